/*
 * Checks that only absent text and the exact lowercase "null" are blanked, while blanks, other
 * casings and longer words pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { cleanText } from './cleanText.ts';

describe('cleanText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['null', ''],
    ['Null', 'Null'],
    ['NULL', 'NULL'],
    [' null', ' null'],
    ['nullable', 'nullable'],
    [' ', ' '],
    [' Choosen', ' Choosen'],
    ['$1.99', '$1.99'],
  ])('%j shows as %j', (text, shown) => {
    expect(cleanText(text)).toBe(shown);
  });
});
