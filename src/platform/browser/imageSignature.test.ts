/*
 * Checks `hasImageSignature` on hand-built file heads, both accepted and refused.
 */
import { describe, expect, it } from 'vitest';
import { hasImageSignature, signatureLength } from './imageSignature.ts';

/**
 * Joins raw byte values and text, one byte per character: `[0x89], 'PNG'` gives 0x89, 0x50, 0x4e,
 * 0x47.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)),
  );

describe('hasImageSignature', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1])],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a])],
    ['GIF87a', bytes('GIF87a')],
    ['GIF89a', bytes('GIF89a')],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP')],
    ['BMP', bytes('BM', [0, 0])],
    ['TIFF, little-endian', bytes([0x49, 0x49, 0x2a, 0x00])],
    ['TIFF, big-endian', bytes([0x4d, 0x4d, 0x00, 0x2a])],
    ['AVIF', bytes([0, 0, 0, 0x20], 'ftypavif')],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic')],
  ])('recognises %s', (_, head) => {
    // WebP and AVIF reach the limit exactly: 4 + 4 + 4 = 12 bytes.
    expect(head.length).toBeLessThanOrEqual(signatureLength);
    expect(hasImageSignature(head)).toBe(true);
  });

  // WAV and MP4 are the near misses: they share `RIFF` and `ftyp` with accepted formats and differ
  // only in the four bytes from offset 8.
  it.each([
    ['text', bytes('hello, this is not a photo')],
    ['an empty file', bytes()],
    ['a truncated JPEG marker', bytes([0xff, 0xd8])],
    ['a WAV file', bytes('RIFF', [1, 2, 3, 4], 'WAVE')],
    ['an MP4 video', bytes([0, 0, 0, 0x20], 'ftypisom')],
    ['PDF', bytes('%PDF-1.7')],
    ['SVG', bytes('<svg xmlns')],
  ])('refuses %s', (_, head) => {
    expect(hasImageSignature(head)).toBe(false);
  });
});
