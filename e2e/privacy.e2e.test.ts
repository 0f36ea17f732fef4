import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Request } from 'playwright-core';
import { preview as startPreview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  contentSecurityPolicyHeader,
} from '../build/contentSecurityPolicy.ts';
import { chromiumForFile } from './chromiumFixture.ts';
import { distDir, waitForShell, type AppSession } from './harness.ts';
import { waitForOfflineCopy } from './pageState.ts';
import {
  confirmCrop,
  makePhoto,
  openSheet,
  pickFromGallery,
  promptShown,
  shownPhoto,
  verdictReplacing,
} from './scanSteps.ts';

/**
 * Runs before the app's scripts: records every call that could store something on the device or
 * reach the network past fetch, and every Content-Security-Policy violation of the page.
 */
const recorder = `(() => {
  const log = (window.__privacy = { writes: [], network: [], violations: [] });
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
  document.addEventListener('securitypolicyviolation', (e) =>
    log.violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI, policy: e.originalPolicy }), true);
})();`;

/** Runs in the classifier's worker: records its Content-Security-Policy violations. */
const workerRecorder = () => {
  const scope = self as unknown as { __violations: string[] };
  scope.__violations = [];
  self.addEventListener('securitypolicyviolation', (e) =>
    scope.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
  );
};
const workerViolations = () =>
  app.page
    .workers()[0]!
    .evaluate(() => (self as unknown as { __violations: string[] }).__violations);

interface Recorded {
  writes: string[];
  network: string[];
  violations: { directive: string; blocked: string; policy: string }[];
}

interface SeenRequest {
  url: string;
  method: string;
  body: boolean;
  /** The page and its dedicated worker share one stream of requests; the service worker has its own. */
  serviceWorker: boolean;
}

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
const verdicts: string[] = [];

const recorded = () =>
  app.page.evaluate(() => (window as unknown as { __privacy: Recorded }).__privacy);

/** Start, every tab (both doctors lists, a plan chosen), three scans from the gallery, Clear. */
async function wholeSession(): Promise<void> {
  const { page } = app;
  await waitForShell(page);
  await promptShown(page);
  const tab = (name: string) => page.getByRole('button', { name, exact: true }).click();

  await tab('Information');
  await page.getByRole('region', { name: 'Smartest Eye Health' }).waitFor();
  await tab('Doctors');
  await page.getByRole('tab', { name: 'Doctors for Visiting' }).click();
  await page.getByRole('tab', { name: 'Doctors for Consultancy' }).click();
  await tab('Plans');
  await page.getByRole('button', { name: 'Choose Plan' }).first().click();
  await tab('Scan');
  const photos = [
    await makePhoto('privacy-1.jpg', { width: 900, height: 700 }),
    await makePhoto('privacy-2.jpg', { width: 640, height: 640 }),
    await makePhoto('privacy-3.jpg', { width: 1200, height: 800, orientation: 6 }),
  ];
  for (const photo of photos) {
    const before = await shownPhoto(page);
    await openSheet(page);
    await pickFromGallery(page, photo);
    await confirmCrop(page);
    await verdictReplacing(page, before);
    verdicts.push(
      (await page
        .getByTestId('scan-result')
        .getByText(/^Result: /)
        .textContent())!,
    );
  }
  await page.getByRole('button', { name: 'Clear' }).click();
  await page.getByTestId('scan-prompt').waitFor();

  // The offline copy is complete, so what it holds can be compared with what it may hold.
  await waitForOfflineCopy(page);
}

beforeAll(async () => {
  origin = new URL(chromium.server.url).origin;
  app = await chromium.open({ initScript: recorder, path: 'about:blank' });
  app.context.on('request', (r) => requests.push(seen(r)));
  // The worker's own violations: a listener as soon as the worker exists, before it loads anything.
  app.page.on('worker', (worker) => void worker.evaluate(workerRecorder).catch(() => undefined));
  await app.page.goto(chromium.server.url);
  await wholeSession();
}, 120_000);
afterAll(() => app?.close());

describe('a whole session', () => {
  it('ran: three verdicts, and requests seen from the page, the worker and the service worker', () => {
    expect(verdicts).toHaveLength(3);
    for (const v of verdicts) expect(v).toMatch(/^Result: \S/);
    const own = requests.filter((r) => !r.serviceWorker).map((r) => new URL(r.url).pathname);
    // Only the classifier's worker reads the model and the runtime's wasm.
    expect(own).toContain('/assets/tflite/model_unquant.tflite');
    expect(own.some((p) => /litert_wasm_.*\.wasm$/.test(p))).toBe(true);
    // The cropped photos, read by the worker and shown by the page.
    expect(requests.filter((r) => r.url.startsWith('blob:')).length).toBeGreaterThanOrEqual(3);
    expect(requests.filter((r) => r.serviceWorker).length).toBeGreaterThan(10);
  });

  it('asks only the app’s own origin, only to read, and sends no bytes', () => {
    const elsewhere = requests.filter(
      (r) => !r.url.startsWith(`${origin}/`) && !r.url.startsWith(`blob:${origin}/`),
    );
    expect(elsewhere).toEqual([]);
    expect(requests.filter((r) => r.method !== 'GET' || r.body)).toEqual([]);
  });

  it('opens no other kind of connection and calls no storage API', async () => {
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

  it('never broke the Content-Security-Policy, in the page or its worker', async () => {
    expect((await recorded()).violations).toEqual([]);
    expect(await workerViolations()).toEqual([]);
  });

  // Last: these probes break the rules on purpose, to show the recorders and the policy are live.
  it('would have seen a write, and the policy blocks what it should', async () => {
    const { page } = app;
    const earlier = await recorded();
    await page.evaluate(() => {
      localStorage.setItem('probe', '1');
      localStorage.removeItem('probe');
    });
    const probes = await page.evaluate(async () => {
      const fetchElsewhere = await fetch('https://example.com/').then(
        () => 'sent',
        () => 'blocked',
      );
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.body.append(script);
      const image = new Image();
      const imageElsewhere = await new Promise<string>((done) => {
        image.onload = () => done('loaded');
        image.onerror = () => done('blocked');
        image.src = 'https://example.com/pixel.png';
      });
      return {
        fetchElsewhere,
        inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true,
        imageElsewhere,
      };
    });
    expect(probes).toEqual({
      fetchElsewhere: 'blocked',
      inlineRan: false,
      imageElsewhere: 'blocked',
    });
    const now = await recorded();
    expect(now.writes.slice(earlier.writes.length)).toEqual([
      'Storage.setItem probe',
      'Storage.removeItem probe',
    ]);
    // Each is caught by the page's own policy (the meta element), and again by the server's header;
    // the reports come as events after the probes have settled.
    const caught = async () => {
      const violations = (await recorded()).violations.slice(earlier.violations.length);
      return [contentSecurityPolicy, contentSecurityPolicyHeader].map((policy) =>
        violations.filter((v) => v.policy === policy).map((v) => `${v.directive} ${v.blocked}`),
      );
    };
    const expected = [
      'connect-src https://example.com/',
      'script-src-elem inline',
      'img-src https://example.com/pixel.png',
    ];
    await expect.poll(caught).toEqual([expected, expected]);

    // The classifier's worker runs under the same policy, from its response header (a page's meta
    // element does not reach a worker). This machine has no network, so a failed fetch proves
    // nothing: the violation its recorder sees does.
    await app.page
      .workers()[0]!
      .evaluate(() => fetch('https://example.com/').catch(() => undefined));
    await expect.poll(workerViolations).toEqual(['connect-src https://example.com/']);
  });
});

describe('the Content-Security-Policy', () => {
  it('is the first thing in the built page, and the page has no inline script or handler', async () => {
    const html = await readFile(join(distDir, 'index.html'), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/.exec(html);
    expect(meta).not.toBeNull();
    expect(decodeEntities(meta![1]!)).toBe(contentSecurityPolicy);
    const head = html.slice(html.indexOf('<head>') + '<head>'.length).trimStart();
    expect(head.startsWith(meta![0])).toBe(true);

    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\ssrc="/);
      expect(body!.trim()).toBe('');
    }
    expect(html).not.toMatch(/\son[a-z]+=|javascript:/i);
  });

  it('allows scripts and connections from the app alone, WebAssembly and blob photos', async () => {
    const { page } = app;
    const earlier = (await recorded()).violations.length;
    const outcomes = await page.evaluate(async () => {
      const settled = (el: HTMLElement) =>
        new Promise<string>((done) => {
          el.addEventListener('load', () => done('loaded'), { once: true });
          el.addEventListener('error', () => done('blocked'), { once: true });
          document.body.append(el);
        });
      const element = <K extends keyof HTMLElementTagNameMap>(
        tag: K,
        props: Partial<HTMLElementTagNameMap[K]>,
      ) => Object.assign(document.createElement(tag), props);
      const pixel = await new Promise<Blob>((done) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 1;
        canvas.toBlob((blob) => done(blob!), 'image/png');
      });
      const photo = URL.createObjectURL(pixel);
      const styled = element('div', { id: 'policy-probe' });
      document.body.append(styled, element('style', { textContent: '#policy-probe{width:7px}' }));
      const worker = await new Promise<string>((done) => {
        const script = URL.createObjectURL(new Blob([''], { type: 'text/javascript' }));
        try {
          const w = new Worker(script);
          w.onerror = () => done('blocked');
        } catch {
          done('blocked');
        }
      });
      let evalRan: string;
      try {
        (0, eval)('1');
        evalRan = 'ran';
      } catch {
        evalRan = 'blocked';
      }
      return {
        evalRan,
        // The smallest module there is: the header alone.
        webAssembly: await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
          () => 'compiled',
          () => 'blocked',
        ),
        scriptElsewhere: await settled(element('script', { src: 'https://example.com/x.js' })),
        worker,
        blobPhotoRead: await fetch(photo).then(
          () => 'read',
          () => 'blocked',
        ),
        blobPhotoShown: await settled(element('img', { src: photo })),
        dataPicture: await settled(
          element('img', {
            src: 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
          }),
        ),
        inlineStyle: getComputedStyle(styled).width,
        styleElsewhere: await settled(
          element('link', { rel: 'stylesheet', href: 'https://example.com/x.css' }),
        ),
        // Framing is named nowhere, so the default of nothing holds even for the app's own page.
        ownPageFramed: await settled(element('iframe', { src: location.href })),
      };
    });
    expect(outcomes).toMatchObject({
      evalRan: 'blocked',
      webAssembly: 'compiled',
      scriptElsewhere: 'blocked',
      worker: 'blocked',
      blobPhotoRead: 'read',
      blobPhotoShown: 'loaded',
      dataPicture: 'loaded',
      inlineStyle: '7px',
      styleElsewhere: 'blocked',
    });
    const caught = async () => {
      const violations = (await recorded()).violations.slice(earlier);
      return [contentSecurityPolicy, contentSecurityPolicyHeader].map((policy) =>
        violations
          .filter((v) => v.policy === policy)
          .map((v) => `${v.directive} ${v.blocked}`)
          .sort(),
      );
    };
    const expected = [
      'frame-src ' + chromium.server.url,
      'script-src eval',
      'script-src-elem https://example.com/x.js',
      'style-src-elem https://example.com/x.css',
      'worker-src blob',
    ].sort();
    await expect.poll(caught).toEqual([expected, expected]);
  });

  it('is what the served page enforces', async () => {
    expect(
      await app.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'),
    ).toBe(contentSecurityPolicy);
  });

  it('comes as a header from `npm start` (vite preview) too, so it reaches the workers', async () => {
    const preview = await startPreview({
      logLevel: 'silent',
      build: { outDir: distDir },
      preview: { host: '127.0.0.1', port: 0 },
    });
    try {
      const url = preview.resolvedUrls!.local[0]!;
      const workerScript = requests.find((r) =>
        /\/static\/classifier\.worker-[\w-]+\.js$/.test(r.url),
      )!;
      for (const path of ['', new URL(workerScript.url).pathname.slice(1), 'sw.js']) {
        const response = await fetch(new URL(path, url));
        expect(response.status, path).toBe(200);
        expect(response.headers.get('content-security-policy'), path).toBe(
          contentSecurityPolicyHeader,
        );
      }
    } finally {
      await preview.close();
    }
  });
});

/** The files the built service worker is allowed to keep. */
async function precacheManifest(): Promise<string[]> {
  const sw = await readFile(join(distDir, 'sw.js'), 'utf8');
  return [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!);
}

function decodeEntities(text: string): string {
  return text
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}
