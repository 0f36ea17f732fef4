import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { Builder, WebElement, type WebDriver } from 'selenium-webdriver';
import type { EngineDriver, Target } from './EngineDriver.ts';
import { inspect, keepFileInputs, keptFileInput, pageRecorder, pageSource } from './pageScripts.ts';
import { onPath } from './harness.ts';

const missing =
  "install WebKitGTK's WebDriver and a virtual display (Debian: sudo apt-get install -y " +
  'webkit2gtk-driver xvfb)';

/** The MiniBrowser that Debian's WebKitGTK library installs in its library folder. */
function findMiniBrowser(): string {
  for (const dir of [
    '/usr/lib',
    '/usr/libexec',
    ...readdirSync('/usr/lib').map((d) => join('/usr/lib', d)),
  ]) {
    const path = join(dir, 'webkit2gtk-4.1', 'MiniBrowser');
    if (existsSync(path)) return path;
  }
  throw new Error(`No WebKitGTK MiniBrowser found: ${missing}`);
}

function freePort(): Promise<number> {
  return new Promise((answer, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? answer(address.port) : fail()));
    });
  });
}

/** A virtual X display of its own (Xvfb picks a free number and tells it on a pipe). */
async function startXvfb(): Promise<{ process: ChildProcess; display: string }> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  xvfb.stderr?.on('data', (chunk) => (errors += String(chunk)));
  const display = await new Promise<string>((answer, fail) => {
    xvfb.once('error', (error) =>
      fail(new Error(`Xvfb did not start (${error.message}): ${missing}`)),
    );
    xvfb.once('exit', (code) => fail(new Error(`Xvfb ended at once (${code}): ${errors}`)));
    xvfb.stdio[3]!.once('data', (chunk) => answer(String(chunk).trim()));
  });
  return { process: xvfb, display: `:${display}` };
}

/** Ends a process this file started, and its process group if it leads one. */
async function end(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((done) => child.once('exit', done));
  try {
    process.kill(-child.pid);
  } catch {
    child.kill();
  }
  await ended;
}

async function waitUntilListening(url: string, driver: ChildProcess): Promise<void> {
  const end = Date.now() + 15_000;
  while (Date.now() < end) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode})`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((next) => setTimeout(next, 100));
  }
  throw new Error(`WebKitWebDriver did not answer at ${url} within 15 s`);
}

/** WebKitGTK's MiniBrowser, driven by its W3C WebDriver server on a virtual display. */
export async function startWebKit(viewport: {
  width: number;
  height: number;
}): Promise<EngineDriver> {
  const driverPath = onPath('WebKitWebDriver');
  if (!driverPath) throw new Error(`No WebKitWebDriver on the PATH: ${missing}`);
  const miniBrowser = findMiniBrowser();
  const processes: ChildProcess[] = [];
  let session: WebDriver | undefined;
  const stop = async () => {
    await session?.quit().catch(() => undefined);
    // The driver first, with the browser it started (its process group), then the display.
    for (const child of processes.reverse()) await end(child);
  };
  try {
    const xvfb = await startXvfb();
    processes.push(xvfb.process);
    const port = await freePort();
    const server = spawn(driverPath, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: xvfb.display },
      stdio: 'ignore',
      detached: true,
    });
    processes.push(server);
    const url = `http://127.0.0.1:${port}`;
    await waitUntilListening(url, server);
    session = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
      })
      .build();
    // The window cannot be narrower than 447 px; its height is the viewport's plus the toolbar's.
    const window = session.manage().window();
    await window.setRect({ width: viewport.width, height: viewport.height });
    const inner = (await session.executeScript('return innerHeight')) as number;
    await window.setRect({ width: viewport.width, height: 2 * viewport.height - inner });
  } catch (error) {
    await stop();
    throw error;
  }
  return webKitDriver(session, stop);
}

function webKitDriver(session: WebDriver, stop: () => Promise<void>): EngineDriver {
  const run = <A extends unknown[], R>(fn: (...args: A) => R, ...args: A) =>
    session.executeScript<Awaited<R>>(`return ${pageSource(fn, ...args)}`);
  // The driver cannot run a script before the page's own, so these go in once the page has loaded:
  // an error before that which breaks the app shows in the walk, a quiet one is not recorded.
  const afterLoad = async () => {
    await run(pageRecorder);
    await run(keepFileInputs);
  };
  const element = async (target: Target): Promise<WebElement> => {
    const found: unknown = await run(inspect, target, 'element');
    if (!(found instanceof WebElement)) throw new Error(`no element for ${JSON.stringify(target)}`);
    return found;
  };
  return {
    engine: 'WebKit',
    async open(url) {
      await session.get(url);
      await afterLoad();
    },
    async reload() {
      await session.navigate().refresh();
      await afterLoad();
    },
    evaluate: run,
    async click(target) {
      await (await element(target)).click();
    },
    async chooseFile(file) {
      const input: unknown = await run(keptFileInput);
      if (!(input instanceof WebElement)) throw new Error('the page opened no file chooser');
      await input.sendKeys(file);
    },
    async screenshot(path) {
      await writeFile(path, await session.takeScreenshot(), 'base64');
    },
    quit: stop,
  };
}
