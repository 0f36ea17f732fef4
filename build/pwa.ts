import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions, type VitePWAOptions } from 'vite-plugin-pwa';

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
 * What the offline copy holds: the app shell and its bundles (the classifier worker among them),
 * the pictures, the model with its labels, and the two LiteRT.js builds a browser can pick without
 * threads (relaxed SIMD, and the compatible one for browsers without it). Other runtime builds and
 * the notes next to the model are left out.
 */
export const precachePatterns = [
  'index.html',
  'static/**/*.{js,css,png,jpeg,jpg,svg,woff2}',
  'assets/images/*.{png,jpeg,jpg}',
  'assets/tflite/*.{tflite,txt}',
  '**/litert_wasm_internal*.{js,wasm}',
  '**/litert_wasm_compat_internal*.{js,wasm}',
];

export const pwaOptions: Partial<VitePWAOptions> = {
  // The app registers the worker itself, and only in a browser (src/platform/browser/offlineCopy.ts).
  injectRegister: false,
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest,
  workbox: {
    globPatterns: precachePatterns,
    // The runtime's wasm is about 9.4 MB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // A new version waits until every window of the old one has closed: it takes over on the next
    // start, never in the middle of a scan. Only the very first install takes the open page at once.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // A page path under the app (/scan/result) goes to the app's start: the app's page addresses
    // its files relative to itself, so it cannot be shown from another path.
    navigateFallback: null,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !/\.[^/]*$/.test(url.pathname),
        handler: async () =>
          Response.redirect((self as unknown as ServiceWorkerScope).registration.scope, 302),
      },
    ],
    // Bundles carry a content hash in their names; they need no revision of their own.
    dontCacheBustURLsMatching: /^static\//,
  },
};

/** What the service worker's route reads of its own scope (it is written out as text). */
interface ServiceWorkerScope {
  registration: { scope: string };
}

export function pwa(): Plugin[] {
  return VitePWA(pwaOptions);
}
