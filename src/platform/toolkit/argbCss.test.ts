/*
 * Checks that alpha moves from the front to the back and leading zeros survive: 0x8a000000 gives
 * #0000008a.
 */
import { describe, expect, it } from 'vitest';
import { argbCss } from './argbCss.ts';

describe('argbCss', () => {
  it.each([
    [0xff233dff, '#233dffff'],
    [0xffffffff, '#ffffffff'],
    [0x8a000000, '#0000008a'],
    [0x00000000, '#00000000'],
  ])('%s → %s', (argb, css) => {
    expect(argbCss(argb)).toBe(css);
  });
});
