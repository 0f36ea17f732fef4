import { loadLiteRt, supportsFeature } from '@litertjs/core';
import compatGlueUrl from '@litertjs/core/wasm/litert_wasm_compat_internal.js?url';
import compatWasmUrl from '@litertjs/core/wasm/litert_wasm_compat_internal.wasm?url';
import glueUrl from '@litertjs/core/wasm/litert_wasm_internal.js?url';
import wasmUrl from '@litertjs/core/wasm/litert_wasm_internal.wasm?url';
import { debugLog } from '../debugLog.ts';

interface EmscriptenScope {
  Module?: {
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
 * isolation is needed.
 */
export async function loadLiteRtRuntime(): Promise<void> {
  const relaxedSimd = await supportsFeature('relaxedSimd');
  const scope = self as unknown as EmscriptenScope;
  scope.Module = {
    // The glue looks for its .wasm next to the worker script unless told where it is.
    locateFile: (path) => (path.endsWith('.wasm') ? (relaxedSimd ? wasmUrl : compatWasmUrl) : path),
    // The runtime's own INFO and WARNING lines are for developers: the debug log, not console.error.
    print: debugLog,
    printErr: debugLog,
  };
  // The runtime opens a WebGPU device at start-up whenever the browser offers one; this classifier
  // never uses a GPU, so the runtime finds no adapter.
  Object.defineProperty(scope.navigator, 'gpu', {
    value: { requestAdapter: () => Promise.resolve(null) },
    configurable: true,
  });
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
