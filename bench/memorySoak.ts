import type { Browser, CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';
import { launchChromium, openApp, serveDist, waitForShell } from '../e2e/harness.ts';
import { confirmCrop } from '../e2e/scanSteps.ts';
import { renderEyePhoto } from '../tools/model/eyePhoto.ts';
import { buildApp } from './appBuild.ts';
import { rendererMemoryBytes } from './rendererMemory.ts';

/**
 * Memory soak: 100 scans in a row through the gallery path (pick, crop, classify) in one
 * session of the production build, with the page's and the classifier worker's memory measured
 * after 10 and after 100 scans. Memory that grows with the number of scans is a leak.
 */
const totalScans = 100;
const firstMeasure = 10;
const allowedGrowth = 0.1;

interface HeapUsage {
  usedSize: number;
  totalSize: number;
  embedderHeapUsedSize: number;
  backingStorageSize: number;
}

/** A CDP session to a dedicated worker, through the browser's target (non-flattened) messages. */
class WorkerSession {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    (message: { result?: unknown; error?: unknown }) => void
  >();

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly sessionId: string,
  ) {
    browserSession.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId !== this.sessionId) return;
      const message = JSON.parse(event.message) as {
        id?: number;
        result?: unknown;
        error?: unknown;
      };
      if (message.id !== undefined) this.waiting.get(message.id)?.(message);
    });
  }

  static async attach(browser: Browser, scriptUrl: RegExp): Promise<WorkerSession> {
    const session = await browser.newBrowserCDPSession();
    const { targetInfos } = await session.send('Target.getTargets');
    const worker = targetInfos.find((t) => t.type === 'worker' && scriptUrl.test(t.url));
    if (!worker) throw new Error(`No worker running ${scriptUrl}`);
    const { sessionId } = await session.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    });
    return new WorkerSession(session, sessionId);
  }

  send<T>(method: string, params: object = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (message) => {
        this.waiting.delete(id);
        if (message.error) reject(new Error(`${method}: ${JSON.stringify(message.error)}`));
        else resolve(message.result as T);
      });
      void this.browserSession.send('Target.sendMessageToTarget', {
        sessionId: this.sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
  }
}

interface Sender {
  send<T>(method: string, params?: object): Promise<T>;
}

interface Memory {
  /** JS heap in use. */
  heap: number;
  /** Array buffers' memory outside the JS heap. */
  buffers: number;
  total: number;
}

/**
 * What a target holds after a garbage collection. (The WebAssembly memories are not looked up one
 * by one: a heap query for them did not come back within minutes in the worker; the runtime's
 * memory shows in the renderer's resident size, which is judged too.)
 */
async function memoryOf(target: Sender): Promise<Memory> {
  await target.send('HeapProfiler.collectGarbage');
  const usage = await target.send<HeapUsage>('Runtime.getHeapUsage');
  return {
    heap: usage.usedSize,
    buffers: usage.backingStorageSize,
    total: usage.usedSize + usage.backingStorageSize,
  };
}

/** Counts the object URLs made and not yet revoked, in the page. */
const urlLedger = `(() => {
  const live = (window.__liveUrls = new Set());
  const create = URL.createObjectURL;
  const revoke = URL.revokeObjectURL;
  URL.createObjectURL = (object) => { const url = create(object); live.add(url); return url; };
  URL.revokeObjectURL = (url) => { live.delete(url); revoke(url); };
})();`;

/**
 * One scan as a quick hand would do it: each tap as soon as its button can be tapped, without
 * waiting for the sheet's slide to settle; the pick, the crop and the verdict are the app's as ever.
 */
async function scan(page: Page): Promise<void> {
  const before = await page.evaluate(
    () => document.querySelector('img[alt="The scanned eye photo"]')?.getAttribute('src') ?? null,
  );
  await page.getByRole('button', { name: 'Scan an eye' }).click();
  await page.getByRole('button', { name: 'Pick from Gallery' }).click();
  await confirmCrop(page);
  await page.waitForFunction(
    (previous) =>
      document.querySelector('[data-testid="scan-result"]') !== null &&
      document.querySelector('img[alt="The scanned eye photo"]')?.getAttribute('src') !== previous,
    before,
    { timeout: 60_000, polling: 50 },
  );
}

/** Phone photos (4032 × 3024, 12 megapixels) of rendered eyes of both classes, as JPEG bytes. */
function phonePhotos(): Promise<Buffer[]> {
  return Promise.all(
    ([0, 1] as const).map(async (eyeClass) => {
      const eye = await renderEyePhoto({ eyeClass, seed: 11 + eyeClass, size: 1024, clear: true });
      return sharp(eye).resize(4032, 3024, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer();
    }),
  );
}

/**
 * The gallery, in the page: a file input's click hands over the next photo as the chosen file and
 * fires its change, as the browser's chooser does; the app's own code runs as with a person. The
 * test driver's file chooser is not used because it keeps every file input it saw alive (about ten
 * DOM nodes a scan), which would count against the app.
 */
function galleryOf(photos: Buffer[]): string {
  return `(() => {
  const photos = ${JSON.stringify(photos.map((p) => p.toString('base64')))}.map((b64) =>
    Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
  let next = 0;
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') return click.call(this);
    const chosen = new DataTransfer();
    chosen.items.add(new File([photos[next++ % photos.length]], 'eye.jpg', { type: 'image/jpeg' }));
    this.files = chosen.files;
    setTimeout(() => this.dispatchEvent(new Event('change')), 0);
  };
})();`;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const change = (from: number, to: number) => `${(((to - from) / from) * 100).toFixed(1)} %`;

async function main(): Promise<void> {
  const [dir, photos] = await Promise.all([buildApp(), phonePhotos()]);
  const [browser, server] = await Promise.all([launchChromium(), serveDist(dir)]);
  try {
    // No service worker: its copy of the app would only add noise to the renderer's figures.
    const app = await openApp(browser, server, {
      initScript: urlLedger + galleryOf(photos),
      context: { serviceWorkers: 'block' },
    });
    const { page } = app;
    await waitForShell(page);
    await page.getByTestId('scan-prompt').waitFor({ timeout: 60_000 });
    const cdp = await app.context.newCDPSession(page);
    const pageSession: Sender = {
      send: (method, params) => cdp.send(method as never, params as never) as Promise<never>,
    };
    const workerSession = await WorkerSession.attach(browser, /classifier\.worker-[\w-]+\.js$/);
    // The crop worker starts with the first crop.
    await scan(page);
    const cropSession = await WorkerSession.attach(browser, /cropper\.worker-[\w-]+\.js$/);

    // Told that memory is short, the renderer drops what it only caches (decoded pictures above all),
    // so what stays resident is what the app holds.
    const rendererResidentAfterPressure = async () => {
      await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
      await page.waitForTimeout(2000);
      return rendererMemoryBytes(browser, 'VmRSS').catch(() => undefined);
    };
    const measure = async () => ({
      page: await memoryOf(pageSession),
      worker: await memoryOf(workerSession),
      cropper: await memoryOf(cropSession),
      renderer: await rendererResidentAfterPressure(),
      dom: await pageSession.send<{ nodes: number; jsEventListeners: number }>(
        'Memory.getDOMCounters',
      ),
      // Whether the live object URLs are the shown photo's: its screen copy and its file.
      liveUrls: await page
        .locator('img[alt="The scanned eye photo"][data-file]')
        .waitFor()
        .then(() =>
          page.evaluate(() => {
            const live = [...(window as unknown as { __liveUrls: Set<string> }).__liveUrls];
            const img = document.querySelector<HTMLImageElement>(
              'img[alt="The scanned eye photo"]',
            )!;
            const own = [img.getAttribute('src'), img.dataset.file];
            return { count: live.length, onlyShown: live.every((u) => own.includes(u)) };
          }),
        ),
    });

    const started = Date.now();
    let early: Awaited<ReturnType<typeof measure>> | undefined;
    for (let i = 2; i <= totalScans; i++) {
      await scan(page);
      if (i === firstMeasure) early = await measure();
    }
    const late = await measure();
    const seconds = (Date.now() - started) / 1000;
    if (app.pageErrors.length) throw new Error(`Page errors: ${app.pageErrors.join('; ')}`);

    const rows: [string, number, number][] = [
      ['page: JS heap + array buffers', early!.page.total, late.page.total],
      ['  of it JS heap', early!.page.heap, late.page.heap],
      ['worker: JS heap + array buffers', early!.worker.total, late.worker.total],
      ['  of it JS heap', early!.worker.heap, late.worker.heap],
      ['crop worker: JS heap + array buffers', early!.cropper.total, late.cropper.total],
    ];
    console.log(
      `\nMemory soak: ${totalScans} gallery scans of 12-megapixel photos in one session, ` +
        `production build, headless Chromium ${browser.version()}, ${seconds.toFixed(0)} s ` +
        `(${(seconds / totalScans).toFixed(2)} s a scan); after a forced garbage collection\n`,
    );
    const header = ['measure', `after ${firstMeasure} scans`, `after ${totalScans}`, 'change'];
    const lines = [
      header,
      ...rows.map(([name, a, b]) => [name, mb(a), mb(b), change(a, b)]),
      ...(early!.renderer && late.renderer
        ? [
            [
              'renderer process resident, caches dropped (page + worker)',
              mb(early!.renderer),
              mb(late.renderer),
              change(early!.renderer, late.renderer),
            ],
          ]
        : []),
      ['page DOM nodes', String(early!.dom.nodes), String(late.dom.nodes), ''],
      [
        'page event listeners',
        String(early!.dom.jsEventListeners),
        String(late.dom.jsEventListeners),
        '',
      ],
      [
        'object URLs not revoked (all the shown photo’s?)',
        `${early!.liveUrls.count} (${early!.liveUrls.onlyShown ? 'yes' : 'no'})`,
        `${late.liveUrls.count} (${late.liveUrls.onlyShown ? 'yes' : 'no'})`,
        '',
      ],
    ];
    const widths = header.map((_, c) => Math.max(...lines.map((l) => l[c]!.length)));
    for (const l of lines)
      console.log(`| ${l.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`);

    const verdicts = [
      ['page', early!.page.total, late.page.total],
      ['worker', early!.worker.total, late.worker.total],
      ['crop worker', early!.cropper.total, late.cropper.total],
      // Page and workers together, the runtime's WebAssembly memory included.
      ['renderer resident', early!.renderer ?? NaN, late.renderer ?? NaN],
    ] as const;
    // The shown photo's screen copy and its file.
    const urlsHeld = late.liveUrls.count === 2 && late.liveUrls.onlyShown;
    let met = urlsHeld;
    console.log('');
    for (const [name, a, b] of verdicts) {
      const within = Math.abs(b - a) <= allowedGrowth * a;
      met &&= within;
      console.log(
        `${name}: ${within ? 'within' : 'NOT within'} ${allowedGrowth * 100} % (${change(a, b)})`,
      );
    }
    console.log(`object URLs: ${urlsHeld ? "only the shown photo's two are live" : 'LEAKED'}`);
    console.log(
      "(Judged: the page's and the workers' totals, and the renderer's resident size, measured " +
        'after a memory-pressure signal has made it drop its caches.)',
    );
    if (!met) process.exitCode = 1;
    await app.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
