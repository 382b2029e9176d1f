import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { tesseractAssets } from './scripts/tesseract_assets';
import { webApp } from './scripts/web_app';

export default defineConfig({
  plugins: [preact(), tesseractAssets(), webApp()],
  build: { outDir: 'dist', target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1', port: 4173 },
});
