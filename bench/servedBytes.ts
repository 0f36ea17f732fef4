import { readdirSync, statSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { launchChromium, phone } from '../e2e/harness.ts';
import { waitForOfflineCopy } from '../e2e/pageState.ts';
import { promptShown } from '../e2e/scanSteps.ts';
import { previewConfig, startOptions } from '../scripts/startOptions.mjs';
import { appUnderTest } from './appBuild.ts';
import { judge } from './targets.ts';

/**
 * The bytes a first visit costs, counted on the wire by `npm start`'s own server (each response's
 * headers and body, as sent): up to the first scan possible (the scan tab's prompt), and what the
 * offline copy adds after it. Each in a fresh browser context, with an empty cache.
 */
const runs = 3;
/** Measured on the build before compressed copies (f134f0f): the target is 0.8 × this. */
const bytesBeforeFirstScanThen = 3.94e6;
/**
 * Another checkout to measure instead of this one, served by its own `vite.config.ts` from its own
 * `dist/` (e.g. an older version, for a before figure).
 */
const otherRoot = process.env.BENCH_APP_ROOT;

interface Counted {
  /** Bytes written to the sockets since the count began. */
  bytes(): number;
  /** The paths asked for since the count began. */
  paths(): string[];
  restart(): void;
}

/** Counts what the server sends: every socket's bytes, the closed ones' too. */
function countSent(server: PreviewServer): Counted {
  let sockets: { socket: Socket; from: number }[] = [];
  let paths: string[] = [];
  server.httpServer.on('connection', (socket: Socket) => sockets.push({ socket, from: 0 }));
  server.httpServer.on('request', (req: { url?: string }) => paths.push(req.url ?? ''));
  return {
    bytes: () => sockets.reduce((n, { socket, from }) => n + socket.bytesWritten - from, 0),
    paths: () => paths,
    restart: () => {
      sockets = sockets
        .filter(({ socket }) => !socket.destroyed)
        .map(({ socket }) => ({ socket, from: socket.bytesWritten }));
      paths = [];
    },
  };
}

async function startServer(): Promise<{ server: PreviewServer; dist: string }> {
  const options = previewConfig(startOptions(['--port', '0'], {}));
  if (otherRoot) {
    const root = resolve(otherRoot);
    const server = await preview({ ...options, root, logLevel: 'silent' });
    return { server, dist: join(root, 'dist') };
  }
  const dist = await appUnderTest();
  const server = await preview({ ...options, build: { outDir: dist }, logLevel: 'silent' });
  return { server, dist };
}

/** One first visit: the bytes up to the prompt and, with the offline copy, up to its install. */
async function visit(
  browser: Browser,
  url: string,
  sent: Counted,
  offlineCopy: boolean,
): Promise<{ bytes: number; paths: string[] }> {
  const context = await browser.newContext({
    ...phone,
    serviceWorkers: offlineCopy ? 'allow' : 'block',
  });
  try {
    const page = await context.newPage();
    sent.restart();
    await page.goto(url);
    await promptShown(page);
    if (offlineCopy) await waitForOfflineCopy(page);
    return { bytes: sent.bytes(), paths: [...sent.paths()] };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** The files of one runtime build, the one Chromium runs, as the server sends them (brotli). */
function runtimeBuildBytes(dist: string): { sent: number; raw: number } {
  const files = readdirSync(join(dist, 'static')).filter((f) =>
    /^litert_wasm_internal-[\w-]+\.(js|wasm)$/.test(f),
  );
  const size = (f: string) => statSync(join(dist, 'static', f)).size;
  const sentSize = (f: string) => {
    try {
      return size(`${f}.br`);
    } catch {
      return size(f);
    }
  };
  return {
    sent: files.reduce((n, f) => n + sentSize(f), 0),
    raw: files.reduce((n, f) => n + size(f), 0),
  };
}

/** The raw sizes of the files behind a visit's paths (what compression saved is the difference). */
function rawBytes(dist: string, paths: string[]): number {
  return [...new Set(paths.map((p) => decodeURIComponent(p.split('?')[0]!)))].reduce((n, p) => {
    try {
      const stats = statSync(join(dist, p));
      return n + (stats.isFile() ? stats.size : statSync(join(dist, 'index.html')).size);
    } catch {
      return n;
    }
  }, 0);
}

async function main(): Promise<void> {
  const [{ server, dist }, browser] = await Promise.all([startServer(), launchChromium()]);
  try {
    const url = server.resolvedUrls!.local[0]!;
    const sent = countSent(server);
    const before: { bytes: number; paths: string[] }[] = [];
    for (let i = 0; i < runs; i++) before.push(await visit(browser, url, sent, false));
    const withCopy: number[] = [];
    for (let i = 0; i < runs; i++) withCopy.push((await visit(browser, url, sent, true)).bytes);

    const beforeScan = median(before.map((v) => v.bytes));
    const added = median(withCopy) - beforeScan;
    const runtime = runtimeBuildBytes(dist);
    const target = 0.8 * bytesBeforeFirstScanThen;
    console.log(
      `\nBytes on the wire from npm start's server, ${otherRoot ? `checkout ${otherRoot}` : 'this tree'}, ` +
        `Chromium at a phone viewport, fresh context each time (median of ${runs}):\n`,
    );
    console.log(
      `before the first scan: ${mb(beforeScan)} (raw files ${mb(rawBytes(dist, before[0]!.paths))}; ` +
        `target ≤ 0.8 × ${mb(bytesBeforeFirstScanThen)} = ${mb(target)}: ${judge(
          'servedBytes',
          'bytes before the first scan ≤ 3.15 MB',
          beforeScan <= target,
          mb(beforeScan),
        )})`,
    );
    console.log(
      `the offline copy adds: ${mb(added)} (one runtime build as sent ${mb(runtime.sent)}, raw ` +
        `${mb(runtime.raw)}; target ≤ one runtime build's bytes: ${judge(
          'servedBytes',
          "the offline copy adds ≤ one runtime build's bytes",
          added <= runtime.sent,
          mb(added),
        )})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
