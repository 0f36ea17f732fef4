/*
 * Runs the bench page in headless Chromium, times the app's verdict wait in the same browser, and
 * prints the figures with their targets judged. main hands the page its photos and configuration
 * through Playwright routes, then waits until the page leaves its results or an error on window.
 * The order of the photo lists ties the steps together: the pairs the page answers are later cut
 * at the number of real photos, so the plain ones must come before the enlarged ones.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { build } from 'vite';
import { initialScripts } from '../build/initialScripts.ts';
import { launchChromium, serveDist } from '../e2e/harness.ts';
import { renderEyePhoto } from '../tools/model/eyePhoto.ts';
import { appUnderTest } from './appBuild.ts';
import type { BenchConfig, BenchResults } from './page/protocol.ts';
import type { Timing } from './page/stats.ts';
import { findRealPhotos, realPhotosSetting, type RealPhotos } from './realPhotos.ts';
import { table } from './table.ts';
import { judge } from './targets.ts';
import { measureWaits } from './verdictWait.ts';

const outDir = resolve(import.meta.dirname, '../.tmp/bench-dist');
/** Another build of the app to time instead of this one's (e.g. an older version, for a before figure). */
const appDirOverride = process.env.BENCH_APP_DIR;
/**
 * Scans timed per photo, at rest and turned: the waits vary by a few ms, and their targets leave a
 * third to spare.
 */
const waitRuns = 5;

/** Phone photos of a rendered eye, as camera JPEGs: 3, 12 and 48 megapixels. */
const phoneSizes = [
  { name: '3mp.jpg', width: 2000, height: 1500 },
  { name: '12mp.jpg', width: 4000, height: 3000 },
  { name: '48mp.jpg', width: 8000, height: 6000 },
];

/**
 * One rendered eye serves every size, so the photos differ in pixel count and not in subject;
 * 'cover' crops to the 4:3 frame rather than stretching. Promise.all keeps the order of
 * phoneSizes, which main relies on when it picks a photo by index.
 */
async function phonePhotos(): Promise<{ name: string; body: Buffer }[]> {
  const eye = await renderEyePhoto({ eyeClass: 1, seed: 3, size: 1024, clear: true });
  return Promise.all(
    phoneSizes.map(async ({ name, width, height }) => ({
      name,
      body: await sharp(eye)
        .resize(width, height, { fit: 'cover' })
        .jpeg({ quality: 90 })
        .toBuffer(),
    })),
  );
}

/** The gzip size of the scripts the start screen loads. */
function initialScriptGzip(dir: string): { bytes: number; files: number } {
  const files = initialScripts(dir);
  // Each file is compressed alone and the sizes are added, since a browser fetches the scripts as
  // separate responses.
  const bytes = files.reduce(
    (n, f) => n + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length,
    0,
  );
  return { bytes, files: files.length };
}

/**
 * Two decimals are kept below 10 ms, where rounding would hide much of the figure: 4.2 prints as
 * 4.20 ms, 123.4 as 123 ms.
 */
const ms = (v: number) => `${v < 10 ? v.toFixed(2) : v.toFixed(0)} ms`;
const verdict = (target: string, ok: boolean, figure: string) => judge('run', target, ok, figure);

/** tfjs-tflite lives in a package folder of its own (it needs tfjs-core 4.9.0); install it once. */
function installTfjsTflite(): void {
  const folder = resolve(import.meta.dirname, 'tfjs-tflite');
  // An existing package folder ends the step without running npm, so a changed lock file takes
  // effect only once node_modules there is removed.
  if (existsSync(resolve(folder, 'node_modules/@tensorflow/tfjs-tflite'))) return;
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: folder,
    stdio: 'inherit',
  });
  // The status is null when npm could not be started or was ended by a signal, so comparing with 0
  // catches those cases along with a failing exit code.
  if (install.status !== 0) throw new Error('npm ci in bench/tfjs-tflite failed');
}

/**
 * Every this many of the real photos are also rated enlarged to 12 MP: crops of photos that big are
 * drawn from a copy the JPEG decoder shrank, and their files are written a band at a time.
 */
const enlargedEvery = 10;
const enlargedPixels = 12_000_000;

/** The photo at `path` enlarged to about 12 MP, as a camera JPEG (quality 90), kept in memory. */
async function enlargedPhoto(path: string): Promise<Buffer> {
  const photo = sharp(readFileSync(path)).rotate();
  const { width = 1, height = 1 } = await photo.clone().metadata();
  // The target is an area, so the factor for each side is a square root: 2000 × 1500 is 3 million
  // pixels, 12 / 3 is 4, the scale is 2 and the result 4000 × 3000.
  const scale = Math.sqrt(enlargedPixels / (width * height));
  return photo
    .resize(Math.round(width * scale), Math.round(height * scale))
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The real eye photos to measure on, measured only: served from where they lie, never copied. */
function realPhotosToMeasure(): RealPhotos {
  // Timing another build says nothing of this tree's verdicts: the real photos stay unread then.
  if (appDirOverride)
    return { dir: '', photos: [], missing: `another build is timed (${appDirOverride})` };
  // This throws when the setting names a folder that does not exist. As main calls this function
  // first, such a run stops before the install and the build.
  const found = findRealPhotos(process.env[realPhotosSetting]);
  if (found.missing)
    console.warn(
      `\nReal photos: NONE, ${found.missing}; the same-verdict check will not be measured.\n`,
    );
  else console.log(`Real photos: ${found.photos.length} in ${found.dir} (measured only)`);
  return found;
}

async function main(): Promise<void> {
  const realPhotos = realPhotosToMeasure();
  installTfjsTflite();
  const started = Date.now();
  // Taken before the build, whose own work would otherwise count in the load printed for the
  // start.
  const load = loadavg()[0]!;
  await build({ configFile: resolve(import.meta.dirname, 'vite.config.ts') });
  // appDir feeds the verdict wait and the initial script size. The figures the page measures come
  // from the bench build above, whichever app folder is named.
  const appDir = appDirOverride ?? (await appUnderTest());
  const photos = await phonePhotos();
  const real = realPhotos.photos;
  // Takes indexes 0, 10, 20 and so on: 25 photos give 3 enlarged ones, and a single photo still
  // gives one.
  const enlarged = real.filter((_, i) => i % enlargedEvery === 0);
  const config: BenchConfig = {
    sizes: photos.map((p) => p.name),
    realPhotos: [...real.map((p) => `real/${p}`), ...enlarged.map((p) => `real-enlarged/${p}`)],
  };
  const [browser, server] = await Promise.all([launchChromium(), serveDist(outDir)]);
  try {
    const context = await browser.newContext();
    // photos[1] is the 12 MP photo by its place in phoneSizes, so reordering that list changes
    // what the page receives as bench-photo.jpg.
    await context.route(`${server.url}bench-photo.jpg`, (route) =>
      route.fulfill({ body: photos[1]!.body, contentType: 'image/jpeg' }),
    );
    await context.route(/\/bench\/[^/]+\.jpg$/, (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop();
      const photo = photos.find((p) => p.name === name);
      return photo
        ? route.fulfill({ body: photo.body, contentType: 'image/jpeg' })
        : route.fulfill({ status: 404 });
    });
    await context.route(`${server.url}bench-config.json`, (route) =>
      route.fulfill({ body: JSON.stringify(config), contentType: 'application/json' }),
    );
    await context.route(/\/real-enlarged\/.+$/, async (route) => {
      // The list holds paths as they are on disk, while a URL carries spaces and the like
      // percent-encoded, so the path is decoded before it is looked up. A path not in the list
      // gets a 404 before a file is read.
      const path = decodeURIComponent(route.request().url().split('/real-enlarged/')[1]!);
      if (!enlarged.includes(path)) return route.fulfill({ status: 404 });
      // The enlarged JPEG is made anew for each request and not kept, so the run never holds a
      // whole set of 12 MP files; the page's fetch waits for the encoding.
      return route.fulfill({
        body: await enlargedPhoto(join(realPhotos.dir, path)),
        contentType: 'image/jpeg',
      });
    });
    await context.route(/\/real\/.+$/, (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname.split('/real/')[1]!);
      if (!real.includes(path)) return route.fulfill({ status: 404 });
      return route.fulfill({
        body: readFileSync(join(realPhotos.dir, path)),
        contentType: path.endsWith('.png') ? 'image/png' : 'image/jpeg',
      });
    });
    // The server gives every file the app's Content-Security-Policy, which forbids eval. LiteRT.js
    // runs under it as in the app; tfjs-tflite's loader evaluates code, so its worker goes without.
    await context.route(/tfjsTflite\.worker-[^/]+\.js$/, async (route) => {
      // Fetching the server's own reply keeps its body and other headers as they are. The header
      // names come in lower case, which the delete below depends on.
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    });
    const page = await context.newPage();
    // An uncaught page error is only logged here; the run ends through benchError or the timeout
    // below.
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(server.url);
    // Either global ends the wait, so a page that reports an error does not hold the run for the
    // full 400 s. Polling twice a second, not on every animation frame, takes little time from the
    // measurements. The undefined fills the argument slot before the options.
    await page.waitForFunction(
      () => {
        const w = window as unknown as { benchResults?: unknown; benchError?: string };
        return w.benchResults !== undefined || w.benchError !== undefined;
      },
      undefined,
      { timeout: 400_000, polling: 500 },
    );
    const { benchResults: r, benchError } = await page.evaluate(() => {
      const w = window as unknown as { benchResults?: BenchResults; benchError?: string };
      return { benchResults: w.benchResults, benchError: w.benchError };
    });
    if (!r) throw new Error(`The benchmark failed in the browser: ${benchError}`);
    // The bench page and its workers are gone before the app is timed, so they do not compete with
    // it for the processor.
    await context.close();
    const waits = await measureWaits(browser, appDir, photos, waitRuns);

    const lite = r.liteRt;
    // A failed tfjs-tflite does not stop the run: its figures become undefined, the ratio NaN, and
    // the ratio's row reads "not measured" without being judged.
    const tflite = 'error' in r.tfjsTflite ? undefined : r.tfjsTflite;
    const ratio = tflite ? lite.inference.median / tflite.inference.median : NaN;
    // With medians of 30 ms for decoding and preprocessing and 20 ms for inference, classify may
    // take up to 1.3 × 50 = 65 ms.
    const budget = 1.3 * (lite.decodeAndPreprocess.median + lite.inference.median);
    const timed = (t: Timing) => [ms(t.median), ms(t.p95), String(t.runs)];
    // The verdict calls run while this array is built, so the targets are judged before the table
    // is printed. The cached load shown is the second smallest, which is the median when there are
    // three loads.
    const rows = [
      ['measure', 'median', 'p95', 'runs', 'target', ''],
      [
        'LiteRT.js runtime + model load, first (fresh worker)',
        ms(lite.loadMs),
        '',
        '1',
        '≤ 1500 ms',
        verdict('model load, first, ≤ 1500 ms', lite.loadMs <= 1500, ms(lite.loadMs)),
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
        Number.isNaN(ratio)
          ? 'not measured'
          : verdict('LiteRT.js ÷ tfjs-tflite inference ≤ 1.0', ratio <= 1, ratio.toFixed(2)),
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
        verdict(
          'classify end to end ≤ 1.3 × (decode + inference)',
          r.classify.median <= budget,
          `${ms(r.classify.median)} against ${ms(budget)}`,
        ),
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
    printVerdictWait(r, waits, appDir, lite.inputSize, realPhotos);
    console.log(
      `\nWhole run ${((Date.now() - started) / 1000).toFixed(0)} s; load average ${load.toFixed(1)} ` +
        `at the start and ${loadavg()[0]!.toFixed(1)} at the end on ${cpus().length} cores ` +
        '(a shared machine: timings are noisy; the ratios come from one run).',
    );
  } finally {
    // This runs after a failure too, so a thrown error does not leave the browser and the server
    // running.
    await browser.close();
    await server.close();
  }
}

function printVerdictWait(
  r: BenchResults,
  waits: Awaited<ReturnType<typeof measureWaits>>,
  appDir: string,
  inputSize: string,
  realPhotos: RealPhotos,
): void {
  // Both lookups assert that the name is there: the waits and the page's floors must be keyed by
  // the names in phoneSizes, so a photo added there has to be measured by both.
  const wait = (name: string) => waits.get(name)!.wait;
  const floor = (name: string) => r.floors[name]!;
  const ratio12 = wait('12mp.jpg').median / floor('12mp.jpg').median;
  // The 48 MP photo has four times the pixels of the 12 MP one, so a wait that grew in step with
  // them would give about 4; a limit of 1.5 asks that it depend on size far less.
  const growth = wait('48mp.jpg').median / wait('12mp.jpg').median;
  // The worst task over all the photos, not a median, so one long task is enough to miss the
  // target. A 0 is printed as "none ≥ 50 ms" and meets it.
  const longest = Math.max(...[...waits.values()].map((w) => w.longestTaskMs));
  const rows = [
    [
      'photo',
      'wait: Done tap → result painted, median',
      'p95',
      'runs',
      'floor, median',
      'wait ÷ floor',
      'turned just before the tap: wait, median',
      '÷ floor',
      'of these, square asked for between turn and tap',
      'longest main-thread task',
    ],
    ...phoneSizes.map(({ name, width, height }) => [
      `${((width * height) / 1e6).toFixed(0)} MP (${width} × ${height})`,
      ms(wait(name).median),
      ms(wait(name).p95),
      String(wait(name).runs),
      ms(floor(name).median),
      (wait(name).median / floor(name).median).toFixed(2),
      ms(waits.get(name)!.turnedWait.median),
      (waits.get(name)!.turnedWait.median / floor(name).median).toFixed(2),
      `${waits.get(name)!.turnedAhead} of ${waits.get(name)!.turnedWait.runs}`,
      waits.get(name)!.longestTaskMs > 0 ? ms(waits.get(name)!.longestTaskMs) : 'none ≥ 50 ms',
    ]),
  ];
  console.log(
    `\nThe verdict wait, app build ${appDirOverride ? appDir : 'of this tree'}, phone viewport, ` +
      `model input ${inputSize}; floor = the crop's decoded pixels brought to the model's input ` +
      "and rated in a worker, nothing else (from the full-size photo: the app's crop worker " +
      'decodes the photo and halves it while the crop view is open, before the tap). The crop ' +
      'view is tapped 300 ms after it shows: the box at rest has had its square rated ahead. ' +
      'Turned just before the tap, it has not: that wait is the one without a rating ahead.\n',
  );
  console.log(table(rows));
  console.log(
    `\n12 MP wait ÷ floor: ${ratio12.toFixed(2)} (target ≤ 1.5: ${verdict('12 MP wait ÷ floor ≤ 1.5', ratio12 <= 1.5, ratio12.toFixed(2))}); ` +
      `48 MP wait ÷ 12 MP wait: ${growth.toFixed(2)} (target ≤ 1.5: ${verdict('48 MP wait ÷ 12 MP wait ≤ 1.5', growth <= 1.5, growth.toFixed(2))}); ` +
      `longest main-thread task: ${longest > 0 ? ms(longest) : 'none ≥ 50 ms'} ` +
      `(target ≤ 50 ms: ${verdict('longest main-thread task ≤ 50 ms', longest <= 50, ms(longest))})`,
  );

  // With 25 real photos and a pair for each URL in the configuration, there are 28 pairs: 0 to 24
  // stay here, and 25 to 27 go to the enlarged printout.
  const pairs = r.sameVerdict.slice(0, realPhotos.photos.length);
  printEnlargedSameVerdict(r.sameVerdict.slice(realPhotos.photos.length));
  if (pairs.length === 0) {
    console.warn(`\nSame verdict: NOT MEASURED, ${realPhotos.missing ?? 'no photo was rated'}`);
  } else {
    const deltas = pairs.map((p) => Math.abs(p.squareP - p.fileP));
    // The first pair with the largest difference is named, so on a tie the earlier photo is shown.
    // A square at 0.912 against a file at 0.905 differs by 0.007 and is within 0.01.
    const worst = pairs[deltas.indexOf(Math.max(...deltas))]!;
    // Flips are judged apart from the difference, because near a decision boundary a change far
    // below 0.01 can still turn the verdict.
    const flips = pairs.filter((p) => p.squareVerdict !== p.fileVerdict);
    const fromPhoto = pairs.filter((p) => p.fromPhoto);
    console.log(
      `\nSame verdict on ${pairs.length} real photos (measured only), each cropped whole by the ` +
        "app's crop worker: rated from its classifier square vs from the full-size JPEG the worker " +
        `wrote (quality 90). ${fromPhoto.length} of the squares were drawn from the photo; the ` +
        "others, at the file's own resolution, were read from the file's JPEG.",
    );
    console.log(
      `largest |Δp(class 1)|: ${Math.max(...deltas).toExponential(2)} (${worst.photo}, ` +
        `${worst.size}: ${worst.squareP.toFixed(4)} vs ${worst.fileP.toFixed(4)}; target ≤ 0.01: ` +
        `${verdict('same verdict: largest |Δp| ≤ 0.01', Math.max(...deltas) <= 0.01, Math.max(...deltas).toExponential(2))}); verdict flips: ${flips.length} ` +
        `(target 0: ${verdict('same verdict: no flips', flips.length === 0, String(flips.length))})` +
        flips
          .map((f) => `\n  flip: ${f.photo} ${f.squareP.toFixed(4)} vs ${f.fileP.toFixed(4)}`)
          .join(''),
    );
    // What the difference is made of: against the photo as picked (the same pixels, no new JPEG),
    // over the squares drawn from the photo (the others were read from the file both ways).
    const largest = (d: (p: (typeof pairs)[number]) => number) => Math.max(0, ...fromPhoto.map(d));
    // These two figures have no target; they show how far each way lies from the picked file. If
    // no square was drawn from the photo, the leading 0 in largest makes both 0 rather than
    // -Infinity.
    const squareVsPicked = largest((p) => Math.abs(p.squareP - p.originalP));
    const fileVsPicked = largest((p) => Math.abs(p.fileP - p.originalP));
    console.log(
      `against the photo file as picked, over the ${fromPhoto.length} squares drawn from the ` +
        'photo (the crop is the whole photo, so the same pixels without a new JPEG): largest ' +
        '|Δp| of the ' +
        `classifier square ${squareVsPicked.toExponential(2)}, of the full-size JPEG (quality 90, ` +
        `the browser's encoder) ${fileVsPicked.toExponential(2)}`,
    );
  }

  const initial = initialScriptGzip(appDir);
  // A KB is 1024 bytes here, so the limit is 122,880 bytes. The exact byte count is judged, not
  // the rounded text: 122,900 bytes prints as 120.0 KB and misses the target.
  console.log(
    `\nStart: initial JavaScript ${(initial.bytes / 1024).toFixed(1)} KB gzip in ${initial.files} ` +
      `file(s) (target ≤ 120 KB: ${verdict(
        'initial JavaScript ≤ 120 KB gzip',
        initial.bytes <= 120 * 1024,
        `${(initial.bytes / 1024).toFixed(1)} KB`,
      )})`,
  );
}

/** The same verdict, square against file, on the real photos enlarged to 12 MP. */
function printEnlargedSameVerdict(pairs: BenchResults['sameVerdict']): void {
  // Returning here keeps an empty list from being judged: Math.max of nothing is -Infinity, which
  // would meet the target with no photo measured.
  if (pairs.length === 0) return;
  const deltas = pairs.map((p) => Math.abs(p.squareP - p.fileP));
  const flips = pairs.filter((p) => p.squareVerdict !== p.fileVerdict).length;
  const largest = Math.max(...deltas);
  // The targets carry names of their own, so a miss on the enlarged photos can be told from one on
  // the photos at their own size.
  console.log(
    `\nSame verdict on ${pairs.length} of the real photos enlarged to about 12 MP ` +
      `(${pairs[0]!.size} and the like), each cropped whole: their squares are drawn from the ` +
      'copy the JPEG decoder shrank, their files written a band at a time. Largest |Δp(class 1)|: ' +
      `${largest.toExponential(2)} (target ≤ 0.01: ${verdict('same verdict, enlarged: largest |Δp| ≤ 0.01', largest <= 0.01, largest.toExponential(2))}); ` +
      `verdict flips: ${flips} (target 0: ${verdict('same verdict, enlarged: no flips', flips === 0, String(flips))})`,
  );
}

// An error thrown in main rejects this top-level await, and Node then ends with a failing exit
// code.
await main();
