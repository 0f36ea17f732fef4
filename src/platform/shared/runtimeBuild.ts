/**
 * The LiteRT.js builds this app ships, both single-threaded (no cross-origin isolation needed):
 * relaxed SIMD for a browser that has it, the compatible one for the others. The classifier's
 * worker loads the one its browser runs; the offline copy keeps that one alone.
 */
export type RuntimeBuild = 'relaxed-simd' | 'compatible';

/**
 * A module of one function using one relaxed-SIMD instruction (i32x4.relaxed_trunc_f32x4_s on a
 * v128 constant): valid only where the browser has relaxed SIMD.
 */
// prettier-ignore
const relaxedSimdProbe = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, // "\0asm", version 1
  0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7b, // types: () -> v128
  0x03, 0x02, 0x01, 0x00, // one function of that type
  0x0a, 0x19, 0x01, 0x17, 0x00, // its code, no locals:
  0xfd, 0x0c, ...new Array<number>(16).fill(0), // v128.const 0
  0xfd, 0x81, 0x02, // i32x4.relaxed_trunc_f32x4_s
  0x0b, // end
]);

export function runtimeBuildHere(): RuntimeBuild {
  return WebAssembly.validate(relaxedSimdProbe) ? 'relaxed-simd' : 'compatible';
}

/** The build a file of the runtime (its glue or its wasm) belongs to; undefined for other files. */
export function runtimeBuildOf(path: string): RuntimeBuild | undefined {
  const match = /(?:^|\/)litert_wasm_(compat_)?internal[-.][^/]*$/.exec(path);
  if (!match) return undefined;
  return match[1] ? 'compatible' : 'relaxed-simd';
}
