import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumForFile } from './chromiumFixture.ts';
import { openApp, screenshot, waitForShell, type StaticServer } from './harness.ts';
import { atRest } from './pageState.ts';
import { cropView, makePhoto, openSheet, pickFromGallery, promptShown } from './scanSteps.ts';

/** How the model's load fetches: the runtime's glue and wasm, the model and its labels. */
const chromium = chromiumForFile();

const runtimeFile = /\/litert_wasm_(compat_)?internal-[^/]+\.(js|wasm)$/;
const modelFile = /\/assets\/tflite\/(model_unquant\.tflite|labels\.txt)$/;
const loadFile = (url: string) => runtimeFile.test(url) || modelFile.test(url);
const fileName = (request: Request) => new URL(request.url()).pathname.split('/').pop()!;

/** The files of the model's load as they are asked for and as they arrive, in order. */
function watchLoadFiles(context: BrowserContext) {
  const events: string[] = [];
  const arrived = new Set<string>();
  context.on('request', (r) => loadFile(r.url()) && events.push(`asked ${fileName(r)}`));
  context.on('requestfinished', (r) => {
    if (!loadFile(r.url())) return;
    events.push(`arrived ${fileName(r)}`);
    arrived.add(fileName(r).replace(/-[^-.]+\./, '.'));
  });
  return { events, arrived };
}

/** The app opened with the page's clock held: the start screen stays until the test runs it on. */
async function openHeld() {
  const session = await chromium.open({
    path: 'about:blank',
    context: { serviceWorkers: 'block' },
  });
  const files = watchLoadFiles(session.context);
  await session.page.clock.install({ time: 0 });
  await session.page.clock.pauseAt(1000);
  await session.page.goto(chromium.server.url);
  await session.page.getByTestId('splash-screen').waitFor();
  return { ...session, files };
}

/**
 * Records, in the page, whether a frame painted the scan tab's spinner since this ran: looked for
 * in each frame's animation callbacks, before that frame is painted.
 */
function watchSpinners(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { spinnerSeen: boolean };
    w.spinnerSeen = false;
    const look = () => {
      if (document.querySelector('[data-testid="scan-loading"]')) w.spinnerSeen = true;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}
const spinnerSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { spinnerSeen: boolean }).spinnerSeen);

describe('the model’s files while the start screen shows', () => {
  it('are fetched then, the glue beside the wasm, and not again when the shell loads the model', async () => {
    const app = await openHeld();
    try {
      const { page, files } = app;
      const expected = ['labels.txt', 'model_unquant.tflite'];
      await expect
        .poll(() => [...files.arrived].filter((f) => !/litert/.test(f)).sort(), { timeout: 20_000 })
        .toEqual(expected);
      await expect.poll(() => files.arrived.size, { timeout: 20_000 }).toBe(4);
      // The glue was asked for before the wasm had arrived.
      const wasm = files.events.findIndex((e) => /^arrived litert.+\.wasm$/.test(e));
      const glue = files.events.findIndex((e) => /^asked litert.+\.js$/.test(e));
      expect(glue).toBeLessThan(wasm);
      expect(await page.getByTestId('splash-screen').isVisible()).toBe(true);

      const before = files.events.length;
      await page.clock.runFor(3100);
      await page.clock.resume();
      await waitForShell(page);
      await promptShown(page);
      expect(files.events.slice(before)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('let a first scan begun as the shell appears end in its verdict without a spinner', async () => {
    // Once the shell is there, no file of the load comes: its load must need none.
    const session = await chromium.open({
      context: { serviceWorkers: 'block' },
      prepare: async (context, page) => {
        await context.route(
          (url) => loadFile(url.href),
          async (route) => {
            const shell = await page.evaluate(
              () => !!document.querySelector('[data-testid="shell"]'),
            );
            if (!shell) await route.continue();
          },
        );
      },
    });
    try {
      const { page } = session;
      await waitForShell(page);
      await openSheet(page);
      await pickFromGallery(page, await makePhoto('first.jpg', { width: 800, height: 600 }));
      // A person looks at the crop box a moment before confirming it.
      await atRest(cropView(page).getByRole('img', { name: 'The photo to crop' }));
      await watchSpinners(page);
      await cropView(page).getByRole('button', { name: 'Done' }).click();
      await page.getByTestId('scan-result').waitFor({ timeout: 30_000 });
      expect(await spinnerSeen(page)).toBe(false);
    } finally {
      await session.close();
    }
  });
});

/**
 * The test server behind a slow network the test steers: the files `held` matches come a share
 * at a time, as the test lets them (the first share at once); every other file comes whole.
 */
async function slowNetwork(upstream: string, held: RegExp) {
  const waiting: { body: Buffer; sent: number; res: ServerResponse }[] = [];
  const server = createServer((req, res) => {
    void (async () => {
      const response = await fetch(new URL(req.url ?? '/', upstream), { redirect: 'manual' });
      const body = Buffer.from(await response.arrayBuffer());
      // The held files come in parts, so without a length; fetch has decoded a compressed copy.
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        if (!/^(content-length|content-encoding|transfer-encoding)$/.test(name))
          headers[name] = value;
      });
      res.writeHead(response.status, headers);
      if (!held.test(req.url ?? '')) return res.end(body);
      const download = { body, sent: 0, res };
      waiting.push(download);
      send(download, 0.1);
    })();
  });
  const send = (download: (typeof waiting)[number], share: number) => {
    const upTo = Math.min(
      download.body.length,
      download.sent + Math.ceil(share * download.body.length),
    );
    download.res.write(download.body.subarray(download.sent, upTo));
    download.sent = upTo;
    if (upTo === download.body.length) download.res.end();
  };
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const site: StaticServer = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
  return {
    site,
    /** How many held downloads are under way. */
    held: () => waiting.filter((d) => d.sent < d.body.length).length,
    /** Lets a further `share` of every held file come (1: all of it). */
    letThrough: (share: number) => waiting.forEach((d) => d.sent < d.body.length && send(d, share)),
  };
}

/** The scan tab's download ring: its value, and the line under it. */
async function downloadShown(page: Page) {
  const ring = page.getByRole('progressbar', { name: 'Getting the eye model ready' });
  return {
    value: Number(await ring.getAttribute('aria-valuenow')),
    line: await page.getByText(/^Getting the eye model ready… .* MB$/).textContent(),
  };
}

describe('a model download on a slow network', () => {
  it('shows in the scan tab how much has arrived, rising, until the prompt replaces it', async () => {
    const network = await slowNetwork(chromium.server.url, /\/litert_wasm_[^/]+\.wasm$/);
    const app = await openApp(chromium.browser, network.site, {
      path: 'about:blank',
      context: { serviceWorkers: 'block' },
    });
    try {
      const { page } = app;
      await page.clock.install();
      await page.goto(network.site.url);
      await expect.poll(network.held).toBe(1);
      await page.clock.fastForward(3100);
      await waitForShell(page);
      // Within the first second the plain spinner, as for any short wait.
      expect(await page.getByRole('progressbar').getAttribute('aria-label')).toBe('Loading');
      await page.clock.fastForward(1000);
      await expect.poll(async () => (await downloadShown(page)).value).toBeGreaterThan(0);
      const first = await downloadShown(page);
      expect(first.line).toMatch(/^Getting the eye model ready… \d+\.\d of 10\.\d MB$/);
      await screenshot(page, 'scan-model-download');

      network.letThrough(0.4);
      await expect.poll(async () => (await downloadShown(page)).value).toBeGreaterThan(first.value);
      expect(await page.getByRole('status').textContent()).toMatch(/ready… (25|50) %$/);

      network.letThrough(1);
      await promptShown(page);
      expect(await page.getByRole('progressbar').count()).toBe(0);
      expect(await page.getByText(/Getting the eye model ready/).count()).toBe(0);
    } finally {
      await app.close();
      await network.site.close();
    }
  });
});
