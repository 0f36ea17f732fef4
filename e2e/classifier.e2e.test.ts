/*
 * Runs the built classifier worker twice over: by itself on a blank page of the app's origin, and
 * inside the whole app. For the first, `workerPage` opens a new context with a strict policy and
 * returns a session whose `send` posts one request and resolves with the worker's answer. A test
 * loads the model through `load`, hands over photos as object URLs and checks what `classify`
 * requests bring back. The second follows the runtime's download during start-up and then scans
 * photos from the gallery. The browser and server are shared by the file, while each test opens
 * and closes a context of its own.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { distDir, phone, screenshot, waitForShell } from './harness.ts';
import { chromiumForFile } from './chromiumFixture.ts';
import { confirmCrop, openSheet, pickFromGallery } from './scanSteps.ts';

const fixtures = resolve(import.meta.dirname, 'fixtures');
const colourModel = resolve(import.meta.dirname, '../tools/model/fixtures/colour-model');
/**
 * Looked up while this file is being loaded, so the build's `static` folder must already exist
 * then: `readdirSync` throws otherwise. The pattern leaves the middle of the name open.
 */
const workerScript = `static/${readdirSync(join(distDir, 'static')).find((f) => /^classifier\.worker-.+\.js$/.test(f))}`;

// Forbids eval but allows compiling WebAssembly: what a strict policy for this app would say.
const strictPolicy =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; connect-src 'self' blob: data:";

/**
 * Called at the top level, so both describe blocks share one browser and server. Its getters throw
 * until the `beforeAll` hook has run, which is why they are read only inside tests and helpers.
 */
const chromium = chromiumForFile();

/**
 * `results` comes with a successful classification, `code` and `message` with a failure. The
 * answer to a load also carries `inputSize`, which the tests compare without it being declared
 * here.
 */
interface WorkerAnswer {
  ok: boolean;
  results?: { index: number; label: string; confidence: number }[];
  code?: string;
  message?: string;
}

/**
 * One open worker and what its page has recorded. `requests` and `consoleErrors` keep growing
 * until `close`, so a test reads them after the work it wants to judge.
 */
interface WorkerPage {
  context: BrowserContext;
  page: Page;
  requests: string[];
  consoleErrors: string[];
  /** Sends one request to the built worker; a crash or 30 s of silence fails it. */
  send(message: Record<string, unknown>): Promise<WorkerAnswer>;
  /** An object URL in the page for these bytes, as the app hands photos to the classifier. */
  objectUrl(bytes: Buffer, type: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * A page of the app's origin, under a strict content security policy, running the production
 * build's classifier worker on its own and talking to it in its own protocol.
 */
async function workerPage(routes: Record<string, string> = {}): Promise<WorkerPage> {
  const context = await chromium.browser.newContext(phone);
  // The page is made up here rather than served from the build. Its address lies on the app's
  // origin, so the worker script, model and labels are same-origin for it.
  await context.route(`${chromium.server.url}classifier-test.html`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: { 'Content-Security-Policy': strictPolicy },
      body: '<!doctype html><title>classifier</title>',
    }),
  );
  // A worker fetched over HTTP takes its policy from its own response, not from the page that
  // starts it, so the real script is passed on with the header added. Header names from
  // `headers()` are lower case, and the lower-case key therefore replaces a policy the server
  // already sent instead of adding a second one.
  await context.route(`${chromium.server.url}${workerScript}`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'content-security-policy': strictPolicy },
    });
  });
  // Each key is a path below the server's root and each value a local file served in its place.
  for (const [path, file] of Object.entries(routes)) {
    await context.route(`${chromium.server.url}${path}`, (route) => route.fulfill({ path: file }));
  }
  const page = await context.newPage();
  const requests: string[] = [];
  const consoleErrors: string[] = [];
  // Both listeners are attached before `goto`, so the first requests and errors are recorded as
  // well.
  page.on('request', (request) => requests.push(request.url()));
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.goto(`${chromium.server.url}classifier-test.html`);
  // This function is serialised and runs in the page, where variables of this file do not exist;
  // the script's path has to be passed as an argument. Being relative, it resolves against the
  // page's address.
  await page.evaluate((script) => {
    const worker = new Worker(script);
    // Resolvers by request id. Entries stay after their answer, which does no harm: resolving a
    // settled promise again has no effect, so a late timeout cannot change an answer already
    // given.
    const waiting = new Map<number, (answer: unknown) => void>();
    let crash: string | undefined;
    worker.onmessage = (event: MessageEvent<{ id: number }>) =>
      waiting.get(event.data.id)?.(event.data);
    // A crash answers every request still waiting, and the stored text makes later ones fail at
    // once instead of after 30 seconds.
    worker.onerror = (event) => {
      crash = `worker crashed: ${event.message}`;
      for (const done of waiting.values()) done({ ok: false, code: 'crash', message: crash });
    };
    let id = 0;
    (window as unknown as { send: (m: object) => Promise<unknown> }).send = (message) =>
      new Promise((done) => {
        if (crash) return done({ ok: false, code: 'crash', message: crash });
        const mine = ++id;
        waiting.set(mine, done);
        // Silence resolves with an ordinary failed answer rather than rejecting, so the assertion
        // shows the code `timeout`.
        setTimeout(
          () => done({ ok: false, code: 'timeout', message: 'no answer within 30 s' }),
          30_000,
        );
        // The id is spread in last, so it wins over an `id` in the message itself.
        worker.postMessage({ ...message, id: mine });
      });
  }, workerScript);
  return {
    context,
    page,
    requests,
    consoleErrors,
    send: (message) =>
      page.evaluate(
        (m) => (window as unknown as { send: (m: object) => Promise<WorkerAnswer> }).send(m),
        message,
      ),
    // The bytes travel into the page as base64 text. `atob` gives one character per byte, so the
    // character codes are the bytes again. The URL belongs to that page and ends with it.
    objectUrl: (bytes, type) =>
      page.evaluate(
        ({ base64, type }) => {
          const raw = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          return URL.createObjectURL(new Blob([raw], { type }));
        },
        { base64: bytes.toString('base64'), type },
      ),
    close: () => context.close(),
  };
}

const load = (session: WorkerPage) =>
  session.send({
    type: 'load',
    modelUrl: `${chromium.server.url}assets/tflite/model_unquant.tflite`,
    labelsUrl: `${chromium.server.url}assets/tflite/labels.txt`,
    numThreads: 1,
  });
/**
 * The tests rely on the last two values: at most 2 results may come back, none with a confidence
 * below 0.1.
 */
const classify = (imageUrl: string) => ({
  type: 'classify',
  imageUrl,
  imageMean: 125.5,
  imageStd: 125.5,
  numResults: 2,
  threshold: 0.1,
});
const fixture = (name: string) => readFileSync(join(fixtures, name));

/** LiteRT's own INFO and WARNING lines come through console.error; anything else is a fault. */
const realErrors = (lines: string[]) => lines.filter((l) => !/^(INFO|WARNING): |WebGPU/.test(l));

describe('the classifier worker of the production build', () => {
  it('loads the runtime without eval and rates rendered eyes, best class first', async () => {
    const session = await workerPage();
    try {
      // The load answers the model's input size, as the model gives it.
      expect(await load(session)).toEqual({
        id: expect.any(Number),
        ok: true,
        inputSize: { width: expect.any(Number), height: expect.any(Number) },
      });
      // The index is the class's place in the model's output and the label its text, so a shifted
      // label list fails here even if the right class wins.
      for (const [file, index, label] of [
        ['eye-normal.jpg', 0, 'Normal'],
        ['eye-cataract.jpg', 1, 'Cataract'],
        ['no-eye.jpg', 2, 'No eye found, retake the photo'],
      ] as const) {
        const answer = await session.send(
          classify(await session.objectUrl(fixture(file), 'image/jpeg')),
        );
        // The second argument puts the worker's own message into the test report when the
        // classification fails.
        expect(answer.ok, answer.message).toBe(true);
        const results = answer.results!;
        expect(results[0]).toMatchObject({ index, label });
        expect(results.length).toBeLessThanOrEqual(2);
        for (const r of results) expect(r.confidence).toBeGreaterThanOrEqual(0.1);
      }
      // The runtime, model and labels must all come from the app's server; `blob:` addresses are
      // the photos handed over above.
      expect(
        session.requests.filter(
          (u) => !u.startsWith(chromium.server.url) && !u.startsWith('blob:'),
        ),
      ).toEqual([]);
      // Either build of the runtime will do, with or without `compat_` in its name.
      expect(session.requests.some((u) => /litert_wasm_(compat_)?internal-.+\.wasm$/.test(u))).toBe(
        true,
      );
      expect(realErrors(session.consoleErrors)).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it('runs another model dropped in at the same paths: 64 × 64 input, three classes', async () => {
    const session = await workerPage({
      'assets/tflite/model_unquant.tflite': join(colourModel, 'model_unquant.tflite'),
      'assets/tflite/labels.txt': join(colourModel, 'labels.txt'),
    });
    try {
      expect(await load(session)).toMatchObject({ ok: true, inputSize: { width: 64, height: 64 } });
      // One flat colour keeps its value however the 300 × 200 picture is cropped or scaled to the
      // square input.
      const solid = (r: number, g: number, b: number) =>
        sharp({ create: { width: 300, height: 200, channels: 3, background: { r, g, b } } })
          .png()
          .toBuffer();
      const green = await session.send(
        classify(await session.objectUrl(await solid(20, 210, 40), 'image/png')),
      );
      expect(green.results?.[0]).toMatchObject({ index: 1, label: 'Green' });
      // Stored with its top-left corner red and its bottom-left blue; EXIF orientation 6 shows it
      // turned a quarter clockwise, so the model must see blue at the top left.
      const quadrants = await sharp({
        create: { width: 64, height: 64, channels: 3, background: '#ffffff' },
      })
        .composite([
          {
            input: { create: { width: 32, height: 32, channels: 3, background: '#ff0000' } },
            left: 0,
            top: 0,
          },
          {
            input: { create: { width: 32, height: 32, channels: 3, background: '#0000ff' } },
            left: 0,
            top: 32,
          },
        ])
        .jpeg({ quality: 95 })
        .withMetadata({ orientation: 6 })
        .toBuffer();
      // The picture already has the model's 64 × 64 input size, so each 32-pixel square fills one
      // quarter. With the orientation ignored, red would stay at the top left.
      const turned = await session.send(classify(await session.objectUrl(quadrants, 'image/jpeg')));
      expect(turned.results?.[0]).toMatchObject({ label: 'Blue' });
    } finally {
      await session.close();
    }
  });

  it('fails a photo it cannot read or decode with the cause, and goes on working', async () => {
    const session = await workerPage();
    try {
      expect((await load(session)).ok).toBe(true);
      // Readable bytes under a false image type: fetching them succeeds and only the decoding
      // fails.
      const text = await session.objectUrl(
        Buffer.from('a shopping list, not a photo'),
        'image/jpeg',
      );
      expect(await session.send(classify(text))).toMatchObject({
        ok: false,
        code: 'photo-undecodable',
        message: expect.stringContaining('could not be decoded'),
      });
      const gone = await session.objectUrl(fixture('eye-normal.jpg'), 'image/jpeg');
      // Revoking the URL before the request makes the read itself fail, which has to give a
      // different code from the undecodable photo above.
      await session.page.evaluate((u) => URL.revokeObjectURL(u), gone);
      expect(await session.send(classify(gone))).toMatchObject({
        ok: false,
        code: 'photo-unreadable',
        message: expect.stringContaining('could not be read'),
      });
      // Same worker, no second load: the two failures must have left the loaded model usable.
      const good = await session.send(
        classify(await session.objectUrl(fixture('eye-normal.jpg'), 'image/jpeg')),
      );
      expect(good.results?.[0]?.label).toBe('Normal');
    } finally {
      await session.close();
    }
  });

  it('fails the load when the model is missing, and every classification after it with the same cause', async () => {
    const session = await workerPage();
    try {
      // Set after the page has opened but before `load`, which is the request that asks for the
      // model.
      await session.context.route(
        `${chromium.server.url}assets/tflite/model_unquant.tflite`,
        (route) => route.fulfill({ status: 404, body: 'Not found' }),
      );
      const failed = await load(session);
      expect(failed).toMatchObject({
        ok: false,
        code: 'model-unavailable',
        message: expect.stringContaining('HTTP 404'),
      });
      const photo = await session.objectUrl(fixture('eye-normal.jpg'), 'image/jpeg');
      const later = await session.send(classify(photo));
      // The photo is a good one, so the failure can only stem from the load; code and message are
      // compared with the load's own answer.
      expect(later).toMatchObject({ ok: false, code: failed.code, message: failed.message });
    } finally {
      await session.close();
    }
  });
});

describe('the classifier in the app', () => {
  it('downloads the runtime while the start screen shows, and rates a scan from the gallery', async () => {
    const context = await chromium.browser.newContext(phone);
    const runtimeRequests: string[] = [];
    // Context-wide, so the offline copy's service worker counts too.
    context.on('request', (request) => {
      if (/litert_wasm|\.tflite$/.test(request.url())) runtimeRequests.push(request.url());
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // The wait begins before `goto` and is awaited later, so a message logged early in start-up is
    // not missed.
    const startedUp = page.waitForEvent('console', (m) => m.text().startsWith('Cameras recorded'));
    try {
      // The start screen stays while the page's clock stands still: the page starts up in full,
      // and the runtime is fetched meanwhile, once.
      await page.clock.install();
      // The clock can only be paused at a moment still ahead of it, hence the extra second.
      await page.clock.pauseAt(Date.now() + 1000);
      await page.goto(chromium.server.url);
      await page.getByTestId('splash-screen').waitFor();
      await startedUp;
      await expect
        .poll(() => runtimeRequests.filter((u) => /litert_wasm.+\.wasm$/.test(u)))
        .toHaveLength(1);
      // Checked once the download has been seen: the start screen is still up, so the fetch did
      // not wait for it to go.
      expect(await page.getByTestId('splash-screen').isVisible()).toBe(true);
      await page.clock.resume();
      await waitForShell(page);
      await page.getByTestId('scan-loading').waitFor({ state: 'detached', timeout: 30_000 });

      // The two photos have different labels, so the second wait cannot be met by the first scan's
      // result.
      for (const [file, label] of [
        ['eye-cataract.jpg', 'Cataract'],
        ['eye-normal.jpg', 'Normal'],
      ] as const) {
        await openSheet(page);
        await pickFromGallery(page, join(fixtures, file));
        await confirmCrop(page);
        await page.getByText(`Result: ${label}`).waitFor({ timeout: 30_000 });
        await screenshot(page, `classifier-${label.toLowerCase()}`);
      }
      expect(realErrors(errors)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
