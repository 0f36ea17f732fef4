import sharp from 'sharp';
import type { Target } from '../e2e/EngineDriver.ts';
import { serveDist } from '../e2e/harness.ts';
import { inspect, pageRecorder, pageSource, readPageRecord } from '../e2e/pageScripts.ts';
import { shownPhotoName, verdictUnderNewPhoto } from '../e2e/scanSteps.ts';
import { renderEyePhoto } from '../tools/model/eyePhoto.ts';
import { appUnderTest } from './appBuild.ts';
import { CdpBrowser, type CdpSession } from './cdpBrowser.ts';
import { compiledCodeBytes } from './heapSnapshot.ts';
import { tap, waitInPage } from './cdpUser.ts';
import { rendererMemoryOf, type ProcessInfo } from './rendererMemory.ts';
import { judge } from './targets.ts';
import { trendGrowth } from './trend.ts';

/**
 * Memory soak: 100 scans in a row through the gallery path (pick, crop, classify) in one
 * session of the production build. The page's and the workers' memory and the renderer's resident
 * size are sampled every `sampleEvery` scans from scan `firstSample` on (after the first scans
 * have warmed the caches and the runtime up); memory that grows with the number of scans is a leak,
 * so the samples' trend is judged, not any single pair of them. The browser is driven over a bare
 * DevTools pipe with no Network domain on, so it keeps no copy of what the app loads.
 */
const totalScans = 100;
const firstSample = 20;
const sampleEvery = 10;
/** Largest growth the trend may show between the first and the last sample. */
const allowedGrowth = 0.1;

interface HeapUsage {
  usedSize: number;
  totalSize: number;
  embedderHeapUsedSize: number;
  backingStorageSize: number;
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
async function memoryOf(target: CdpSession): Promise<Memory> {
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

/** Runs in the page: the live object URLs, and whether all are the shown photo's (its file's). */
function liveObjectUrls(): { count: number; onlyShown: boolean } {
  const live = [...(window as unknown as { __liveUrls: Set<string> }).__liveUrls];
  const photo = document.querySelector<HTMLElement>('canvas[aria-label="The scanned eye photo"]')!;
  return { count: live.length, onlyShown: live.every((u) => u === photo.dataset.file) };
}

/** No service worker: its copy of the app would only add noise to the renderer's figures. */
const noServiceWorker = `if (self.ServiceWorkerContainer)
  ServiceWorkerContainer.prototype.register = () => Promise.reject(new Error('No service worker in the soak'));`;

const cropView: Target = { role: 'dialog', name: 'Edit' };

/**
 * One scan as a quick hand would do it: each tap as soon as its button can be tapped, without
 * waiting for the sheet's slide to settle; the pick, the crop and the verdict are the app's as ever.
 */
async function scan(page: CdpSession): Promise<void> {
  const before = await page.evaluate(shownPhotoName);
  await tap(page, { role: 'button', name: 'Scan an eye' });
  await tap(page, { role: 'button', name: 'Pick from Gallery' });
  await tap(page, { role: 'button', name: 'Done', in: cropView });
  await waitInPage(
    page,
    'the crop view to close',
    (find, view) => !find(view, 'shown'),
    inspect,
    cropView,
  );
  await waitInPage(page, 'the verdict under the new photo', verdictUnderNewPhoto, before);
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
 * fires its change, as the browser's chooser does; the app's own code runs as with a person. No
 * driver's file chooser is used: Playwright's kept every file input it saw alive (about ten DOM
 * nodes a scan), which would count against the app.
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

async function main(): Promise<void> {
  const [dir, photos] = await Promise.all([appUnderTest(), phonePhotos()]);
  const [browser, server] = await Promise.all([CdpBrowser.launch(), serveDist(dir)]);
  try {
    const page = await browser.openPhonePage(
      server.url,
      [pageSource(pageRecorder), noServiceWorker, urlLedger, galleryOf(photos)].join('\n'),
    );
    await waitInPage(
      page,
      'the shell with the scan prompt (the model loaded)',
      (find) =>
        find({ testId: 'scan-prompt' }, 'shown') && !find({ testId: 'splash-screen' }, 'shown'),
      inspect,
    );
    const workerSession = await page.worker(/classifier\.worker-[\w-]+\.js$/);
    // The crop worker starts with the first crop.
    await scan(page);
    const cropSession = await page.worker(/cropper\.worker-[\w-]+\.js$/);

    // Told that memory is short, the renderer drops what it only caches (decoded pictures above all),
    // so what stays resident is what the app holds.
    const rendererResidentAfterPressure = async () => {
      await page.send('Memory.simulatePressureNotification', { level: 'critical' });
      await new Promise((settled) => setTimeout(settled, 2000));
      return rendererMemoryOf(
        await browser.send<ProcessInfo>('SystemInfo.getProcessInfo'),
        'VmRSS',
      );
    };
    // Sampled once the scan's last work is done (its file written and the crop view's photo let
    // go, which the renderer's two seconds under pressure leave time for), so a sample does not
    // catch a file half written.
    const fileWritten = () =>
      waitInPage(page, "the shown photo's file", () =>
        document.querySelector('canvas[aria-label="The scanned eye photo"][data-file]'),
      );
    const measure = async () => {
      await fileWritten();
      const pageMemory = await memoryOf(page);
      const worker = await memoryOf(workerSession);
      const renderer = await rendererResidentAfterPressure();
      return {
        page: pageMemory,
        worker,
        cropper: await memoryOf(cropSession),
        renderer,
        dom: await page.send<{ nodes: number; jsEventListeners: number }>('Memory.getDOMCounters'),
        // Whether the live object URLs are the shown photo's: its file's.
        liveUrls: await page.evaluate(liveObjectUrls),
      };
    };

    type Sampled = Awaited<ReturnType<typeof measure>>;
    const started = Date.now();
    const samples: { scans: number; memory: Sampled }[] = [];
    // The crop worker's heap is small enough for the engine's compiled code to show in it.
    const cropperCode: number[] = [];
    for (let i = 2; i <= totalScans; i++) {
      await scan(page);
      if (i >= firstSample && (i - firstSample) % sampleEvery === 0) {
        samples.push({ scans: i, memory: await measure() });
        if (i === firstSample || i === totalScans)
          cropperCode.push(await compiledCodeBytes(cropSession));
      }
    }
    const seconds = (Date.now() - started) / 1000;
    const problems = (await page.evaluate(readPageRecord))?.problems;
    if (!problems) throw new Error('The page lost its error recorder');
    if (problems.length) throw new Error(`Page errors: ${problems.join('; ')}`);

    const measures: [string, (m: Sampled) => number, boolean][] = [
      ['page: JS heap + array buffers', (m) => m.page.total, true],
      ['  of it JS heap', (m) => m.page.heap, false],
      ['worker: JS heap + array buffers', (m) => m.worker.total, true],
      ['  of it JS heap', (m) => m.worker.heap, false],
      ['crop worker: JS heap + array buffers', (m) => m.cropper.total, true],
      // Page and workers together, the runtime's WebAssembly memory included.
      ['renderer resident, caches dropped (page + workers)', (m) => m.renderer, true],
    ];
    console.log(
      `\nMemory soak: ${totalScans} gallery scans of 12-megapixel photos in one session, ` +
        `production build, headless Chromium ${await browser.version()} over a bare DevTools pipe, ${seconds.toFixed(0)} s ` +
        `(${(seconds / totalScans).toFixed(2)} s a scan, sampling included); each sample after a ` +
        'forced garbage collection\n',
    );
    const header = [
      'measure',
      ...samples.map((s) => `${s.scans}`),
      `trend ${samples[0]!.scans} → ${samples.at(-1)!.scans}`,
    ];
    const lines = [header];
    const verdicts: string[] = [];
    for (const [name, read, judged] of measures) {
      const values = samples.map((s) => read(s.memory));
      const growth = trendGrowth(samples.map((s, i) => ({ scans: s.scans, value: values[i]! })));
      const figure = `${(growth * 100).toFixed(1)} %`;
      lines.push([name, ...values.map(mb), figure]);
      if (judged)
        verdicts.push(
          `${name.trim()}: ${judge('memorySoak', `${name.trim()}: trend within ${allowedGrowth * 100} %`, Math.abs(growth) <= allowedGrowth, figure)} (${figure})`,
        );
    }
    const counts = (read: (m: Sampled) => string) => samples.map((s) => read(s.memory));
    lines.push(['page DOM nodes', ...counts((m) => String(m.dom.nodes)), '']);
    lines.push(['page event listeners', ...counts((m) => String(m.dom.jsEventListeners)), '']);
    lines.push([
      'object URLs not revoked (all the shown photo’s?)',
      ...counts((m) => `${m.liveUrls.count} (${m.liveUrls.onlyShown ? 'yes' : 'no'})`),
      '',
    ]);
    const widths = header.map((_, c) => Math.max(...lines.map((l) => l[c]!.length)));
    for (const l of lines)
      console.log(`| ${l.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`);

    console.log(`\nafter scan: MB; trend = the growth from the first sample to the last\n`);
    for (const v of verdicts) console.log(v);
    const [first, last] = [samples[0]!.memory.cropper.total, samples.at(-1)!.memory.cropper.total];
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(
      `crop worker: ${kb(last - first)} more at scan ${samples.at(-1)!.scans} than at scan ` +
        `${samples[0]!.scans}, of it ${kb(cropperCode[1]! - cropperCode[0]!)} the engine's ` +
        'compiled code (code objects in heap snapshots taken at both)',
    );
    // The shown photo's file, at every sample (its screen copy is a bitmap, with no URL).
    const urlsHeld = samples.every(
      (s) => s.memory.liveUrls.count === 1 && s.memory.liveUrls.onlyShown,
    );
    console.log(
      `object URLs: ${judge('memorySoak', "only the shown photo's file's object URL lives", urlsHeld, urlsHeld ? 'yes' : 'leaked')}`,
    );
    const nodes = samples.map((s) => s.memory.dom.nodes);
    const domFlat = Math.max(...nodes) - Math.min(...nodes) <= 0.1 * Math.min(...nodes);
    console.log(
      `page DOM nodes: ${judge('memorySoak', 'page DOM nodes within 10 %', domFlat, `${Math.min(...nodes)}–${Math.max(...nodes)}`)}`,
    );
    console.log(
      "(Judged: the trend (Theil–Sen) of the page's and the workers' totals and of the renderer's " +
        'resident size, measured after a memory-pressure signal has made it drop its caches.)',
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
