import { afterAll, beforeAll, it } from 'vitest';
import type { EngineDriver } from './EngineDriver.ts';
import { walkTheApp } from './engineWalk.ts';
import { serveDist, type StaticServer } from './harness.ts';
import { startWebKit } from './webkitDriver.ts';

// WebKit, the engine of every iPhone browser and of the iOS app's web view.
let webkit: EngineDriver | undefined;
let server: StaticServer | undefined;
beforeAll(async () => {
  [webkit, server] = await Promise.all([startWebKit({ width: 447, height: 915 }), serveDist()]);
});
afterAll(async () => {
  await webkit?.quit();
  await server?.close();
});

it('walks the app in WebKit: tabs, two gallery scans, Clear, offline reload and scan', async () => {
  await walkTheApp(webkit!, server!);
}, 180_000);
