/*
 * Drives the scan sheet's camera route in a real Chromium, from opening the sheet to a cropped
 * photo, a verdict or a logged refusal. Each group sets up its own Chromium, since launch flags
 * decide whether a generated picture, an eye video or a refusal stands behind the camera. Tests
 * open a session through `shell`, click through the sheet, then compare the stored photo, focus,
 * debug log and console with what that route should leave. Checks follow a wait for a view to
 * appear or go, because the app changes screens asynchronously.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { chromiumForFile, type ChromiumFixture } from './chromiumFixture.ts';
import {
  fakeCamera,
  screenshot,
  waitForShell,
  type AppSession,
  type OpenOptions,
} from './harness.ts';
import { focusIsIn } from './pageState.ts';
import {
  cameraView,
  confirmCrop,
  cropView,
  makePhoto,
  openSheet,
  scanPhoto,
  sheet,
  shownPhoto,
  storedPhoto,
} from './scanSteps.ts';

/**
 * Covers the whole session since it opened, not just the latest step, so an error during start-up
 * also fails a test that expects an empty list.
 */
const consoleErrors = (app: AppSession) => app.console.filter((l) => l.type === 'error');

/** The eye fixture as a one-frame Y4M video (4:2:0, BT.601), which Chromium's fake camera plays. */
async function eyeVideo(): Promise<string> {
  // The pixel index below steps three bytes a pixel, so an alpha channel would shift every colour
  // after the first pixel.
  const { data, info } = await sharp(resolve(import.meta.dirname, 'fixtures', 'eye-normal.jpg'))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width: w, height: h } = info;
  const y = Buffer.alloc(w * h);
  // Each chroma plane holds one sample per 2 × 2 block, a quarter of the luma count. The halving
  // relies on the picture having even width and height.
  const u = Buffer.alloc((w / 2) * (h / 2));
  const v = Buffer.alloc((w / 2) * (h / 2));
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      const i = (row * w + col) * 3;
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      // Luma in the limited range: black gives 16 and white gives 16 + 0.859 × 255, rounded to
      // 235.
      y[row * w + col] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b);
      // The top-left pixel of each block supplies the chroma for all four, without averaging. At
      // width 640, row 2, column 4 lands at 1 × 320 + 2 = 322. For a grey pixel the weights cancel
      // and both samples are 128.
      if (row % 2 === 0 && col % 2 === 0) {
        const c = (row / 2) * (w / 2) + col / 2;
        u[c] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b);
        v[c] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b);
      }
    }
  }
  const path = join(mkdtempSync(join(tmpdir(), 'quorvane-camera-')), 'eye.y4m');
  // Y4M is a text header line, then a FRAME line before the frame's raw planes. The planes must
  // follow in the order Y, U, V, as nothing in the data marks where one ends.
  writeFileSync(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), y, u, v]),
  );
  return path;
}

/** The app opened on `chromium` up to its shell; closed when the test ends, passed or not. */
async function shell(chromium: ChromiumFixture, options: OpenOptions = {}) {
  const app = await chromium.open(options);
  // Registered before the wait, so a session whose shell never appears is still closed.
  onTestFinished(() => app.close());
  await waitForShell(app.page);
  return app;
}

/**
 * On a desktop this opens the in-app camera view; with a phone's user agent it raises a file
 * chooser instead, so callers must wait for the right one.
 */
const scanFromCamera = (page: Page) =>
  page.getByRole('button', { name: 'Scan from Camera' }).click();

describe('the in-app camera (a desktop browser with a camera)', () => {
  const chromium = chromiumForFile({ args: fakeCamera });

  it('shows the live rear camera at its full resolution and takes the still at that size', async () => {
    const app = await shell(chromium);
    await openSheet(app.page);
    await scanFromCamera(app.page);
    const view = cameraView(app.page);
    await view.waitFor();
    expect(await focusIsIn(app.page, 'Camera')).toBe(true);
    const video = view.locator('video');
    // Chromium's fake camera offers up to 3840 × 2160; it opens at 640 × 480 unless asked for more.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]), {
        timeout: 10_000,
      })
      .toEqual([3840, 2160]);
    await screenshot(app.page, 'camera-view');

    await view.getByRole('button', { name: 'Take photo' }).click();
    await cropView(app.page).waitFor();
    expect(await cameraView(app.page).count()).toBe(0);
    await confirmCrop(app.page);
    await sheet(app.page).waitFor({ state: 'detached' });
    await scanPhoto(app.page).waitFor();
    // The crop is confirmed untouched, so a stored size equal to the video's shows that neither
    // the still nor the crop step scaled it down.
    const stored = await storedPhoto(app.page);
    expect([stored.width, stored.height]).toEqual([3840, 2160]);
    expect(app.pageErrors).toEqual([]);
    expect(consoleErrors(app)).toEqual([]);
  });

  it.each([
    [
      'its Cancel button',
      (page: Page) => cameraView(page).getByRole('button', { name: 'Cancel' }).click(),
    ],
    ['the back action', (page: Page) => page.goBack().then(() => undefined)],
  ])('cancelling with %s leaves the sheet open and lets the camera go', async (_, cancel) => {
    const app = await shell(chromium);
    // Wraps getUserMedia to keep hold of the tracks it hands out, which the page does not
    // otherwise expose. It must run before the camera is opened, and the original needs its `bind`
    // because the browser rejects a call detached from `mediaDevices`.
    await app.page.evaluate(() => {
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      const w = window as unknown as { __tracks: MediaStreamTrack[] };
      w.__tracks = [];
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        w.__tracks.push(...stream.getTracks());
        return stream;
      };
    });
    await openSheet(app.page);
    await scanFromCamera(app.page);
    await cameraView(app.page).waitFor();
    await cancel(app.page);
    await cameraView(app.page).waitFor({ state: 'detached' });
    // The focus comes back into the sheet, which stays, and the camera is let go.
    await expect.poll(() => focusIsIn(app.page, 'Choose a photo source')).toBe(true);
    expect(await sheet(app.page).isVisible()).toBe(true);
    // Exactly one ended track is required: an empty list would mean the wrapper saw no camera, and
    // a second entry that another track was requested.
    await expect
      .poll(() =>
        app.page.evaluate(() =>
          (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState),
        ),
      )
      .toEqual(['ended']);
    expect(consoleErrors(app)).toEqual([]);
  });
});

describe('the in-app camera filming an eye', () => {
  // A function rather than a plain object, because the flag needs the path that `eyeVideo`
  // resolves to.
  const chromium = chromiumForFile(async () => ({
    args: [...fakeCamera, `--use-file-for-fake-video-capture=${await eyeVideo()}`],
  }));

  it('takes a whole scan from the camera to "Result: Normal" in dark green', async () => {
    const app = await shell(chromium);
    await app.page.getByTestId('scan-prompt').waitFor({ timeout: 20_000 });
    await openSheet(app.page);
    await scanFromCamera(app.page);
    const video = cameraView(app.page).locator('video');
    // A video's width is 0 until its metadata loads, so this also holds back the still until there
    // is a picture to take.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10_000 })
      .toBe(640);
    await screenshot(app.page, 'camera-eye');
    await cameraView(app.page).getByRole('button', { name: 'Take photo' }).click();
    await confirmCrop(app.page);
    const result = app.page.getByText(/^Result: /);
    await result.waitFor({ timeout: 20_000 });
    expect(await result.textContent()).toBe('Result: Normal');
    // The exact match picks the element holding just the word "Result", not the full line found
    // above; its colour carries the verdict.
    expect(
      await app.page
        .getByText('Result', { exact: true })
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(0, 100, 0)');
    await screenshot(app.page, 'camera-eye-result');
    expect(app.pageErrors).toEqual([]);
    expect(consoleErrors(app)).toEqual([]);
  });
});

describe('camera failures', () => {
  // Without the fake permission prompt, headless Chromium refuses the camera.
  const chromium = chromiumForFile({ args: ['--use-fake-device-for-media-stream'] });

  it('a refused camera closes the sheet, logs the platform error and keeps the photo shown', async () => {
    const app = await shell(chromium);
    await openSheet(app.page);
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event.
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.getByRole('button', { name: 'Pick from Gallery' }).click();
    await (
      await chooser
    ).setFiles(await makePhoto('before-camera.jpg', { width: 500, height: 500 }));
    await confirmCrop(app.page);
    await scanPhoto(app.page).waitFor();
    // An earlier photo has to be on screen first, or there would be nothing for the refusal to
    // preserve.
    const before = await shownPhoto(app.page);

    await openSheet(app.page);
    await scanFromCamera(app.page);
    await sheet(app.page).waitFor({ state: 'detached' });
    expect(await cameraView(app.page).count()).toBe(0);
    // Read once without polling, so the error must already be logged when the sheet has gone.
    expect(app.debugLines().some((l) => l.includes('PlatformError(camera-access-denied)'))).toBe(
      true,
    );
    expect(await shownPhoto(app.page)).toBe(before);
    expect(app.pageErrors).toEqual([]);
    expect(consoleErrors(app)).toEqual([]);
  });
});

describe('the camera on a phone', () => {
  const chromium = chromiumForFile();

  it('hands "Scan from Camera" to the system camera app: a file input for the rear camera', async () => {
    // Only the user agent differs from the default session, and it alone moves the app to the file
    // input.
    const app = await shell(chromium, {
      context: {
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Mobile Safari/537.36',
      },
    });
    await openSheet(app.page);
    const chooser = app.page.waitForEvent('filechooser');
    await scanFromCamera(app.page);
    const input = (await chooser).element();
    // `environment` asks for the camera facing away from the user.
    expect(await input.getAttribute('capture')).toBe('environment');
    expect(await input.getAttribute('accept')).toBe('image/*');
    await (
      await chooser
    ).setFiles(await makePhoto('phone-camera.jpg', { width: 640, height: 480 }));
    await cropView(app.page).waitFor();
    expect(await cameraView(app.page).count()).toBe(0);
    expect(consoleErrors(app)).toEqual([]);
  });
});
