import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { build } from 'vite';
import { launchChromium, serveDist } from '../e2e/harness.ts';
import { renderEyePhoto } from '../tools/model/eyePhoto.ts';
import type { BenchResults } from './page/protocol.ts';
import type { Timing } from './page/stats.ts';

const outDir = resolve(import.meta.dirname, '../.tmp/bench-dist');

/** A 12-megapixel phone photo (4000 × 3000) of a rendered eye, as a camera JPEG. */
async function twelveMegapixelPhoto(): Promise<Buffer> {
  const eye = await renderEyePhoto({ eyeClass: 1, seed: 3, size: 1024, clear: true });
  return sharp(eye).resize(4000, 3000, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer();
}

const ms = (v: number) => `${v < 10 ? v.toFixed(2) : v.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`;
  return [
    line(rows[0]!),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.slice(1).map(line),
  ].join('\n');
}

/** tfjs-tflite lives in a package folder of its own (it needs tfjs-core 4.9.0); install it once. */
function installTfjsTflite(): void {
  const folder = resolve(import.meta.dirname, 'tfjs-tflite');
  if (existsSync(resolve(folder, 'node_modules/@tensorflow/tfjs-tflite'))) return;
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: folder,
    stdio: 'inherit',
  });
  if (install.status !== 0) throw new Error('npm ci in bench/tfjs-tflite failed');
}

async function main(): Promise<void> {
  installTfjsTflite();
  await build({ configFile: resolve(import.meta.dirname, 'vite.config.ts') });
  const photo = await twelveMegapixelPhoto();
  const [browser, server] = await Promise.all([launchChromium(), serveDist(outDir)]);
  try {
    const context = await browser.newContext();
    await context.route(`${server.url}bench-photo.jpg`, (route) =>
      route.fulfill({ body: photo, contentType: 'image/jpeg' }),
    );
    // The server gives every file the app's Content-Security-Policy, which forbids eval. LiteRT.js
    // runs under it as in the app; tfjs-tflite's loader evaluates code, so its worker goes without.
    await context.route(/tfjsTflite\.worker-[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(server.url);
    await page.waitForFunction(
      () => {
        const w = window as unknown as { benchResults?: unknown; benchError?: string };
        return w.benchResults !== undefined || w.benchError !== undefined;
      },
      undefined,
      { timeout: 300_000, polling: 500 },
    );
    const { benchResults: r, benchError } = await page.evaluate(() => {
      const w = window as unknown as { benchResults?: BenchResults; benchError?: string };
      return { benchResults: w.benchResults, benchError: w.benchError };
    });
    if (!r) throw new Error(`The benchmark failed in the browser: ${benchError}`);

    const lite = r.liteRt;
    const tflite = 'error' in r.tfjsTflite ? undefined : r.tfjsTflite;
    const ratio = tflite ? lite.inference.median / tflite.inference.median : NaN;
    const budget = 1.3 * (lite.decodeAndPreprocess.median + lite.inference.median);
    const timed = (t: Timing) => [ms(t.median), ms(t.p95), String(t.runs)];
    const rows = [
      ['measure', 'median', 'p95', 'runs', 'target', ''],
      [
        'LiteRT.js runtime + model load, first (fresh worker)',
        ms(lite.loadMs),
        '',
        '1',
        '≤ 1500 ms',
        verdict(lite.loadMs <= 1500),
      ],
      [
        'LiteRT.js runtime + model load, cached files',
        ms([...r.warmLoadsMs].sort((a, b) => a - b)[1]!),
        '',
        String(r.warmLoadsMs.length),
        '',
        '',
      ],
      ['inference, LiteRT.js', ...timed(lite.inference), '', ''],
      tflite
        ? ['inference, @tensorflow/tfjs-tflite (same model)', ...timed(tflite.inference), '', '']
        : ['inference, @tensorflow/tfjs-tflite', 'failed', '', '', '', ''],
      [
        'LiteRT.js ÷ tfjs-tflite inference (medians)',
        Number.isNaN(ratio) ? '—' : ratio.toFixed(2),
        '',
        '',
        '≤ 1.0',
        Number.isNaN(ratio) ? 'not measured' : verdict(ratio <= 1),
      ],
      [
        `decode + preprocessing, ${lite.photoSize} JPEG`,
        ...timed(lite.decodeAndPreprocess),
        '',
        '',
      ],
      [
        `classify end to end (app bridge + worker), same JPEG`,
        ...timed(r.classify),
        `≤ 1.3 × (decode + inference) = ${ms(budget)}`,
        verdict(r.classify.median <= budget),
      ],
    ];
    console.log(
      `\nEye classifier benchmark: headless Chromium ${browser.version()}, production build, ` +
        `model input ${lite.inputSize}, one thread, no GPU\n`,
    );
    console.log(table(rows));
    if (!tflite)
      console.log(`\ntfjs-tflite could not run: ${(r.tfjsTflite as { error: string }).error}`);
    if (tflite) {
      console.log(
        `\ntfjs-tflite load (runtime + model): ${ms(tflite.loadMs)}; it ran without the app's ` +
          'Content-Security-Policy, which forbids the eval its loader needs; LiteRT.js ran under it.',
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
