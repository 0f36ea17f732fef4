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
  sheet,
  shownPhoto,
  verdictReplacing,
} from './scanSteps.ts';

/** Keeps the set of object URLs made and not yet revoked, in the page. */
const urlLedger = `(() => {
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

/** The shown photo's URLs: the copy on screen and, once written, the cropped file it was made from. */
async function shownPhotoUrls(page: Page): Promise<string[]> {
  await page.locator('img[alt="The scanned eye photo"][data-file]').waitFor();
  return page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('img[alt="The scanned eye photo"]')!;
    return [img.getAttribute('src')!, img.dataset.file!].sort();
  });
}

const sortedLiveUrls = async (page: Page) => (await liveUrls(page)).sort();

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

describe('object URLs of photos', () => {
  it('live only while shown: the shown photo’s (its copy and its file) after each of many scans, cancels and failures, none after Clear', async () => {
    for (let i = 0; i < 12; i++) {
      await galleryScan(400 + 40 * i, 300 + 30 * i);
      const urls = await shownPhotoUrls(page);
      expect(await sortedLiveUrls(page)).toEqual(urls);
    }

    // A cancelled crop frees the picked photo and leaves the shown one.
    const shown = await shownPhotoUrls(page);
    const shownSrc = await shownPhoto(page);
    await openSheet(page);
    await pickFromGallery(page, await makePhoto('ledger-cancel.jpg', { width: 500, height: 500 }));
    await cropView(page).getByRole('button', { name: 'Cancel' }).click();
    await cropView(page).waitFor({ state: 'detached' });
    expect(await sortedLiveUrls(page)).toEqual(shown);

    // So does a file that is not a picture, and a photo from the camera that is cancelled.
    await pickFromGallery(page, makeTextFile('ledger-not-a-photo.jpg'));
    await sheet(page).waitFor({ state: 'detached' });
    expect(await sortedLiveUrls(page)).toEqual(shown);
    await openSheet(page);
    await page.getByRole('button', { name: 'Scan from Camera' }).click();
    await cameraView(page).getByRole('button', { name: 'Take photo' }).click();
    await cropView(page).waitFor();
    await page.keyboard.press('Escape');
    await cropView(page).waitFor({ state: 'detached' });
    expect(await sortedLiveUrls(page)).toEqual(shown);

    // A photo from the camera, scanned to its verdict, takes the shown one's place.
    await page.getByRole('button', { name: 'Scan from Camera' }).click();
    await cameraView(page).getByRole('button', { name: 'Take photo' }).click();
    await confirmCrop(page);
    await verdictReplacing(page, shownSrc);
    const urls = await shownPhotoUrls(page);
    expect(await sortedLiveUrls(page)).toEqual(urls);

    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByTestId('scan-prompt').waitFor();
    expect(await liveUrls(page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
