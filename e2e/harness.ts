import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
  type Page,
} from 'playwright-core';
import { serveBuild } from '../build/serving.ts';

/** The production build under test: dist/, or another build's folder named by E2E_DIST. */
export const distDir = process.env.E2E_DIST
  ? resolve(process.env.E2E_DIST)
  : resolve(import.meta.dirname, '..', 'dist');

/** A phone: 412 × 915 logical pixels, touch, density 2.6. */
export const phone: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.6,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/** Chromium from CHROME_PATH or the PATH; never a downloaded browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv))
      throw new Error(`CHROME_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  throw new Error(
    'No Chromium found: install it (Debian: sudo apt-get install -y chromium) or set CHROME_PATH ' +
      'to a Chromium or Chrome executable.',
  );
}

/** The full path of an executable on the PATH, if there is one. */
export function onPath(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the production build on a free loopback port, as `npm start` serves it. */
export async function serveDist(root = distDir): Promise<StaticServer> {
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`No production build in ${root}: run \`npm run build\` first`);
  }
  const server: Server = createServer(serveBuild(root));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

// Keeps Chromium off this machine's closed network at start-up.
export const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium's own stand-in camera, allowed without a prompt. */
export const fakeCamera = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ...options,
    args: [...quietFlags, ...(options.args ?? [])],
  });
}

export interface ConsoleLine {
  type: string;
  text: string;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Every console line of the page, in order. */
  console: ConsoleLine[];
  /** Uncaught errors of the page. */
  pageErrors: Error[];
  /** The debug-log lines (console.debug) so far. */
  debugLines(): string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  context?: BrowserContextOptions;
  /** Runs in the page before any of the app's scripts (fakes of browser APIs). */
  initScript?: string;
  /** Opens the page without waiting for anything. */
  path?: string;
  /** Runs before the page opens the app (routes, the clock). */
  prepare?: (context: BrowserContext, page: Page) => Promise<void>;
}

/** Opens the app on a fresh phone-sized context. */
export async function openApp(
  browser: Browser,
  server: StaticServer,
  options: OpenOptions = {},
): Promise<AppSession> {
  const context = await browser.newContext({ ...phone, ...options.context });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const consoleLines: ConsoleLine[] = [];
  const pageErrors: Error[] = [];
  page.on('console', (msg) => consoleLines.push({ type: msg.type(), text: msg.text() }));
  page.on('pageerror', (error) => pageErrors.push(error));
  await options.prepare?.(context, page);
  await page.goto(new URL(options.path ?? '', server.url).href);
  return {
    context,
    page,
    console: consoleLines,
    pageErrors,
    debugLines: () => consoleLines.filter((l) => l.type === 'debug').map((l) => l.text),
    close: () => context.close(),
  };
}

/** Waits until the start screen has handed over to the shell (about three seconds). */
export async function waitForShell(page: Page): Promise<void> {
  await page.getByTestId('shell').waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 5_000 });
}

/** Saves a screenshot under .tmp/screenshots for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(name) });
}

/** Where the screenshot `name` goes: .tmp/screenshots, made if missing. */
export function screenshotPath(name: string): string {
  const dir = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}
