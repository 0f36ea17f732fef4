import { appendFileSync, statSync, utimesSync } from 'node:fs';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { chromiumForFile } from './chromiumFixture.ts';
import { grayPng, jpegClaiming } from './hostileFiles.ts';
import {
  buttonAt,
  focusIsIn,
  frames,
  holdClock,
  nameAt,
  waitForOfflineCopy,
  withClock,
  type Point,
} from './pageState.ts';
import { screenshot, waitForShell, type AppSession, type OpenOptions } from './harness.ts';
import {
  busySpinner,
  confirmCrop,
  cropView,
  declined,
  makePhoto,
  openSheet,
  pickDeclined,
  pickFromGallery,
  promptShown,
  scanPhoto,
  scanToVerdict,
  screen,
  settledSheetFraction,
  sheet,
  shownPhoto,
  verdictLine,
  writeFixture,
} from './scanSteps.ts';
import { Finger } from './touch.ts';

/**
 * What a hurried thumb, a hostile file and a flaky network do to a scan. Every row runs in a fresh
 * session and must end settled (no sheet, crop view or spinner left, nothing thrown, no console
 * error, no GPU asked for); most then scan an ordinary photo to a verdict, to show the app still
 * scans.
 */
const chromium = chromiumForFile();

async function ordinaryScan(page: Page): Promise<void> {
  await scanToVerdict(page, await makePhoto('ordinary.jpg', { width: 640, height: 480 }));
}

/** Holds the first `count` requests for `pattern` unanswered (or fails them); later ones go through. */
async function troubleFirst(
  context: BrowserContext,
  pattern: string,
  trouble: 'abort' | 'never answer',
  count = 1,
): Promise<{ seen: Promise<void> }> {
  let left = count;
  let seen!: () => void;
  const held: Route[] = [];
  await context.route(pattern, async (route) => {
    if (left === 0) return route.continue();
    left--;
    seen();
    if (trouble === 'abort') return route.abort('connectionreset');
    held.push(route);
  });
  return { seen: new Promise((done) => (seen = done)) };
}

/**
 * The network lost the moment the model is first asked for: that request and every one after it
 * fail, as they do offline, until `back` is called.
 */
async function networkLostAtTheModel(
  context: BrowserContext,
): Promise<{ lost: Promise<void>; back: () => void }> {
  let down = false;
  let asked = false;
  let lost!: () => void;
  await context.route('**/*', async (route) => {
    if (!asked && route.request().url().endsWith('/model_unquant.tflite')) {
      asked = down = true;
      lost();
    }
    return down ? route.abort('internetdisconnected') : route.continue();
  });
  return { lost: new Promise((done) => (lost = done)), back: () => void (down = false) };
}

/** Runs before the app: keeps every service worker registration the page asks for, settled or not. */
const registrationsKept = `(() => {
  const container = navigator.serviceWorker;
  const register = container.register.bind(container);
  window.__registrations = [];
  container.register = (...args) => {
    const registering = register(...args);
    window.__registrations.push(registering.catch(() => undefined));
    return registering;
  };
})();`;

/** The shell's code, loaded while the start screen shows. */
const shellCode = /\/static\/TestProcess-[^/]+\.js$/;
/** The browser's own console line for a request the network lost. */
const lostRequest =
  /^Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|CONNECTION_RESET|FAILED)$/;

/** The stall time of a model load, as the app counts it. */
const stallMs = 20_000;

/** How long the crop worker may take to decode a photo, as the scan settings give it. */
const cropTimeLimitMs = 10_000;

/**
 * The crop worker's decoding of `photo` held for good, as a picture built to decode for minutes
 * would hold it (every crop worker started gets the hold). `held` settles once a worker holds it.
 */
async function holdDecodeOf(
  context: BrowserContext,
  photo: string,
): Promise<{ held: Promise<void>; workersStarted: () => number }> {
  const size = statSync(photo).size;
  let workersStarted = 0;
  let held!: () => void;
  await context.route('**/held-decode', (route) => {
    held();
    return route.fulfill({ status: 204 });
  });
  await context.route('**/cropper.worker-*.js', async (route) => {
    workersStarted++;
    const response = await route.fetch();
    const hold = `{
      const decode = self.createImageBitmap.bind(self);
      self.createImageBitmap = (source, ...rest) =>
        source instanceof Blob && source.size === ${size}
          ? (fetch('/held-decode'), new Promise(() => {}))
          : decode(source, ...rest);
    }\n`;
    await route.fulfill({ response, body: hold + (await response.text()) });
  });
  return { held: new Promise((done) => (held = done)), workersStarted: () => workersStarted };
}

/**
 * A photo whose decoding the crop worker holds, picked after a scan whose result shows: `giveUp`
 * ends the pick, the result shown before stays, and the next scan opens its crop view at once, in
 * a new crop worker.
 */
function heldDecode(
  name: string,
  giveUp: (session: AppSession) => Promise<void>,
): Pick<Row, 'open' | 'act'> {
  let hold: Awaited<ReturnType<typeof holdDecodeOf>> | undefined;
  let photo: Promise<string> | undefined;
  return {
    open: {
      prepare: async (context, page) => {
        await page.clock.install();
        photo = makePhoto('held.jpg', { width: 500, height: 400 });
        hold = await holdDecodeOf(context, await photo);
      },
    },
    act: async (session) => {
      const { page } = session;
      await promptShown(page);
      await ordinaryScan(page);
      const shown = async () => [await shownPhoto(page), await verdictLine(page).textContent()];
      const before = await shown();
      await openSheet(page);
      await pickFromGallery(page, (await photo)!);
      await hold!.held;
      await giveUp(session);
      expect(await cropView(page).count()).toBe(0);
      expect(await shown()).toEqual(before);
      await screenshot(page, `rough-use-${name}`);
      expect(hold!.workersStarted()).toBe(1);
      await ordinaryScan(page);
      expect(hold!.workersStarted()).toBe(2);
    },
  };
}

interface Row {
  name: string;
  open?: OpenOptions;
  act: (session: AppSession) => Promise<void>;
  /** Scans an ordinary photo to its verdict afterwards. */
  thenScans: boolean;
  /** Console errors the row brings about on purpose (a picture asked for with the network down). */
  consoleErrors?: RegExp;
}

const doubleTaps =
  (button: (page: Page) => Locator, times: number, gapMs: number): Row['act'] =>
  async ({ page }) => {
    await promptShown(page);
    const box = (await button(page).boundingBox())!;
    const finger = await Finger.on(page);
    await finger.taps(box.x + box.width / 2, box.y + box.height / 2, times, gapMs);
    await sheet(page).waitFor();
    await scanThroughTheOneSheet(page);
  };
const scanButton = (page: Page) => page.getByRole('button', { name: 'Scan an eye' });
const diagnoseButton = (page: Page) => page.getByRole('button', { name: 'Diagnose & Analyse' });

/** One sheet, come to rest, and a scan through it to its verdict. */
async function scanThroughTheOneSheet(page: Page): Promise<void> {
  await settledSheetFraction(page);
  expect(await sheet(page).count()).toBe(1);
  await pickFromGallery(page, await makePhoto('tapped.jpg', { width: 500, height: 500 }));
  await confirmCrop(page);
  await verdictLine(page).waitFor({ timeout: 30_000 });
}

interface Pointer {
  down(x: number, y: number): Promise<void>;
  up(): Promise<void>;
}
const pointers: Record<'touch' | 'mouse', (page: Page) => Promise<Pointer>> = {
  touch: (page) => Finger.on(page),
  mouse: async (page) => ({
    down: async (x, y) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    up: () => page.mouse.up(),
  }),
};

const sheetName = 'Choose a photo source';
const scanButtonCentre = async (page: Page): Promise<Point> => {
  const box = (await scanButton(page).boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
};
const aboveTheSheet = async (): Promise<Point> => [206, 200];
// Inside the sheet at rest, near its top: the barrier is under it for a few frames of the rise.
const whereTheSheetRests = async (): Promise<Point> => [206, 720];

/**
 * The scan button tapped, then a press at `at` begun on the barrier while the sheet rises and lifted
 * once it has come to rest. The page's clock is held and run on by hand, so the press lands during
 * the rise on every run, however busy the machine.
 */
function pressAcrossTheRise(
  input: keyof typeof pointers,
  at: (page: Page) => Promise<Point>,
): Pick<Row, 'open' | 'act'> {
  return {
    open: withClock,
    act: async ({ page }) => {
      await promptShown(page);
      const pointer = await pointers[input](page);
      const point = await at(page);
      await holdClock(page);
      await pointer.down(...(await scanButtonCentre(page)));
      await pointer.up();
      // On in steps shorter than a frame, until the rising sheet's barrier is under the point.
      for (let frame = 0; (await nameAt(page, point)) !== 'Close'; frame++) {
        if (frame === 50) throw new Error(`The barrier never came under ${point.join(', ')}`);
        await page.clock.runFor(10);
      }
      // Not yet shown: the focus moves into the sheet once it is.
      expect(await focusIsIn(page, sheetName)).toBe(false);
      await pointer.down(...point);
      await page.clock.runFor(500);
      await expect.poll(() => focusIsIn(page, sheetName)).toBe(true);
      await pointer.up();
      // A dismissal would take the sheet away as the clock runs on.
      await page.clock.resume();
      await scanThroughTheOneSheet(page);
    },
  };
}

/**
 * The sheet dismissed by `dismiss`, and the scan button asked for again by `askAgain` while the
 * sheet slides away: that sheet goes, then a new one comes up and stays. The page's clock is held
 * and run on by hand, so the second ask lands during the slide on every run.
 */
function askedAgainAsItSlidesAway(
  dismiss: (page: Page) => Promise<void>,
  askAgain: (page: Page) => Promise<void>,
): Pick<Row, 'open' | 'act'> {
  return {
    open: withClock,
    act: async ({ page }) => {
      await promptShown(page);
      await openSheet(page);
      await expect.poll(() => focusIsIn(page, sheetName)).toBe(true);
      const leaving = (await sheet(page).elementHandle())!;
      await holdClock(page);
      await dismiss(page);
      await page.clock.runFor(60);
      // Part of the way down: still on screen, yet the scan button is what a finger there hits.
      expect(await sheet(page).isVisible()).toBe(true);
      expect(await buttonAt(page, await scanButtonCentre(page))).toBe('Scan an eye');
      await askAgain(page);
      await page.clock.runFor(1000);
      await page.clock.resume();
      await expect.poll(() => leaving.evaluate((e) => e.isConnected)).toBe(false);
      await scanThroughTheOneSheet(page);
    },
  };
}

/** A stall of the first request for `pattern`; a scan started during it ends with its photo. */
function stalledLoad(pattern: string): Pick<Row, 'open' | 'act'> {
  let seen: Promise<void> | undefined;
  return {
    open: {
      prepare: async (context, page) => {
        await page.clock.install();
        ({ seen } = await troubleFirst(context, pattern, 'never answer'));
      },
    },
    act: async (session) => {
      const { page } = session;
      await seen;
      await openSheet(page);
      await pickFromGallery(page, await makePhoto('during.jpg', { width: 400, height: 400 }));
      await confirmCrop(page);
      // The scan waits for the model under the spinner, its photo not yet shown.
      await busySpinner(page).waitFor();
      expect(await scanPhoto(page).count()).toBe(0);
      await page.clock.fastForward(stallMs + 1000);
      await busySpinner(page).waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByTestId('scan-prompt').waitFor();
      expect(await scanPhoto(page).count()).toBe(1);
      expect(session.debugLines().some((l) => /PlatformError\(load-stalled\)/.test(l))).toBe(true);
    },
  };
}

/**
 * The network lost at the first model load and back before a scan, which loads the model: the
 * offline copy is made then, whatever the app tried while the network was down.
 */
function offlineCopyOnceTheNetworkIsBack(): Pick<Row, 'open' | 'act'> {
  let network: Awaited<ReturnType<typeof networkLostAtTheModel>>;
  return {
    open: {
      context: { serviceWorkers: 'allow' },
      initScript: registrationsKept,
      prepare: async (context) => void (network = await networkLostAtTheModel(context)),
    },
    act: async (session) => {
      const { page } = session;
      await network.lost;
      // The load failed: the prompt, for the next scan to try again.
      await promptShown(page);
      expect(session.debugLines().some((l) => l.startsWith('Model load failed'))).toBe(true);
      // Whatever the app asked of the service worker while the network was down has ended.
      await page.evaluate(() =>
        Promise.all((window as unknown as { __registrations: Promise<unknown>[] }).__registrations),
      );
      network.back();
      await ordinaryScan(page);
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
          timeout: 30_000,
        })
        .toBe(true);
    },
  };
}

/** A 40 × 30 icon holding one PNG picture. */
async function icon(): Promise<Buffer> {
  const png = await sharp({
    create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 120, b: 90 } },
  })
    .png()
    .toBuffer();
  const entry = Buffer.alloc(16);
  entry.set([40, 30, 0, 0, 1, 0, 32, 0]);
  entry.writeUInt32LE(png.length, 8);
  entry.writeUInt32LE(22, 12);
  return Buffer.concat([Buffer.from([0, 0, 1, 0, 1, 0]), entry, png]);
}

const rows: Row[] = [
  ...[0, 50, 100].map((gap): Row => ({
    name: `a double tap on the docked scan button, ${gap} ms apart: one sheet, none left after the scan`,
    act: doubleTaps(scanButton, 2, gap),
    thenScans: false,
  })),
  ...(
    [
      ['touch', 'where the sheet comes to rest (it rises under the finger)', whereTheSheetRests],
      ['touch', 'above the sheet', aboveTheSheet],
      ['mouse', 'above the sheet', aboveTheSheet],
    ] as const
  ).map(([input, where, at]): Row => ({
    name: `a ${input} press on the barrier ${where}, begun as the sheet rises and let go once it rests: the sheet stays, none left after the scan`,
    ...pressAcrossTheRise(input, at),
    thenScans: false,
  })),
  {
    name: 'a triple tap on the docked scan button: one sheet, none left after the scan',
    act: doubleTaps(scanButton, 3, 50),
    thenScans: false,
  },
  {
    name: 'the sheet closed by a tap on its barrier, then the scan button tapped as it slides away: a new sheet, none left after the scan',
    ...askedAgainAsItSlidesAway(
      async (page) => (await Finger.on(page)).taps(...(await aboveTheSheet()), 1, 0),
      async (page) => (await Finger.on(page)).taps(...(await scanButtonCentre(page)), 1, 0),
    ),
    thenScans: false,
  },
  {
    name: 'the sheet closed by Escape, then Enter on the scan button as it slides away: a new sheet, none left after the scan',
    ...askedAgainAsItSlidesAway(
      (page) => page.keyboard.press('Escape'),
      async (page) => {
        await scanButton(page).focus();
        await page.keyboard.press('Enter');
      },
    ),
    thenScans: false,
  },
  {
    name: 'a double tap on "Diagnose & Analyse": one sheet, none left after the scan',
    act: doubleTaps(diagnoseButton, 2, 50),
    thenScans: false,
  },
  {
    name: 'two taps on "Pick from Gallery": one chooser, one crop view, one verdict',
    act: async ({ page }) => {
      await promptShown(page);
      await openSheet(page);
      const choosers: unknown[] = [];
      page.on('filechooser', (chooser) => choosers.push(chooser));
      const chooser = page.waitForEvent('filechooser');
      const row = page.getByRole('button', { name: 'Pick from Gallery' });
      const box = (await row.boundingBox())!;
      await (await Finger.on(page)).taps(box.x + 40, box.y + box.height / 2, 2, 50);
      await (await chooser).setFiles(await makePhoto('twice.jpg', { width: 500, height: 400 }));
      await cropView(page).waitFor();
      expect(await cropView(page).count()).toBe(1);
      await confirmCrop(page);
      await verdictLine(page).waitFor({ timeout: 30_000 });
      expect(choosers).toHaveLength(1);
    },
    thenScans: false,
  },
  {
    name: 'a photo the crop worker decodes past its time limit: the platform error, the sheet closed, the result before kept, and the next scan at once',
    ...heldDecode('decode-past-its-time', async (session) => {
      // On the page's clock: the hold never ends by itself.
      await session.page.clock.fastForward(cropTimeLimitMs);
      await declined(session, 'crop-timed-out');
      expect(session.debugLines().filter((l) => l.startsWith('PlatformError'))).toEqual([
        'PlatformError(crop-timed-out): The crop worker took longer than 10 s to decode the photo',
      ]);
    }),
    thenScans: false,
  },
  {
    name: 'a photo the crop worker holds, its sheet closed by Escape: the pick given up, and the next scan at once',
    ...heldDecode('decode-given-up', async ({ page }) => {
      await page.keyboard.press('Escape');
      await sheet(page).waitFor({ state: 'detached' });
    }),
    thenScans: false,
  },
  {
    name: 'a 16000 × 16000 PNG of 40 KB: declined before decoding',
    act: async (session) =>
      pickDeclined(
        session,
        await writeFixture('black16k.png', grayPng(16_000, 16_000)),
        'picture-too-large',
      ),
    thenScans: true,
  },
  {
    name: 'a 300-byte JPEG whose header claims 16000 × 16000: declined before decoding',
    act: async (session) =>
      pickDeclined(
        session,
        await writeFixture('lying.jpg', jpegClaiming(16_000, 16_000)),
        'picture-too-large',
      ),
    thenScans: true,
  },
  {
    name: 'a 70000 × 50 panorama, wider than a canvas can be: declined',
    act: async (session) =>
      pickDeclined(
        session,
        await writeFixture('panorama70k.png', grayPng(70_000, 50)),
        'picture-too-large',
      ),
    thenScans: true,
  },
  {
    name: 'a 30000 × 12 panorama: shown at least a crop box high, and Done gives its verdict',
    act: async ({ page }) => {
      await promptShown(page);
      await openSheet(page);
      await pickFromGallery(page, await writeFixture('panorama30k.png', grayPng(30_000, 12)));
      const photo = cropView(page).getByRole('img', { name: 'The photo to crop' });
      await photo.waitFor();
      const box = (await photo.boundingBox())!;
      expect(box.width).toBeGreaterThan(300);
      expect(box.height).toBeGreaterThanOrEqual(8);
      await screenshot(page, 'rough-use-panorama-crop');
      await confirmCrop(page);
      await verdictLine(page).waitFor({ timeout: 30_000 });
    },
    thenScans: false,
  },
  {
    name: 'an icon (ICO), which the browser decodes: a picture, scanned to its verdict',
    act: async ({ page }) => {
      await promptShown(page);
      await openSheet(page);
      await pickFromGallery(page, await writeFixture('eye.ico', icon()));
      await confirmCrop(page);
      await verdictLine(page).waitFor({ timeout: 30_000 });
    },
    thenScans: false,
  },
  {
    name: 'a picked file that cannot be read any more: the platform error, the sheet closed',
    act: async (session) => {
      const { page } = session;
      await promptShown(page);
      const path = await makePhoto('cloud.jpg', { width: 300, height: 300 });
      // A file chosen once and changed since: the browser refuses to read it (NotReadableError).
      const chooser = page.waitForEvent('filechooser');
      await page.evaluate(() => {
        const input = Object.assign(document.createElement('input'), { type: 'file', id: 'stale' });
        document.body.append(input);
        input.click();
      });
      await (await chooser).setFiles(path);
      await page.evaluate(() => {
        const input = document.getElementById('stale') as HTMLInputElement;
        const stale = input.files![0]!;
        input.remove();
        // The gallery hands over that file, as a phone hands over a photo kept in the cloud.
        const click = HTMLInputElement.prototype.click;
        HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
          if (this.type !== 'file') return click.call(this);
          HTMLInputElement.prototype.click = click;
          const chosen = new DataTransfer();
          chosen.items.add(stale);
          this.files = chosen.files;
          setTimeout(() => this.dispatchEvent(new Event('change')));
        };
      });
      appendFileSync(path, Buffer.from([0]));
      utimesSync(path, new Date(), new Date(Date.now() + 60_000));
      await openSheet(page);
      await page.getByRole('button', { name: 'Pick from Gallery' }).click();
      await declined(session, 'photo-unreadable');
    },
    thenScans: true,
  },
  {
    name: 'the request for the model fetched ahead aborted: the shell’s load fetches it again, and the prompt comes',
    open: {
      prepare: async (context) =>
        void (await troubleFirst(context, '**/model_unquant.tflite', 'abort')),
    },
    act: async (session) => {
      await promptShown(session.page);
      expect(
        session.debugLines().some((l) => l.startsWith('Fetching the model ahead failed')),
      ).toBe(true);
      expect(session.debugLines().some((l) => l.startsWith('Model load failed'))).toBe(false);
    },
    thenScans: true,
  },
  {
    name: 'the requests for the model ahead and in the shell’s load aborted: the prompt, and the next scan loads it',
    open: {
      prepare: async (context) =>
        void (await troubleFirst(context, '**/model_unquant.tflite', 'abort', 2)),
    },
    act: async (session) => {
      await promptShown(session.page);
      expect(session.debugLines().some((l) => l.startsWith('Model load failed'))).toBe(true);
    },
    thenScans: true,
  },
  {
    name: 'the first request for the model never answered: given up, and the next scan loads it',
    ...stalledLoad('**/model_unquant.tflite'),
    thenScans: true,
  },
  {
    name: "the first request for the runtime's wasm never answered: given up, and the next scan loads it",
    ...stalledLoad('**/litert_wasm*.wasm'),
    thenScans: true,
  },
  ...[0, 1, 2].map((frameCount): Row => ({
    name: `the system back ${frameCount} frames after the tap on Done: the app stays, with its verdict`,
    act: async ({ page }) => {
      await promptShown(page);
      await openSheet(page);
      await pickFromGallery(page, await makePhoto('back.jpg', { width: 600, height: 400 }));
      await cropView(page).getByRole('img', { name: 'The photo to crop' }).waitFor();
      await cropView(page).getByRole('button', { name: 'Done' }).click();
      await frames(page, frameCount);
      await page.goBack();
      expect(page.url()).toBe(chromium.server.url);
      await verdictLine(page).waitFor({ timeout: 30_000 });
    },
    thenScans: false,
  })),
  {
    name: 'the network lost once the page has loaded, then back: the shell comes',
    open: {
      prepare: async (context, page) => {
        page.once('domcontentloaded', () => void context.setOffline(true));
        page.on('requestfailed', (request) => {
          if (shellCode.test(request.url())) void context.setOffline(false);
        });
      },
    },
    act: async (session) => {
      await promptShown(session.page);
      expect(session.debugLines().some((l) => l.startsWith('The shell could not be loaded'))).toBe(
        true,
      );
    },
    thenScans: true,
    consoleErrors: lostRequest,
  },
  {
    name: 'the first request for the shell’s code aborted: tried again, and the shell comes',
    open: {
      prepare: async (context) =>
        void (await troubleFirst(context, '**/static/TestProcess-*.js', 'abort')),
    },
    act: (session) => promptShown(session.page),
    thenScans: true,
    consoleErrors: lostRequest,
  },
  {
    name: 'the network lost during the first model load and back before a scan: the scan loads the model, and the offline copy is made then',
    ...offlineCopyOnceTheNetworkIsBack(),
    thenScans: false,
    consoleErrors: /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
  },
  {
    name: 'a sub-path (/scan/result) opened: the app starts',
    open: { path: 'scan/result' },
    act: async ({ page }) => {
      expect(new URL(page.url()).pathname).toBe('/');
      await promptShown(page);
    },
    thenScans: true,
  },
  {
    name: 'a sub-path (/a/b/c) opened from the offline copy with the network off: the app starts',
    open: { context: { serviceWorkers: 'allow' } },
    act: async ({ page, context }) => {
      await promptShown(page);
      await waitForOfflineCopy(page);
      await context.setOffline(true);
      await page.goto(new URL('a/b/c', page.url()).href);
      await waitForShell(page);
      expect(new URL(page.url()).pathname).toBe('/');
      await promptShown(page);
    },
    thenScans: true,
  },
  {
    name: 'the sheet let go between its sizes: it rests there',
    act: async ({ page }) => {
      await openSheet(page);
      const top = screen.height * (1 - 0.28);
      await (
        await Finger.on(page)
      ).swipe([206, top + 40], [206, top + 40 - 0.06 * screen.height], 20);
      const rest = await settledSheetFraction(page);
      expect(rest).toBeGreaterThan(0.31);
      expect(rest).toBeLessThan(0.37);
      await screenshot(page, 'rough-use-sheet-resting');
      await page.keyboard.press('Escape');
      await sheet(page).waitFor({ state: 'detached' });
    },
    thenScans: true,
  },
];

describe('rough use of a scan', () => {
  // One test per row, named in full.
  for (const { name, open, act, thenScans, consoleErrors } of rows)
    it(name, { timeout: 90_000 }, async () => {
      const session = await chromium.open({
        ...open,
        context: { serviceWorkers: 'block', ...open?.context },
      });
      try {
        const { page } = session;
        await waitForShell(page);
        await act(session);
        if (thenScans) {
          await promptShown(page);
          await ordinaryScan(page);
        }
        expect(await sheet(page).count()).toBe(0);
        expect(await cropView(page).count()).toBe(0);
        expect(await busySpinner(page).count()).toBe(0);
        expect(session.pageErrors).toEqual([]);
        expect(
          session.console.filter((l) => l.type === 'error' && !consoleErrors?.test(l.text)),
        ).toEqual([]);
        expect(session.console.filter((l) => /WebGPU device/.test(l.text))).toEqual([]);
      } finally {
        await session.close();
      }
    });
});
