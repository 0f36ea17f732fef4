import type { Browser, LaunchOptions } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import {
  launchChromium,
  openApp,
  serveDist,
  type AppSession,
  type OpenOptions,
  type StaticServer,
} from './harness.ts';

export interface ChromiumFixture {
  readonly browser: Browser;
  readonly server: StaticServer;
  /** Opens the app on a fresh phone-sized context of this file's browser. */
  open(options?: OpenOptions): Promise<AppSession>;
}

/**
 * One Chromium and one server of the production build for a test file (or for the describe block
 * it is called in), stopped after it. `launch` may be worked out first, when the block starts.
 */
export function chromiumForFile(
  launch: LaunchOptions | (() => Promise<LaunchOptions>) = {},
): ChromiumFixture {
  let browser: Browser | undefined;
  let server: StaticServer | undefined;
  beforeAll(async () => {
    const options = typeof launch === 'function' ? await launch() : launch;
    [browser, server] = await Promise.all([launchChromium(options), serveDist()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('Chromium is not started yet: use it inside a test');
    return value;
  };
  const fixture: ChromiumFixture = {
    get browser() {
      return started(browser);
    },
    get server() {
      return started(server);
    },
    open: (options) => openApp(fixture.browser, fixture.server, options),
  };
  return fixture;
}
