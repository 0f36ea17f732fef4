import type { SvgIconComponent } from '@mui/icons-material';
import type { Locator, Page } from 'playwright-core';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { OpenOptions } from './harness.ts';

/**
 * Reads of what a page shows, and waits on its state rather than on the clock: frames rendered,
 * boxes at rest, animations ended.
 */

/** The computed colour, font size and weight of an element. */
export function styleOf(locator: Locator) {
  return locator.evaluate((el) => {
    const s = getComputedStyle(el);
    return { color: s.color, size: s.fontSize, weight: s.fontWeight };
  });
}

/** How a button is painted: its background, its text colour and its icon's colour (if any). */
export function paintOf(locator: Locator) {
  return locator.evaluate((el) => {
    const icon = el.querySelector('svg');
    return {
      background: getComputedStyle(el).backgroundColor,
      text: getComputedStyle(el).color,
      icon: icon && getComputedStyle(icon).color,
    };
  });
}

/** A point on the page, in CSS pixels. */
export type Point = [number, number];

/** What a finger at `at` would hit on the page: its accessible label. */
export const nameAt = (page: Page, at: Point) =>
  page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.getAttribute('aria-label'), at);

/** The label of the button a finger at `at` would press, if any. */
export const buttonAt = (page: Page, at: Point) =>
  page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
    at,
  );

/** The app opened with the page's clock installed, for a test to hold it and run it on by hand. */
export const withClock: OpenOptions = { prepare: (_context, page) => page.clock.install() };

/** From here on the page's clock runs only as the test runs it on. */
export const holdClock = async (page: Page) =>
  page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

/** What an icon draws: its view box and every outline in it. */
export interface IconDrawing {
  viewBox: string | null;
  outlines: string[];
}

/** What the icon (an `svg`) that `locator` finds draws on the page. */
export function iconDrawing(locator: Locator): Promise<IconDrawing> {
  return locator.evaluate((svg) => ({
    viewBox: svg.getAttribute('viewBox'),
    outlines: Array.from(svg.querySelectorAll('path'), (path) => path.getAttribute('d') ?? ''),
  }));
}

/**
 * What a Material icon draws, as MUI renders it. Decorative icons are hidden from assistive
 * technology, so they have no name to find them by: what they draw tells which one shows.
 */
export function drawingOf(Icon: SvgIconComponent): IconDrawing {
  const markup = renderToStaticMarkup(createElement(Icon));
  return {
    viewBox: /viewBox="([^"]*)"/.exec(markup)?.[1] ?? null,
    outlines: Array.from(markup.matchAll(/<path[^>]* d="([^"]*)"/g), (m) => m[1]!),
  };
}

/** Whether the focus is inside the dialog named `name`. */
export function focusIsIn(page: Page, name: string): Promise<boolean> {
  return page.evaluate(
    (label) =>
      document
        .querySelector(`[role="dialog"][aria-label="${label}"]`)
        ?.contains(document.activeElement) ?? false,
    name,
  );
}

/** The focused element's accessible label, or else its text. */
export function focusedName(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () =>
      document.activeElement?.getAttribute('aria-label') ??
      (document.activeElement as HTMLElement | null)?.innerText.trim(),
  );
}

/**
 * Lets the page render `count` frames. Input is handled before its dispatch returns, so what a tap
 * or a key changes is on screen after them; a check that nothing changed waits for these.
 */
export function frames(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const step = (left: number) =>
          left === 0 ? done() : requestAnimationFrame(() => step(left - 1));
        step(n);
      }),
    count,
  );
}

// At rest means unchanged for this many frames in a row: a slow frame is not a stop.
const restFrames = 12;
// Give up after this many frames (about ten seconds at 60 a second).
const maxFrames = 600;

/** Waits until the element's box and its scroll position have stayed put for a dozen frames. */
export function atRest(locator: Locator): Promise<void> {
  return locator.evaluate(
    (el, { need, most }) =>
      new Promise<void>((done, fail) => {
        let last = '';
        let still = 0;
        let seen = 0;
        const look = () => {
          const r = el.getBoundingClientRect();
          const now = [r.x, r.y, r.width, r.height, el.scrollLeft, el.scrollTop].join();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= need) done();
          else if (++seen > most) fail(new Error('It kept moving'));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    { need: restFrames, most: maxFrames },
  );
}

/**
 * Waits until the pager (the carousel region) named `name` has come to rest: its strip unmoved and
 * no animation running in it for a dozen frames, with page `index` centred when one is given.
 */
export function pagerAtRest(page: Page, name: string, index?: number): Promise<void> {
  return page.getByRole('region', { name, exact: true }).evaluate(
    (pager, { index, need, most }) =>
      new Promise<void>((done, fail) => {
        const strip = pager.firstElementChild!;
        const centre = (el: Element) => {
          const r = el.getBoundingClientRect();
          return r.left + r.width / 2;
        };
        let last = '';
        let still = 0;
        let seen = 0;
        const look = () => {
          const now = getComputedStyle(strip).transform;
          const moving = pager
            .getAnimations({ subtree: true })
            .some((a) => a.playState === 'running');
          const centred =
            index === undefined || Math.abs(centre(strip.children[index]!) - centre(pager)) < 1;
          still = now === last && !moving && centred ? still + 1 : 0;
          last = now;
          if (still >= need) done();
          else if (++seen > most) fail(new Error(`The pager "${pager.ariaLabel}" kept moving`));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    { index, need: restFrames, most: maxFrames },
  );
}

/** Waits until no animation or transition runs on the elements `locator` finds, nor inside them. */
export function animationsEnded(locator: Locator): Promise<void> {
  return locator.evaluateAll(
    (els, most) =>
      new Promise<void>((done, fail) => {
        let seen = 0;
        const look = () => {
          // getAnimations() brings styles up to date first, so a transition just set off counts.
          const running = els.some((el) =>
            el.getAnimations({ subtree: true }).some((a) => a.playState === 'running'),
          );
          if (!running) done();
          else if (++seen > most) fail(new Error('An animation kept running'));
          else requestAnimationFrame(look);
        };
        look();
      }),
    maxFrames,
  );
}

/**
 * What a tap that should do nothing could change under `selector`: the address, the history, the
 * selected tab and a fingerprint of the markup (any change of text, attribute or style shows in it).
 */
export function untouchedState(page: Page, selector: string) {
  return page.evaluate(
    (s) => ({
      url: location.href,
      history: history.length,
      current: document.querySelector('[aria-current=page]')?.getAttribute('aria-label'),
      markup: [...document.querySelector(s)!.outerHTML].reduce(
        (h, c) => (h * 31 + c.charCodeAt(0)) | 0,
        0,
      ),
    }),
    selector,
  );
}

/** Waits until the service worker has installed its copy and controls the page. */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    }
  });
}
