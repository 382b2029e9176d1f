import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { tesseractAssets } from './scripts/tesseract_assets';

export default defineConfig({
  plugins: [preact(), tesseractAssets()],
  build: { outDir: 'dist', target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1', port: 4173 },
});
