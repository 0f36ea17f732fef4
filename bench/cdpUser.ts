import type { Target } from '../e2e/EngineDriver.ts';
import { inspect } from '../e2e/pageScripts.ts';
import type { CdpSession } from './cdpBrowser.ts';

/**
 * A user's taps and waits on a page driven over a bare DevTools connection. Elements are found as
 * the cross-engine walk finds them (`inspect`: by role and accessible name, text or test id).
 */

/**
 * Taps `target` with the pointer at its centre as soon as it can be tapped: shown, enabled, its box
 * unchanged from one frame to the next (a sheet still sliding in is not tapped), and on top there.
 */
export async function tap(page: CdpSession, target: Target, timeout = 60_000): Promise<void> {
  const { x, y } = await page.evaluate(tappablePoint, inspect, target, timeout);
  await page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  for (const type of ['mousePressed', 'mouseReleased'])
    await page.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
}

/**
 * Waits, checking every frame in the page, until `look(...args)` answers something truthy; the
 * arguments are JSON values or functions, as for `evaluate`.
 */
export async function waitInPage<A extends unknown[]>(
  page: CdpSession,
  what: string,
  look: (...args: A) => unknown,
  ...args: A
): Promise<void> {
  await page.evaluate(everyFrameUntil, what, 60_000, look, ...args);
}

/** Runs in the page: the centre of `target` once it can be tapped (see `tap`). */
async function tappablePoint(
  find: typeof inspect,
  target: Target,
  timeout: number,
): Promise<{ x: number; y: number }> {
  const end = performance.now() + timeout;
  let lastBox = '';
  for (;;) {
    const el = find(target, 'element') as HTMLElement | null;
    const enabled =
      el !== null && !el.matches(':disabled') && el.getAttribute('aria-disabled') !== 'true';
    const box = enabled ? el.getBoundingClientRect() : undefined;
    if (box) {
      const where = `${box.x},${box.y},${box.width},${box.height}`;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      const hit = document.elementFromPoint(x, y);
      if (where === lastBox && hit !== null && el!.contains(hit)) return { x, y };
      lastBox = where;
    } else lastBox = '';
    if (performance.now() > end)
      throw new Error(`${JSON.stringify(target)} could not be tapped within ${timeout / 1000} s`);
    await new Promise((next) => requestAnimationFrame(next));
  }
}

/** Runs in the page: waits a frame at a time until `look(...args)` is truthy. */
async function everyFrameUntil<A extends unknown[]>(
  what: string,
  timeout: number,
  look: (...args: A) => unknown,
  ...args: A
): Promise<void> {
  const end = performance.now() + timeout;
  while (!look(...args)) {
    if (performance.now() > end) throw new Error(`waited ${timeout / 1000} s for ${what}`);
    await new Promise((next) => requestAnimationFrame(next));
  }
}
