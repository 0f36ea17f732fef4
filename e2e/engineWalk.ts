import type { EngineDriver, Question, Target } from './EngineDriver.ts';
import {
  fileChooserOpened,
  forgetFileInput,
  inspect,
  loadedPhotoBox,
  readPageRecord,
  type PageRecord,
  type PhotoBox,
} from './pageScripts.ts';
import { runtimeBuildOf } from '../src/platform/shared/runtimeBuild.ts';
import { screenshotPath, type StaticServer } from './harness.ts';
import { fixture, greyLevels } from './scanSteps.ts';

/**
 * One walk through the production build as a user takes it, for an engine other than Chromium:
 * start screen, shell, every tab, a scan of a normal and of a cataract eye, Clear, the offline copy,
 * and a reload and a scan with the server gone. Every wait polls the page's state.
 */
export async function walkTheApp(driver: EngineDriver, server: StaticServer): Promise<void> {
  const walk = new Walk(driver);
  await walk.step('the start screen hands over to the shell', async () => {
    await driver.open(server.url);
    await walk.until({ testId: 'splash-screen' }, 'shown', 'the start screen', 10_000);
    await walk.until({ testId: 'shell' }, 'shown', 'the shell', 10_000);
    await walk.untilNot({ testId: 'splash-screen' }, 'the start screen to go');
  });
  await walk.step('every tab shows its view', async () => {
    for (const [tab, view] of tabViews) {
      await walk.tap({ role: 'button', name: tab });
      await walk.until(view, 'shown', `the ${tab} tab's view`);
      await walk.until({ role: 'button', name: tab }, 'current', `the ${tab} tab selected`);
    }
  });
  await walk.step(`a scan of ${normal.photo} from "Diagnose & Analyse"`, async () => {
    await walk.until(prompt, 'shown', 'the prompt (the model loaded)', 30_000);
    await walk.scan(normal, diagnose);
  });
  await walk.step(`a scan of ${cataract.photo} from the docked scan button`, () =>
    walk.scan(cataract, dockedScan),
  );
  await walk.step('Clear brings the prompt back', async () => {
    await walk.tap({ role: 'button', name: 'Clear' });
    await walk.until(prompt, 'shown', 'the prompt');
    await walk.untilNot(scannedPhoto, 'the photo to go');
  });
  await walk.step('the service worker takes control', async () => {
    await walk.poll(
      'a controlling service worker',
      () => driver.evaluate(() => navigator.serviceWorker.controller !== null),
      30_000,
    );
    // One runtime build kept: the one this engine runs, as the scan with the server gone shows.
    const kept = await driver.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    const builds = new Set(kept.map(runtimeBuildOf).filter((b) => b !== undefined));
    if (builds.size !== 1) {
      throw new Error(`the offline copy keeps ${builds.size} runtime builds: ${[...builds]}`);
    }
    // The reload below starts a new record.
    await walk.noProblems();
  });
  await walk.step('with the server gone, a reload and a scan', async () => {
    await server.close();
    const stillServing = await fetch(server.url).then(
      () => true,
      () => false,
    );
    if (stillServing) throw new Error(`the server still answers at ${server.url}`);
    await driver.reload();
    await walk.until({ testId: 'shell' }, 'shown', 'the shell from the offline copy', 15_000);
    await walk.until(prompt, 'shown', 'the prompt (the model loaded)', 30_000);
    await walk.scan(cataract, diagnose);
  });
  await walk.step('no uncaught error, unhandled rejection or console error', () =>
    walk.noProblems(),
  );
}

interface Eye {
  photo: string;
  verdict: string;
  colour: string;
}

const normal: Eye = {
  photo: 'eye-normal.jpg',
  verdict: 'Result: Normal',
  colour: 'rgb(0, 100, 0)',
};
const cataract: Eye = {
  photo: 'eye-cataract.jpg',
  verdict: 'Result: Cataract',
  colour: 'rgb(255, 0, 0)',
};

/** The most a grey pixel's channels may differ by. */
const greyTolerance = 6;
/** The least spread of grey levels (5th to 95th percentile) that an eye photo shows. */
const minGreySpread = 40;

export const prompt: Target = { testId: 'scan-prompt' };
const scannedPhoto: Target = { role: 'img', name: 'The scanned eye photo' };
const sheet: Target = { role: 'dialog', name: 'Choose a photo source' };
export const cropView: Target = { role: 'dialog', name: 'Edit' };
const resultCard: Target = { role: 'region', name: 'Result' };
const diagnose: Target = { role: 'button', name: 'Diagnose & Analyse' };
export const dockedScan: Target = { role: 'button', name: 'Scan an eye' };

const tabViews: readonly [string, Target][] = [
  ['Information', { role: 'region', name: 'Smartest Eye Health' }],
  ['Doctors', { role: 'tablist', name: 'Doctors' }],
  ['Plans', { role: 'region', name: 'Plans' }],
  ['Scan', prompt],
];

/** A user's steps through the app in one engine, each waiting on the page's state. */
export class Walk {
  constructor(private readonly driver: EngineDriver) {}

  /** Runs one named step and answers its result; a failure says the engine and the step. */
  async step<T>(name: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      throw new Error(`${this.driver.engine}, step "${name}": ${why}`, { cause: error });
    }
  }

  /** A gallery scan started by `start`: sheet, chooser, crop view, verdict and its colour. */
  async scan(eye: Eye, start: Target): Promise<void> {
    await this.pick(fixture(eye.photo), start);
    await this.tap({ role: 'button', name: 'Done', in: cropView });
    await this.untilNot(cropView, 'the crop view to close');
    await this.untilNot(sheet, 'the sheet to close');
    await this.verdict(eye);
    const box = await this.poll('the photo to load', () => this.driver.evaluate(loadedPhotoBox));
    const name = `${this.driver.engine.toLowerCase()}-result-${eye.photo.replace(/\.\w+$/, '')}`;
    const shot = screenshotPath(name);
    await this.driver.screenshot(shot);
    await this.shownInGreyscale(shot, box);
  }

  /**
   * Fails unless the screenshot `shot` shows the photo in `box` as a greyscale picture, not one
   * flat grey. A screenshot that shows neither is taken again for a while: WebKit's can show a
   * frame from before the photo came.
   */
  private async shownInGreyscale(shot: string, box: PhotoBox): Promise<void> {
    const end = Date.now() + 5_000;
    let seen = await greyLevels(shot, box, box.viewportWidth);
    const settled = () => seen.maxChroma <= greyTolerance && seen.high - seen.low >= minGreySpread;
    while (!settled() && Date.now() < end) {
      await new Promise((next) => setTimeout(next, 100));
      await this.driver.screenshot(shot);
      seen = await greyLevels(shot, box, box.viewportWidth);
    }
    if (seen.maxChroma > greyTolerance) {
      throw new Error(
        `the photo is not shown in greyscale within 5 s: a pixel's channels differ by ` +
          `${seen.maxChroma} (${shot})`,
      );
    }
    if (seen.high - seen.low < minGreySpread) {
      throw new Error(
        `the photo shows as a flat grey square (grey levels ${seen.low} to ${seen.high}), not a ` +
          `greyscale picture (${shot})`,
      );
    }
  }

  /** Picks `photo` (a file's path) from the gallery through the sheet `start` opens, up to the crop view. */
  async pick(photo: string, start: Target): Promise<void> {
    await this.tap(start);
    await this.until(sheet, 'clickable', 'the photo source sheet');
    const gallery: Target = { role: 'button', name: 'Pick from Gallery', in: sheet };
    await this.until(gallery, 'clickable', 'the gallery row');
    await this.driver.evaluate(forgetFileInput);
    await this.tap(gallery);
    await this.poll('the file chooser', () => this.driver.evaluate(fileChooserOpened));
    await this.driver.chooseFile(photo);
    await this.until(
      { role: 'img', name: 'The photo to crop', in: cropView },
      'shown',
      'the crop view',
    );
  }

  /** Waits for the verdict; a scan that ends without one fails at once with the debug log. */
  private async verdict(eye: Eye): Promise<void> {
    const outcome = await this.poll(
      `the verdict "${eye.verdict}"`,
      async () => {
        if (await this.ask(resultCard, 'shown')) return 'verdict';
        const endedWithout =
          (await this.ask(prompt, 'shown')) &&
          (await this.ask(scannedPhoto, 'shown')) &&
          !(await this.ask({ testId: 'scan-loading' }, 'shown'));
        return endedWithout ? 'none' : undefined;
      },
      30_000,
    );
    if (outcome === 'none') {
      throw new Error(
        `the scan of ${eye.photo} ended with no verdict, the prompt back under the photo.` +
          (await this.recordSummary()),
      );
    }
    if (!(await this.ask({ text: eye.verdict, in: resultCard }, 'shown'))) {
      const shown = await this.ask(resultCard, 'text');
      throw new Error(`expected "${eye.verdict}", the result card says "${String(shown)}"`);
    }
    const colour = await this.ask({ role: 'heading', name: 'Result', in: resultCard }, 'color');
    if (colour !== eye.colour) {
      throw new Error(`the title "Result" is ${String(colour)}, expected ${eye.colour}`);
    }
  }

  /** Clicks `target` once it is clickable. */
  async tap(target: Target): Promise<void> {
    await this.until(target, 'clickable', targetName(target));
    await this.driver.click(target);
  }

  /** Waits until `question` about `target` has a truthy answer. */
  async until(target: Target, question: Question, what: string, timeout = 10_000): Promise<void> {
    await this.poll(what, () => this.ask(target, question), timeout);
  }

  async untilNot(target: Target, what: string, timeout = 10_000): Promise<void> {
    await this.poll(what, async () => !(await this.ask(target, 'shown')), timeout);
  }

  /** Polls `look` every tenth of a second until it answers something truthy, and answers that. */
  async poll<T>(what: string, look: () => Promise<T>, timeout = 10_000): Promise<NonNullable<T>> {
    const end = Date.now() + timeout;
    for (;;) {
      const seen = await look();
      if (seen) return seen;
      if (Date.now() > end) {
        throw new Error(`waited ${timeout / 1000} s for ${what}.${await this.recordSummary()}`);
      }
      await new Promise((next) => setTimeout(next, 100));
    }
  }

  /** Fails if the page has recorded an uncaught error, an unhandled rejection or a console error. */
  async noProblems(): Promise<void> {
    const record = await this.record();
    if (!record) throw new Error('the page lost its recorder');
    if (record.problems.length > 0) {
      throw new Error(`the page recorded:\n  ${record.problems.join('\n  ')}`);
    }
  }

  private ask(target: Target, question: Question): Promise<unknown> {
    return this.driver.evaluate(inspect, target, question);
  }

  private record(): Promise<PageRecord | null> {
    return this.driver.evaluate(readPageRecord);
  }

  /** The page's problems and last debug lines, for a failure's message. */
  private async recordSummary(): Promise<string> {
    const record = await this.record().catch(() => null);
    if (!record) return '';
    const lines = [
      ...record.problems.map((p) => `  problem: ${p}`),
      ...record.debug.slice(-5).map((d) => `  debug log: ${d}`),
    ];
    return lines.length > 0 ? `\n${lines.join('\n')}` : '';
  }
}

function targetName(target: Target): string {
  const self =
    'testId' in target
      ? `test id "${target.testId}"`
      : 'text' in target
        ? `text "${target.text}"`
        : `${target.role} "${target.name}"`;
  return target.in ? `${self} in ${targetName(target.in)}` : self;
}
