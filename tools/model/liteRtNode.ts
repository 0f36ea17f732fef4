import { loadLiteRt } from '@litertjs/core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInThisContext } from 'node:vm';

const wasmDir = join(dirname(fileURLToPath(import.meta.resolve('@litertjs/core'))), '..', 'wasm');

let loading: Promise<void> | undefined;

/**
 * Loads the LiteRT.js runtime in Node. The runtime expects a worker (`self`, `importScripts`);
 * here the glue script runs in this context with CommonJS globals, so it finds its .wasm on disk.
 */
export function loadLiteRtInNode(): Promise<void> {
  loading ??= (() => {
    const scope = globalThis as Record<string, unknown>;
    scope.self ??= globalThis;
    scope.importScripts = (url: string | URL) => {
      const file = url instanceof URL || url.startsWith('file:') ? fileURLToPath(url) : url;
      const wrapped = runInThisContext(
        `(function (require, __filename, __dirname) {${readFileSync(file, 'utf8')}\n` +
          'globalThis.ModuleFactory = ModuleFactory;\n})',
        { filename: file },
      ) as (require: NodeRequire, filename: string, dir: string) => void;
      wrapped(createRequire(file), file, dirname(file));
    };
    return loadLiteRt(wasmDir).then(() => undefined);
  })();
  return loading;
}
