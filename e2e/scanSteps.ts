import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import { distDir, type AppSession } from './harness.ts';
import { atRest } from './pageState.ts';

export const screen = { width: 412, height: 915 };

const fixtureDir = join(tmpdir(), `quorvane-scan-e2e-${process.pid}`);
mkdirSync(fixtureDir, { recursive: true });

/**
 * A photo this test makes: the left half red, the right half blue, as a JPEG of `width` × `height`
 * stored pixels, with an EXIF orientation tag when asked (6: shown turned a quarter clockwise).
 */
export async function makePhoto(
  name: string,
  { width, height, orientation }: { width: number; height: number; orientation?: number },
): Promise<string> {
  const half = Math.floor(width / 2);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${half}" height="${height}" fill="rgb(220,30,30)"/>
    <rect x="${half}" width="${width - half}" height="${height}" fill="rgb(30,60,220)"/></svg>`;
  let image = sharp(Buffer.from(svg)).jpeg({ quality: 95 });
  if (orientation) image = image.withMetadata({ orientation });
  const path = join(fixtureDir, name);
  await image.toFile(path);
  return path;
}

/** A file of `bytes` this test writes, by `name`, beside the photos it makes. */
export async function writeFixture(name: string, bytes: Buffer | Promise<Buffer>): Promise<string> {
  const path = join(fixtureDir, name);
  writeFileSync(path, await bytes);
  return path;
}

/** A file that claims to be a photo by its name and is not. */
export function makeTextFile(name: string): string {
  const path = join(fixtureDir, name);
  writeFileSync(path, 'This is a shopping list, not a photo of an eye.\n');
  return path;
}

/** A file whose first bytes say JPEG but whose body is broken. */
export function makeBrokenJpeg(name: string): string {
  const path = join(fixtureDir, name);
  writeFileSync(path, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]));
  return path;
}

export const sheet = (page: Page): Locator =>
  page.getByRole('dialog', { name: 'Choose a photo source' });
export const cropView = (page: Page): Locator => page.getByRole('dialog', { name: 'Edit' });
export const cameraView = (page: Page): Locator => page.getByRole('dialog', { name: 'Camera' });

/** The sheet's visible height, in fractions of the screen, once it has come to rest on screen. */
export async function settledSheetFraction(page: Page): Promise<number> {
  const dialog = sheet(page);
  // It may rest a moment below the edge before it starts to rise.
  for (let look = 0; look < 20; look++) {
    await atRest(dialog);
    const top = (await dialog.boundingBox())?.y;
    if (top !== undefined && top < screen.height) return (screen.height - top) / screen.height;
  }
  throw new Error('The sheet did not come to rest on screen');
}

export async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan an eye' }).click();
  await sheet(page).waitFor();
  await settledSheetFraction(page);
}

/** Taps "Pick from Gallery" and hands `file` to the file chooser that opens. */
export async function pickFromGallery(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick from Gallery' }).click();
  await (await chooser).setFiles(file);
}

/** Confirms the crop as it stands and waits for the crop view to go. */
export async function confirmCrop(page: Page): Promise<void> {
  await cropView(page).getByRole('button', { name: 'Done' }).click();
  await cropView(page).waitFor({ state: 'detached' });
}

/**
 * The shown photo's stored file (the cropped JPEG, once written; the screen shows a copy of it): its
 * size and its colour at a few points (fractions of it).
 */
export async function storedPhoto(page: Page, points: [number, number][] = []) {
  const photo = scanPhotoWithFile(page);
  await photo.waitFor();
  return photo.evaluate(async (shown: HTMLElement, at) => {
    const blob = await (await fetch(shown.dataset.file!)).blob();
    const head = Array.from(new Uint8Array(await blob.slice(0, 3).arrayBuffer()));
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const colours = at.map(([fx, fy]) =>
      Array.from(
        ctx.getImageData(Math.floor(fx * bitmap.width), Math.floor(fy * bitmap.height), 1, 1).data,
      ).slice(0, 3),
    );
    return { width: bitmap.width, height: bitmap.height, type: blob.type, head, colours };
  }, points);
}

/** Whether an RGB colour is mostly red, mostly blue, or grey (all channels alike). */
export function tint([r, g, b]: number[]): 'red' | 'blue' | 'grey' | 'other' {
  if (Math.max(r!, g!, b!) - Math.min(r!, g!, b!) <= 6) return 'grey';
  if (r! > 150 && g! < 90 && b! < 90) return 'red';
  if (b! > 150 && r! < 90) return 'blue';
  return 'other';
}

/**
 * How grey and how varied a screenshot of a viewport `viewportWidth` CSS pixels wide is over `box`
 * (CSS pixels): the largest difference between a pixel's channels, and the spread of grey levels.
 */
export async function greyLevels(
  png: string | Buffer,
  box: { x: number; y: number; width: number; height: number },
  viewportWidth: number,
): Promise<{ maxChroma: number; low: number; high: number }> {
  const scale = (await sharp(png).metadata()).width / viewportWidth;
  // A pixel in from each edge, where the photo's edge blends with the page.
  const inset = Math.ceil(scale);
  const region = {
    left: Math.ceil(box.x * scale) + inset,
    top: Math.ceil(box.y * scale) + inset,
    width: Math.floor(box.width * scale) - 2 * inset,
    height: Math.floor(box.height * scale) - 2 * inset,
  };
  if (region.width <= 0 || region.height <= 0)
    throw new Error(`no pixels to read in ${JSON.stringify(box)}`);
  const { data } = await sharp(png).extract(region).removeAlpha().raw().toBuffer({
    resolveWithObject: true,
  });
  let maxChroma = 0;
  const greys: number[] = [];
  for (let i = 0; i < data.length; i += 3) {
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
    maxChroma = Math.max(maxChroma, Math.max(r, g, b) - Math.min(r, g, b));
    greys.push(g);
  }
  greys.sort((a, b) => a - b);
  // The 5th and 95th percentiles: a few stray pixels are no spread.
  const at = (share: number) => greys[Math.floor(share * (greys.length - 1))]!;
  return { maxChroma, low: at(0.05), high: at(0.95) };
}

/** The colour of one screen pixel, in CSS pixels, read from a screenshot. */
export async function screenPixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return Array.from(data.subarray(0, 3));
}

/** The photo source sheet closed without a crop view, this platform error logged. */
export async function declined(session: AppSession, code: string): Promise<void> {
  await sheet(session.page).waitFor({ state: 'detached', timeout: 30_000 });
  expect(await cropView(session.page).count()).toBe(0);
  await expect
    .poll(() => session.debugLines().some((l) => l.startsWith(`PlatformError(${code})`)))
    .toBe(true);
}

/** `file` picked from the gallery and turned away with the platform error `code`. */
export async function pickDeclined(session: AppSession, file: string, code: string): Promise<void> {
  await openSheet(session.page);
  await pickFromGallery(session.page, file);
  await declined(session, code);
}

/** A whole scan of `photo` from the gallery, the crop confirmed as it stands, to its verdict. */
export async function scanToVerdict(page: Page, photo: string): Promise<void> {
  const before = await shownPhoto(page);
  await openSheet(page);
  await pickFromGallery(page, photo);
  await confirmCrop(page);
  await verdictReplacing(page, before);
}

/** The class names, as the shipped label file gives them ("0 Normal" and so on). */
export const labels = readFileSync(join(distDir, 'assets/tflite/labels.txt'), 'utf8')
  .split(/\r?\n/)
  .map((line) => line.trim().replace(/^\d+\s+/, ''))
  .filter(Boolean);

/** Every verdict line the scan tab can show. */
export const verdicts = labels.map((label) => `Result: ${label}`);

/** A photo kept in e2e/fixtures. */
export const fixture = (name: string) => resolve(import.meta.dirname, 'fixtures', name);

/** The verdict line of the scan tab's result card ("Result: " and the label). */
export const verdictLine = (page: Page) => page.getByTestId('scan-result').getByText(/^Result: /);

/** The scan tab's busy spinner. */
export const busySpinner = (page: Page) => page.getByRole('progressbar');

/** Waits until the model has loaded and the scan tab's prompt shows. */
export const promptShown = (page: Page) =>
  page.getByTestId('scan-prompt').waitFor({ timeout: 30_000 });

/** The scan tab's photo: a canvas with the name an image has. */
export const scanPhoto = (page: Page) =>
  page.getByRole('img', { name: 'The scanned eye photo', exact: true });

/** The scan tab's photo once its cropped file is written (`data-file` names it). */
export const scanPhotoWithFile = (page: Page) =>
  page.locator('canvas[aria-label="The scanned eye photo"][data-file]');

/** A photo the scan tab shows, named by the test: each photo shown anew is a new canvas. */
type NamedPhoto = HTMLCanvasElement & { e2ePhotoName?: string };

/** Runs in the page: a name for the photo the scan tab shows (given on first asking), or null. */
export function shownPhotoName(): string | null {
  const photo = document.querySelector<NamedPhoto>('canvas[aria-label="The scanned eye photo"]');
  if (!photo) return null;
  photo.e2ePhotoName ??= `${performance.now()}-${Math.random()}`;
  return photo.e2ePhotoName;
}

/** The name of the photo the scan tab shows (see `shownPhotoName`), or null. */
export const shownPhoto = (page: Page) => page.evaluate(shownPhotoName);

/**
 * Runs in the page: whether a verdict shows under a photo other than the one named `previous` (a
 * photo not named yet is not the one named before).
 */
export function verdictUnderNewPhoto(previous: string | null): boolean {
  const photo = document.querySelector<NamedPhoto>('canvas[aria-label="The scanned eye photo"]');
  return (
    document.querySelector('[data-testid="scan-result"]') !== null &&
    photo?.e2ePhotoName !== previous
  );
}

/** Waits for a verdict under a photo other than `before`: a scan of a new photo has ended. */
export async function verdictReplacing(page: Page, before: string | null): Promise<void> {
  await page.waitForFunction(verdictUnderNewPhoto, before, { timeout: 60_000 });
}

/** The colour of the result card's title. */
export const resultTitleColour = (page: Page) =>
  page.getByText('Result', { exact: true }).evaluate((el) => getComputedStyle(el).color);
