/*
 * Drives the scan flow in a real Chromium page: opening the photo source sheet, picking a file,
 * cropping it, and reading the classifier's result. Every test gets a fresh session through `app`
 * and `page`, which the local helpers and the table rows read when they run. After each test the
 * session must hold no page errors and no console errors, so failures the flow handles are looked
 * for in the debug lines instead. The usual path is sheet, gallery pick, crop confirm, sheet gone,
 * photo shown, then the result text. Checks combine DOM state, screen pixels and the pixels of the
 * stored JPEG.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chromiumForFile } from './chromiumFixture.ts';
import { screenshot, waitForShell, type AppSession } from './harness.ts';
import { focusIsIn, focusedName, frames, paintOf } from './pageState.ts';
import {
  confirmCrop,
  cropView,
  fixture,
  labels,
  makeBrokenJpeg,
  makePhoto,
  makeTextFile,
  openSheet,
  pickFromGallery,
  promptShown,
  resultTitleColour,
  scanPhoto,
  scanPhotoWithFile,
  screen,
  screenPixel,
  settledSheetFraction,
  sheet,
  shownPhoto,
  storedPhoto,
  tint,
  writeFixture,
} from './scanSteps.ts';
import { Finger } from './touch.ts';

const chromium = chromiumForFile();
/**
 * Reassigned before every test, so helpers must read them when called. A table row that used
 * `page` directly, outside a function, would see undefined, because tables are built before the
 * first `beforeEach` runs.
 */
let app: AppSession;
let page: Page;

beforeEach(async () => {
  app = await chromium.open();
  page = app.page;
  await waitForShell(page);
});
afterEach(async () => {
  // No failure is ever shown, and none may reach the console either.
  expect(app.pageErrors).toEqual([]);
  // This makes the console part of every test here: a handled failure logged at error level would
  // fail the test even if the screen looked right.
  expect(app.console.filter((l) => l.type === 'error')).toEqual([]);
  await app.close();
});

/**
 * The accessible name that `focusIsIn` is given to tell focus in the sheet from focus in the crop
 * view, which goes by "Edit".
 */
const sheetName = 'Choose a photo source';

/** Drags with the mouse from (x, y) by dy, one small step a frame, as a finger would. */
async function drag(x: number, y: number, dy: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten equal moves with a frame between them give the page time to react along the way. With dy =
  // -300 the pointer climbs 30 px a step and ends exactly at y - 300; a single jump would give it
  // no positions in between.
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(x, y + (dy * i) / 10);
    await frames(page, 1);
  }
  await page.mouse.up();
}

/** Taps "Pick from Gallery" and cancels the chooser, in either of the two ways Chromium has. */
async function cancelGallery(how: 'cancel' | 'no file'): Promise<void> {
  // Start listening before the click and await afterwards. A chooser that opened before the
  // listener was in place would be missed and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick from Gallery' }).click();
  const opened = await chooser;
  // A real dialog cannot be dismissed from here, so the first way sends the input the `cancel`
  // event itself, and the second answers the chooser with an empty list.
  if (how === 'cancel') await opened.element().dispatchEvent('cancel');
  else await opened.setFiles([]);
  // The picker takes its file input away once it has its answer.
  await expect.poll(() => opened.element().evaluate((input) => input.isConnected)).toBe(false);
  await frames(page);
}

describe('the photo source sheet', () => {
  it('opens at 0.28 of the screen with the focus inside, and drags up to 0.4, never taller', async () => {
    await openSheet(page);
    // Two digits allow a difference below 0.005 of the screen height, so the sheet must have come
    // to rest, not merely be near.
    expect(await settledSheetFraction(page)).toBeCloseTo(0.28, 2);
    expect(await focusIsIn(page, sheetName)).toBe(true);
    await screenshot(page, 'scan-sheet');

    // The sheet's top edge when 0.28 of the screen is covered. Pressing 150 px below it lands
    // inside the sheet.
    const top = screen.height * (1 - 0.28);
    await drag(206, top + 150, -300);
    expect(await settledSheetFraction(page)).toBeCloseTo(0.4, 2);
    // At 0.4 the top edge sits at 0.6 of the height, so the press point is worked out afresh. This
    // second pull starts from the limit and must leave the sheet there.
    await drag(206, screen.height * 0.6 + 150, -400);
    expect(await settledSheetFraction(page)).toBeCloseTo(0.4, 2);
    await screenshot(page, 'scan-sheet-dragged-up');
  });

  it('follows a finger: up to 0.4 and no taller, and a swipe down dismisses it', async () => {
    await openSheet(page);
    const finger = await Finger.on(page);
    await finger.swipe([206, 800], [206, 450]);
    expect(await settledSheetFraction(page)).toBeCloseTo(0.4, 2);
    // A second upward swipe with the sheet already at its tallest proves the limit holds for touch
    // as well as for the mouse.
    await finger.swipe([206, 700], [206, 400]);
    expect(await settledSheetFraction(page)).toBeCloseTo(0.4, 2);
    await finger.swipe([206, 620], [206, 900]);
    await sheet(page).waitFor({ state: 'detached' });
  });

  it('offers the camera first and the gallery second', async () => {
    await openSheet(page);
    expect(await sheet(page).getByRole('button').allTextContents()).toEqual([
      'Scan from Camera',
      'Pick from Gallery',
    ]);
  });

  // Each row carries a function, so nothing touches `page` until the test calls it. The `then`
  // after `goBack` drops the navigation response, giving every row the same promise of nothing.
  it.each([
    ['a tap on the barrier', () => page.mouse.click(206, 200)],
    ['a drag down', () => drag(206, screen.height * 0.72 + 100, 220)],
    ['the back action', () => page.goBack().then(() => undefined)],
    ['Escape', () => page.keyboard.press('Escape')],
  ])('closes on %s, the focus going back to the scan button', async (_, close) => {
    await openSheet(page);
    await close();
    await sheet(page).waitFor({ state: 'detached' });
    // Polled because the focus may move a moment after the sheet has left the DOM.
    await expect.poll(() => focusedName(page), { timeout: 5000 }).toBe('Scan an eye');
  });

  it('opens over the doctors tab and leaves that tab selected', async () => {
    await page.getByRole('button', { name: 'Doctors', exact: true }).click();
    await openSheet(page);
    await screenshot(page, 'scan-sheet-over-doctors');
    await page.mouse.click(206, 200);
    await sheet(page).waitFor({ state: 'detached' });
    // The sheet has been opened and dismissed by now, so this also shows that closing it did not
    // change the tab.
    expect(
      await page.getByRole('button', { name: 'Doctors', exact: true }).getAttribute('aria-current'),
    ).toBe('page');
  });
});

describe('picking and cropping', () => {
  it('cancelling the file chooser leaves the sheet open, and both rows still work', async () => {
    await openSheet(page);
    await cancelGallery('cancel');
    expect(await sheet(page).isVisible()).toBe(true);

    // Chromium answers an empty choice with a change and no file: a cancel too.
    await cancelGallery('no file');
    expect(await sheet(page).isVisible()).toBe(true);
    expect(await cropView(page).count()).toBe(0);

    // A real pick after two cancels shows that neither left the picker stuck waiting for an
    // answer.
    await pickFromGallery(page, await makePhoto('after-cancel.jpg', { width: 600, height: 400 }));
    await cropView(page).waitFor();
  });

  it.each([
    ['its Cancel button', () => cropView(page).getByRole('button', { name: 'Cancel' }).click()],
    ['Escape', () => page.keyboard.press('Escape')],
    ['the back action', () => page.goBack().then(() => undefined)],
  ])('cancelling the crop with %s leaves the sheet open, the focus in it', async (_, cancel) => {
    await openSheet(page);
    await pickFromGallery(page, await makePhoto('to-cancel.jpg', { width: 800, height: 600 }));
    await cropView(page).waitFor();
    // Focus has to start inside the crop view; otherwise finding it in the sheet later would not
    // show that it came back.
    expect(await focusIsIn(page, 'Edit')).toBe(true);
    await cancel();
    // Wait for the crop view to go before looking at the sheet, which lies beneath it and is there
    // the whole time.
    await cropView(page).waitFor({ state: 'detached' });
    // The focus comes back into the sheet, which stays.
    await expect.poll(() => focusIsIn(page, sheetName)).toBe(true);
    expect(await sheet(page).isVisible()).toBe(true);
    expect(await scanPhoto(page).count()).toBe(0);
  });

  it('shows the crop view above the sheet: toolbar "Edit", presets in order, turns and reset', async () => {
    await openSheet(page);
    await pickFromGallery(page, await makePhoto('view.jpg', { width: 1600, height: 1200 }));
    const view = cropView(page);
    await view.getByRole('img', { name: 'The photo to crop' }).waitFor();
    const toolbar = view.locator('header');
    // Computed colours come back in `rgb()` form, whatever notation the stylesheet uses, so they
    // are compared as such.
    expect(await toolbar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(35, 61, 255)',
    );
    expect(await toolbar.getByRole('heading').textContent()).toBe('Edit');
    expect(await toolbar.getByRole('heading').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(255, 255, 255)',
    );
    const presets = view.getByRole('group', { name: 'Aspect ratio' }).getByRole('button');
    expect(await presets.allTextContents()).toEqual(['Original', 'Square', '3:2', '4:3', '16:9']);
    expect(await view.getByRole('button', { name: 'Original' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The pressed preset is marked by its text colour, the same blue as the toolbar's background.
    expect(
      await view
        .getByRole('button', { name: 'Original' })
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(35, 61, 255)');
    for (const name of ['Rotate left', 'Reset', 'Rotate right', 'Cancel', 'Done']) {
      expect(await view.getByRole('button', { name }).isEnabled()).toBe(true);
    }
    // The crop frame is a circle (an ellipse over a free-form box) and starts on the whole photo.
    const selection = view.getByRole('group', { name: /crop selection area/ });
    expect(await selection.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('50%');
    const [box, photo] = [
      await selection.boundingBox(),
      await view.getByRole('img', { name: 'The photo to crop' }).boundingBox(),
    ];
    // Zero digits means within half a pixel, which leaves room for fractional layout sizes.
    expect(box!.width).toBeCloseTo(photo!.width, 0);
    expect(box!.height).toBeCloseTo(photo!.height, 0);
    await screenshot(page, 'scan-crop');
    await view.getByRole('button', { name: 'Square' }).click();
    await screenshot(page, 'scan-crop-square');
  });

  // The 15 MP photo is held shrunk by its decoder while it is cropped, and its file is written a
  // band at a time.
  it.each([
    { label: '1200 × 800', width: 1200, height: 800 },
    { label: '15 MP', width: 4800, height: 3200 },
  ])(
    'crops at the photo’s true pixel size, EXIF orientation applied, and shows it in greyscale ($label)',
    async ({ width, height }) => {
      // Stored wide, tagged to be shown turned a quarter clockwise: upright it is tall.
      const photo = await makePhoto(`exif6-${width}.jpg`, { width, height, orientation: 6 });
      await openSheet(page);
      await pickFromGallery(page, photo);
      const canvas = cropView(page).getByRole('img', { name: 'The photo to crop' });
      await canvas.waitFor();
      const shown = (await canvas.boundingBox())!;
      // Checked before the crop is confirmed, so a photo shown lying on its side fails here rather
      // than further on in the stored file.
      expect(shown.height).toBeGreaterThan(shown.width);
      await confirmCrop(page);
      await sheet(page).waitFor({ state: 'detached' });

      const photoShown = scanPhoto(page);
      await photoShown.waitFor();
      // Turned clockwise, the photo's left half (red) is on top; every band of the file in place.
      const rows = [0.05, 0.15, 0.25, 0.35, 0.45, 0.55, 0.65, 0.75, 0.85, 0.95];
      const stored = await storedPhoto(
        page,
        rows.map((y) => [0.5, y]),
      );
      // Width and height change places because the stored file is upright. The three head bytes
      // are those a JPEG starts with, so the content is checked as well as the declared type.
      expect(stored).toMatchObject({
        width: height,
        height: width,
        type: 'image/jpeg',
        head: [0xff, 0xd8, 0xff],
      });
      expect(stored.colours.map(tint)).toEqual(rows.map((y) => (y < 0.5 ? 'red' : 'blue')));

      const area = (await page.getByTestId('scan-photo-area').boundingBox())!;
      expect(area.width).toBeCloseTo(0.6 * screen.width, 0);
      expect(area.height).toBeCloseTo(0.6 * screen.height, 0);
      // Scaled down to fit the area, the photo's own proportions kept.
      const box = (await photoShown.boundingBox())!;
      expect(box.width).toBeCloseTo(area.width, 0);
      // The width is what limits the fit here, and the height follows from the upright
      // proportions: 1200 / 800 makes it 1.5 times the area's width.
      expect(box.height).toBeCloseTo((area.width * width) / height, 0);
      // What is shown is a copy with the pixels it is shown with on this screen: no fewer, no more.
      const copy = await photoShown.evaluate((el: HTMLCanvasElement) => [el.width, el.height]);
      const density = await page.evaluate(() => devicePixelRatio);
      // A canvas has whole pixels while the box times the density may be fractional, so a
      // difference of one is allowed.
      expect(Math.abs(copy[0]! - box.width * density)).toBeLessThanOrEqual(1);
      expect(Math.abs(copy[1]! - box.height * density)).toBeLessThanOrEqual(1);
      // A quarter and three quarters of the way down are well inside the red half and the blue
      // half, clear of the edge between them.
      const [top, bottom] = [
        await screenPixel(page, box.x + box.width / 2, box.y + box.height * 0.25),
        await screenPixel(page, box.x + box.width / 2, box.y + box.height * 0.75),
      ];
      expect([tint(top), tint(bottom)]).toEqual(['grey', 'grey']);
      // Luminosity is kept: the red half and the blue half stay apart in grey.
      expect(Math.abs(top[0]! - bottom[0]!)).toBeGreaterThan(10);
      // One picture will do, the two sizes having the same proportions on screen.
      if (width === 1200) await screenshot(page, 'scan-photo');
    },
  );

  it('crops a small part of a 15 MP photo at its own pixels, from the part of the file it shows', async () => {
    // Upright 3200 × 4800 (stored 4800 × 3200, EXIF 6), its red rising left to right and its blue
    // top to bottom: a pixel's colour says where in the photo it came from.
    const [width, height] = [4800, 3200];
    // Raw RGB, three bytes a pixel and row after row, about 46 MB for this size.
    const pixels = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 3;
        // Turning clockwise sends stored row y to upright column height - 1 - y, so the formula
        // runs backwards: the last stored row gets red 0 and becomes the left edge, row 0 gets 255
        // and becomes the right edge.
        pixels[at] = Math.round((255 * (height - 1 - y)) / (height - 1));
        pixels[at + 1] = 128;
        // Stored column x becomes upright row x, so blue runs from 0 at the top to 255 at the
        // bottom.
        pixels[at + 2] = Math.round((255 * x) / (width - 1));
      }
    const photo = await writeFixture(
      'gradient-15mp.jpg',
      sharp(pixels, { raw: { width, height, channels: 3 } })
        .withMetadata({ orientation: 6 })
        .jpeg({ quality: 95 })
        .toBuffer(),
    );
    await openSheet(page);
    await pickFromGallery(page, photo);
    const canvas = cropView(page).getByRole('img', { name: 'The photo to crop' });
    await canvas.waitFor();
    const shown = (await canvas.boundingBox())!;
    // Turns fractions of the upright photo as shown into page coordinates for the mouse.
    const at = (fx: number, fy: number) => [
      shown.x + fx * shown.width,
      shown.y + fy * shown.height,
    ];
    // Pulls the top left corner in first, then the bottom right, leaving a box from 0.4 to 0.52
    // across and 0.45 to 0.55 down. On 3200 × 4800 that is about 384 × 480 pixels.
    for (const [handle, [x, y]] of [
      ['nw', at(0.4, 0.45)],
      ['se', at(0.52, 0.55)],
    ] as const) {
      // Measured inside the loop, so the second handle's place is read after the first drag has
      // changed the box.
      const box = (await page.locator(`.ReactCrop__drag-handle.ord-${handle}`).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(x!, y!, { steps: 8 });
      await page.mouse.up();
    }
    await screenshot(page, 'scan-crop-15mp-small-part');
    await confirmCrop(page);
    await sheet(page).waitFor({ state: 'detached' });

    // The far corners use 0.999 because 1 is the edge itself, just past the last pixel.
    const corners: [number, number][] = [
      [0, 0],
      [0.999, 0],
      [0, 0.999],
    ];
    const stored = await storedPhoto(page, corners);
    // About 12 % of the photo's width and 10 % of its height, at one pixel a pixel.
    expect(stored.width / 3200).toBeCloseTo(0.12, 1);
    expect(stored.height / 4800).toBeCloseTo(0.1, 1);
    const [topLeft, topRight, bottomLeft] = stored.colours;
    // From where the box was put (give or take the box's own rounding to shown pixels)...
    expect(Math.abs(topLeft![0]! - 0.4 * 255)).toBeLessThan(4);
    expect(Math.abs(topLeft![2]! - 0.45 * 255)).toBeLessThan(4);
    // ...and every pixel of it one of the photo's: the colour moves as it does in the photo.
    const rise = (pixels: number, of: number) => (255 * (pixels - 1)) / (of - 1);
    expect(Math.abs(topRight![0]! - topLeft![0]! - rise(stored.width, 3200))).toBeLessThan(4);
    expect(Math.abs(bottomLeft![2]! - topLeft![2]! - rise(stored.height, 4800))).toBeLessThan(4);
    // Blue must stay level along the top edge and red along the left edge, which rules out a part
    // that was turned or had its axes swapped.
    expect(Math.abs(topRight![2]! - topLeft![2]!)).toBeLessThan(4);
    expect(Math.abs(bottomLeft![0]! - topLeft![0]!)).toBeLessThan(4);
    // The screen's copy is of the same part: red grows to the right, in grey.
    const copy = (await scanPhoto(page).boundingBox())!;
    const [left, right] = [
      await screenPixel(page, copy.x + copy.width * 0.1, copy.y + copy.height / 2),
      await screenPixel(page, copy.x + copy.width * 0.9, copy.y + copy.height / 2),
    ];
    expect([tint(left), tint(right)]).toEqual(['grey', 'grey']);
    await screenshot(page, 'scan-photo-15mp-small-part');
  });

  it('a right turn and the square preset give a square of the turned photo', async () => {
    await openSheet(page);
    await pickFromGallery(page, await makePhoto('turn.jpg', { width: 1200, height: 800 }));
    await cropView(page).waitFor();
    await page.getByRole('button', { name: 'Rotate right' }).click();
    await page.getByRole('button', { name: 'Square' }).click();
    await screenshot(page, 'scan-crop-turned');
    await confirmCrop(page);
    await scanPhoto(page).waitFor();
    const stored = await storedPhoto(page, [
      [0.5, 0.05],
      [0.5, 0.95],
    ]);
    // The turned photo is 800 × 1200, and the largest square in it has a side of 800.
    expect([stored.width, stored.height]).toEqual([800, 800]);
    // Red near the top and blue near the bottom show that the turn was clockwise and that the
    // square reaches across the middle of the photo.
    expect(stored.colours.map(tint)).toEqual(['red', 'blue']);
  });

  it('reset brings back the upright photo and its own proportions', async () => {
    await openSheet(page);
    await pickFromGallery(page, await makePhoto('reset.jpg', { width: 900, height: 600 }));
    await cropView(page).waitFor();
    // Two changes are made so that reset has both to undo: a turn left in place would give a tall
    // file, and a 16:9 frame left in place would not give 900 × 600.
    await page.getByRole('button', { name: 'Rotate left' }).click();
    await page.getByRole('button', { name: '16:9' }).click();
    await page.getByRole('button', { name: 'Reset' }).click();
    expect(await page.getByRole('button', { name: 'Original' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await confirmCrop(page);
    await scanPhoto(page).waitFor();
    const stored = await storedPhoto(page);
    expect([stored.width, stored.height]).toEqual([900, 600]);
  });

  // The file is made when the test runs, and the last column is the code expected in the debug
  // log.
  it.each([
    ['a text file named like a photo', () => makeTextFile('shopping-list.jpg'), 'not-an-image'],
    ['a JPEG that cannot be decoded', () => makeBrokenJpeg('broken.jpg'), 'photo-undecodable'],
  ])('%s closes the sheet, logs, and keeps the photo shown before', async (_, file, code) => {
    await openSheet(page);
    await pickFromGallery(page, await makePhoto('before.jpg', { width: 600, height: 600 }));
    await confirmCrop(page);
    await scanPhoto(page).waitFor();
    // Taken after a complete first scan, so there is a photo for the failed pick to leave alone.
    const before = await shownPhoto(page);

    await openSheet(page);
    await pickFromGallery(page, file());
    await sheet(page).waitFor({ state: 'detached' });
    expect(await cropView(page).count()).toBe(0);
    // Polled, since the log line need not have arrived by the time the sheet is gone.
    await expect
      .poll(() => app.debugLines().some((l) => l.includes(`PlatformError(${code})`)))
      .toBe(true);
    expect(await shownPhoto(page)).toBe(before);
  });
});

/**
 * Built anew on each call because `page` differs from test to test. The pattern is anchored at the
 * start, so text that merely contains "Result: " further on does not match.
 */
const resultText = () => page.getByText(/^Result: /);

/** Counts the classifier worker's answers from now on, in the worker itself. */
async function countWorkerAnswers(): Promise<() => Promise<number>> {
  // The worker must already be running when this is called, or there is no first entry to take.
  const worker = page.workers()[0]!;
  await worker.evaluate(() => {
    const scope = self as unknown as { __answers: number; postMessage: (m: unknown) => void };
    // Bound to the scope because the browser's `postMessage` throws when called without its owner.
    const post = scope.postMessage.bind(scope);
    scope.__answers = 0;
    scope.postMessage = (message) => {
      // Counted before the message is sent, so a count of 1 says the answer is on its way, not
      // that the page has handled it.
      scope.__answers++;
      post(message);
    };
  });
  // The count lives in the worker, so reading it takes a round trip and the caller gets a promise.
  return () => worker.evaluate(() => (self as unknown as { __answers: number }).__answers);
}

describe('a whole scan with the real classifier', () => {
  // `index` is the place in `labels` of the answer expected for the photo: 0 is shown in dark
  // green and 1 in red.
  it.each([
    { photo: 'eye-normal.jpg', index: 0, colour: 'rgb(0, 100, 0)' },
    { photo: 'eye-cataract.jpg', index: 1, colour: 'rgb(255, 0, 0)' },
  ])('from "Diagnose & Analyse" with $photo: "Result: " and the label, in $colour', async (c) => {
    await promptShown(page);
    await screenshot(page, 'scan-tab-prompt');
    await page.getByRole('button', { name: 'Diagnose & Analyse' }).click();
    await sheet(page).waitFor();
    await pickFromGallery(page, fixture(c.photo));
    await cropView(page).waitFor();
    await screenshot(page, `scan-crop-${c.index}`);
    await confirmCrop(page);
    await sheet(page).waitFor({ state: 'detached' });
    // The sheet closes without waiting for the classifier, so the result gets a longer timeout of
    // its own.
    await resultText().waitFor({ timeout: 20_000 });
    expect(await resultText().textContent()).toBe(`Result: ${labels[c.index]}`);
    expect(await resultTitleColour(page)).toBe(c.colour);
    expect(await page.getByRole('button', { name: 'Clear' }).isVisible()).toBe(true);
    expect(await scanPhoto(page).isVisible()).toBe(true);
    await screenshot(page, `scan-tab-result-${c.index}`);
  });

  it('started from the docked button on the doctors tab: the tab stays, the result waits on tab 0', async () => {
    await promptShown(page);
    // Put in place before the photo is picked, so that this scan's answer is counted.
    const answers = await countWorkerAnswers();
    await page.getByRole('button', { name: 'Doctors', exact: true }).click();
    await openSheet(page);
    await pickFromGallery(page, fixture('eye-cataract.jpg'));
    await confirmCrop(page);
    await sheet(page).waitFor({ state: 'detached' });
    const doctors = page.getByRole('button', { name: 'Doctors', exact: true });
    expect(await doctors.getAttribute('aria-current')).toBe('page');
    // The classifier has answered and the shell has taken the answer in: still the doctors tab.
    await expect.poll(answers, { timeout: 20_000 }).toBe(1);
    // Gives the page time to act on the answer. Checking the tab at once could pass before a wrong
    // switch had happened.
    await frames(page);
    expect(await doctors.getAttribute('aria-current')).toBe('page');
    // The exact match matters: by default names match on a part, and "Scan" would also find the
    // "Scan an eye" button.
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await resultText().waitFor({ timeout: 20_000 });
    expect(await resultText().textContent()).toBe(`Result: ${labels[1]}`);
    expect(await resultTitleColour(page)).toBe('rgb(255, 0, 0)');
  });

  it('a picture without an eye gets the no-eye answer under the colour it had, logs "Error!", and a normal eye turns it dark green', async () => {
    await promptShown(page);
    // Returns once the sheet is gone, which may be before the classifier answers, so each call
    // below is followed by a poll for the new text. Waiting for a result to be visible would not
    // do, as the previous one may still be there.
    const scan = async (photo: string) => {
      await openSheet(page);
      await pickFromGallery(page, fixture(photo));
      await confirmCrop(page);
      await sheet(page).waitFor({ state: 'detached' });
    };
    await scan('eye-cataract.jpg');
    await expect
      .poll(() => resultText().textContent(), { timeout: 20_000 })
      .toBe(`Result: ${labels[1]}`);
    // None so far, so the single line counted after the next scan must come from the picture
    // without an eye.
    expect(app.debugLines().filter((l) => l === 'Error!')).toEqual([]);

    await scan('no-eye.jpg');
    await expect
      .poll(() => resultText().textContent(), { timeout: 20_000 })
      .toBe(`Result: ${labels[2]}`);
    expect(app.debugLines().filter((l) => l === 'Error!')).toHaveLength(1);
    // Red is left over from the cataract result: this answer changes the text and keeps the
    // colour. Starting from a red result is what tells that apart from going back to a default.
    expect(await resultTitleColour(page)).toBe('rgb(255, 0, 0)');
    await screenshot(page, 'scan-tab-result-no-eye');

    await scan('eye-normal.jpg');
    await expect
      .poll(() => resultText().textContent(), { timeout: 20_000 })
      .toBe(`Result: ${labels[0]}`);
    expect(await resultTitleColour(page)).toBe('rgb(0, 100, 0)');
    // Still one, so the normal eye added no error line.
    expect(app.debugLines().filter((l) => l === 'Error!')).toHaveLength(1);
  });

  it('a file that is not a picture after a result closes the sheet and keeps the result', async () => {
    await promptShown(page);
    await openSheet(page);
    await pickFromGallery(page, fixture('eye-normal.jpg'));
    await confirmCrop(page);
    await resultText().waitFor({ timeout: 20_000 });
    await openSheet(page);
    await pickFromGallery(page, makeTextFile('not-an-eye.jpg'));
    await sheet(page).waitFor({ state: 'detached' });
    // Read after the sheet has closed, when the rejected file has been dealt with. Text and colour
    // are both those of the earlier scan.
    expect(await resultText().textContent()).toBe(`Result: ${labels[0]}`);
    expect(await resultTitleColour(page)).toBe('rgb(0, 100, 0)');
  });

  it('"Clear" forgets the photo and the result, and frees the photo', async () => {
    await promptShown(page);
    // Wraps the browser's function before any photo is picked, so every release from here on is
    // recorded and still carried out. The list lives on `window` and would be lost on a reload.
    await page.evaluate(() => {
      const w = window as unknown as { __revoked: string[] };
      w.__revoked = [];
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.revokeObjectURL = (url) => {
        w.__revoked.push(url);
        revoke(url);
      };
    });
    const revoked = () =>
      page.evaluate(() => (window as unknown as { __revoked: string[] }).__revoked);
    await openSheet(page);
    await pickFromGallery(page, fixture('eye-normal.jpg'));
    await confirmCrop(page);
    await resultText().waitFor({ timeout: 20_000 });
    // The attribute read next is asserted to be present, so the wait for a photo that has its file
    // has to come first.
    await scanPhotoWithFile(page).waitFor();
    const file = (await scanPhoto(page).getAttribute('data-file'))!;
    // The picked original went once it was cropped (and the picker's header check its own URL
    // of the file); the shown photo's file stays.
    expect(await revoked()).toHaveLength(2);
    expect(await revoked()).not.toContain(file);
    expect(await paintOf(page.getByRole('button', { name: 'Clear' }))).toEqual({
      background: 'rgb(35, 61, 255)',
      text: 'rgb(255, 255, 255)',
      icon: null,
    });
    await page.getByRole('button', { name: 'Clear' }).click();
    // The prompt's return marks the end of clearing; the counts of zero after it do not wait for
    // anything themselves.
    await promptShown(page);
    expect(await scanPhoto(page).count()).toBe(0);
    expect(await resultText().count()).toBe(0);
    // Compared with the check before the click, this ties the release of the shown photo's file to
    // "Clear".
    expect(await revoked()).toContain(file);
    await screenshot(page, 'scan-tab-cleared');
  });
});
