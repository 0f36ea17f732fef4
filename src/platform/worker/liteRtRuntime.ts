import { Environment, loadLiteRt } from '@litertjs/core';
import compatGlueUrl from '@litertjs/core/wasm/litert_wasm_compat_internal.js?url';
import compatWasmUrl from '@litertjs/core/wasm/litert_wasm_compat_internal.wasm?url';
import glueUrl from '@litertjs/core/wasm/litert_wasm_internal.js?url';
import wasmUrl from '@litertjs/core/wasm/litert_wasm_internal.wasm?url';
import { debugLog } from '../debugLog.ts';
import { runtimeBuildHere } from '../shared/runtimeBuild.ts';
import { fetchBytes } from './fetchParts.ts';

/**
 * The runtime's load makes its default environment with `Environment.create()`, which asks the
 * browser for a WebGPU device unless told there is none, and logs "Failed to create default WebGPU
 * device" when it gets none. This classifier never uses a GPU: its environments say so up front.
 */
const createEnvironment = Environment.create.bind(Environment);
Environment.create = (options = {}) => createEnvironment({ webGpuDevice: null, ...options });

interface EmscriptenScope {
  Module?: {
    wasmBinary: Uint8Array;
    locateFile(path: string): string;
    print(text: string): void;
    printErr(text: string): void;
  };
  importScripts(...urls: string[]): void;
  navigator: WorkerNavigator;
}

/**
 * Loads LiteRT.js's single-threaded CPU build, a static file of our own build: the relaxed-SIMD
 * variant where the browser has it, the compatible one elsewhere. No threads, so no cross-origin
 * isolation is needed. `onProgress` hears of each part of the wasm that arrives: the runtime's own
 * download would be silent until it ended.
 */
export async function loadLiteRtRuntime(onProgress?: () => void): Promise<void> {
  const relaxedSimd = runtimeBuildHere() === 'relaxed-simd';
  const wasmBinary = await fetchBytes(relaxedSimd ? wasmUrl : compatWasmUrl, onProgress);
  const scope = self as unknown as EmscriptenScope;
  scope.Module = {
    wasmBinary,
    // The glue looks for its .wasm next to the worker script unless told where it is.
    locateFile: (path) => (path.endsWith('.wasm') ? (relaxedSimd ? wasmUrl : compatWasmUrl) : path),
    // The runtime's own INFO and WARNING lines are for developers: the debug log, not console.error.
    print: debugLog,
    printErr: debugLog,
  };
  if (import.meta.env.DEV) {
    // The dev server runs workers as modules, which have no importScripts; the production build's
    // classic worker does not need (nor contain) this.
    scope.importScripts = (url) => {
      const request = new XMLHttpRequest();
      request.open('GET', url, false);
      request.send();
      (0, eval)(request.responseText);
    };
  }
  await loadLiteRt(new URL(relaxedSimd ? glueUrl : compatGlueUrl, self.location.href).href);
}
