import { appendFile, cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  distDir,
  openApp,
  phone,
  screenshot,
  serveDist,
  waitForShell,
  type StaticServer,
} from './harness.ts';
import { runtimeBuildOf } from '../src/platform/shared/runtimeBuild.ts';
import { chromiumForFile } from './chromiumFixture.ts';
import { waitForOfflineCopy } from './pageState.ts';
import { promptShown, verdicts } from './scanSteps.ts';

const chromium = chromiumForFile();

/** The paths (relative to the app) of everything the service worker keeps. */
function cachedPaths(page: Page): Promise<string[]> {
  // Runs inside the page, because Cache Storage belongs to the page's origin. The length of the
  // app folder's path is cut from each address: for an app at /app/, /app/static/a.js becomes
  // static/a.js. A path held by two caches is listed twice.
  return page.evaluate(async () => {
    const base = new URL('./', location.href);
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        paths.push(decodeURIComponent(url.pathname.slice(base.pathname.length)));
      }
    }
    return paths.sort();
  });
}

/** A picture to scan: the app's own logo, an eye drawing, so no photo of a person is needed. */
const galleryPhoto = join(distDir, 'assets/images/quorvane.jpeg');

/** Waits until the model has loaded: the scan tab's spinner gives way to the prompt. */
const waitForModel = promptShown;

/** Scans the gallery photo from the prompt and answers the result title ("Result: ..."). */
async function scanFromGallery(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Diagnose & Analyse' }).click();
  // The wait starts before the click that opens the chooser and is awaited after it. Awaiting it
  // first would block forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick from Gallery' }).click();
  await (await chooser).setFiles(galleryPhoto);
  await page.getByRole('button', { name: 'Done' }).click();
  const result = page.getByTestId('scan-result');
  await result.waitFor({ timeout: 20_000 });
  // The pattern is anchored, so only text that begins with the prefix counts, and Playwright
  // throws if several elements match.
  return (await result.getByText(/^Result: /).textContent()) ?? '';
}

const isCompressedCopy = (path: string) => /\.(br|gz)$/.test(path);

async function filesUnder(dir: string): Promise<string[]> {
  // The recursive listing includes folders, which are filtered out, and gives bare names, so each
  // parent path is joined back on. The result is relative to the build folder, not to dir, and
  // uses forward slashes, the same form that cachedPaths returns.
  const entries = await readdir(join(distDir, dir), { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(distDir, join(e.parentPath, e.name)).split('\\').join('/'));
}

describe('installable web app', () => {
  it('links a manifest with the name, icons, colours, portrait display, locale and scope', async () => {
    const app = await openApp(chromium.browser, chromium.server);
    const href = await app.page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // The link may be relative, so it is resolved here, and this absolute address then serves as
    // the base for the paths inside the manifest.
    const manifestUrl = new URL(href!, chromium.server.url);
    const response = await app.page.request.get(manifestUrl.href);
    expect(response.status()).toBe(200);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: 'Quorvane',
      short_name: 'Quorvane',
      display: 'standalone',
      orientation: 'portrait',
      lang: 'en-US',
    });
    // Start URL and scope are the app's own folder, resolved against the manifest's URL.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(chromium.server.url);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(chromium.server.url);

    // The theme colour is the accent colour the start screen is painted in.
    const splashColour = await app.page
      .getByTestId('splash-screen')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // Computed styles report an opaque colour as "rgb(r, g, b)", so the manifest's hex value is
    // converted before comparing.
    expect(hexToRgb(manifest.theme_color)).toBe(splashColour);
    await expect(
      app.page.locator('meta[name="theme-color"]').getAttribute('content'),
    ).resolves.toBe(manifest.theme_color);

    // Installers want 192 and 512 pixel icons, and a maskable one for adaptive launchers.
    const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // The purpose is a space-separated list, so "any maskable" counts too. An icon without a
    // purpose is simply passed over.
    expect(icons.some((i) => i.purpose?.split(' ').includes('maskable'))).toBe(true);
    for (const icon of icons) {
      const image = await app.page.request.get(new URL(icon.src, manifestUrl).href);
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()['content-type']).toBe(icon.type);
      // Compares the declared size with the pixels in the file, so every icon must be a PNG and
      // declare exactly one size.
      expect(pngSize(await image.body())).toBe(icon.sizes);
    }
    await app.close();
  });

  it('names a favicon and an apple-touch icon that exist', async () => {
    const app = await openApp(chromium.browser, chromium.server);
    for (const rel of ['icon', 'apple-touch-icon']) {
      const link = app.page.locator(`link[rel="${rel}"]`);
      const [href, sizes] = await Promise.all([
        link.getAttribute('href'),
        link.getAttribute('sizes'),
      ]);
      const image = await app.page.request.get(new URL(href!, chromium.server.url).href);
      expect(image.status(), rel).toBe(200);
      // A link without a sizes attribute answers null and fails here as well.
      expect(pngSize(await image.body()), rel).toBe(sizes);
    }
    await app.close();
  });
});

describe('offline', () => {
  it('makes the offline copy only once the model has loaded, so the two downloads do not compete', async () => {
    const context = await chromium.browser.newContext(phone);
    // Both resolvers are taken out of their promises: asked reports that the page has requested
    // the model, and release lets that request go on. The "!" is needed because TypeScript cannot
    // tell that the executor runs at once.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    let asked!: () => void;
    const modelAsked = new Promise<void>((done) => (asked = done));
    // Set up before the page opens, so that the first request for the model is already caught and
    // held.
    await context.route('**/model_unquant.tflite', async (route) => {
      asked();
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(chromium.server.url);
    await waitForShell(page);
    // The page has long loaded and the app now waits for the model.
    await modelAsked;
    const registered = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
    // The model request is still held at this point, so a registration found now would have been
    // made too early.
    expect(await registered()).toBe(false);

    release();
    await waitForModel(page);
    await waitForOfflineCopy(page);
    expect(await registered()).toBe(true);
    await context.close();
  });

  it('keeps the shell, the pictures, the runtime and the model after one visit', async () => {
    const app = await openApp(chromium.browser, chromium.server);
    await waitForOfflineCopy(app.page);
    const cached = await cachedPaths(app.page);

    // The compressed copies next to each file are for the server to send: the copy holds each once.
    // Of the runtime builds, the one Chromium runs (relaxed SIMD), as checked below.
    const bundles = (await filesUnder('static')).filter(
      (p) => !isCompressedCopy(p) && runtimeBuildOf(p) !== 'compatible',
    );
    const pictures = await filesUnder('assets/images');
    expect(cached.filter(isCompressedCopy)).toEqual([]);
    expect(bundles.length).toBeGreaterThan(0);
    expect(cached).toEqual(
      expect.arrayContaining([
        'index.html',
        'manifest.webmanifest',
        ...bundles,
        ...pictures,
        'assets/tflite/model_unquant.tflite',
        'assets/tflite/labels.txt',
      ]),
    );
    // Of the runtime, only the build this browser runs (Chromium has relaxed SIMD): neither the
    // compatible one nor the threaded or JSPI ones.
    const runtime = cached
      .filter((p) => /litert_wasm_.*\.(js|wasm)$/.test(p))
      .map((p) => baseName(p).replace(/-[\w-]{8}\./, '.'));
    expect(runtime.sort()).toEqual(['litert_wasm_internal.js', 'litert_wasm_internal.wasm']);

    // The other build is fetched, and kept from then on, only by a browser that asks for it.
    const compatGlue = (await filesUnder('static')).find((p) =>
      /litert_wasm_compat_internal-[\w-]+\.js$/.test(p),
    )!;
    await app.page.evaluate((path) => fetch(path).then((r) => r.text()), `/${compatGlue}`);
    expect(await cachedPaths(app.page)).toContain(compatGlue);
    await app.close();
  });

  it('starts, loads the model and scans a gallery photo with the network cut off', async () => {
    const app = await openApp(chromium.browser, chromium.server);
    await waitForShell(app.page);
    await waitForModel(app.page);
    // The copy has to be complete before the network goes, or the reload would find files missing.
    await waitForOfflineCopy(app.page);

    await app.context.setOffline(true);
    const responses: { url: string; status: number; fromCopy: boolean }[] = [];
    const failed: string[] = [];
    // Attached after the first visit, so only the reload and what follows it are recorded.
    app.context.on('response', (r) =>
      responses.push({ url: r.url(), status: r.status(), fromCopy: r.fromServiceWorker() }),
    );
    app.context.on('requestfailed', (r) => failed.push(`${r.url()}: ${r.failure()?.errorText}`));

    await app.page.reload();
    await waitForShell(app.page);
    await waitForModel(app.page);
    const verdict = await scanFromGallery(app.page);
    await screenshot(app.page, 'offline-scan-result');

    expect(verdicts).toContain(verdict);
    expect(failed).toEqual([]);
    // Everything came from the offline copy: the page, its bundles, the worker, runtime and model.
    // (The photo itself is an object URL of the picked file, never a request.)
    const fetched = responses.filter((r) => !r.url.startsWith('blob:'));
    // This check and the next make sure the model and the runtime were really requested; the
    // filter after them would also pass on an empty list.
    expect(fetched.some((r) => r.url.endsWith('/assets/tflite/model_unquant.tflite'))).toBe(true);
    expect(fetched.some((r) => /litert_wasm_.*\.wasm$/.test(r.url))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure print the offending responses.
    expect(fetched.filter((r) => r.status !== 200 || !r.fromCopy)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});

describe('a whole session', () => {
  it('answers no request with an error, favicon and icons included', async () => {
    const context = await chromium.browser.newContext(phone);
    const answers: string[] = [];
    const failed: string[] = [];
    context.on('response', (r) => answers.push(`${r.status()} ${r.url()}`));
    context.on('requestfailed', (r) => failed.push(`${r.url()}: ${r.failure()?.errorText}`));
    const page = await context.newPage();
    const consoleErrors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    await page.goto(chromium.server.url);
    await waitForShell(page);
    await waitForOfflineCopy(page);

    await scanFromGallery(page);
    await page.getByRole('button', { name: 'Clear' }).click();
    for (const [tab, screen] of [
      ['Information', 'home-page'],
      ['Doctors', 'doctor-screen'],
      ['Plans', 'pricing-plan-screen'],
      ['Scan', 'scan-prompt'],
    ]) {
      await page.getByRole('button', { name: tab, exact: true }).click();
      await page.getByTestId(screen!).waitFor();
      // Its pictures shown, so their answers are in.
      await page.waitForFunction(() =>
        Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
      );
    }
    // The installer's and the home screen's pictures, which a browser fetches only when installing.
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (
      await page.request.get(new URL(manifestHref!, chromium.server.url).href)
    ).json();
    const iconUrls = [
      ...(await page
        .locator('link[rel~="icon"], link[rel="apple-touch-icon"]')
        .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href))),
      ...manifest.icons.map((i: { src: string }) => new URL(i.src, chromium.server.url).href),
    ];
    for (const url of iconUrls) answers.push(`${(await page.request.get(url)).status()} ${url}`);

    expect(answers.length).toBeGreaterThan(20);
    expect(answers.filter((a) => !/^(200|204|304) /.test(a))).toEqual([]);
    expect(failed).toEqual([]);
    expect(consoleErrors.filter((e) => /Failed to load resource|404/.test(e))).toEqual([]);
    await context.close();
  });
});

describe('update', () => {
  let copyDir: string;
  let copy: StaticServer;

  beforeAll(async () => {
    // The test appends to sw.js, and doing that in the build folder itself would change what the
    // other tests are served.
    copyDir = await mkdtemp(join(tmpdir(), 'quorvane-update-'));
    await cp(distDir, copyDir, { recursive: true });
    copy = await serveDist(copyDir);
  });
  afterAll(async () => {
    await copy?.close();
    if (copyDir) await rm(copyDir, { recursive: true, force: true });
  });

  /** What the page's service worker answers when asked its version: only the new one answers. */
  const controllerVersion = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<string>((answer) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (e) => answer(String(e.data));
          // With no controller nothing is sent, and the timeout below gives the answer. A promise
          // settles once, so whichever comes first counts.
          navigator.serviceWorker.controller?.postMessage('version?', [channel.port2]);
          // Only a failure waits this long: the new version answers at once.
          setTimeout(() => answer('no answer'), 10_000);
        }),
    );

  it('takes over on the next start, never in the open session', async () => {
    const app = await openApp(chromium.browser, copy);
    await waitForShell(app.page);
    await waitForOfflineCopy(app.page);
    await app.page.evaluate(() => {
      // A reload would wipe this mark, so finding it later proves that the document is still the
      // same. The listener next to it notes any change of controller from here on.
      (window as unknown as { __session: boolean }).__session = true;
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        (window as unknown as { __controllerChanged: boolean }).__controllerChanged = true;
      });
    });

    // A new version is published while the app is open.
    await appendFile(
      join(copyDir, 'sw.js'),
      `\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.ports[0].postMessage('v2'); });\n`,
    );
    const waiting = await app.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // The browser fetches the script again and compares it with the installed one. The appended
      // listener makes the two differ, which starts the installation, and it also tells the
      // versions apart later.
      await registration!.update();
      // A quick installation may already have moved the worker from installing to waiting, so both
      // places are looked at. The state is checked before listening, since an event that has
      // already passed would not come again.
      const worker = registration!.installing ?? registration!.waiting;
      if (worker && worker.state !== 'installed') {
        await new Promise<void>((done) =>
          worker.addEventListener('statechange', () => worker.state === 'installed' && done()),
        );
      }
      return registration!.waiting !== null;
    });
    expect(waiting).toBe(true);

    // The open session keeps its version: no reload, no change of controller. Asked once it has
    // settled in (it answers), the new version still waits, and the page's worker is the old one.
    const session = await app.page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      const newVersion = await new Promise<string>((answer) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (e) => answer(String(e.data));
        registration.waiting?.postMessage('version?', [channel.port2]);
        // Answers at once when no worker is waiting, because this question has no timeout of its
        // own.
        if (!registration.waiting) answer('not waiting');
      });
      const controller = navigator.serviceWorker.controller;
      return {
        newVersion,
        stillWaiting: registration.waiting !== null,
        controlledByTheOld: controller !== null && controller === registration.active,
        sameDocument: (window as unknown as { __session?: boolean }).__session === true,
        controllerChanged: (window as unknown as { __controllerChanged?: boolean })
          .__controllerChanged,
      };
    });
    // The controllerChanged entry stays undefined as long as the listener set before publishing
    // has not run.
    expect(session).toEqual({
      newVersion: 'v2',
      stillWaiting: true,
      controlledByTheOld: true,
      sameDocument: true,
      controllerChanged: undefined,
    });
    await app.page.getByRole('button', { name: 'Information', exact: true }).click();

    // Closing the app and starting it again brings the new version.
    const context = app.context;
    // A waiting worker takes over once no page uses the old one, so the page is closed before the
    // next opens. The context stays open, because it holds the registration and the caches.
    await app.page.close();
    const next = await context.newPage();
    await next.goto(copy.url);
    await waitForShell(next);
    await waitForOfflineCopy(next);
    expect(await controllerVersion(next)).toBe('v2');
    await context.close();
  });
});

function hexToRgb(hex: string): string {
  // Worked example: #1e90ff gives 30, 144 and 255, so "rgb(30, 144, 255)". The value needs six
  // digits; the short form #fff would be read as 0x000fff and give "rgb(0, 15, 255)".
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}

/** "WxH" from a PNG's header. */
function pngSize(png: Buffer): string {
  // The letters follow a first byte that is not text. Width and height are big-endian 32-bit
  // numbers at offsets 16 and 20, behind the 8-byte signature and the first chunk's length and
  // type.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

function baseName(path: string): string {
  // Splitting gives at least one part even for an empty path, so the "!" holds; "static/a.wasm"
  // gives "a.wasm".
  return path.split('/').at(-1)!;
}
