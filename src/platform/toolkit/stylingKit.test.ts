/*
 * Checks the default and overridden values of the text styles and the card shadow's CSS string.
 * Single letters serve as colours because the helpers pass them through unparsed, so a "P" or "S"
 * in a result shows which default was taken.
 */
import { describe, expect, it } from 'vitest';
import { defaultBoxShadow, textStyles } from './stylingKit.tsx';

describe('styling kit', () => {
  const { boldTextStyle, secondaryTextStyle } = textStyles({ primary: 'P', secondary: 'S' });

  it.each([
    ['bold, defaults', boldTextStyle(), { fontWeight: 700, fontSize: 16, color: 'P' }],
    [
      'bold, size given',
      boldTextStyle({ size: 45 }),
      { fontWeight: 700, fontSize: 45, color: 'P' },
    ],
    [
      'bold, both given',
      boldTextStyle({ size: 18, color: 'G' }),
      { fontWeight: 700, fontSize: 18, color: 'G' },
    ],
    ['secondary, defaults', secondaryTextStyle(), { fontWeight: 400, fontSize: 14, color: 'S' }],
    [
      'secondary, colour given',
      secondaryTextStyle({ color: 'X' }),
      { fontWeight: 400, fontSize: 14, color: 'X' },
    ],
  ])('%s', (_, style, expected) => {
    expect(style).toEqual(expected);
  });

  it('makes a soft shadow in the given colour', () => {
    expect(defaultBoxShadow('C')).toBe('0 2px 8px 1px C');
    // The zero spread must survive as "0px": destructuring defaults replace only undefined, not
    // other falsy values.
    expect(defaultBoxShadow('C', { blurRadius: 4, spreadRadius: 0, offsetY: 1 })).toBe(
      '0 1px 4px 0px C',
    );
  });
});
