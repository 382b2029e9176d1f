import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { ownAssets } from './scripts/own_assets.ts';
import { webApp } from './scripts/web_app.ts';

export default defineConfig({
  plugins: [preact(), ownAssets(), webApp()],
  build: { outDir: 'dist', target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1', port: 4173 },
});
