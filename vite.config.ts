import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { contentSecurityPolicyMeta } from './build/contentSecurityPolicy.ts';
import { downloadSizes } from './build/downloadSizes.ts';
import { pwa } from './build/pwa.ts';
import { previewServing, responseHeaders } from './build/serving.ts';
import { staticFiles } from './build/staticFilesPlugin.ts';

export default defineConfig({
  base: './',
  plugins: [
    react(),
    staticFiles([{ urlPrefix: '/assets/', dir: 'assets' }]),
    pwa(),
    contentSecurityPolicyMeta(),
    previewServing(),
    downloadSizes(),
  ],
  build: {
    // 'assets/' is the packaged assets' own folder; keep the bundles apart from it.
    assetsDir: 'static',
    target: 'es2022',
  },
  worker: { format: 'iife' },
  // npm start serves the build as a strict host would: the policy reaches the workers too.
  preview: { headers: responseHeaders },
});
