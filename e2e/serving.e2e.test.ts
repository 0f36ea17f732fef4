/*
 * Sends HTTP requests to two running servers of the built app and compares status, headers and
 * body with expectations kept as data, then loads the app in Chromium to see what a real browser
 * receives. Both servers start before the first test and are stored in one shared record, which
 * the tests read by server name. Expected sizes, bodies and hashed file names come from the build
 * directory, so a finished build has to be there. Raw requests go through a small client that
 * changes neither path nor body, while the browser tests listen to the responses of a whole page
 * load.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { join, relative } from 'node:path';
import { preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previewConfig, startOptions } from '../scripts/startOptions.mjs';
import { chromiumForFile } from './chromiumFixture.ts';
import { distDir, openApp, serveDist, waitForShell, type StaticServer } from './harness.ts';
import { promptShown } from './scanSteps.ts';

/**
 * How the build is served, asked of `npm start` (its own configuration) and of the tests' server
 * alike: one table of cases, both servers, so that the two cannot drift apart.
 */
const chromium = chromiumForFile();

/** `npm start` as the command starts it, on a free port. */
async function startLikeNpmStart(): Promise<StaticServer> {
  // Port 0 lets the system choose a free port, so the real address is known only after the server
  // listens and has to be read from its resolved URLs.
  const server = await preview({
    ...previewConfig(startOptions(['--port', '0'], {})),
    logLevel: 'silent',
  });
  return { url: server.resolvedUrls!.local[0]!, close: () => server.close() };
}

/**
 * Filled by the hook below, after the tests have been registered; read it only while a test or
 * hook runs.
 */
const servers: Record<string, StaticServer> = {};
beforeAll(async () => {
  [servers['npm start'], servers['the test server']] = await Promise.all([
    startLikeNpmStart(),
    serveDist(),
  ]);
});
afterAll(() => Promise.all(Object.values(servers).map((s) => s.close())));

/**
 * The body holds the bytes as they came over the wire: a compressed answer stays compressed,
 * because Node's client does not decode it.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One request with the path exactly as written (no client tidies it up) and these headers. */
function ask(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  // Only the host and port come from URL parsing. Putting the path through `URL` would resolve its
  // dot segments, so `/../package.json` would leave as `/package.json` and the escape cases would
  // test nothing.
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (p: Buffer) => parts.push(p));
      res.on('end', () =>
        done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    // Rejects only when the exchange itself fails. A 404 or 405 resolves like any other answer, so
    // callers have to check the status.
    req.on('error', fail).end();
  });
}

/**
 * Paths are relative to the build directory and use forward slashes on every platform, so one with
 * a `/` put before it serves as a request path.
 */
const builtFiles = () =>
  readdirSync(distDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(distDir, join(e.parentPath, e.name)).split('\\').join('/'));
/**
 * Finds a file whose name carries a hash that may change from build to build. Throwing when
 * nothing matches keeps a renamed bundle from turning into a puzzling 404.
 */
const built = (pattern: RegExp) => {
  const file = builtFiles().find((f) => pattern.test(f));
  if (!file) throw new Error(`No built file matches ${pattern}`);
  return file;
};
const sizeOf = (file: string) => statSync(join(distDir, file)).size;

const navigation = { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
const script = { Accept: '*/*' };
const browserEncodings = { 'Accept-Encoding': 'gzip, deflate, br, zstd' };
const startPage = () => readFileSync(join(distDir, 'index.html'));

/**
 * One year in seconds. Expected only for files with a hash in their name; the start page, the
 * service worker and the model keep fixed names and must be `no-cache`.
 */
const immutable = 'public, max-age=31536000, immutable';

/**
 * A path or header value given as a function is worked out when its test runs, not while the table
 * is being built.
 */
interface Case {
  name: string;
  path: string | (() => string);
  method?: string;
  headers?: Record<string, string>;
  status: number;
  /** Headers the answer must carry, exactly (undefined: must not carry it). */
  expect?: Record<string, string | undefined | (() => string)>;
  /** The body, exactly, when it matters. */
  body?: () => Buffer | string;
}

/**
 * The body must match to the byte, closing newline included. A case that spreads this and then
 * sets its own `expect` replaces the whole header set, so the POST case repeats the content type.
 */
const plainError = (status: number, text: string): Pick<Case, 'status' | 'expect' | 'body'> => ({
  status,
  expect: { 'content-type': 'text/plain; charset=utf-8' },
  body: () => `${text}\n`,
});
const theStartPage: Pick<Case, 'status' | 'expect' | 'body'> = {
  status: 200,
  expect: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' },
  body: startPage,
};

/** Requests answered alike, each row [name, path, headers]. */
type Requests = [string, string, Record<string, string>][];
/**
 * The shared answer is spread last, and each row becomes a separate test under its own name.
 */
const answeredWith = (requests: Requests, answer: Pick<Case, 'status' | 'expect' | 'body'>) =>
  requests.map(([name, path, headers]): Case => ({ name, path, headers, ...answer }));

/**
 * The 400 rows hold paths that must be refused before any fallback: `/%` asks for HTML and still
 * may not get the start page. In `/static/%2e%2e/%2e%2e/package.json` the first escaped `..`
 * cancels `static` and the second would climb above the served root.
 */
const cases: Case[] = [
  ...answeredWith(
    [
      ['the start', '/', navigation],
      ['a deep link', '/scan/result', navigation],
      ['a deep link ending in a slash', '/scan/', navigation],
      ['a path without extension, fetched', '/scan/result', script],
      ['a navigation to a file-like path', '/a/b.c', navigation],
      ['the start page by its name', '/index.html', navigation],
    ],
    theStartPage,
  ),
  ...answeredWith(
    [
      ['a missing file, fetched', '/a/b.c', script],
      ['a missing bundle', '/static/gone-a1b2c3d4.js', script],
      ['a missing picture', '/assets/images/gone.png', { Accept: 'image/avif,image/webp,*/*' }],
    ],
    plainError(404, 'Not found'),
  ),
  ...answeredWith(
    [
      ['a lone %', '/%', navigation],
      ['a broken escape', '/static/%E0%A4%A.js', script],
      ['an escaped NUL', '/index.html%00.js', script],
      ['an escaped way up and out', '/static/%2e%2e/%2e%2e/package.json', script],
      ['an escaped backslash', '/static%5c..%5cpackage.json', script],
      ['a way up, unescaped', '/../package.json', script],
    ],
    plainError(400, 'Bad request'),
  ),
  {
    name: 'a POST',
    path: '/',
    method: 'POST',
    ...plainError(405, 'Method not allowed'),
    expect: { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' },
  },
  {
    name: 'the service worker',
    path: '/sw.js',
    headers: script,
    status: 200,
    expect: { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' },
  },
  {
    name: 'a hashed bundle, to a browser taking brotli',
    path: () => `/${built(/^static\/index-[\w-]+\.js$/)}`,
    headers: { ...script, ...browserEncodings },
    status: 200,
    expect: {
      'cache-control': immutable,
      'content-encoding': 'br',
      vary: 'Accept-Encoding',
      'content-type': 'text/javascript; charset=utf-8',
    },
  },
  {
    name: "the runtime's wasm, to a browser taking brotli",
    // The expected length is that of the `.br` file on disk, which ties the answer to the copy
    // made at build time.
    path: () => `/${built(/^static\/litert_wasm_internal-[\w-]+\.wasm$/)}`,
    headers: { ...script, ...browserEncodings },
    status: 200,
    expect: {
      'cache-control': immutable,
      'content-encoding': 'br',
      vary: 'Accept-Encoding',
      'content-type': 'application/wasm',
      'content-length': () =>
        String(sizeOf(`${built(/^static\/litert_wasm_internal-[\w-]+\.wasm$/)}.br`)),
    },
  },
  {
    name: 'the model, to a browser taking gzip only',
    path: '/assets/tflite/model_unquant.tflite',
    headers: { ...script, 'Accept-Encoding': 'gzip' },
    status: 200,
    expect: {
      'cache-control': 'no-cache',
      'content-encoding': 'gzip',
      vary: 'Accept-Encoding',
      'content-type': 'application/octet-stream',
      'content-length': () => String(sizeOf('assets/tflite/model_unquant.tflite.gz')),
    },
  },
  {
    name: 'the model, to a client that takes no compression',
    path: '/assets/tflite/model_unquant.tflite',
    headers: { ...script, 'Accept-Encoding': 'br;q=0, gzip;q=0' },
    status: 200,
    expect: {
      'content-encoding': undefined,
      vary: 'Accept-Encoding',
      'content-length': () => String(sizeOf('assets/tflite/model_unquant.tflite')),
    },
    // With `q=0` both encodings are refused, so the plain bytes must arrive. `Vary` is still
    // required, because another client would get a different form from the same address.
    body: () => readFileSync(join(distDir, 'assets/tflite/model_unquant.tflite')),
  },
  {
    name: 'a picture, which has no compressed copy',
    path: '/assets/images/background.png',
    headers: { Accept: 'image/*', ...browserEncodings },
    status: 200,
    expect: { 'content-encoding': undefined, vary: undefined, 'content-type': 'image/png' },
  },
  {
    name: 'a HEAD of the start page: its headers, no body',
    path: '/',
    method: 'HEAD',
    headers: navigation,
    status: 200,
    expect: { 'content-length': () => String(sizeOf('index.html')) },
    // The length header still gives the size of the full page, although no byte of it is sent.
    body: () => '',
  },
];

/** What every answer carries, files and errors alike. */
const everywhere = {
  'content-security-policy': /^default-src 'none';.*; frame-ancestors 'none'$/,
  'permissions-policy': /^camera=\(self\), microphone=\(\), geolocation=\(\), /,
  'referrer-policy': /^no-referrer$/,
  'x-content-type-options': /^nosniff$/,
  'x-frame-options': /^DENY$/,
};

// These names must equal the keys the hook stores, since they are the only link between a test and
// its server.
describe.each(['npm start', 'the test server'])('%s', (serverName) => {
  // A function, because the record is still empty when this block is being registered.
  const base = () => servers[serverName]!.url;

  it.each(cases)('$name: $status', async (c) => {
    const path = typeof c.path === 'function' ? c.path() : c.path;
    const answer = await ask(base(), path, c.headers, c.method);
    expect(answer.status).toBe(c.status);
    for (const [name, pattern] of Object.entries(everywhere)) {
      expect(answer.headers[name], name).toMatch(pattern);
    }
    // An expected `undefined` passes only if the header is absent, as Node leaves a header that
    // was not sent out of the object.
    for (const [name, value] of Object.entries(c.expect ?? {})) {
      expect(answer.headers[name], name).toBe(typeof value === 'function' ? value() : value);
    }
    // Latin-1 maps each byte to one character, so binary bodies compare exactly; UTF-8 would turn
    // different invalid bytes into the same replacement character.
    if (c.body) expect(answer.body.toString('latin1')).toBe(c.body().toString('latin1'));
    // Nothing of the server's insides: no stack, no path of this checkout.
    expect(answer.body.toString()).not.toMatch(/\bat .+:\d+:\d+|\/work\/|node_modules/);
  });

  it('gives every built file a type and nosniff', async () => {
    // Collected rather than asserted one by one, so a failure lists every file without a type.
    const untyped: string[] = [];
    for (const file of builtFiles()) {
      const answer = await ask(base(), `/${file}`, script, 'HEAD');
      expect(answer.status, file).toBe(200);
      expect(answer.headers['x-content-type-options'], file).toBe('nosniff');
      if (!answer.headers['content-type']) untyped.push(file);
    }
    expect(untyped).toEqual([]);
  });

  it('answers a file the browser already has with 304, for each form it was sent in', async () => {
    const wasm = `/${built(/^static\/litert_wasm_internal-[\w-]+\.wasm$/)}`;
    for (const encodings of [browserEncodings, { 'Accept-Encoding': 'identity' }]) {
      const first = await ask(base(), wasm, { ...script, ...encodings }, 'HEAD');
      const etag = first.headers.etag!;
      // A GET, unlike the request before it, so the empty body is owed to the 304 and not to the
      // method.
      const again = await ask(base(), wasm, { ...script, ...encodings, 'If-None-Match': etag });
      expect([again.status, again.body.length]).toEqual([304, 0]);
    }
    const [br, identity] = await Promise.all(
      [browserEncodings, {}].map((h) => ask(base(), wasm, { ...script, ...h }, 'HEAD')),
    );
    // If both forms shared a tag, a cache holding the brotli bytes could have them confirmed as
    // the plain file.
    expect(br!.headers.etag).not.toBe(identity!.headers.etag);
  });

  it("sends Chromium the app's code, the runtime and the model brotli-compressed", async () => {
    const answers: Promise<{ path: string; encoding: string | undefined }>[] = [];
    // With service workers blocked, no worker can answer from its cache in the server's place.
    const session = await openApp(chromium.browser, servers[serverName]!, {
      context: { serviceWorkers: 'block' },
      prepare: async (context) =>
        void context.on('response', (r) => {
          const path = new URL(r.url()).pathname;
          if (/\.(js|wasm|tflite)$/.test(path)) {
            // Reading the headers is asynchronous, so the promises are gathered here and awaited
            // before the session closes.
            answers.push(r.allHeaders().then((h) => ({ path, encoding: h['content-encoding'] })));
          }
        }),
    });
    await waitForShell(session.page);
    await promptShown(session.page);
    const sent = await Promise.all(answers);
    await session.close();
    // The page's bundles, the classifier's worker, the runtime's glue and wasm, and the model.
    for (const wanted of [
      /^\/static\/index-[\w-]+\.js$/,
      /^\/static\/classifier\.worker-[\w-]+\.js$/,
      /^\/static\/litert_wasm_internal-[\w-]+\.js$/,
      /^\/static\/litert_wasm_internal-[\w-]+\.wasm$/,
      /^\/assets\/tflite\/model_unquant\.tflite$/,
    ]) {
      // Checked first, because the encoding check below would also pass on an empty list.
      expect(sent.map((s) => s.path)).toContainEqual(expect.stringMatching(wanted));
    }
    // Every one of them, but a file too small to be worth compressing.
    const small = (path: string) => sizeOf(path.slice(1)) < 1024;
    // Size means the uncompressed file on disk: one of 900 bytes may come plain, one of 1024 must
    // be brotli.
    expect(sent.filter((s) => s.encoding !== 'br' && !small(s.path))).toEqual([]);
  });

  it.each(['scan/result', 'a/b.c', 'scan/result/'])(
    'opens the app at a deep link (/%s): its files load from the root, the address goes to the start',
    async (path) => {
      // Catches assets addressed relative to the page: under `/scan/result/`, a relative
      // `static/x.js` would be requested as `/scan/result/static/x.js` and answered with 404.
      const failed: string[] = [];
      const session = await openApp(chromium.browser, servers[serverName]!, {
        path: 'about:blank',
        context: { serviceWorkers: 'block' },
        prepare: async (context) =>
          void context.on('response', (r) => {
            if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
          }),
      });
      // Answered with the start page itself, as a plain static host would: no redirect.
      const page = await session.page.goto(new URL(path, base()).href);
      // No redirect came from the server, so the move to `/` checked further down has to happen in
      // the browser, once the app runs.
      expect([page?.status(), page?.request().redirectedFrom()]).toEqual([200, null]);
      await waitForShell(session.page);
      await promptShown(session.page);
      expect(new URL(session.page.url()).pathname).toBe('/');
      expect(failed).toEqual([]);
      expect(session.pageErrors).toEqual([]);
      // Every header understood: Chromium warns of a policy feature it does not know.
      expect(session.console.filter((l) => /policy/i.test(l.text))).toEqual([]);
      await session.close();
    },
  );
});
