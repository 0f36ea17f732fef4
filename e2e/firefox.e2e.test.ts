/*
 * Runs the shared walk once in Firefox, with the browser and the server started side by side. The
 * walk closes the server itself partway through.
 */
import { afterAll, beforeAll, it } from 'vitest';
import type { EngineDriver } from './EngineDriver.ts';
import { walkTheApp } from './engineWalk.ts';
import { screen } from './scanSteps.ts';
import { serveDist, type StaticServer } from './harness.ts';
import { startFirefox } from './firefoxDriver.ts';

// Firefox (Gecko), which some Android users browse with.
let firefox: EngineDriver | undefined;
let server: StaticServer | undefined;
beforeAll(async () => {
  [firefox, server] = await Promise.all([startFirefox(screen), serveDist()]);
});
afterAll(async () => {
  await firefox?.quit();
  // Usually a second close; it still resolves, because the server's close ignores the callback's
  // error.
  await server?.close();
});

it('walks the app in Firefox: tabs, two gallery scans, Clear, offline reload and scan', async () => {
  await walkTheApp(firefox!, server!);
}, 180_000);
