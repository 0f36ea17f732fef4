import type { CDPSession, Page } from 'playwright-core';
import { frames } from './pageState.ts';

/**
 * One finger on the touch screen, driven through Chromium's input pipeline, so the page gets real
 * touch events and native scrolling happens as on a phone.
 */
export class Finger {
  #x = 0;
  #y = 0;

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  async down(x: number, y: number): Promise<void> {
    [this.#x, this.#y] = [x, y];
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y }],
    });
  }

  /** Moves to (x, y) in `steps` even moves, one per frame, as a finger's moves reach a page. */
  async moveTo(x: number, y: number, steps = 10): Promise<void> {
    const [x0, y0] = [this.#x, this.#y];
    for (let i = 1; i <= steps; i++) {
      [this.#x, this.#y] = [x0 + ((x - x0) * i) / steps, y0 + ((y - y0) * i) / steps];
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: this.#x, y: this.#y }],
      });
      await frames(this.page, 1);
    }
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Down at `from`, along to `to`, up. */
  async swipe(from: [number, number], to: [number, number], steps = 10): Promise<void> {
    await this.down(...from);
    await this.moveTo(...to, steps);
    await this.up();
  }

  /** `times` taps at (x, y), `gapMs` apart: a hurried thumb. */
  async taps(x: number, y: number, times: number, gapMs: number): Promise<void> {
    for (let i = 0; i < times; i++) {
      if (i > 0 && gapMs > 0) await this.page.waitForTimeout(gapMs);
      await this.down(x, y);
      await this.up();
    }
  }
}
