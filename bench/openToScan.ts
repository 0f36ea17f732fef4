import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openApp, serveDist, type StaticServer } from '../e2e/harness.ts';
import { appUnderTest } from './appBuild.ts';
import { timing } from './page/stats.ts';
import { judge } from './targets.ts';

/**
 * Open the app → first scan possible (the frame in which the scan tab's prompt replaces its
 * spinner), each run in a fresh browser context of the production build at the phone viewport:
 * - unthrottled, against the start screen's own duration in the same runs (from its first frame
 *   to the frame in which the shell replaces it): what the start screen costs beyond its own
 *   time, before it (the first paint) and after it (the scan tab's spinner);
 * - on DevTools' Slow 4G profile, against the floor of opening a page of the same origin that
 *   fetches the runtime's wasm and the model alone, side by side, under the same profile; each
 *   floor run beside an app run, and the runs side by side (the profile throttles each page on its
 *   own).
 */
const unthrottledRuns = 5;
const slowRuns = 3;
const maxRatio = 1.1;
/** DevTools' "Slow 4G": 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
const slow4g = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

/** Runs in the page from its first script on: when the start screen, the shell and the prompt first show. */
const frameMarks = `(() => {
  const marks = (window.__marks = {});
  const look = () => {
    for (const [name, id] of [['splash', 'splash-screen'], ['shell', 'shell'], ['prompt', 'scan-prompt']])
      if (marks[name] === undefined && document.querySelector('[data-testid="' + id + '"]'))
        marks[name] = performance.now();
    if (marks.prompt === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Marks {
  splash: number;
  shell: number;
  prompt: number;
  /** When the page's last script before the shell showed was in: the shell's code. */
  shellCode: number;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...slow4g });
}

/** One opening of the app in a fresh context: when each look first showed, from navigation on. */
async function openOnce(browser: Browser, server: StaticServer, slow: boolean): Promise<Marks> {
  const app = await openApp(browser, server, {
    path: 'about:blank',
    initScript: frameMarks,
    context: { serviceWorkers: 'block' },
  });
  try {
    if (slow) await throttle(app.page);
    await app.page.goto(server.url, { timeout: 120_000 });
    await app.page.waitForFunction(() => (window as { __marks?: Marks }).__marks?.prompt, null, {
      timeout: 180_000,
      polling: 250,
    });
    return await app.page.evaluate(() => {
      const marks = (window as unknown as { __marks: Marks }).__marks;
      const scripts = performance
        .getEntriesByType('resource')
        .filter(
          (e) => e.name.endsWith('.js') && e.startTime < marks.shell,
        ) as PerformanceResourceTiming[];
      return { ...marks, shellCode: Math.max(...scripts.map((e) => e.responseEnd)) };
    });
  } finally {
    await app.close();
  }
}

/**
 * The floor: a page of the app's origin that does nothing but fetch the wasm this browser runs and
 * the model, side by side; from its opening, as the app's figure is.
 */
async function fetchFloor(
  browser: Browser,
  server: StaticServer,
  wasm: string,
): Promise<{ end: number; fetching: number }> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await throttle(page);
    // A small file of the app's own, for a page of its origin that starts nothing.
    await page.goto(new URL('assets/tflite/labels.txt', server.url).href, { timeout: 120_000 });
    const files = [wasm, 'assets/tflite/model_unquant.tflite'].map(
      (f) => new URL(f, server.url).href,
    );
    return await page.evaluate(async (urls) => {
      const start = performance.now();
      await Promise.all(
        urls.map(async (url) => {
          const response = await fetch(url);
          if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
          await response.arrayBuffer();
        }),
      );
      return { end: performance.now(), fetching: performance.now() - start };
    }, files);
  } finally {
    await context.close();
  }
}

const seconds = (ms: number) =>
  ms < 10_000 ? `${ms.toFixed(0)} ms` : `${(ms / 1000).toFixed(1)} s`;
const median = (values: number[]) => timing(values).median;

function printRow(cells: string[]): void {
  console.log(`| ${cells.join(' | ')} |`);
}

async function main(): Promise<void> {
  const appDir = process.env.BENCH_APP_DIR ?? (await appUnderTest());
  const wasm = readdirSync(join(appDir, 'static')).find((f) =>
    /^litert_wasm_internal-.+\.wasm$/.test(f),
  );
  if (!wasm) throw new Error(`No relaxed-SIMD runtime wasm in ${appDir}/static`);
  const [browser, server] = await Promise.all([launchChromium(), serveDist(appDir)]);
  try {
    const fast: Marks[] = [];
    for (let i = 0; i < unthrottledRuns; i++) fast.push(await openOnce(browser, server, false));
    // The throttled runs wait on the emulated network, which throttles each page on its own, not
    // on the machine: they run side by side, each app run beside a floor run.
    const slowPairs = await Promise.all(
      Array.from({ length: slowRuns }, () =>
        Promise.all([
          openOnce(browser, server, true),
          fetchFloor(browser, server, `static/${wasm}`),
        ]),
      ),
    );
    const slow = slowPairs.map(([marks]) => marks);
    const floors = slowPairs.map(([, floor]) => floor.end);

    const openFast = timing(fast.map((m) => m.prompt));
    const openSlow = timing(slow.map((m) => m.prompt));
    const startScreen = median(fast.map((m) => m.shell - m.splash));
    const floor = median(floors);
    const fastRatio = openFast.median / startScreen;
    const slowRatio = openSlow.median / floor;

    console.log(
      `\nOpen the app → first scan possible: headless Chromium ${browser.version()}, production build, ` +
        `phone viewport, a fresh context each run, no offline copy\n`,
    );
    printRow([
      'network',
      'open → first scan possible (median, p95)',
      'runs',
      'reference (median)',
      'ratio',
      'target',
      '',
    ]);
    printRow(['---', '---', '---', '---', '---', '---', '---']);
    printRow([
      'unthrottled',
      `${seconds(openFast.median)}, ${seconds(openFast.p95)}`,
      String(unthrottledRuns),
      `start screen shown: ${seconds(startScreen)}`,
      fastRatio.toFixed(3),
      `≤ ${maxRatio}`,
      judge(
        'openToScan',
        `open → first scan possible, unthrottled, ≤ ${maxRatio} × the start screen's own duration`,
        fastRatio <= maxRatio,
        fastRatio.toFixed(3),
      ),
    ]);
    printRow([
      'Slow 4G',
      `${seconds(openSlow.median)}, ${seconds(openSlow.p95)}`,
      String(slowRuns),
      `a page fetching only wasm + model: ${seconds(floor)}`,
      slowRatio.toFixed(3),
      `≤ ${maxRatio}`,
      judge(
        'openToScan',
        `open → first scan possible, Slow 4G, ≤ ${maxRatio} × the wasm + model fetch`,
        slowRatio <= maxRatio,
        slowRatio.toFixed(3),
      ),
    ]);
    if (slowRatio > maxRatio) {
      // The model's files wait for the shell's code, so that the start screen keeps its 3 s.
      const shellCode = median(slow.map((m) => m.shellCode));
      const fetching = median(slowPairs.map(([, floor]) => floor.fetching));
      console.log(
        `\nWhy Slow 4G misses: the model's files are asked for once the shell's code is in ` +
          `(${seconds(shellCode)} after the opening, the start screen's code and the shell's ` +
          'before it), so that nothing slows the start screen or its 3 s; the floor asks for them ' +
          `once its page is open. The floor's own fetch (${seconds(fetching)}) begun at that ` +
          `moment would end at ${seconds(shellCode + fetching)}, ` +
          `${((shellCode + fetching) / floor).toFixed(2)} × the floor.`,
      );
    }
    const after = (runs: Marks[]) => median(runs.map((m) => m.prompt - m.shell));
    console.log(
      `\nStart screen first shown at ${seconds(median(fast.map((m) => m.splash)))} unthrottled and ` +
        `${seconds(median(slow.map((m) => m.splash)))} on Slow 4G; the scan tab's spinner after the ` +
        `shell: ${seconds(after(fast))} unthrottled, ${seconds(after(slow))} on Slow 4G ` +
        `(Slow 4G: ${slow4g.latency} ms round trip, ${slow4g.downloadThroughput / 1000} kB/s down, by DevTools' ` +
        'network emulation; the floor fetches the relaxed-SIMD wasm this browser runs and the model at once; ' +
        'every figure counts from the opening of its page).',
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
