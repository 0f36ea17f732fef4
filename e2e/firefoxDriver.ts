/*
 * Starts Firefox and wraps one of its pages as the driver that the engine walk uses. The recorder
 * and the file input keeper are registered before the driver is handed out, so they run in every
 * document it opens, reloads included. Clicks and file choices first fetch a live element handle
 * from the page, then act on it.
 */
import puppeteer, { type ElementHandle, type Page } from 'puppeteer-core';
import type { EngineDriver, Question, Target } from './EngineDriver.ts';
import { inspect, keepFileInputs, keptFileInput, pageRecorder, pageSource } from './pageScripts.ts';
import { onPath } from './harness.ts';

/** Debian's Firefox ESR, driven over WebDriver BiDi, headless. */
export async function startFirefox(viewport: {
  width: number;
  height: number;
}): Promise<EngineDriver> {
  const executablePath = onPath('firefox-esr') ?? onPath('firefox');
  if (!executablePath) {
    throw new Error(
      'No Firefox on the PATH: install it (Debian: sudo apt-get install -y firefox-esr)',
    );
  }
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
  });
  try {
    // Uses the tab the browser starts with, and opens one only if there is none.
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport(viewport);
    await page.evaluateOnNewDocument(pageSource(pageRecorder));
    await page.evaluateOnNewDocument(pageSource(keepFileInputs));
    return firefoxDriver(page, () => browser.close());
  } catch (error) {
    // No driver reaches the caller on this path, so nobody else could close the browser and its
    // process would stay running.
    await browser.close();
    throw error;
  }
}

function firefoxDriver(page: Page, quit: () => Promise<void>): EngineDriver {
  // Looks once and throws if nothing matches; waiting is left to the caller, as `Walk.tap` does
  // before it clicks.
  const element = async (target: Target) => {
    const question: Question = 'element';
    const found = (await page.evaluateHandle(pageSource(inspect, target, question))).asElement();
    if (!found) throw new Error(`no element for ${JSON.stringify(target)}`);
    return found as ElementHandle<Element>;
  };
  return {
    engine: 'Firefox',
    async open(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    // The walk passes and gets JSON only.
    evaluate: <A extends unknown[], R>(fn: (...args: A) => R, ...args: A) =>
      page.evaluate(pageSource(fn, ...args)) as Promise<Awaited<R>>,
    async click(target) {
      await (await element(target)).click();
    },
    async chooseFile(file) {
      // The file is set directly on the input the page kept, so no native dialog has to be
      // operated.
      const input = (await page.evaluateHandle(pageSource(keptFileInput))).asElement();
      if (!input) throw new Error('the page opened no file chooser');
      await (input as ElementHandle<HTMLInputElement>).uploadFile(file);
    },
    async screenshot(path) {
      // The cast only satisfies puppeteer's type for image paths; the caller must pass a name
      // ending in .png.
      await page.screenshot({ path: path as `${string}.png` });
    },
    quit,
  };
}
