import { resolve } from 'node:path';
import { build } from 'vite';

/** Where the benchmarks keep their own production build of the app (dist/ is left alone). */
export const appBuildDir = resolve(import.meta.dirname, '../.tmp/bench-app');

/** Builds the app for production, exactly as `npm run build` does, into `appBuildDir`. */
export async function buildApp(): Promise<string> {
  await build({
    configFile: resolve(import.meta.dirname, '../vite.config.ts'),
    build: { outDir: appBuildDir, emptyOutDir: true },
    logLevel: 'error',
  });
  return appBuildDir;
}

/**
 * The build a bench part measures: the one bench/all.ts made for the whole run, handed on as the
 * build under test (E2E_DIST, which the e2e steps read too); a part run alone builds its own.
 */
export async function appUnderTest(): Promise<string> {
  return process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : buildApp();
}
