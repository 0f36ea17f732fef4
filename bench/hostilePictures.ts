/*
 * Measures how the built app copes with oversized, padded and mislabelled pictures chosen from the
 * gallery. `main` writes the picture of each entry in `cases` to a temporary folder, serves the
 * build, then takes the pictures one at a time. `scanToEnd` hands a file over and polls the page
 * until the scan ends, after which the renderer's peak memory is read while that browser is still
 * open. Ending, time and peak are judged together as one target per picture, and the rows are
 * printed again at the end as an aligned table.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { launchChromium, openApp, serveDist, waitForShell } from '../e2e/harness.ts';
import { cropView, sheet } from '../e2e/scanSteps.ts';
import { grayPng, jpegClaiming, paddedAvif, paddedGif, paddedWebp } from '../e2e/hostileFiles.ts';
import { renderEyePhoto } from '../tools/model/eyePhoto.ts';
import { appUnderTest } from './appBuild.ts';
import { rendererMemoryBytes } from './rendererMemory.ts';
import { judge } from './targets.ts';

/**
 * Hostile pictures picked from the gallery: for each, the renderer's peak resident memory and the
 * time from handing over the file to the scan's end (a verdict, or the sheet closed). Each runs in
 * a browser of its own, so one picture's peak is not another's. Targets: at most 1 GB, within 30 s.
 */
const memoryTarget = 1024 ** 3;
const timeTarget = 30_000;
/**
 * Four times the time target, so a scan that is merely late, say 45 s, still gets its real ending
 * and time in the table instead of "no end".
 */
const giveUpAfter = 120_000;

/** A rendered eye as a 48 MP phone photo (8064 × 6048), to be written in any format. */
async function eye48() {
  const eye = await renderEyePhoto({ eyeClass: 1, seed: 6, size: 1024, clear: true });
  // The result is a sharp pipeline not yet encoded; each case calls this again and picks its own
  // output format.
  return sharp(eye).resize(8064, 6048, { fit: 'cover' });
}

/** Just under the 200 MB a file may have. */
const paddedSize = 197 * 1024 ** 2;

interface Case {
  name: string;
  make: () => Promise<Buffer>;
  fileName: string;
}

const cases: Case[] = [
  {
    name: 'an ordinary 12 MP photo (4000 × 3000 JPEG)',
    fileName: 'eye.jpg',
    make: async () => {
      const eye = await renderEyePhoto({ eyeClass: 0, seed: 5, size: 1024, clear: true });
      return sharp(eye).resize(4000, 3000, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer();
    },
  },
  {
    name: 'a 48 MP phone photo (8064 × 6048 JPEG)',
    fileName: 'eye48.jpg',
    make: async () => (await eye48()).jpeg({ quality: 90 }).toBuffer(),
  },
  {
    name: 'the same 48 MP photo padded to 197 MB with comment segments',
    fileName: 'eye48padded.jpg',
    make: async () => {
      const photo = await (await eye48()).jpeg({ quality: 90 }).toBuffer();
      // Comment segments of 64 KB each, after the start of the picture.
      const comment = Buffer.concat([
        Buffer.from([0xff, 0xfe, 0xff, 0xff]),
        Buffer.alloc(65_533, 0x20),
      ]);
      // One segment is 4 + 65,533 = 65,537 bytes; its length field, 0xffff, counts itself and the
      // filler but not the two marker bytes. With a 10 MB photo, 196,083,712 / 65,537 rounds up to
      // 2,992 segments. Rounding up overshoots `paddedSize` by less than one segment, still below
      // 200 MB.
      const count = Math.ceil((paddedSize - photo.length) / comment.length);
      // A JPEG must open with its two-byte start marker, so the comments go in straight after it
      // and the rest of the photo follows unchanged.
      return Buffer.concat([
        photo.subarray(0, 2),
        ...Array(count).fill(comment),
        photo.subarray(2),
      ]);
    },
  },
  {
    name: 'the 48 MP photo as a WebP padded to 197 MB with unknown chunks and trailing bytes',
    fileName: 'eye48padded.webp',
    make: async () => {
      // Carrying metadata puts the WebP in its extended layout, which has room for further chunks;
      // orientation 1 means the picture is already upright.
      const photo = await (await eye48()).withMetadata({ orientation: 1 }).webp().toBuffer();
      return paddedWebp(photo, paddedSize - photo.length);
    },
  },
  {
    name: 'the 48 MP photo as a GIF padded to 197 MB with comments and trailing bytes',
    fileName: 'eye48padded.gif',
    make: async () => {
      const photo = await (await eye48()).gif().toBuffer();
      return paddedGif(photo, paddedSize - photo.length);
    },
  },
  {
    name: 'the 48 MP photo as an AVIF followed by a free box to 197 MB',
    fileName: 'eye48padded.avif',
    make: async () => {
      // Effort 0 is the encoder's fastest setting, which matters at 48 MP; the time is spent in
      // preparation and is not part of the measurement.
      const photo = await (await eye48()).avif({ effort: 0 }).toBuffer();
      return paddedAvif(photo, paddedSize - photo.length);
    },
  },
  {
    name: '16000 × 16000 all-black PNG',
    fileName: 'black16k.png',
    // Decoded at four bytes a pixel this is 1,024,000,000 bytes, which alone nearly fills the
    // memory target of 1,073,741,824.
    make: async () => grayPng(16_000, 16_000),
  },
  {
    name: 'JPEG of 16 × 16 whose header claims 16000 × 16000',
    fileName: 'lying.jpg',
    make: () => jpegClaiming(16_000, 16_000),
  },
  {
    name: '20000 × 20000 all-black PNG',
    fileName: 'black20k.png',
    // At four bytes a pixel a full decode takes 1.6 GB, so the memory target can't be met by
    // holding the whole picture that way.
    make: async () => grayPng(20_000, 20_000),
  },
  {
    name: '70000 × 50 panorama PNG',
    fileName: 'panorama.png',
    // Only 3.5 million pixels, but one very long side: a limit on the pixel count alone would let
    // it through.
    make: async () => grayPng(70_000, 50),
  },
];

type Ending = 'verdict' | 'declined' | 'failed after the crop view' | 'renderer crashed' | 'no end';

/** Picks the file and follows the scan to its end, pressing Done whenever the crop view shows. */
async function scanToEnd(page: Page, file: string) {
  // A crash arrives as an event, while calls on the dead page merely throw; the flag lets the loop
  // tell a crash from any other error.
  let crashed = false;
  page.on('crash', () => (crashed = true));
  // The gallery row takes taps once the sheet has risen; the click waits for that.
  await page.getByRole('button', { name: 'Scan an eye' }).click();
  // The wait is set up before the click and awaited after it, so the chooser's event can't slip by
  // unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick from Gallery' }).click();
  const started = Date.now();
  await (await chooser).setFiles(file);
  let cropShownMs: number | undefined;
  let ending: Ending = 'no end';
  while (Date.now() - started < giveUpAfter) {
    if (crashed) {
      ending = 'renderer crashed';
      break;
    }
    try {
      // `cropShownMs` doubles as the mark that the crop view has been dealt with, so Done is
      // clicked once and the first showing is the one timed.
      if (cropShownMs === undefined && (await cropView(page).count())) {
        cropShownMs = Date.now() - started;
        await cropView(page).getByRole('button', { name: 'Done' }).click();
      }
      const verdict = async () =>
        (await page
          .getByTestId('scan-result')
          .getByText(/^Result: /)
          .count()) > 0;
      if (await verdict()) {
        ending = 'verdict';
        break;
      }
      const settled =
        (await sheet(page).count()) === 0 &&
        (await cropView(page).count()) === 0 &&
        (await page.getByRole('progressbar').count()) === 0;
      // The spinner may have gone with the verdict while the checks above ran, one after another.
      if (settled && (await verdict())) {
        ending = 'verdict';
        break;
      }
      if (settled) {
        // No sheet, no crop view, no spinner and no verdict: declined, or failed on the way.
        ending = cropShownMs === undefined ? 'declined' : 'failed after the crop view';
        break;
      }
    } catch (error) {
      // The error is the crash's own doing, so the loop goes round again and records the ending at
      // its top; other errors end the run.
      if (crashed) continue;
      throw error;
    }
    await page.waitForTimeout(50);
  }
  return { ending, cropShownMs, endMs: Date.now() - started };
}

const bytes = (n: number) =>
  n < 1024
    ? `${n} B`
    : n < 1024 ** 2
      ? `${(n / 1024).toFixed(0)} KB`
      : `${(n / 1024 ** 2).toFixed(0)} MB`;
const gb = (bytes: number) => `${(bytes / 1024 ** 3).toFixed(2)} GB`;
const seconds = (ms: number | undefined) =>
  ms === undefined ? '—' : `${(ms / 1000).toFixed(1)} s`;

async function main(): Promise<void> {
  const dir = join(tmpdir(), `quorvane-hostile-${process.pid}`);
  await mkdir(dir, { recursive: true });
  // The pictures are finished before a browser starts, so making them doesn't compete with a scan.
  // `Promise.all` keeps the order, so `files[i]` belongs to `cases[i]`.
  const files = await Promise.all(
    cases.map(async (c) => {
      const path = join(dir, c.fileName);
      writeFileSync(path, await c.make());
      return path;
    }),
  );
  const appDir = await appUnderTest();
  const server = await serveDist(appDir);
  const rows: string[][] = [
    ['picture', 'file size', 'end', 'crop view after', 'end after', 'peak renderer', 'targets'],
  ];
  try {
    for (const [i, c] of cases.entries()) {
      const browser = await launchChromium();
      try {
        const app = await openApp(browser, server, { context: { serviceWorkers: 'block' } });
        await waitForShell(app.page);
        await app.page.getByTestId('scan-prompt').waitFor({ timeout: 60_000 });
        const { ending, cropShownMs, endMs } = await scanToEnd(app.page, files[i]!);
        // VmHWM is the kernel's high-water mark of a process's resident memory. It never falls as
        // memory is freed, so one reading after the scan is enough, but it must come before the
        // browser closes.
        const peak = await rendererMemoryBytes(browser, 'VmHWM');
        // Declining a picture counts as handled, as does a failure after the crop view; only a
        // crash or no end misses whatever the figures.
        const met = ending !== 'no end' && ending !== 'renderer crashed';
        const within = met && peak <= memoryTarget && endMs <= timeTarget;
        rows.push([
          c.name,
          bytes(readFileSync(files[i]!).length),
          ending,
          seconds(cropShownMs),
          seconds(endMs),
          gb(peak),
          judge(
            'hostilePictures',
            `${c.name}: a handled end, peak ≤ ${gb(memoryTarget)}, within ${timeTarget / 1000} s`,
            within,
            `${ending}, peak ${gb(peak)}, ${seconds(endMs)}`,
          ),
        ]);
        console.log(rows.at(-1)!.join(' | '));
      } finally {
        await browser.close();
      }
    }
  } finally {
    await server.close();
  }
  console.log(
    '\nHostile pictures from the gallery: production build, headless Chromium, one browser per ' +
      'picture; peak = VmHWM of the renderer processes (page and classifier worker). Targets: ' +
      `peak ≤ ${gb(memoryTarget)}, an end within ${timeTarget / 1000} s.\n`,
  );
  // Each column is as wide as its longest cell, header included.
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  for (const r of rows)
    console.log(`| ${r.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`);
}

await main();
