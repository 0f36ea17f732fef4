import type { Browser, Page } from 'playwright-core';
import { openApp, serveDist, waitForShell } from '../e2e/harness.ts';
import { shownPhotoName } from '../e2e/scanSteps.ts';
import { timing, type Timing } from './page/stats.ts';

/**
 * The user's wait: from the tap on the crop view's "Done" to the frame that shows the result with
 * its photo, in the app's production build at the phone viewport, driven as a person would. Also
 * the longest main-thread task in that span (the browser reports tasks of 50 ms and more).
 */
export interface WaitFigures {
  /** The crop box left as it opened, as most people confirm it. */
  readonly wait: Timing;
  /** The photo turned just before the tap: its square had no time to be rated ahead. */
  readonly turnedWait: Timing;
  /** Of those turned runs, how many had the turned crop's square asked for before the tap. */
  readonly turnedAhead: number;
  /** Longest task between tap and paint in any run, 0 when none reached 50 ms. */
  readonly longestTaskMs: number;
}

/**
 * In the page: the gallery hands over the photo at `window.__benchPhoto` (fetched when the file
 * input is clicked, as the browser's chooser would hand over a file); the tap on "Done" and the
 * first frame painted with the result are timed, and long tasks recorded.
 */
const instruments = `(() => {
  const longTasks = (window.__longTasks = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') return click.call(this);
    fetch(window.__benchPhoto).then((r) => r.blob()).then((blob) => {
      const chosen = new DataTransfer();
      chosen.items.add(new File([blob], 'eye.jpg', { type: 'image/jpeg' }));
      this.files = chosen.files;
      this.dispatchEvent(new Event('change'));
    });
  };
  document.addEventListener('pointerdown', (event) => {
    if (!(event.target instanceof Element)) return;
    if (event.target.closest('[aria-label="Done"]')) window.__tapAt = performance.now();
    if (event.target.closest('[aria-label="Rotate right"]')) window.__turnAt = performance.now();
  }, true);
  // When the crop view last asked its worker for the square of the box at rest.
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.type === 'square') window.__squareAt = performance.now();
    return post.call(this, message, ...rest);
  };
  window.__painted = (previous) => new Promise((resolve) => {
    // Looked for in each frame's animation callbacks, before that frame's rendering.
    const look = () => {
      // A photo other than the one named before (see shownPhotoName); a canvas is drawn before the
      // frame that first shows it.
      const photo = document.querySelector('canvas[aria-label="The scanned eye photo"]');
      const shown = document.querySelector('[data-testid="scan-result"]') && photo &&
        photo.e2ePhotoName !== previous && photo.width > 0 &&
        getComputedStyle(photo).visibility === 'visible';
      if (!shown) return requestAnimationFrame(look);
      // This frame renders the result; a message posted now is handled once it has.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const paintedAt = performance.now();
        const tapAt = window.__tapAt;
        const during = longTasks.filter((t) => t.start + t.duration > tapAt && t.start < paintedAt);
        resolve({ waitMs: paintedAt - tapAt,
          longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
          aheadAfterTurn: window.__squareAt > window.__turnAt && window.__squareAt < tapAt });
      };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(look);
  });
})();`;

interface OneWait {
  waitMs: number;
  longestTaskMs: number;
  /** The square was asked for between the turn and the tap. */
  aheadAfterTurn: boolean;
}

async function oneWait(page: Page, turned = false): Promise<OneWait> {
  const before = await page.evaluate(shownPhotoName);
  await page.getByRole('button', { name: 'Scan an eye' }).click();
  await page.getByRole('button', { name: 'Pick from Gallery' }).click();
  const crop = page.getByRole('dialog', { name: 'Edit' });
  await page.getByRole('img', { name: 'The photo to crop' }).waitFor();
  // The crop view's own picture is painted before the tap, as a person would see it.
  await page.waitForTimeout(300);
  if (turned) await crop.getByRole('button', { name: 'Rotate right' }).click();
  const painted = page.evaluate(
    (previous) =>
      (
        window as unknown as {
          __painted(p: string | null): Promise<OneWait>;
        }
      ).__painted(previous),
    before,
  );
  // Only the tap: the driver's own polling for the view to go would run on the page's main thread.
  await crop.getByRole('button', { name: 'Done' }).click();
  return painted;
}

/** Waits for each photo (by URL on the server), `runs` times after one untimed scan. */
export async function measureWaits(
  browser: Browser,
  appDir: string,
  photos: readonly { name: string; body: Buffer }[],
  runs: number,
): Promise<Map<string, WaitFigures>> {
  const server = await serveDist(appDir);
  const app = await openApp(browser, server, {
    initScript: instruments,
    context: { serviceWorkers: 'block' },
  });
  try {
    for (const photo of photos) {
      await app.context.route(`${server.url}bench/${photo.name}`, (route) =>
        route.fulfill({ body: photo.body, contentType: 'image/jpeg' }),
      );
    }
    const { page } = app;
    await waitForShell(page);
    await page.getByTestId('scan-prompt').waitFor({ timeout: 120_000 });
    const figures = new Map<string, WaitFigures>();
    for (const photo of photos) {
      await page.evaluate(
        (url) => ((window as { __benchPhoto?: string }).__benchPhoto = url),
        `${server.url}bench/${photo.name}`,
      );
      await oneWait(page);
      const samples: OneWait[] = [];
      for (let i = 0; i < runs; i++) samples.push(await oneWait(page));
      const turned: OneWait[] = [];
      for (let i = 0; i < runs; i++) turned.push(await oneWait(page, true));
      figures.set(photo.name, {
        wait: timing(samples.map((s) => s.waitMs)),
        turnedWait: timing(turned.map((s) => s.waitMs)),
        turnedAhead: turned.filter((s) => s.aheadAfterTurn).length,
        longestTaskMs: Math.max(...[...samples, ...turned].map((s) => s.longestTaskMs)),
      });
    }
    if (app.pageErrors.length) throw new Error(`Page errors: ${app.pageErrors.join('; ')}`);
    return figures;
  } finally {
    await app.close();
    await server.close();
  }
}
