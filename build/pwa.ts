import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions, type VitePWAOptions } from 'vite-plugin-pwa';
import { hashedFilesDir } from '../src/platform/shared/servingPolicy.ts';

/** The accent colour (0xFF233DFF) as the manifest and the browser's toolbar take it. */
export const themeColor = '#233dff';

const icons = 'assets/images/';

export const manifest: Partial<ManifestOptions> = {
  id: './',
  name: 'Quorvane',
  short_name: 'Quorvane',
  description: 'On-device eye-health screening: photograph an eye, crop it, see the rating.',
  lang: 'en-US',
  dir: 'ltr',
  theme_color: themeColor,
  // The start screen is painted in the accent colour, so the installed app's launch screen is too.
  background_color: themeColor,
  display: 'standalone',
  orientation: 'portrait',
  start_url: './',
  scope: './',
  categories: ['health', 'medical'],
  icons: [
    { src: `${icons}icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: `${icons}icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
    // The eye mark stays inside the central safe circle, so the same picture masks cleanly.
    { src: `${icons}icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * What the offline copy may hold: the app shell and its bundles (the classifier worker among them),
 * the pictures, the model with its labels, and the two LiteRT.js builds a browser can pick without
 * threads (relaxed SIMD, and the compatible one for browsers without it), of which the copy keeps
 * the one its browser runs. Other runtime builds and the notes next to the model are left out.
 */
export const precachePatterns = [
  'index.html',
  `${hashedFilesDir}/**/*.{js,css,png,jpeg,jpg,svg,woff2}`,
  'assets/images/*.{png,jpeg,jpg}',
  'assets/tflite/*.{tflite,txt}',
  '**/litert_wasm_internal*.{js,wasm}',
  '**/litert_wasm_compat_internal*.{js,wasm}',
];

export const pwaOptions: Partial<VitePWAOptions> = {
  // The app registers the worker itself, and only in a browser (src/platform/browser/offlineCopy.ts).
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest,
  // The service worker is the app's own (src/platform/worker/offlineCopy.worker.ts); the build
  // writes the list of files into it.
  strategies: 'injectManifest',
  srcDir: 'src/platform/worker',
  filename: 'offlineCopy.worker.ts',
  injectManifest: {
    rollupFormat: 'iife',
    globPatterns: precachePatterns,
    // The runtime's wasm is about 9.4 MB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Bundles carry a content hash in their names; they need no revision of their own.
    dontCacheBustURLsMatching: new RegExp(`^${hashedFilesDir}/`),
  },
  integration: {
    // Browsers know the worker by its address, which stays the conventional sw.js of earlier
    // versions; its source is named for what it is.
    beforeBuildServiceWorker(options) {
      options.swDest = join(dirname(options.swDest), 'sw.js');
      options.injectManifest.swDest = options.swDest;
    },
  },
};

export function pwa(): Plugin[] {
  return VitePWA(pwaOptions);
}
