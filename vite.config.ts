import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { pwa } from './build/pwa.ts';
import { staticFiles } from './build/staticFilesPlugin.ts';

export default defineConfig({
  base: './',
  plugins: [react(), staticFiles([{ urlPrefix: '/assets/', dir: 'assets' }]), pwa()],
  build: {
    // 'assets/' is the packaged assets' own folder; keep the bundles apart from it.
    assetsDir: 'static',
    target: 'es2022',
  },
  worker: { format: 'iife' },
});
