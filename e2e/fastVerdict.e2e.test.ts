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
const workerScript = `static/${readdirSync(join(distDir, 'static')).find((f) => /^classifier\.worker-.+\.js$/.test(f))}`;
const photoDir = join(tmpdir(), `quorvane-fast-verdict-${process.pid}`);
mkdirSync(photoDir, { recursive: true });

/**
 * Three eye photos side by side, `height` high: only the middle one lies in the centred square the
 * classifier rates, so a square taken from the wrong place would rate another eye.
 */
async function triptych(name: string, order: string[], height: number): Promise<string> {
  const tiles = await Promise.all(
    order.map((f) => sharp(join(fixtures, f)).resize(height, height, { fit: 'cover' }).toBuffer()),
  );
  const path = join(photoDir, name);
  await sharp({ create: { width: 3 * height, height, channels: 3, background: '#000' } })
    .composite(tiles.map((input, i) => ({ input, left: i * height, top: 0 })))
    .jpeg({ quality: 92 })
    .toFile(path);
  return path;
}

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
    // 4500 × 1500: the square is shrunk to the preview's size, not taken at the file's resolution.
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
      if (turn) await cropView(page).getByRole('button', { name: 'Rotate right' }).click();
      await confirmCrop(page);
      const result = page.getByTestId('scan-result').getByText(/^Result: /);
      await result.waitFor({ timeout: 30_000 });
      const shown = (await result.textContent())!.replace('Result: ', '');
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
                worker.onmessage = (event) => {
                  if (event.data.id === message.id) done(event.data);
                };
                worker.postMessage(message);
              },
            );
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
          return answer.results?.[0]?.label ?? `failed: ${answer.message}`;
        },
        { script: workerScript, base: chromium.server.url },
      );
      expect(shown).toBe(fromFile);
      expect(shown).toBe(label);
      expect(app.pageErrors).toEqual([]);
      await app.close();
    },
  );
});

/** Counts the classifications the page asks its workers for. */
const countClassifications = `(() => {
  const post = Worker.prototype.postMessage;
  window.__classifications = 0;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.type === 'classify') window.__classifications++;
    return post.call(this, message, ...rest);
  };
})();`;

describe('the verdict rated while the user crops', () => {
  it.each([
    // The square at the file's own resolution, read from the crop's JPEG.
    { photo: 'ahead-normal.jpg', order: normalInMiddle, height: 400, label: 'Normal' },
    // The square drawn from the photo, halved.
    { photo: 'ahead-cataract-big.jpg', order: cataractInMiddle, height: 1500, label: 'Cataract' },
  ])(
    '$photo: rated once while the crop box rests, nothing more after Done ($label)',
    async ({ photo, order, height, label }) => {
      const app = await chromium.open({ initScript: countClassifications });
      const { page } = app;
      const classifications = () =>
        page.evaluate(() => (window as unknown as { __classifications: number }).__classifications);
      await waitForShell(page);
      await page.getByTestId('scan-prompt').waitFor({ timeout: 30_000 });
      await openSheet(page);
      await pickFromGallery(page, await triptych(photo, order, height));
      await expect.poll(classifications, { timeout: 15_000 }).toBe(1);
      await confirmCrop(page);
      const result = page.getByTestId('scan-result').getByText(/^Result: /);
      await result.waitFor({ timeout: 30_000 });
      expect(await result.textContent()).toBe(`Result: ${label}`);
      expect(await classifications()).toBe(1);
      expect(app.pageErrors).toEqual([]);
      await app.close();
    },
  );
});
