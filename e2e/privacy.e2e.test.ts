import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumForFile } from './chromiumFixture.ts';
import { distDir, type AppSession } from './harness.ts';
import { waitForOfflineCopy } from './pageState.ts';
import { wholeSession } from './wholeSession.ts';

/**
 * Runs before the app's scripts: records every call that could store something on the device or
 * reach the network past fetch.
 */
const recorder = `(() => {
  const log = (window.__privacy = { writes: [], network: [] });
  const wrap = (owner, name, label, into = log.writes) => {
    const original = owner && owner[name];
    if (typeof original !== 'function') return;
    owner[name] = function (...args) {
      into.push(label + ' ' + String(args[0] ?? ''));
      return original.apply(this, args);
    };
  };
  for (const name of ['setItem', 'removeItem', 'clear']) wrap(Storage.prototype, name, 'Storage.' + name);
  for (const name of ['open', 'deleteDatabase']) wrap(IDBFactory.prototype, name, 'indexedDB.' + name);
  for (const name of ['open', 'delete']) wrap(CacheStorage.prototype, name, 'caches.' + name);
  for (const name of ['put', 'add', 'addAll']) wrap(Cache.prototype, name, 'Cache.' + name);
  for (const name of ['getDirectory', 'persist']) wrap(StorageManager.prototype, name, 'storage.' + name);
  if (window.CookieStore) for (const name of ['set', 'delete']) wrap(CookieStore.prototype, name, 'cookieStore.' + name);
  const cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  Object.defineProperty(Document.prototype, 'cookie', {
    configurable: true,
    get() { return cookie.get.call(this); },
    set(value) { log.writes.push('document.cookie ' + value); cookie.set.call(this, value); },
  });
  wrap(Navigator.prototype, 'sendBeacon', 'sendBeacon', log.network);
  for (const name of ['WebSocket', 'EventSource', 'RTCPeerConnection', 'WebTransport']) {
    const Original = window[name];
    if (!Original) continue;
    window[name] = new Proxy(Original, {
      construct(target, args) {
        log.network.push(name + ' ' + String(args[0] ?? ''));
        return Reflect.construct(target, args);
      },
    });
  }
})();`;

interface Recorded {
  writes: string[];
  network: string[];
}

interface SeenRequest {
  url: string;
  method: string;
  body: boolean;
  /** The page and its dedicated worker share one stream of requests; the service worker has its own. */
  serviceWorker: boolean;
}

/**
 * Copies the facts out as plain values while the event is handled, so a failing comparison prints
 * readable entries.
 */
const seen = (request: Request): SeenRequest => ({
  url: request.url(),
  method: request.method(),
  body: request.postDataBuffer() !== null,
  serviceWorker: request.serviceWorker() !== null,
});

const chromium = chromiumForFile();
let app: AppSession;
let origin: string;
const requests: SeenRequest[] = [];
let verdicts: string[] = [];

/**
 * `evaluate` hands back a serialized copy, so a result kept as `earlier` stays as it was while the
 * log in the page grows. The log belongs to one document: a navigation would run the recorder
 * again and start it empty.
 */
const recorded = () =>
  app.page.evaluate(() => (window as unknown as { __privacy: Recorded }).__privacy);

beforeAll(async () => {
  origin = new URL(chromium.server.url).origin;
  app = await chromium.open({ initScript: recorder, path: 'about:blank' });
  app.context.on('request', (r) => requests.push(seen(r)));
  await app.page.goto(chromium.server.url);
  verdicts = await wholeSession(app.page);
  // The offline copy is complete, so what it holds can be compared with what it may hold.
  await waitForOfflineCopy(app.page);
}, 120_000);
afterAll(() => app?.close());

describe('a whole session', () => {
  it('ran: three verdicts, and requests seen from the page, the worker and the service worker', () => {
    // The later tests mostly expect empty lists, which a session that did nothing would satisfy
    // too. This test shows that there was something to record.
    expect(verdicts).toHaveLength(3);
    for (const v of verdicts) expect(v).toMatch(/^Result: \S/);
    const own = requests.filter((r) => !r.serviceWorker).map((r) => new URL(r.url).pathname);
    // Only the classifier's worker reads the model and the runtime's wasm.
    expect(own).toContain('/assets/tflite/model_unquant.tflite');
    expect(own.some((p) => /litert_wasm_.*\.wasm$/.test(p))).toBe(true);
    // The cropped photos, read by the worker and shown by the page.
    expect(requests.filter((r) => r.url.startsWith('blob:')).length).toBeGreaterThanOrEqual(3);
    // A loose floor, enough to show that the service worker's stream is being captured at all.
    expect(requests.filter((r) => r.serviceWorker).length).toBeGreaterThan(10);
  });

  it('asks only the app’s own origin, only to read, and sends no bytes', () => {
    // The slash after the origin matters: without it, an origin ending in port 417 would also
    // accept one ending in port 4170. A blob URL carries the origin that created it, so it is held
    // to the same test.
    const elsewhere = requests.filter(
      (r) => !r.url.startsWith(`${origin}/`) && !r.url.startsWith(`blob:${origin}/`),
    );
    // Comparing with an empty list, not a count, makes a failure print the offending requests.
    expect(elsewhere).toEqual([]);
    expect(requests.filter((r) => r.method !== 'GET' || r.body)).toEqual([]);
  });

  it('opens no other kind of connection and calls no storage API', async () => {
    // The recorder sees calls made in the page, so the service worker filling its cache does not
    // show here. This must run before the next test, whose own `caches.open` calls are logged as
    // writes.
    const { writes, network } = await recorded();
    expect(network).toEqual([]);
    expect(writes).toEqual([]);
  });

  it('leaves nothing stored but the offline copy of the app’s own files', async () => {
    const { page, context } = app;
    const stored = await page.evaluate(async () => {
      const caches_: Record<string, string[]> = {};
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        caches_[name] = (await cache.keys()).map((r) => r.url);
      }
      return {
        localStorage: localStorage.length,
        sessionStorage: sessionStorage.length,
        cookie: document.cookie,
        databases: (await indexedDB.databases()).map((d) => d.name),
        caches: caches_,
      };
    });
    expect(stored).toMatchObject({
      localStorage: 0,
      sessionStorage: 0,
      cookie: '',
      databases: [],
    });
    expect(await context.cookies()).toEqual([]);

    // One cache, the offline copy, holding only files its build manifest names.
    const manifest = await precacheManifest();
    const [name, ...others] = Object.keys(stored.caches);
    expect(others).toEqual([]);
    expect(name).toMatch(/^offline-copy-/);
    const cached = stored.caches[name!]!.map((url) => {
      expect(url.startsWith(`${origin}/`)).toBe(true);
      return new URL(url).pathname.slice(1);
    });
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((path) => !manifest.includes(path))).toEqual([]);

    // The quota manager agrees: no database, no file system, only the worker and its copy.
    const cdp = await context.newCDPSession(page);
    const { usageBreakdown } = await cdp.send('Storage.getUsageAndQuota', { origin });
    const used = usageBreakdown.filter((u) => u.usage > 0).map((u) => u.storageType);
    expect(used.sort()).toEqual(['cache_storage', 'service_workers']);
  });

  // Last: these probes break the rules on purpose, to show the recorders are live.
  it('would have seen a write and another kind of connection', async () => {
    const { page } = app;
    const earlier = await recorded();
    await page.evaluate(() => {
      localStorage.setItem('probe', '1');
      localStorage.removeItem('probe');
      // Refused by the policy (at once or as it connects), but asked for all the same.
      try {
        new WebSocket('ws://example.com/probe').close();
      } catch {
        // A refusal at once is as good a proof as a later one.
      }
    });
    const now = await recorded();
    expect(now.writes.slice(earlier.writes.length)).toEqual([
      'Storage.setItem probe',
      'Storage.removeItem probe',
    ]);
    expect(now.network.slice(earlier.network.length)).toEqual(['WebSocket ws://example.com/probe']);
  });
});

/** The files the built service worker is allowed to keep. */
async function precacheManifest(): Promise<string[]> {
  const sw = await readFile(join(distDir, 'sw.js'), 'utf8');
  return [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!);
}
