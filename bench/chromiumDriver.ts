import { writeFile } from 'node:fs/promises';
import type { EngineDriver } from '../e2e/EngineDriver.ts';
import { keepFileInputs, keptFileInput, pageRecorder, pageSource } from '../e2e/pageScripts.ts';
import { CdpBrowser, type CdpSession } from './cdpBrowser.ts';
import { tap } from './cdpUser.ts';

/** Chromium as the cross-engine walk drives an engine, with its DevTools session at hand. */
export interface ChromiumDriver extends EngineDriver {
  readonly browser: CdpBrowser;
  /** The page opened last. */
  readonly page: CdpSession;
}

/**
 * Headless Chromium on a phone's screen (as the e2e tests' `phone`), over a bare DevTools pipe:
 * no Network domain keeps copies of what the app loads, so its memory is the app's.
 */
export async function startChromium(): Promise<ChromiumDriver> {
  const browser = await CdpBrowser.launch();
  let page: CdpSession | undefined;
  const opened = () => {
    if (!page) throw new Error('No page opened yet');
    return page;
  };
  return {
    engine: 'Chromium',
    browser,
    get page() {
      return opened();
    },
    async open(url) {
      page = await browser.openPhonePage(
        url,
        [pageSource(pageRecorder), pageSource(keepFileInputs)].join(';\n'),
      );
    },
    async reload() {
      await opened().send('Page.reload');
    },
    evaluate: (fn, ...args) => opened().evaluate(fn, ...args),
    click: (target) => tap(opened(), target),
    async chooseFile(file) {
      const { result } = await opened().send<{ result: { objectId?: string } }>(
        'Runtime.evaluate',
        { expression: pageSource(keptFileInput) },
      );
      if (!result.objectId) throw new Error('the page opened no file chooser');
      await opened().send('DOM.setFileInputFiles', { files: [file], objectId: result.objectId });
    },
    async screenshot(path) {
      const { data } = await opened().send<{ data: string }>('Page.captureScreenshot', {
        format: 'png',
      });
      await writeFile(path, data, 'base64');
    },
    quit: () => browser.close(),
  };
}
