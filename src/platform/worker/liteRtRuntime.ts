import { Environment, loadLiteRt } from '@litertjs/core';
import compatGlueUrl from '@litertjs/core/wasm/litert_wasm_compat_internal.js?url';
import compatWasmUrl from '@litertjs/core/wasm/litert_wasm_compat_internal.wasm?url';
import glueUrl from '@litertjs/core/wasm/litert_wasm_internal.js?url';
import wasmUrl from '@litertjs/core/wasm/litert_wasm_internal.wasm?url';
import { debugLog } from '../debugLog.ts';
import type { FileArrived } from '../shared/DownloadTally.ts';
import { runtimeBuildHere } from '../shared/runtimeBuild.ts';
import { countedBody, fetchOk } from './fetchParts.ts';

/**
 * The runtime's load makes its default environment with `Environment.create()`, which asks the
 * browser for a WebGPU device unless told there is none, and logs "Failed to create default WebGPU
 * device" when it gets none. This classifier never uses a GPU: its environments say so up front.
 */
const createEnvironment = Environment.create.bind(Environment);
Environment.create = (options = {}) => createEnvironment({ webGpuDevice: null, ...options });

interface EmscriptenScope {
  Module?: {
    instantiateWasm(
      imports: WebAssembly.Imports,
      receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ): object;
    locateFile(path: string): string;
    print(text: string): void;
    printErr(text: string): void;
  };
  /** Set by the glue once it has run; the runtime's load takes it and clears it. */
  ModuleFactory?: unknown;
  importScripts(...urls: string[]): void;
  reportError(error: unknown): void;
  navigator: WorkerNavigator;
}

const scope = self as unknown as EmscriptenScope;

/** The single-threaded CPU build this browser runs: relaxed SIMD where it has it. */
const builds = {
  relaxedSimd: { glue: glueUrl, wasm: wasmUrl, name: 'litert_wasm_internal.wasm' },
  compat: { glue: compatGlueUrl, wasm: compatWasmUrl, name: 'litert_wasm_compat_internal.wasm' },
};

/** The runtime's wasm, compiled as it arrives; `onProgress` hears of each part. */
async function compiledWasm(
  build: (typeof builds)['compat'],
  onProgress?: FileArrived,
): Promise<WebAssembly.Module> {
  const response = await fetchOk(build.wasm);
  const body = onProgress ? countedBody(response, build.name, onProgress) : response.body;
  // Compiling while downloading needs the wasm type, which a misconfigured host may not send.
  if (response.headers.get('Content-Type')?.split(';')[0]?.trim() === 'application/wasm') {
    const headers = { 'Content-Type': 'application/wasm' };
    return WebAssembly.compileStreaming(new Response(body, { headers }));
  }
  return WebAssembly.compile(await new Response(body).arrayBuffer());
}

/**
 * Loads LiteRT.js's single-threaded CPU build, a static file of our own build. No threads, so no
 * cross-origin isolation is needed. The wasm is fetched and compiled while the glue loads beside
 * it; `onProgress` hears of each part of the wasm that arrives (the runtime's own download would
 * be silent until it ended).
 */
export async function loadLiteRtRuntime(onProgress?: FileArrived): Promise<void> {
  const build = builds[runtimeBuildHere() === 'relaxed-simd' ? 'relaxedSimd' : 'compat'];
  const glue = new URL(build.glue, self.location.href).href;
  const compiled = compiledWasm(build, onProgress);
  // Failing or not, the compiled wasm is awaited below.
  compiled.catch(() => {});
  // The glue runs now, while the wasm downloads; the runtime's load then finds its factory ready.
  if (!scope.ModuleFactory) runScript(glue);
  gluePending = glue;
  const module = await compiled;
  scope.Module = {
    instantiateWasm(imports, receive) {
      WebAssembly.instantiate(module, imports).then(
        (instance) => receive(instance, module),
        // The runtime's load would wait for good: fail the worker, which the page replaces.
        (error: unknown) => scope.reportError(error),
      );
      return {};
    },
    // The glue looks for its .wasm next to the worker script unless told where it is.
    locateFile: (path) => (path.endsWith('.wasm') ? build.wasm : path),
    // The runtime's own INFO and WARNING lines are for developers: the debug log, not console.error.
    print: debugLog,
    printErr: debugLog,
  };
  await loadLiteRt(glue);
}

/**
 * The dev server runs workers as modules, which have no importScripts; the production build's
 * classic worker does not need (nor contain) the stand-in.
 */
const runScript = import.meta.env.DEV ? runByEval : scope.importScripts.bind(scope);

/** The glue run ahead of the runtime's load, while its factory stands unused. */
let gluePending: string | undefined;

// The runtime's load runs the glue with importScripts: not again when it has run ahead.
scope.importScripts = (...urls) => {
  for (const url of urls) if (url !== gluePending || !scope.ModuleFactory) runScript(url);
};

function runByEval(url: string): void {
  const request = new XMLHttpRequest();
  request.open('GET', url, false);
  request.send();
  (0, eval)(request.responseText);
}
