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
