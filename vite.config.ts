import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { staticFiles } from './build/staticFilesPlugin.ts';

export default defineConfig({
  base: './',
  plugins: [react(), staticFiles([{ urlPrefix: '/assets/', dir: 'assets' }])],
  build: {
    // 'assets/' is the packaged assets' own folder; keep the bundles apart from it.
    assetsDir: 'static',
    target: 'es2022',
  },
  worker: { format: 'iife' },
});
