import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const runtimeFiles = ['litert_wasm_internal.wasm', 'litert_wasm_compat_internal.wasm'];
const require = createRequire(import.meta.url);

/**
 * The sizes of the files the classifier downloads (the runtime's wasm builds, by file name; the
 * model's folder, by asset path), written into the build as `__DOWNLOAD_SIZES__`: a compressed
 * response tells only its compressed length, and a download's progress needs its total up front.
 */
export function downloadSizes(modelDir = 'assets/tflite'): Plugin {
  return {
    name: 'quorvane-download-sizes',
    config(config) {
      const root = resolve(config.root ?? '.');
      const sizes: Record<string, number> = {};
      for (const file of runtimeFiles)
        sizes[file] = statSync(require.resolve(`@litertjs/core/wasm/${file}`)).size;
      for (const file of readdirSync(join(root, modelDir)))
        sizes[`${modelDir}/${file}`] = statSync(join(root, modelDir, file)).size;
      return { define: { __DOWNLOAD_SIZES__: JSON.stringify(sizes) } };
    },
  };
}
