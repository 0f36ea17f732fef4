/*
 * Runs a table of paths through runtimeBuildOf to pin that the last path segment alone decides the
 * build, whatever folder or host precedes it.
 */
import { describe, expect, it } from 'vitest';
import { runtimeBuildOf } from './runtimeBuild.ts';

describe('runtimeBuildOf', () => {
  // The name must open the path or follow a slash, so my_litert_wasm_internal.js gives undefined,
  // as does a matching name used as a folder.
  it.each([
    ['static/litert_wasm_internal-xlFQpo4H.wasm', 'relaxed-simd'],
    ['/static/litert_wasm_internal-DMDCqQ93.js', 'relaxed-simd'],
    ['http://127.0.0.1:4173/static/litert_wasm_compat_internal-33YBP2yd.wasm', 'compatible'],
    ['litert_wasm_compat_internal.js', 'compatible'],
    // The builds the app never loads, and files that only look alike.
    ['static/litert_wasm_threaded_internal-Ab12Cd34.wasm', undefined],
    ['static/litert_wasm_jspi_internal-Ab12Cd34.js', undefined],
    ['static/litert_wasm_internal-xlFQpo4H.wasm/other.js', undefined],
    ['static/my_litert_wasm_internal.js', undefined],
    ['assets/tflite/model_unquant.tflite', undefined],
  ])('%s: %s', (path, build) => {
    expect(runtimeBuildOf(path)).toBe(build);
  });
});
