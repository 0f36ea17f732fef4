/*
 * Pins down the arithmetic between the crop settings, the crop box in percent and the pixels that
 * are cut out. The cases follow the order of a crop: settings become view options, a ratio becomes
 * a first box, the box turns with the photo, and at the end it becomes whole pixels and an output
 * size. Expected values are written out by hand instead of being computed with the tested
 * functions, and a small matrix class takes the place of a canvas.
 */
import { describe, expect, it } from 'vitest';
import {
  addTurns,
  applyTurns,
  cropViewOptions,
  outputSize,
  pixelRect,
  presetRatio,
  rectForRatio,
  turnedSize,
  turnRect,
  type PercentRect,
  type QuarterTurns,
} from './cropGeometry.ts';
import type { CropSettings } from '../PhotoCropper.ts';

/** Settings whose every value is told apart from the others, so a mixed-up field shows. */
const cropSettings = (): CropSettings => ({
  aspectRatioPresets: ['ratio4x3', 'original', 'square'],
  cropStyle: 'circle',
  compressFormat: 'jpg',
  compressQuality: 90,
  uiSettings: [
    {
      platform: 'android',
      toolbarTitle: 'Android title',
      toolbarColor: 1,
      toolbarWidgetColor: 2,
      activeControlsWidgetColor: 3,
      lockAspectRatio: false,
      initAspectRatio: 'square',
    },
    {
      platform: 'ios',
      title: 'iOS title',
      rotateButtonsHidden: false,
      rotateClockwiseButtonHidden: true,
      resetButtonHidden: true,
      aspectRatioPickerButtonHidden: false,
      aspectRatioLockEnabled: false,
      resetAspectRatioEnabled: false,
      showCancelConfirmationDialog: false,
    },
  ],
});

/**
 * Rounds each side to three decimals, so floating-point noise from the divisions doesn't fail an
 * exact comparison.
 */
const close = (rect: PercentRect) =>
  Object.fromEntries(Object.entries(rect).map(([k, v]) => [k, Math.round(v * 1000) / 1000]));

describe('cropViewOptions', () => {
  it('honours both groups of the settings', () => {
    // The iOS flags say what is hidden and the options what is shown, so they flip:
    // `rotateButtonsHidden` false gives `rotateLeft` true. Quality goes from 90 percent to 0.9,
    // and a missing `shownShare` becomes 1.
    expect(cropViewOptions(cropSettings())).toEqual({
      title: 'Android title',
      toolbarColor: 1,
      toolbarWidgetColor: 2,
      activeColor: 3,
      presets: ['ratio4x3', 'original', 'square'],
      initialPreset: 'square',
      fixedRatio: undefined,
      lockAspectRatio: false,
      rotateLeft: true,
      rotateRight: false,
      reset: false,
      resetRestoresRatio: false,
      circular: true,
      quality: 0.9,
      maxWidth: undefined,
      maxHeight: undefined,
      shownShare: 1,
    });
  });

  // Each row spreads this into a new object and changes only what it is about, so rows can't
  // affect each other.
  const base = cropSettings();
  const [android, ios] = base.uiSettings;
  it.each<[string, CropSettings, Partial<ReturnType<typeof cropViewOptions>>]>([
    [
      'no Android title: the iOS one',
      { ...base, uiSettings: [{ ...android, toolbarTitle: '' }, ios] },
      { title: 'iOS title' },
    ],
    [
      'Android locks the ratio',
      { ...base, uiSettings: [{ ...android, lockAspectRatio: true }, ios] },
      { lockAspectRatio: true },
    ],
    [
      'iOS locks the ratio',
      { ...base, uiSettings: [android, { ...ios, aspectRatioLockEnabled: true }] },
      { lockAspectRatio: true },
    ],
    [
      'iOS hides every control',
      {
        ...base,
        uiSettings: [
          android,
          {
            ...ios,
            rotateButtonsHidden: true,
            rotateClockwiseButtonHidden: true,
            resetButtonHidden: true,
            aspectRatioPickerButtonHidden: true,
          },
        ],
      },
      { rotateLeft: false, rotateRight: false, reset: false, presets: [] },
    ],
    [
      'a fixed ratio replaces the presets and locks',
      { ...base, aspectRatio: { x: 3, y: 2 } },
      { fixedRatio: 1.5, presets: [], lockAspectRatio: true },
    ],
    [
      'a rectangle frame, a largest size, another quality',
      { ...base, cropStyle: 'rectangle', maxWidth: 800, maxHeight: 600, compressQuality: 50 },
      { circular: false, maxWidth: 800, maxHeight: 600, quality: 0.5 },
    ],
    ['the photo shown in a share of the screen', { ...base, shownShare: 0.6 }, { shownShare: 0.6 }],
  ])('%s', (_, settings, expected) => {
    // Compares only the fields a row names; the full set of options is checked once above.
    expect(cropViewOptions(settings)).toMatchObject(expected);
  });
});

describe('aspect ratios', () => {
  it.each([
    ['original', { width: 4000, height: 3000 }, 4 / 3],
    ['original', { width: 3000, height: 4000 }, 3 / 4],
    ['square', { width: 4000, height: 3000 }, 1],
    ['ratio3x2', { width: 10, height: 10 }, 3 / 2],
    ['ratio4x3', { width: 10, height: 10 }, 4 / 3],
    ['ratio16x9', { width: 10, height: 10 }, 16 / 9],
  ] as const)('%s on %j is %d', (preset, size, ratio) => {
    // Only 'original' depends on the photo's size; the square 10 × 10 photo would give 1 if
    // another preset used it by mistake.
    expect(presetRatio(preset, size)).toBeCloseTo(ratio);
  });

  it.each([
    [
      'the photo’s own',
      4 / 3,
      { width: 400, height: 300 },
      { x: 0, y: 0, width: 100, height: 100 },
    ],
    [
      'square on landscape',
      1,
      { width: 400, height: 200 },
      { x: 25, y: 0, width: 50, height: 100 },
    ],
    ['square on portrait', 1, { width: 200, height: 400 }, { x: 0, y: 25, width: 100, height: 50 }],
    [
      '16:9 on square',
      16 / 9,
      { width: 900, height: 900 },
      { x: 0, y: 21.875, width: 100, height: 56.25 },
    ],
  ])('the largest centred box, %s', (_, ratio, size, rect) => {
    // A photo wider than the ratio keeps its full height: 400 × 200 is 2, so a square takes 1 / 2
    // of the width, 50 percent, with 25 left on each side. Otherwise the width stays full: 16:9 on
    // a square photo gives a height of 56.25 percent and 21.875 above it.
    expect(close(rectForRatio(ratio, size))).toEqual(rect);
  });
});

describe('quarter turns', () => {
  it('turns sizes and counts modulo four', () => {
    expect(turnedSize({ width: 4, height: 3 }, 1)).toEqual({ width: 3, height: 4 });
    expect(turnedSize({ width: 4, height: 3 }, 2)).toEqual({ width: 4, height: 3 });
    // Turning back from 0 must give 3, not -1: (0 - 1 + 4) % 4.
    expect([addTurns(0, -1), addTurns(3, 1), addTurns(1, 1)]).toEqual([3, 0, 2]);
  });

  // Four different numbers, so a swapped side or offset can't go unnoticed.
  const box = { x: 10, y: 20, width: 30, height: 40 };
  it('keeps the same part of the photo in the box', () => {
    // Clockwise, the distance to the old bottom edge becomes the new x: 100 - 20 - 40 = 40. The
    // old x, 10, becomes the new y.
    expect(turnRect(box, 1)).toEqual({ x: 40, y: 10, width: 40, height: 30 });
    expect(turnRect(box, -1)).toEqual({ x: 20, y: 60, width: 40, height: 30 });
    expect(turnRect(turnRect(box, 1), -1)).toEqual(box);
    // Four quarter turns are a full one, so the box must come back exactly.
    expect(turnRect(turnRect(turnRect(turnRect(box, 1), 1), 1), 1)).toEqual(box);
  });

  /** Where the photo's pixel (px, py) lands on the canvas for each turn. */
  function landing(turns: QuarterTurns, px: number, py: number) {
    // Starts as the identity, and the fake context replaces it with each `transform` call.
    let m = new DOMMatrixLike();
    const ctx = {
      transform: (a: number, b: number, c: number, d: number, e: number, f: number) =>
        (m = m.then(a, b, c, d, e, f)),
    } as unknown as CanvasTransform;
    // Unequal sides, so that using the width for the height shows in the landing point.
    applyTurns(ctx, turns, { width: 40, height: 30 });
    return m.apply(px, py);
  }

  it.each([
    [0, [0, 0], [0, 0]],
    [1, [0, 0], [30, 0]],
    [1, [40, 0], [30, 40]],
    [2, [0, 0], [40, 30]],
    [3, [0, 0], [0, 40]],
    [3, [0, 30], [30, 40]],
  ] as const)('turn %i draws photo point %j at %j', (turns, [px, py], expected) => {
    // One clockwise turn of the 40 × 30 photo fills 30 × 40: its top left corner goes to the top
    // right, (30, 0), and its top right to the bottom right, (30, 40).
    expect(landing(turns, px, py)).toEqual(expected);
  });
});

describe('pixels', () => {
  it.each([
    [
      'the whole photo',
      { x: 0, y: 0, width: 100, height: 100 },
      { x: 0, y: 0, width: 4000, height: 3000 },
    ],
    [
      'rounded',
      { x: 10.01, y: 33.333, width: 50, height: 33.333 },
      { x: 400, y: 1000, width: 2000, height: 1000 },
    ],
    [
      'never empty',
      { x: 50, y: 50, width: 0, height: 0 },
      { x: 2000, y: 1500, width: 1, height: 1 },
    ],
    [
      'never outside',
      { x: 99.99, y: 99.99, width: 5, height: 5 },
      { x: 3999, y: 2999, width: 1, height: 1 },
    ],
  ])('%s', (_, rect, pixels) => {
    // Edges are rounded, not sizes. In the "rounded" row the left edge is 400.4 and the right one
    // 2400.4, giving 400 and a width of 2000. In the last row 3999.6 rounds to 4000, is held at
    // 3999 to leave room for one pixel, and the right edge stops at 4000.
    expect(pixelRect(rect, { width: 4000, height: 3000 })).toEqual(pixels);
  });

  it.each([
    [{ width: 4000, height: 3000 }, undefined, undefined, { width: 4000, height: 3000 }],
    [{ width: 4000, height: 3000 }, 1000, undefined, { width: 1000, height: 750 }],
    [{ width: 4000, height: 3000 }, 1000, 500, { width: 667, height: 500 }],
    [{ width: 400, height: 300 }, 1000, 1000, { width: 400, height: 300 }],
  ])('output of %j within %s × %s is %j', (crop, maxWidth, maxHeight, size) => {
    // The tighter limit sets one scale for both sides: 1000 / 4000 is 0.25 and 500 / 3000 is a
    // sixth, so the width becomes 667. The scale stops at 1, so a small crop isn't enlarged.
    expect(outputSize(crop, maxWidth, maxHeight)).toEqual(size);
  });
});

/** Just enough of a 2D affine matrix to follow applyTurns. */
class DOMMatrixLike {
  /**
   * The fields use the canvas order of arguments, and the defaults form the identity.
   */
  constructor(
    readonly a = 1,
    readonly b = 0,
    readonly c = 0,
    readonly d = 1,
    readonly e = 0,
    readonly f = 0,
  ) {}

  /**
   * Multiplies the new matrix on the right, as a canvas does: the transform added last acts first
   * on a drawn point. The other order would move the offsets `e` and `f` wrongly once the matrix
   * holds a turn.
   */
  then(a: number, b: number, c: number, d: number, e: number, f: number): DOMMatrixLike {
    return new DOMMatrixLike(
      this.a * a + this.c * b,
      this.b * a + this.d * b,
      this.a * c + this.c * d,
      this.b * c + this.d * d,
      this.a * e + this.c * f + this.e,
      this.b * e + this.d * f + this.f,
    );
  }

  apply(x: number, y: number): [number, number] {
    // Rounded to whole pixels, so tiny errors in the matrix can't fail the exact comparison.
    return [
      Math.round(this.a * x + this.c * y + this.e),
      Math.round(this.b * x + this.d * y + this.f),
    ];
  }
}
