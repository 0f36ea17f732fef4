/// <reference lib="webworker" />
import { runtimeBuildHere, runtimeBuildOf } from '../shared/runtimeBuild.ts';
import { decodedPath, isNavigation } from '../shared/servingPolicy.ts';

/**
 * The offline copy: a service worker that keeps the app's files, the model and the runtime build
 * this browser runs, and answers from them as the app's server would: a kept file as it is, a
 * navigation within the app the start page, anything else from the network.
 */

interface ManifestEntry {
  url: string;
  /** Null for a file whose name carries its content's hash. */
  revision: string | null;
}

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: ManifestEntry[] };

// Filled in by the build: every file of the copy, both runtime builds among them.
const manifest = self.__WB_MANIFEST;
const cacheName = `offline-copy-${fingerprint(JSON.stringify(manifest))}`;
const startPage = new URL('index.html', self.registration.scope).href;

self.addEventListener('install', (event) => event.waitUntil(makeCopy()));

// A new version waits until every window of the old one has closed (no skipWaiting): it takes
// over on the next start, never in the middle of a scan. Only the very first install takes the
// open page at once.
self.addEventListener('activate', (event) =>
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== cacheName) await caches.delete(name);
      await self.clients.claim();
    })(),
  ),
);

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || !request.url.startsWith(self.registration.scope)) return;
  event.respondWith(answer(request));
});

async function makeCopy(): Promise<void> {
  const build = runtimeBuildHere();
  const cache = await caches.open(cacheName);
  const kept = manifest.filter(({ url }) => (runtimeBuildOf(url) ?? build) === build);
  await Promise.all(
    kept.map(async ({ url, revision }) => {
      // A hashed file the page has just loaded comes from the browser's cache, at no cost; the
      // others are asked again, which costs a not-modified answer when the page has them.
      const request = new Request(new URL(url, self.location.href), {
        cache: revision === null ? 'default' : 'no-cache',
      });
      const response = await fetch(request);
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
      await cache.put(request, response);
    }),
  );
}

async function answer(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  // The copy holds one form of each file: the browser has already undone the compression.
  const kept = await cache.match(request, { ignoreVary: true });
  if (kept) return kept;
  const path = decodedPath(new URL(request.url).pathname);
  if (path !== undefined && isNavigation(path, request.headers.get('accept'))) {
    const page = await cache.match(startPage);
    if (page) return page;
  }
  const response = await fetch(request);
  // The other runtime build, asked for only by a browser that runs it, is kept from then on.
  if (response.ok && runtimeBuildOf(request.url)) await cache.put(request, response.clone());
  return response;
}

/** A short fingerprint of a text (FNV-1a), naming each version's copy. */
function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(36);
}
