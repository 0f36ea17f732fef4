import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumForFile } from './chromiumFixture.ts';
import { fakeCamera, waitForShell, type AppSession } from './harness.ts';
import {
  cameraView,
  confirmCrop,
  cropView,
  makePhoto,
  makeTextFile,
  openSheet,
  pickFromGallery,
  promptShown,
  scanPhoto,
  scanPhotoWithFile,
  sheet,
  shownPhoto,
  verdictReplacing,
} from './scanSteps.ts';

/**
 * Keeps, in the page, the set of object URLs made and not yet revoked, and that of the pictures the
 * workers hand the page (decoded bitmaps) not yet let go.
 */
const urlLedger = `(() => {
  const bitmaps = (window.__liveBitmaps = new Set());
  const listen = Worker.prototype.addEventListener;
  Worker.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'message' || typeof listener !== 'function')
      return listen.call(this, type, listener, options);
    return listen.call(this, type, (event) => {
      for (const value of Object.values(event.data ?? {}))
        if (value instanceof ImageBitmap) bitmaps.add(value);
      listener.call(this, event);
    }, options);
  };
  const close = ImageBitmap.prototype.close;
  ImageBitmap.prototype.close = function () {
    bitmaps.delete(this);
    close.call(this);
  };
  const live = (window.__liveUrls = new Set());
  const create = URL.createObjectURL;
  const revoke = URL.revokeObjectURL;
  URL.createObjectURL = (object) => {
    const url = create(object);
    live.add(url);
    return url;
  };
  URL.revokeObjectURL = (url) => {
    live.delete(url);
    revoke(url);
  };
})();`;

const liveUrls = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __liveUrls: Set<string> }).__liveUrls]);

/** The bitmaps from the workers still held: their sizes. */
const liveBitmaps = (page: Page) =>
  page.evaluate(() =>
    [...(window as unknown as { __liveBitmaps: Set<ImageBitmap> }).__liveBitmaps].map((b) => [
      b.width,
      b.height,
    ]),
  );

/** The shown photo's URLs: its cropped file's, once written (the copy on screen has none). */
async function shownPhotoUrls(page: Page): Promise<string[]> {
  await scanPhotoWithFile(page).waitFor();
  return [(await scanPhotoWithFile(page).getAttribute('data-file'))!];
}

/**
 * What the shown photo holds: its file's URL, and one bitmap of the size of its canvas. `name`:
 * the photo shown must still be that one.
 */
async function expectOnlyTheShownPhotoHeld(name?: string | null): Promise<void> {
  if (name !== undefined) expect(await shownPhoto(page)).toBe(name);
  const urls = await shownPhotoUrls(page);
  expect(await liveUrls(page)).toEqual(urls);
  const canvas = await scanPhoto(page).evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
  expect(await liveBitmaps(page)).toEqual([canvas]);
}

const chromium = chromiumForFile({ args: fakeCamera });
let app: AppSession;
let page: Page;

beforeAll(async () => {
  app = await chromium.open({ initScript: urlLedger });
  page = app.page;
  await waitForShell(page);
  await promptShown(page);
});
afterAll(() => app?.close());

async function galleryScan(width: number, height: number): Promise<void> {
  const before = await shownPhoto(page);
  await openSheet(page);
  await pickFromGallery(page, await makePhoto(`ledger-${width}x${height}.jpg`, { width, height }));
  await confirmCrop(page);
  await verdictReplacing(page, before);
}

describe('object URLs and bitmaps of photos', () => {
  it('live only while shown: the shown photo’s (its file’s URL and its copy’s bitmap) after each of many scans, cancels and failures, none after Clear', async () => {
    for (let i = 0; i < 12; i++) {
      await galleryScan(400 + 40 * i, 300 + 30 * i);
      await expectOnlyTheShownPhotoHeld();
    }

    // A cancelled crop frees the picked photo and the crop view's copy, and leaves the shown one.
    const shownName = await shownPhoto(page);
    await openSheet(page);
    await pickFromGallery(page, await makePhoto('ledger-cancel.jpg', { width: 500, height: 500 }));
    await cropView(page).getByRole('button', { name: 'Cancel' }).click();
    await cropView(page).waitFor({ state: 'detached' });
    await expectOnlyTheShownPhotoHeld(shownName);

    // So does a file that is not a picture, and a photo from the camera that is cancelled.
    await pickFromGallery(page, makeTextFile('ledger-not-a-photo.jpg'));
    await sheet(page).waitFor({ state: 'detached' });
    await expectOnlyTheShownPhotoHeld(shownName);
    await openSheet(page);
    await page.getByRole('button', { name: 'Scan from Camera' }).click();
    await cameraView(page).getByRole('button', { name: 'Take photo' }).click();
    await cropView(page).waitFor();
    await page.keyboard.press('Escape');
    await cropView(page).waitFor({ state: 'detached' });
    await expectOnlyTheShownPhotoHeld(shownName);

    // A photo from the camera, scanned to its verdict, takes the shown one's place.
    await page.getByRole('button', { name: 'Scan from Camera' }).click();
    await cameraView(page).getByRole('button', { name: 'Take photo' }).click();
    await confirmCrop(page);
    await verdictReplacing(page, shownName);
    await expectOnlyTheShownPhotoHeld();

    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByTestId('scan-prompt').waitFor();
    expect(await liveUrls(page)).toEqual([]);
    expect(await liveBitmaps(page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
