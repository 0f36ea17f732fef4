/*
 * Checks in the production build that the verdict shown after a crop agrees with a separate rating
 * of the cropped file, and that it is asked for only once. Both suites compose a photo of three
 * known eyes, pick it from the gallery into the crop view and read the label off the result. The
 * first then hands the cropped file to a worker of its own and compares labels. The second counts
 * the messages posted to the page's workers, and presses Done only after a rating has been
 * requested.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { chromiumForFile } from './chromiumFixture.ts';
import { distDir, waitForShell } from './harness.ts';
import {
  confirmCrop,
  cropView,
  openSheet,
  pickFromGallery,
  scanPhotoWithFile,
} from './scanSteps.ts';

const chromium = chromiumForFile();
const fixtures = resolve(import.meta.dirname, 'fixtures');
/**
 * The worker's file name has a variable part, so it is looked up in the build's folder when this
 * module loads; the build must exist by then. The path is relative, and the page resolves it
 * against its own address.
 */
const workerScript = `static/${readdirSync(join(distDir, 'static')).find((f) => /^classifier\.worker-.+\.js$/.test(f))}`;
/**
 * The process id keeps test processes that run at the same time from writing over each other's
 * photos.
 */
const photoDir = join(tmpdir(), `quorvane-fast-verdict-${process.pid}`);
mkdirSync(photoDir, { recursive: true });

/**
 * Three eye photos side by side, `height` high: only the middle one lies in the centred square the
 * classifier rates, so a square taken from the wrong place would rate another eye.
 */
async function triptych(name: string, order: string[], height: number): Promise<string> {
  // `Promise.all` keeps the order of its input, so tile i is always the eye named by `order[i]`,
  // whichever resize ends first.
  const tiles = await Promise.all(
    order.map((f) => sharp(join(fixtures, f)).resize(height, height, { fit: 'cover' }).toBuffer()),
  );
  const path = join(photoDir, name);
  // With `height` 400 the canvas is 1200 wide and the tiles start at 0, 400 and 800. The centred
  // square starts at (1200 - 400) / 2 = 400, exactly on the middle tile.
  await sharp({ create: { width: 3 * height, height, channels: 3, background: '#000' } })
    .composite(tiles.map((input, i) => ({ input, left: i * height, top: 0 })))
    .jpeg({ quality: 92 })
    .toFile(path);
  return path;
}

/**
 * The outer eyes carry the opposite verdict to the middle one, so a square that lands on a
 * neighbour changes the label and fails the test.
 */
const normalInMiddle = ['eye-cataract.jpg', 'eye-normal.jpg', 'eye-cataract.jpg'];
const cataractInMiddle = ['eye-normal.jpg', 'eye-cataract.jpg', 'eye-normal.jpg'];

describe('the verdict from the crop’s decoded square', () => {
  it.each([
    {
      photo: 'normal-middle.jpg',
      order: normalInMiddle,
      height: 400,
      turn: false,
      label: 'Normal',
    },
    {
      photo: 'cataract-middle.jpg',
      order: cataractInMiddle,
      height: 400,
      turn: false,
      label: 'Cataract',
    },
    // 4500 × 1500: the square is halved toward the classifier's side, not read from the file.
    {
      photo: 'cataract-middle-big.jpg',
      order: cataractInMiddle,
      height: 1500,
      turn: false,
      label: 'Cataract',
    },
    // Turned a quarter, the photo stands 1200 × 3600; the middle eye is still the centre.
    {
      photo: 'normal-middle-turned.jpg',
      order: normalInMiddle,
      height: 1200,
      turn: true,
      label: 'Normal',
    },
  ])(
    '$photo: the same verdict as the cropped file rated on its own ($label)',
    async ({ photo, order, height, turn, label }) => {
      const app = await chromium.open();
      const { page } = app;
      await waitForShell(page);
      await page.getByTestId('scan-prompt').waitFor({ timeout: 30_000 });
      await openSheet(page);
      await pickFromGallery(page, await triptych(photo, order, height));
      // The turn happens before the crop is confirmed, so the rated square and the cropped file
      // must both reflect it.
      if (turn) await cropView(page).getByRole('button', { name: 'Rotate right' }).click();
      await confirmCrop(page);
      const result = page.getByTestId('scan-result').getByText(/^Result: /);
      await result.waitFor({ timeout: 30_000 });
      // The prefix is cut off because the worker answers with the bare label, and the two are
      // compared as equal strings.
      const shown = (await result.textContent())!.replace('Result: ', '');
      // The page code below reads the file's address from the canvas without waiting or checking
      // for null, so this wait has to come first.
      await scanPhotoWithFile(page).waitFor();

      // The cropped file, rated by a fresh worker of the same build from its bytes alone.
      const fromFile = await page.evaluate(
        async ({ script, base }) => {
          const file = document.querySelector<HTMLElement>(
            'canvas[aria-label="The scanned eye photo"]',
          )!.dataset.file!;
          const worker = new Worker(script);
          // Progress messages carry no id; only the answer to this request ends the wait.
          const ask = (message: { id: number; [key: string]: unknown }) =>
            new Promise<{ ok: boolean; results?: { label: string }[]; message?: string }>(
              (done) => {
                // Each request replaces the previous handler, so requests must be awaited one
                // after the other. The handler is set before the message is posted.
                worker.onmessage = (event) => {
                  if (event.data.id === message.id) done(event.data);
                };
                worker.postMessage(message);
              },
            );
          // This worker starts with no model, so loading has to finish before the classify request
          // is sent.
          await ask({
            id: 1,
            type: 'load',
            modelUrl: `${base}assets/tflite/model_unquant.tflite`,
            labelsUrl: `${base}assets/tflite/labels.txt`,
            numThreads: 1,
          });
          const answer = await ask({
            id: 2,
            type: 'classify',
            imageUrl: file,
            imageMean: 125.5,
            imageStd: 125.5,
            numResults: 2,
            threshold: 0.1,
          });
          worker.terminate();
          // A failed rating becomes text that equals no label, so the comparison below fails and
          // prints the worker's message.
          return answer.results?.[0]?.label ?? `failed: ${answer.message}`;
        },
        { script: workerScript, base: chromium.server.url },
      );
      // Agreement alone would also hold if both ratings were wrong in the same way; the next check
      // ties them to the known eye.
      expect(shown).toBe(fromFile);
      expect(shown).toBe(label);
      expect(app.pageErrors).toEqual([]);
      await app.close();
    },
  );
});

/** Counts what the page asks its workers for, by type. */
const countRequests = `(() => {
  const post = Worker.prototype.postMessage;
  window.__requests = {};
  Worker.prototype.postMessage = function (message, ...rest) {
    const name = message && message.type;
    if (name) window.__requests[name] = (window.__requests[name] || 0) + 1;
    return post.call(this, message, ...rest);
  };
})();`;

describe('the verdict rated while the user crops', () => {
  // Brings a fresh app to the crop view and returns once one rating has been requested, though
  // perhaps not yet answered. The counter is installed as an init script so that it is in place
  // before the app posts anything.
  async function cropping(photo: string, order: string[], height: number) {
    const app = await chromium.open({ initScript: countRequests });
    const { page } = app;
    const requests = (name: string) =>
      page.evaluate(
        (n) => (window as unknown as { __requests: Record<string, number> }).__requests[n] ?? 0,
        name,
      );
    await waitForShell(page);
    await page.getByTestId('scan-prompt').waitFor({ timeout: 30_000 });
    await openSheet(page);
    await pickFromGallery(page, await triptych(photo, order, height));
    // The poll passes only on exactly 1: a second request made before it looks would keep it from
    // matching until the timeout.
    await expect.poll(() => requests('classify'), { timeout: 15_000 }).toBe(1);
    const verdict = async () => {
      const result = page.getByTestId('scan-result').getByText(/^Result: /);
      await result.waitFor({ timeout: 30_000 });
      return result.textContent();
    };
    return { app, page, requests, verdict };
  }

  it.each([
    // The square at the file's own resolution, read from the crop's JPEG.
    { photo: 'ahead-normal.jpg', order: normalInMiddle, height: 400, label: 'Normal' },
    // The square drawn from the photo, halved.
    { photo: 'ahead-cataract-big.jpg', order: cataractInMiddle, height: 1500, label: 'Cataract' },
  ])(
    '$photo: rated once while the crop box rests, nothing more after Done ($label)',
    async ({ photo, order, height, label }) => {
      const { app, page, requests, verdict } = await cropping(photo, order, height);
      await confirmCrop(page);
      expect(await verdict()).toBe(`Result: ${label}`);
      // Read after the verdict is on screen, so a rating started by Done to produce that verdict
      // would already have raised the count to 2.
      expect(await requests('classify')).toBe(1);
      expect(app.pageErrors).toEqual([]);
      await app.close();
    },
  );

  it('a double tap on Done crops once', async () => {
    const { app, page, requests, verdict } = await cropping(
      'ahead-double-tap.jpg',
      cataractInMiddle,
      400,
    );
    // `dblclick` sends both clicks without waiting for the app in between, so the second can
    // arrive while the first is still being handled.
    await cropView(page).getByRole('button', { name: 'Done' }).dblclick();
    expect(await verdict()).toBe('Result: Cataract');
    // One file written, one rating.
    expect([await requests('file'), await requests('classify')]).toEqual([1, 1]);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});
