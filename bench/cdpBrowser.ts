import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium, phone, quietFlags } from '../e2e/harness.ts';
import { pageSource } from '../e2e/pageScripts.ts';

/**
 * Headless Chromium driven over a bare DevTools pipe, so that only the domains its user enables
 * are on. Playwright enables the Network domain in every page, and the browser then keeps a copy
 * of each response body, every picture the page loads among them, in the renderer: a memory
 * figure taken under it is partly the driver's.
 */
export class CdpBrowser {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter>();
  private readonly listeners = new Map<string, ((params: never, sessionId?: string) => void)[]>();
  private ended: Error | undefined;

  private constructor(
    private readonly chromium: ChildProcess,
    private readonly profile: string,
  ) {
    const input = chromium.stdio[4] as Readable;
    let pending = '';
    // Messages end with a NUL byte.
    input.on('data', (chunk: Buffer) => {
      const parts = (pending + chunk.toString('utf8')).split('\0');
      pending = parts.pop()!;
      for (const part of parts) this.receive(part);
    });
    let stderr = '';
    chromium.stderr!.on(
      'data',
      (chunk: Buffer) => (stderr = (stderr + String(chunk)).slice(-2000)),
    );
    chromium.once('exit', (code, signal) => {
      this.ended = new Error(`Chromium ended (${code ?? signal}): ${stderr}`);
      for (const waiter of this.waiting.values()) waiter.reject(this.ended);
      this.waiting.clear();
    });
  }

  /** Starts Debian's Chromium (or CHROME_PATH), headless, with a profile of its own. */
  static async launch(): Promise<CdpBrowser> {
    const profile = mkdtempSync(join(tmpdir(), 'quorvane-cdp-'));
    const chromium = spawn(
      findChromium(),
      [
        ...quietFlags,
        '--headless',
        '--no-sandbox',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--no-startup-window',
        // No extension's renderer among the page's; timers and frames run as in a shown tab.
        '--disable-extensions',
        '--disable-renderer-backgrounding',
        '--disable-background-timer-throttling',
        '--hide-scrollbars',
        '--mute-audio',
        `--lang=${phone.locale}`,
      ],
      // DevTools reads commands on descriptor 3 and writes on 4.
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
    );
    const browser = new CdpBrowser(chromium, profile);
    try {
      await browser.send('Browser.getVersion');
    } catch (error) {
      await browser.close();
      throw error;
    }
    return browser;
  }

  /** The browser's version, such as "156.0.8078.149". */
  async version(): Promise<string> {
    const { product } = await this.send<{ product: string }>('Browser.getVersion');
    return product.replace(/^[^/]*\//, '');
  }

  /**
   * Sends a command to the browser, or to the target of `sessionId`, and answers its result. A
   * command not answered within two minutes fails, so a hung page cannot hang the caller.
   */
  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`${method}: no answer within 120 s`));
      }, 120_000);
      this.waiting.set(id, {
        resolve: (result) => {
          clearTimeout(timer);
          resolve(result as T);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
        method,
      });
      (this.chromium.stdio[3] as Writable).write(
        `${JSON.stringify({ id, method, params, sessionId })}\0`,
      );
    });
  }

  /** Calls `listener` with each event `method`'s parameters and the session it came in. */
  on<P>(method: string, listener: (params: P, sessionId?: string) => void): void {
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), listener]);
  }

  /** A session to the target `targetId` (a page or a worker). */
  async attach(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return new CdpSession(this, sessionId);
  }

  /**
   * Opens `url` in a fresh context (in memory, as a private window) on a phone's screen (as the
   * e2e tests' `phone`), `initScript` running in every document before the page's own scripts.
   */
  async openPhonePage(url: string, initScript: string): Promise<CdpSession> {
    const { browserContextId } = await this.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
    );
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const page = await this.attach(targetId);
    // The init script runs only while the Page domain is on.
    await page.send('Page.enable');
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: phone.viewport!.width,
      height: phone.viewport!.height,
      deviceScaleFactor: phone.deviceScaleFactor,
      mobile: phone.isMobile,
    });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: phone.hasTouch });
    await page.send('Emulation.setLocaleOverride', { locale: phone.locale });
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
    // As DevTools does: a worker attached to from the browser's list of targets does not answer.
    await page.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
    });
    await page.send('Page.navigate', { url });
    return page;
  }

  /** Closes the browser (killing it if it does not end) and removes its profile. */
  async close(): Promise<void> {
    if (!this.ended) {
      const exited = new Promise((done) => this.chromium.once('exit', done));
      this.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => this.chromium.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(this.profile, { recursive: true, force: true });
  }

  private receive(text: string): void {
    const message = JSON.parse(text) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
      method?: string;
      params?: never;
      sessionId?: string;
    };
    if (message.id === undefined) {
      for (const listener of this.listeners.get(message.method!) ?? [])
        listener(message.params!, message.sessionId);
      return;
    }
    const waiter = this.waiting.get(message.id);
    if (!waiter) return;
    this.waiting.delete(message.id);
    if (message.error) waiter.reject(new Error(`${waiter.method}: ${message.error.message}`));
    else waiter.resolve(message.result);
  }
}

interface Waiter {
  resolve(result: unknown): void;
  reject(error: Error): void;
  method: string;
}

/** One target's session: its commands, scripts run in it, and the workers it started. */
export class CdpSession {
  private readonly workers: { url: string; session: CdpSession }[] = [];

  constructor(
    private readonly browser: CdpBrowser,
    private readonly sessionId: string,
  ) {
    browser.on<{ sessionId: string; targetInfo: { type: string; url: string } }>(
      'Target.attachedToTarget',
      ({ sessionId: child, targetInfo }, parent) => {
        if (parent === sessionId && targetInfo.type === 'worker')
          this.workers.push({ url: targetInfo.url, session: new CdpSession(browser, child) });
      },
    );
  }

  /** The session of the dedicated worker running `url`, once it has started (within a minute). */
  async worker(url: RegExp): Promise<CdpSession> {
    const end = Date.now() + 60_000;
    for (;;) {
      const found = this.workers.find((w) => url.test(w.url));
      if (found) return found.session;
      if (Date.now() > end) throw new Error(`No worker running ${url} within a minute`);
      await new Promise((next) => setTimeout(next, 100));
    }
  }

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /** Calls `listener` with each event `method`'s parameters that comes from this target. */
  on<P>(method: string, listener: (params: P) => void): void {
    this.browser.on<P>(method, (params, from) => {
      if (from === this.sessionId) listener(params);
    });
  }

  /**
   * Runs `fn` in the target and answers its (awaited) result, which must be JSON. The arguments
   * are JSON values, or functions, passed by their source, for `fn` to call there.
   */
  async evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', {
      expression: pageSource(fn, ...args),
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as Awaited<R>;
  }
}
