/*
 * Holds the built app to its Content-Security-Policy, in the page, in the classifier's worker and
 * in the responses of the preview server. One app session is opened and played through before the
 * tests and then shared by them, with recorders collecting violations in the page and the worker.
 * The order of the tests matters: the first expects empty records, and the later probes add to
 * them on purpose. Those probes therefore note how many violations there were and compare only the
 * ones that follow.
 */
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { preview as startPreview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  contentSecurityPolicyHeader,
} from '../build/contentSecurityPolicy.ts';
import { chromiumForFile } from './chromiumFixture.ts';
import { distDir, type AppSession } from './harness.ts';
import { wholeSession } from './wholeSession.ts';

/** Runs before the app's scripts: records every Content-Security-Policy violation of the page. */
const recorder = `(() => {
  const violations = (window.__violations = []);
  document.addEventListener('securitypolicyviolation', (e) =>
    violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI, policy: e.originalPolicy }), true);
})();`;

/**
 * One recorded event. `policy` holds the full text of the policy that was broken, which is how
 * `caughtSince` tells the two apart.
 */
interface Violation {
  directive: string;
  blocked: string;
  policy: string;
}

/** Runs in the classifier's worker: records its Content-Security-Policy violations. */
const workerRecorder = () => {
  // Serialised and run inside the worker, so it can use nothing from this file; the list is kept
  // on the worker's global scope for `workerViolations` to read later.
  const scope = self as unknown as { __violations: string[] };
  scope.__violations = [];
  self.addEventListener('securitypolicyviolation', (e) =>
    scope.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
  );
};
/**
 * Reads the page's first worker, so it works only once the session has started one and while that
 * worker lives.
 */
const workerViolations = () =>
  app.page
    .workers()[0]!
    .evaluate(() => (self as unknown as { __violations: string[] }).__violations);

/**
 * Must stay above the `beforeAll` below: its own hook starts the browser, and `open` throws while
 * there is none.
 */
const chromium = chromiumForFile();
let app: AppSession;
let verdicts: string[] = [];

const violations = () =>
  app.page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

/** The violations since the `earlier`-th, as each of the two policies (meta, header) caught them. */
async function caughtSince(earlier: number): Promise<string[][]> {
  // One blocked fetch is reported once per policy, so it gives `[['connect-src …'], ['connect-src
  // …']]`. Sorting makes the result independent of the order in which the events arrive.
  const since = (await violations()).slice(earlier);
  return [contentSecurityPolicy, contentSecurityPolicyHeader].map((policy) =>
    since
      .filter((v) => v.policy === policy)
      .map((v) => `${v.directive} ${v.blocked}`)
      .sort(),
  );
}

beforeAll(async () => {
  // Opened on a blank page so that the worker listener is in place before the app itself loads.
  app = await chromium.open({ initScript: recorder, path: 'about:blank' });
  // The worker's own violations: a listener as soon as the worker exists, before it loads anything.
  app.page.on('worker', (worker) => void worker.evaluate(workerRecorder).catch(() => undefined));
  await app.page.goto(chromium.server.url);
  verdicts = await wholeSession(app.page);
}, 120_000);
// `app` is still undefined if the setup failed, hence the optional call.
afterAll(() => app?.close());

describe('the Content-Security-Policy', () => {
  it('is never broken by a whole session, in the page or its worker', async () => {
    // Shows that the session went through its scans to the end; without that, empty violation
    // lists would prove little.
    expect(verdicts).toHaveLength(3);
    expect(await violations()).toEqual([]);
    expect(await workerViolations()).toEqual([]);
  });

  it('is the first thing in the built page, and the page has no inline script or handler', async () => {
    const html = await readFile(join(distDir, 'index.html'), 'utf8');
    // The content is taken up to the next double quote, so quotes inside the policy must be
    // written as entities; they are decoded before the comparison.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/.exec(html);
    expect(meta).not.toBeNull();
    expect(decodeEntities(meta![1]!)).toBe(contentSecurityPolicy);
    const head = html.slice(html.indexOf('<head>') + '<head>'.length).trimStart();
    // A policy in a meta element does not cover what comes before it in the document, so nothing
    // but white space may stand between it and `<head>`.
    expect(head.startsWith(meta![0])).toBe(true);

    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Keeps the loop from passing on a page in which the pattern found no script.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      // The leading space keeps an attribute such as `data-src` from counting as `src`.
      expect(attributes).toMatch(/\ssrc="/);
      expect(body!.trim()).toBe('');
    }
    expect(html).not.toMatch(/\son[a-z]+=|javascript:/i);
  });

  it('is what the served page enforces', async () => {
    // The live attribute is already decoded by the browser, so it is compared as it is.
    expect(
      await app.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'),
    ).toBe(contentSecurityPolicy);
  });

  it('comes as a header from `npm start` (vite preview) too, so it reaches the workers', async () => {
    const workerScript = readdirSync(join(distDir, 'static')).find((file) =>
      /^classifier\.worker-[\w-]+\.js$/.test(file),
    );
    // Without this check a missing worker would turn up below as a request for `static/undefined`.
    expect(workerScript).toBeDefined();
    // Port 0 lets the system pick a free port, so the address has to be read from `resolvedUrls`
    // afterwards.
    const preview = await startPreview({
      logLevel: 'silent',
      build: { outDir: distDir },
      preview: { host: '127.0.0.1', port: 0 },
    });
    try {
      const url = preview.resolvedUrls!.local[0]!;
      // The empty path is the page itself. The worker script and the service worker are asked for
      // separately because each takes its policy from its own response.
      for (const path of ['', `static/${workerScript}`, 'sw.js']) {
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

  // Last: these probes break the policy on purpose, to show it and the recorders are live.
  it('blocks a request elsewhere, an inline script and a picture from elsewhere', async () => {
    const { page } = app;
    const earlier = (await violations()).length;
    const probes = await page.evaluate(async () => {
      // Both outcomes become a word, so a refused request does not reject the whole evaluation.
      const fetchElsewhere = await fetch('https://example.com/').then(
        () => 'sent',
        () => 'blocked',
      );
      // An inline script that is allowed runs during `append`, so its flag would be set by the
      // time the result is built.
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
    // Each is caught by the page's own policy (the meta element), and again by the server's header;
    // the reports come as events after the probes have settled.
    const expected = [
      'connect-src https://example.com/',
      'img-src https://example.com/pixel.png',
      'script-src-elem inline',
    ];
    await expect.poll(() => caughtSince(earlier)).toEqual([expected, expected]);

    // The classifier's worker runs under the same policy, from its response header (a page's meta
    // element does not reach a worker). This machine has no network, so a failed fetch proves
    // nothing: the violation its recorder sees does.
    await app.page
      .workers()[0]!
      .evaluate(() => fetch('https://example.com/').catch(() => undefined));
    // Compares the worker's whole record, not a slice: this holds because the session left it
    // empty.
    await expect.poll(workerViolations).toEqual(['connect-src https://example.com/']);
  });

  it('allows scripts and connections from the app alone, WebAssembly and blob photos', async () => {
    const { page } = app;
    const earlier = (await violations()).length;
    const outcomes = await page.evaluate(async () => {
      // The listeners are added before the element enters the document, since that is what starts
      // its loading.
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
      // A div normally fills the width on offer, so a computed 7px shows that the inline style
      // sheet was applied.
      const styled = element('div', { id: 'policy-probe' });
      document.body.append(styled, element('style', { textContent: '#policy-probe{width:7px}' }));
      // A refusal can show as an exception from the constructor or as an error event; both count
      // as blocked.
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
        // The indirect call evaluates in the global scope; under the policy it throws instead of
        // running.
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
    // `ownPageFramed` is not compared here. The framing attempt is judged by its `frame-src`
    // report in the list below.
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
    // Sorted in code as `caughtSince` sorts, because the entries must line up one by one. The
    // allowed probes must add nothing: a report for the photo, the data picture or WebAssembly
    // would make the lists differ.
    const expected = [
      'frame-src ' + chromium.server.url,
      'script-src eval',
      'script-src-elem https://example.com/x.js',
      'style-src-elem https://example.com/x.css',
      'worker-src blob',
    ].sort();
    await expect.poll(() => caughtSince(earlier)).toEqual([expected, expected]);
  });
});

/**
 * `&amp;` has to come last. `&amp;quot;` then ends as the text `&quot;`; decoded first, it would
 * go on to become a quote mark.
 */
function decodeEntities(text: string): string {
  return text
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}
