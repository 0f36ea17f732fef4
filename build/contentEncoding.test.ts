/*
 * Checks which compressed copies `acceptedEncodings` picks for a given `Accept-Encoding` header,
 * and in what order.
 */
import { describe, expect, it } from 'vitest';
import { acceptedEncodings } from './contentEncoding.ts';

describe('acceptedEncodings', () => {
  // Expected names stand in the order of `precompressed`, whatever the weights: ` BR ; Q=0.5
  // ,GZip` still puts br before gzip's default 1.
  it.each([
    ['a browser today', 'gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip only', 'gzip', ['gzip']],
    ['no header', undefined, []],
    ['identity only', 'identity', []],
    ['brotli refused with q=0', 'br;q=0, gzip;q=0.8', ['gzip']],
    ['a wildcard', '*', ['br', 'gzip']],
    ['a wildcard with one refused', '*, gzip;q=0', ['br']],
    ['upper case and spaces', ' BR ; Q=0.5 ,GZip', ['br', 'gzip']],
    ['a weight that is no number', 'br;q=x, gzip', ['gzip']],
  ])('%s (%s)', (_, header, expected) => {
    expect(acceptedEncodings(header).map((e) => e.encoding)).toEqual(expected);
  });
});
