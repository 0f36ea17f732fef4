import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { contentSecurityPolicyMeta } from './build/contentSecurityPolicy.ts';
import { downloadSizes } from './build/downloadSizes.ts';
import { precompress } from './build/precompressPlugin.ts';
import { pwa } from './build/pwa.ts';
import { previewServing } from './build/serving.ts';
import { staticFiles } from './build/staticFilesPlugin.ts';
import { hashedFilesDir } from './src/platform/shared/servingPolicy.ts';

export default defineConfig({
  // The start page names its files from the app's root, so that it works from any path a host
  // answers it for (a deep link). A host that serves the app under a sub-path builds with --base.
  base: '/',
  plugins: [
    react(),
    staticFiles([{ urlPrefix: '/assets/', dir: 'assets' }]),
    pwa(),
    contentSecurityPolicyMeta(),
    precompress(),
    previewServing(),
    downloadSizes(),
  ],
  build: {
    // 'assets/' is the packaged assets' own folder; keep the bundles apart from it.
    assetsDir: hashedFilesDir,
    target: 'es2022',
  },
  worker: { format: 'iife' },
  // npm start answers with build/serving.ts alone; the app reads no other origin's files.
  preview: { cors: false },
});
