import type { EngineDriver } from '../e2e/EngineDriver.ts';
import { cropView, dockedScan, prompt, Walk } from '../e2e/engineWalk.ts';
import { serveDist, type StaticServer } from '../e2e/harness.ts';
import { screen, shownPhotoName } from '../e2e/scanSteps.ts';
import { startFirefox } from '../e2e/firefoxDriver.ts';
import { startWebKit } from '../e2e/webkitDriver.ts';
import { statSync } from 'node:fs';
import { halvedSize, type Size } from '../src/platform/shared/cropRendering.ts';
import { bandPixels, largestWholeDecodePixels } from '../src/platform/shared/cropMemory.ts';
import { appUnderTest } from './appBuild.ts';
import { startChromium, type ChromiumDriver } from './chromiumDriver.ts';
import {
  pageNow,
  postsBetween,
  startConfirmClock,
  verdictWatched,
  watchForVerdict,
} from './confirmClock.ts';
import { timing } from './page/stats.ts';
import {
  phone12mp,
  phone3mp,
  phone48mp,
  phonePhotoFiles,
  phoneThumbnail,
  type PhotoSize,
} from './phonePhotos.ts';
import { processMemory, resetPeak, workerRendererOf, type ProcessInfo } from './rendererMemory.ts';
import { table } from './table.ts';
import { judge } from './targets.ts';

/**
 * What a scan costs the user, each figure the median of several fresh browsers on the production
 * build (the app opened, its offline copy made, then the scans):
 * - the confirm's wait, from the press on "Done" to the frame that shows the verdict under the new
 *   photo, of the second scan (12 MP, after one untimed) in each engine a phone browses with; the
 *   box at rest is tapped a while after the look-ahead asked for its square, as a person looks at
 *   the crop before confirming it;
 * - in Chromium, the same with the box's corner dragged in and "Done" tapped at once, before the
 *   look-ahead has asked for the new square, at 3 and 12 MP;
 * - in Chromium, the resident memory of the renderer process that runs the app (the page and its
 *   workers): at rest, its peak over the first scan of a 12 MP and of a 48 MP photo, and after ten
 *   scans; and the peak over the scan of a thumbnail, with the floor it and the crop view's copy
 *   of the photo make.
 */
/**
 * Fresh Chromium browsers, for its waits and its memory: the peaks of one scan differ by a few MB
 * from browser to browser, the waits by a few ms.
 */
const chromiumSamples = 4;
/** Fresh Chromium browsers for the first scan of a 48 MP photo, whose peak alone is taken. */
const peak48Samples = 3;
/** Fresh Chromium browsers for the scan of a thumbnail, whose peak is the scan's own cost. */
const thumbnailSamples = 2;
/** How long the box rests, once the look-ahead has asked for its square, before the tap. */
const restMs = 500;
/** How long the app is left alone before its resident memory is read. */
const settleMs = 1000;
const scansForResident = 10;

const targets = {
  webKit: 2,
  moved: 1.5,
  peak12: 1.3,
  peak48: 1.8,
  afterScans: 1.3,
};

/** The engines other than Chromium, whose samples measure the confirm alone. */
const otherEngines: { name: string; samples: number; start: () => Promise<EngineDriver> }[] = [
  // Judged as a ratio to Chromium's with a wide margin, which a median of three holds against one
  // stray sample. Its window cannot be narrower than 447 px.
  {
    name: 'WebKitGTK',
    samples: 3,
    start: () => startWebKit({ width: 447, height: screen.height }),
  },
  // Shown beside the others, with no target of its own.
  { name: 'Firefox ESR', samples: 2, start: () => startFirefox(screen) },
];

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const ms = (v: number) => `${v.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const median = (values: number[]) => timing(values).median;
const judged = (target: string, met: boolean, figure: string) =>
  judge('scanCosts', target, met, figure);

/** Runs in the page: whether the offline copy has been made (its service worker is active). */
async function offlineCopyMade(): Promise<boolean> {
  const registration = await navigator.serviceWorker?.getRegistration();
  return Boolean(registration?.active);
}

/** Opens the app up to the prompt, with its offline copy made: its downloads would share the machine. */
async function openApp(walk: Walk, driver: EngineDriver, server: StaticServer): Promise<void> {
  await driver.open(server.url);
  await walk.until({ testId: 'shell' }, 'shown', 'the shell', 20_000);
  await driver.evaluate(startConfirmClock);
  await walk.until(prompt, 'shown', 'the prompt (the model loaded)', 60_000);
  await walk.poll('the offline copy', () => driver.evaluate(offlineCopyMade), 60_000);
}

/** Picks `photo` and waits, in the crop view, until the box at rest has had its square asked for. */
async function pickAndRest(walk: Walk, driver: EngineDriver, photo: string): Promise<void> {
  await walk.pick(photo, dockedScan);
  const shownAt = await driver.evaluate(pageNow);
  await walk.poll(
    "the look-ahead's request for the square",
    async () => (await driver.evaluate(postsBetween, shownAt)) > 0,
    30_000,
  );
  await sleep(restMs);
}

/** Taps "Done"; answers when it was pressed and how long the verdict took to be painted. */
async function confirm(driver: EngineDriver): Promise<{ tapAt: number; waitMs: number }> {
  await driver.evaluate(watchForVerdict, await driver.evaluate(shownPhotoName));
  await driver.click({ role: 'button', name: 'Done', in: cropView });
  return driver.evaluate(verdictWatched);
}

async function scanAtRest(walk: Walk, driver: EngineDriver, photo: string): Promise<number> {
  await pickAndRest(walk, driver, photo);
  return (await confirm(driver)).waitMs;
}

/** Runs in the page: the centre of the crop box's lower right handle, and the box's size. */
function cornerHandle(): { x: number; y: number; width: number; height: number } {
  const handle = document.querySelector('.ReactCrop__drag-handle.ord-se');
  const box = document.querySelector('.ReactCrop__crop-selection');
  if (!handle || !box) throw new Error('No crop box with a corner handle');
  const h = handle.getBoundingClientRect();
  const b = box.getBoundingClientRect();
  return { x: h.x + h.width / 2, y: h.y + h.height / 2, width: b.width, height: b.height };
}

/**
 * A scan whose box, once at rest, has its lower right corner dragged in by a fifth of its size
 * with the mouse, and "Done" tapped at once. Answers the wait, and whether the look-ahead asked
 * anything between the drag and the tap (the new square was then on its way before the tap).
 */
async function scanMoved(
  walk: Walk,
  driver: ChromiumDriver,
  photo: string,
): Promise<{ waitMs: number; ahead: boolean }> {
  await pickAndRest(walk, driver, photo);
  const corner = await driver.evaluate(cornerHandle);
  const mouse = (type: string, along: number) =>
    driver.page.send('Input.dispatchMouseEvent', {
      type,
      x: corner.x - (along * corner.width) / 5,
      y: corner.y - (along * corner.height) / 5,
      button: 'left',
      clickCount: 1,
    });
  await mouse('mouseMoved', 0);
  await mouse('mousePressed', 0);
  for (const along of [0.2, 0.4, 0.6, 0.8, 1]) await mouse('mouseMoved', along);
  await mouse('mouseReleased', 1);
  const movedAt = await driver.evaluate(pageNow);
  const { tapAt, waitMs } = await confirm(driver);
  return { waitMs, ahead: (await driver.evaluate(postsBetween, movedAt, tapAt)) > 0 };
}

/** Runs in the page: whether the scanned photo's file has been written. */
function fileWritten(): boolean {
  return document.querySelector('canvas[aria-label="The scanned eye photo"][data-file]') !== null;
}

/** The app's renderer process at rest: its resident size then; its peak starts afresh there. */
async function atRest(driver: ChromiumDriver): Promise<{ pid: number; resident: number }> {
  await sleep(settleMs);
  const pid = workerRendererOf(await driver.browser.send<ProcessInfo>('SystemInfo.getProcessInfo'));
  const resident = processMemory(pid, 'VmRSS');
  resetPeak(pid);
  return { pid, resident };
}

/** The peak since the app was at rest, once the scan's file is written (the scan's last work). */
async function peakOfScan(walk: Walk, driver: EngineDriver, pid: number): Promise<number> {
  await walk.poll("the scanned photo's file", () => driver.evaluate(fileWritten), 30_000);
  return processMemory(pid, 'VmHWM');
}

/** A fresh browser for `sample`, quit after it, each failure naming the engine and the step. */
async function inFreshBrowser<D extends EngineDriver, T>(
  start: () => Promise<D>,
  server: StaticServer,
  sample: (walk: Walk, driver: D) => Promise<T>,
): Promise<T> {
  const driver = await start();
  try {
    const walk = new Walk(driver);
    await walk.step('the app opened', () => openApp(walk, driver, server));
    return await walk.step('the scans', () => sample(walk, driver));
  } finally {
    await driver.quit();
  }
}

interface ChromiumSample {
  rest3: number;
  rest12: number;
  moved3: { waitMs: number; ahead: boolean };
  moved12: { waitMs: number; ahead: boolean };
  rest: number;
  peak12: number;
  afterScans: number;
}

/**
 * Chromium's sample: the app at rest, the peak over its first scan (12 MP), the waits (the second
 * scan's as in the other engines), then scans of the 12 MP photo up to ten and the resident size
 * after them.
 */
async function chromiumSample(
  walk: Walk,
  driver: ChromiumDriver,
  [photo3, photo12]: readonly string[],
): Promise<ChromiumSample> {
  const rest = await atRest(driver);
  await scanAtRest(walk, driver, photo12!);
  const peak12 = await peakOfScan(walk, driver, rest.pid);
  const timed = {
    rest12: await scanAtRest(walk, driver, photo12!),
    moved12: await scanMoved(walk, driver, photo12!),
    rest3: await scanAtRest(walk, driver, photo3!),
    moved3: await scanMoved(walk, driver, photo3!),
  };
  for (let scans = 5; scans < scansForResident; scans++) {
    await walk.pick(photo12!, dockedScan);
    await confirm(driver);
  }
  await sleep(settleMs);
  return { ...timed, rest: rest.resident, peak12, afterScans: processMemory(rest.pid, 'VmRSS') };
}

async function main(): Promise<void> {
  const started = Date.now();
  const sizes = [phone3mp, phone12mp, phone48mp, phoneThumbnail];
  const [dir, photos] = await Promise.all([appUnderTest(), phonePhotoFiles(sizes)]);
  const [photo3, photo12, photo48, thumbnail] = photos as [string, string, string, string];
  const server = await serveDist(dir);
  const engineWaits = new Map<string, number[]>();
  const chromium: ChromiumSample[] = [];
  const peaks48: { rest: number; peak: number }[] = [];
  const thumbnailPeaks: { rest: number; peak: number }[] = [];
  const spent: string[] = [];
  /** `count` runs of `sample`, one after another; how long they took goes to `spent`. */
  const sampled = async <T>(
    what: string,
    count: number,
    sample: () => Promise<T>,
  ): Promise<T[]> => {
    const from = Date.now();
    const taken: T[] = [];
    for (let i = 0; i < count; i++) taken.push(await sample());
    spent.push(`${what}: ${count} browsers, ${((Date.now() - from) / 1000).toFixed(0)} s`);
    return taken;
  };
  try {
    for (const engine of otherEngines) {
      const waits = await sampled(engine.name, engine.samples, () =>
        inFreshBrowser(engine.start, server, async (walk, driver) => {
          await scanAtRest(walk, driver, photo12);
          return scanAtRest(walk, driver, photo12);
        }),
      );
      engineWaits.set(engine.name, waits);
    }
    chromium.push(
      ...(await sampled('Chromium', chromiumSamples, () =>
        inFreshBrowser(startChromium, server, (walk, driver) =>
          chromiumSample(walk, driver, [photo3, photo12]),
        ),
      )),
    );
    const firstScanPeak = (photo: string) => () =>
      inFreshBrowser(startChromium, server, async (walk, driver) => {
        const rest = await atRest(driver);
        await scanAtRest(walk, driver, photo);
        return { rest: rest.resident, peak: await peakOfScan(walk, driver, rest.pid) };
      });
    peaks48.push(
      ...(await sampled(`Chromium, ${phone48mp.label}`, peak48Samples, firstScanPeak(photo48))),
    );
    thumbnailPeaks.push(
      ...(await sampled(
        `Chromium, ${phoneThumbnail.label}`,
        thumbnailSamples,
        firstScanPeak(thumbnail),
      )),
    );
  } finally {
    await server.close();
  }
  engineWaits.set(
    'Chromium',
    chromium.map((s) => s.rest12),
  );
  printConfirmWaits(engineWaits);
  printMovedBox(chromium);
  const fileBytes = new Map([
    [phone12mp, statSync(photo12).size],
    [phone48mp, statSync(photo48).size],
  ]);
  printMemory(chromium, peaks48, thumbnailPeaks, fileBytes);
  console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s; ${spent.join('; ')})`);
}

function printConfirmWaits(waits: Map<string, number[]>): void {
  const chromium = median(waits.get('Chromium')!);
  const rows = [...waits].map(([name, values]) => {
    const ratio = median(values) / chromium;
    const target = `WebKitGTK's confirm → verdict ≤ ${targets.webKit} × Chromium's, 12 MP`;
    return [
      name,
      ms(median(values)),
      values.map((v) => v.toFixed(0)).join(', '),
      ratio.toFixed(2),
      name === 'WebKitGTK'
        ? `≤ ${targets.webKit}: ${judged(target, ratio <= targets.webKit, ratio.toFixed(2))}`
        : '',
    ];
  });
  console.log(
    `\nConfirm → verdict painted, the second scan in a fresh browser (${phone12mp.label}, ` +
      `${phone12mp.width} × ${phone12mp.height}), the box at rest, medians of fresh browsers ` +
      `(${[...otherEngines.map((e) => `${e.name} ${e.samples}`), `Chromium ${chromiumSamples}`].join(', ')}): ` +
      "WebKitGTK's MiniBrowser through " +
      'WebKitWebDriver on a virtual display at 447 × 915; Firefox ESR headless at 412 × 915; ' +
      'Chromium headless at the phone viewport (412 × 915, density 2.6)\n',
  );
  console.log(table([['engine', 'median', 'samples (ms)', '÷ Chromium', 'target'], ...rows]));
}

function printMovedBox(chromium: ChromiumSample[]): void {
  const cases: [PhotoSize, number[], ChromiumSample['moved3'][]][] = [
    [phone3mp, chromium.map((s) => s.rest3), chromium.map((s) => s.moved3)],
    [phone12mp, chromium.map((s) => s.rest12), chromium.map((s) => s.moved12)],
  ];
  const rows = cases.map(([size, rest, moved]) => {
    const ratio = median(moved.map((m) => m.waitMs)) / median(rest);
    const target = `crop box moved just before Done ≤ ${targets.moved} × at rest, ${size.label}`;
    return [
      size.label,
      ms(median(moved.map((m) => m.waitMs))),
      ms(median(rest)),
      ratio.toFixed(2),
      `${moved.filter((m) => m.ahead).length} of ${moved.length}`,
      `≤ ${targets.moved}: ${judged(target, ratio <= targets.moved, ratio.toFixed(2))}`,
    ];
  });
  console.log(
    `\nCrop box moved just before Done (its corner dragged in by a fifth, "Done" tapped at once) ` +
      `against the box at rest: Chromium at the phone viewport, medians of ${chromiumSamples} fresh browsers\n`,
  );
  console.log(
    table([
      [
        'photo',
        'moved: wait, median',
        'at rest: wait, median',
        'moved ÷ at rest',
        'square asked for between drag and tap',
        'target',
      ],
      ...rows,
    ]),
  );
}

type Peak = { rest: number; peak: number };

function printMemory(
  chromium: ChromiumSample[],
  peaks48: Peak[],
  thumbnailPeaks: Peak[],
  fileBytes: Map<PhotoSize, number>,
): void {
  const row = (what: string, figures: number[], rests: number[], target?: number) => {
    const ratio = median(figures) / median(rests);
    return [
      what,
      mb(median(figures)),
      mb(median(rests)),
      ratio.toFixed(2),
      target === undefined
        ? ''
        : `≤ ${target}: ${judged(`renderer resident, ${what}, ≤ ${target} × at rest`, ratio <= target, ratio.toFixed(2))}`,
    ];
  };
  const rests = chromium.map((s) => s.rest);
  console.log(
    "\nThe app's renderer process's resident memory (the page and its workers: VmRSS; for a " +
      'peak, VmHWM counted from the app at rest), Chromium at the phone viewport over a bare ' +
      'DevTools pipe, medians of ' +
      `${chromiumSamples} fresh browsers; at rest: the prompt shown, the offline copy made, ` +
      `${settleMs / 1000} s left alone; ten scans: eight of 12 MP and two of 3 MP, one ` +
      'of each with the box moved\n',
  );
  console.log(
    table([
      ['measure', 'median', 'the app at rest, median', 'ratio', 'target'],
      row(
        `peak over one scan, ${phone12mp.label}`,
        chromium.map((s) => s.peak12),
        rests,
        targets.peak12,
      ),
      row(
        `peak over one scan, ${phone48mp.label} (${peak48Samples} browsers)`,
        peaks48.map((p) => p.peak),
        peaks48.map((p) => p.rest),
        targets.peak48,
      ),
      row(
        `resident after ${scansForResident} scans`,
        chromium.map((s) => s.afterScans),
        rests,
        targets.afterScans,
      ),
      row(
        `peak over one scan, ${phoneThumbnail.label} (${thumbnailSamples} browsers)`,
        thumbnailPeaks.map((p) => p.peak),
        thumbnailPeaks.map((p) => p.rest),
      ),
    ]),
  );
  printMemoryFloor(median(rests), median(thumbnailPeaks.map((p) => p.peak - p.rest)), fileBytes);
}

/**
 * What a scan cannot cost less than: the scan's own cost (a thumbnail's, whose pixels are next to
 * nothing) and the copy of the photo the crop view holds (the JPEG decoder's shrunk copy and its
 * halved copies). Above it come what is made for a moment: the decoder's frame beside the copy
 * made of it; for the file, the photo's bytes and their index, and a band drawn from a region.
 */
function printMemoryFloor(rest: number, scanItself: number, files: Map<PhotoSize, number>): void {
  const floors = [...files].map(([size, bytes]) => {
    let copy: Size = size;
    while (copy.width * copy.height > largestWholeDecodePixels) copy = halvedSize(copy);
    const copyBytes = copy.width * copy.height * 4;
    const held = (copyBytes * 4) / 3;
    const fileMoment = bytes + bytes / 4 + 2 * bandPixels * 4;
    const moment = Math.max(copyBytes, fileMoment);
    const ratio = (extra: number) => ((rest + scanItself + extra) / rest).toFixed(2);
    return (
      `${size.label}: the view holds ${mb(held)}, so at least ${ratio(held)} ×; with the ` +
      `largest moment (${mb(moment)}) ${ratio(held + moment)} ×`
    );
  });
  console.log(
    `\nThe floor of a scan's peak: the scan's own cost (the ${phoneThumbnail.label}'s, ` +
      `${mb(scanItself)} over the app at rest) and the copy of the photo the crop view holds, ` +
      `shrunk by the JPEG decoder, with its halved copies; the file is drawn from regions of the ` +
      `photo a band at a time, never from the photo decoded whole. For a moment come the ` +
      `decoder's frame beside the copy made of it, or, for the file, the photo's bytes and their ` +
      `index beside a band and the region it is drawn from: ${floors.join('; ')}.`,
  );
}

await main();
