import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumForFile } from './chromiumFixture.ts';
import { screenshot, waitForShell, type AppSession } from './harness.ts';
import { paddedAvif, paddedGif, paddedWebp } from './hostileFiles.ts';
import {
  busySpinner,
  confirmCrop,
  cropView,
  makePhoto,
  makeTextFile,
  openSheet,
  pickFromGallery,
  promptShown,
  scanPhotoWithFile,
  scanToVerdict,
  sheet,
  shownPhoto,
  storedPhoto,
  tint,
  verdictLine,
  verdicts,
  writeFixture,
} from './scanSteps.ts';

/** A picture with something in it: a dark round shape on a skin tone, `width` × `height`. */
function drawingSvg(width: number, height: number): Buffer {
  const r = Math.max(1, Math.floor(Math.min(width, height) / 3));
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="rgb(214,170,140)"/>
    <circle cx="${width / 2}" cy="${height / 2}" r="${r}" fill="rgb(60,80,110)"/></svg>`);
}

const drawing = (width: number, height: number) => sharp(drawingSvg(width, height));

/** An ISO media box: size, type, payload. */
function box(type: string, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}
const u32 = (n: number) => Buffer.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
const text = (s: string) => Buffer.from(s, 'latin1');

/**
 * The start of an HEIC photo as phones write it (file type box with the heic and mif1 brands, a
 * meta box naming a picture handler and its primary item, then coded data). Chromium has no HEVC
 * picture decoder, so it cannot show it whatever the data.
 */
function heic(): Buffer {
  const fullBox = (type: string, ...payload: Buffer[]) => box(type, u32(0), ...payload);
  return Buffer.concat([
    box('ftyp', text('heic'), u32(0), text('mif1'), text('heic')),
    fullBox(
      'meta',
      fullBox('hdlr', u32(0), text('pict'), Buffer.alloc(12), Buffer.from([0])),
      fullBox('pitm', Buffer.from([0, 1])),
    ),
    box('mdat', Buffer.alloc(2048, 0x5a)),
  ]);
}

/** Three frames of different colours, looping. */
function animatedGif(): Promise<Buffer> {
  const frame = (r: number, g: number, b: number) =>
    sharp({ create: { width: 320, height: 240, channels: 3, background: { r, g, b } } })
      .png()
      .toBuffer();
  return Promise.all([frame(200, 40, 40), frame(40, 200, 40), frame(40, 40, 200)]).then((frames) =>
    sharp(frames, { join: { animated: true } })
      .gif({ delay: [200, 200, 200], loop: 0 })
      .toBuffer(),
  );
}

/** What a row must end in. */
type Outcome =
  /** A verdict on screen, for a cropped photo of this stored size (and tint at its middle). */
  | { verdict: { width: number; height: number }; middle?: ReturnType<typeof tint> }
  /** The platform-error path: this code in the debug log, the sheet closed, the earlier result kept. */
  | { platformError: string };

interface Row {
  input: string;
  make: () => Promise<string>;
  outcome: Outcome;
}

const rows: Row[] = [
  {
    input: 'a text file named photo.jpg',
    make: async () => makeTextFile('photo.jpg'),
    outcome: { platformError: 'not-an-image' },
  },
  {
    input: 'a truncated JPEG (its first 40 % of bytes)',
    make: async () => {
      const whole = await drawing(800, 600).jpeg({ quality: 90 }).toBuffer();
      return writeFixture('truncated.jpg', whole.subarray(0, Math.floor(whole.length * 0.4)));
    },
    outcome: { platformError: 'photo-undecodable' },
  },
  {
    input: 'a 0-byte file',
    make: () => writeFixture('empty.jpg', Buffer.alloc(0)),
    outcome: { platformError: 'not-an-image' },
  },
  {
    input: 'an HEIC photo, which Chromium cannot decode',
    make: () => writeFixture('IMG_0001.HEIC', heic()),
    outcome: { platformError: 'photo-undecodable' },
  },
  {
    input: 'an SVG drawing',
    make: () => writeFixture('drawing.svg', drawingSvg(400, 300)),
    outcome: { platformError: 'not-an-image' },
  },
  {
    input: 'a 1 × 1 pixel image',
    make: () => writeFixture('pixel.png', drawing(1, 1).png().toBuffer()),
    outcome: { verdict: { width: 1, height: 1 } },
  },
  {
    input: 'a 100-megapixel JPEG (10000 × 10000), more than the app takes',
    make: () => writeFixture('huge.jpg', drawing(10_000, 10_000).jpeg({ quality: 80 }).toBuffer()),
    outcome: { platformError: 'picture-too-large' },
  },
  {
    input: 'a 48-megapixel phone photo (8064 × 6048)',
    make: () => writeFixture('phone48.jpg', drawing(8064, 6048).jpeg({ quality: 80 }).toBuffer()),
    outcome: { verdict: { width: 8064, height: 6048 } },
  },
  {
    input: 'a CMYK JPEG',
    make: () => writeFixture('cmyk.jpg', drawing(800, 600).toColourspace('cmyk').jpeg().toBuffer()),
    outcome: { verdict: { width: 800, height: 600 } },
  },
  {
    input: 'a PNG with transparency',
    make: async () => {
      const clear = { r: 0, g: 0, b: 0, alpha: 0 };
      const middle = await drawing(320, 240).png().toBuffer();
      return writeFixture(
        'transparent.png',
        sharp({ create: { width: 640, height: 480, channels: 4, background: clear } })
          .composite([{ input: middle, top: 120, left: 160 }])
          .png()
          .toBuffer(),
      );
    },
    outcome: { verdict: { width: 640, height: 480 } },
  },
  {
    input: 'a JPEG with EXIF orientation 6 (shown turned 90° clockwise)',
    make: () => makePhoto('exif6.jpg', { width: 1200, height: 800, orientation: 6 }),
    outcome: { verdict: { width: 800, height: 1200 } },
  },
  {
    input: 'the same JPEG padded with 10 MB of comments before its EXIF orientation',
    make: async () => {
      const photo = readFileSync(
        await makePhoto('exif6-padded.jpg', { width: 1200, height: 800, orientation: 6 }),
      );
      const comment = Buffer.concat([
        Buffer.from([0xff, 0xfe, 0xff, 0xff]),
        Buffer.alloc(65_533, 0x20),
      ]);
      const padding = Array<Buffer>(160).fill(comment);
      return writeFixture(
        'exif6-padded.jpg',
        Buffer.concat([photo.subarray(0, 2), ...padding, photo.subarray(2)]),
      );
    },
    outcome: { verdict: { width: 800, height: 1200 } },
  },
  {
    // Chromium shows a WebP as stored, whatever its EXIF orientation (unlike a JPEG).
    input: 'a WebP padded with 20 MB of unknown chunks and trailing bytes',
    make: async () => {
      const photo = await drawing(1200, 800).withMetadata({ orientation: 1 }).webp().toBuffer();
      return writeFixture('padded.webp', paddedWebp(photo, 20 * 1024 ** 2));
    },
    outcome: { verdict: { width: 1200, height: 800 } },
  },
  {
    input: 'an animated GIF',
    make: () => writeFixture('animated.gif', animatedGif()),
    outcome: { verdict: { width: 320, height: 240 }, middle: 'red' },
  },
  {
    input: 'the same GIF padded with 20 MB of comments and trailing bytes',
    make: async () =>
      writeFixture('animated-padded.gif', paddedGif(await animatedGif(), 20 * 1024 ** 2)),
    outcome: { verdict: { width: 320, height: 240 }, middle: 'red' },
  },
  {
    input: 'an AVIF followed by a 20 MB free box',
    make: async () => {
      const photo = await drawing(800, 600).avif({ effort: 0 }).toBuffer();
      return writeFixture('padded.avif', paddedAvif(photo, 20 * 1024 ** 2));
    },
    outcome: { verdict: { width: 800, height: 600 } },
  },
  {
    input: 'a 20000 × 500 panorama',
    make: () => writeFixture('panorama.jpg', drawing(20_000, 500).jpeg({ quality: 85 }).toBuffer()),
    outcome: { verdict: { width: 20_000, height: 500 } },
  },
];

const chromium = chromiumForFile();

/** What the scan tab shows: the photo (by the name the test gives it) and the result line. */
async function shown(page: Page): Promise<{ photo: string | null; result: string | null }> {
  const result = verdictLine(page);
  return {
    photo: await shownPhoto(page),
    result: (await result.count()) ? await result.textContent() : null,
  };
}

/** A whole scan of an ordinary photo, to its verdict. */
async function scanOrdinaryPhoto(page: Page): Promise<void> {
  await scanToVerdict(page, await makePhoto('ordinary.jpg', { width: 600, height: 600 }));
}

/** The stored size and type of the shown photo's file (the cropped JPEG), read without drawing it. */
async function storedSize(page: Page) {
  await scanPhotoWithFile(page).waitFor({ timeout: 60_000 });
  return scanPhotoWithFile(page).evaluate(async (photo: HTMLElement) => {
    const blob = await (await fetch(photo.dataset.file!)).blob();
    const bitmap = await createImageBitmap(blob);
    const size = { width: bitmap.width, height: bitmap.height, type: blob.type };
    bitmap.close();
    return size;
  });
}

/**
 * One session walks the whole table, as a person trying photo after photo would: each row starts
 * with a verdict on screen (the last row's, or an ordinary scan's) and its outcome must leave the
 * app scanning. A session that crashed is replaced, so one row's fault does not hide the next.
 */
let app: AppSession | undefined;
let crashed = false;

async function sessionWithVerdict(): Promise<AppSession> {
  if (app && !crashed) return app;
  await app?.close();
  crashed = false;
  app = await chromium.open();
  app.page.on('crash', () => (crashed = true));
  await waitForShell(app.page);
  await promptShown(app.page);
  await scanOrdinaryPhoto(app.page);
  return app;
}

afterAll(() => app?.close());

describe('a bad photo picked from the gallery', () => {
  it.each(rows)('$input', { timeout: 120_000 }, async ({ make, outcome }) => {
    const file = await make();
    const session = await sessionWithVerdict();
    const { page } = session;
    const before = await shown(page);
    const linesBefore = session.debugLines().length;
    const consoleBefore = session.console.length;

    await openSheet(page);
    await pickFromGallery(page, file);
    if ('verdict' in outcome) {
      await cropView(page).waitFor({ timeout: 30_000 });
      await confirmCrop(page);
      await sheet(page).waitFor({ state: 'detached' });
      await expect
        .poll(
          async () => {
            const now = await shown(page);
            return now.result !== null && now.photo !== before.photo;
          },
          { timeout: 60_000 },
        )
        .toBe(true);
      expect(verdicts).toContain((await shown(page)).result);
      expect(await storedSize(page)).toEqual({ ...outcome.verdict, type: 'image/jpeg' });
      if (outcome.middle) {
        const { colours } = await storedPhoto(page, [[0.5, 0.5]]);
        expect(tint(colours[0]!)).toBe(outcome.middle);
      }
    } else {
      await sheet(page).waitFor({ state: 'detached', timeout: 30_000 });
      expect(await cropView(page).count()).toBe(0);
      await expect
        .poll(() =>
          session
            .debugLines()
            .slice(linesBefore)
            .some((l) => l.startsWith(`PlatformError(${outcome.platformError})`)),
        )
        .toBe(true);
      expect(await shown(page)).toEqual(before);
    }
    await screenshot(page, `bad-photo-${basename(file)}`);
    // Settled: no spinner left turning, no error shown, nothing thrown.
    expect(await busySpinner(page).count()).toBe(0);
    expect(await page.locator('body').innerText()).not.toMatch(/error|fail/i);
    expect(crashed).toBe(false);
    expect(session.pageErrors).toEqual([]);
    // The runtime's own start-up notes come as console errors; anything else is a fault.
    const errors = session.console
      .slice(consoleBefore)
      .filter((l) => l.type === 'error' && !/^(INFO|WARNING): /.test(l.text));
    expect(errors).toEqual([]);
  });

  it('leaves the app scanning ordinary photos after the whole table', async () => {
    const session = await sessionWithVerdict();
    await scanOrdinaryPhoto(session.page);
    expect(verdicts).toContain((await shown(session.page)).result);
    expect(session.pageErrors).toEqual([]);
  });
});
