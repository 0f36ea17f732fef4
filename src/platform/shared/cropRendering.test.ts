import { describe, expect, it } from 'vitest';
import {
  drawPart,
  previewRegion,
  regionMatrix,
  screenRegion,
  type CropJob,
  type Matrix,
  type QuarterTurns,
} from './cropRendering.ts';

const apply = ([a, b, c, d, e, f]: Matrix, [x, y]: [number, number]) => [
  Math.round((a * x + c * y + e) * 1e9) / 1e9,
  Math.round((b * x + d * y + f) * 1e9) / 1e9,
];

const job = (over: Partial<CropJob> = {}): CropJob => ({
  turns: 0,
  rect: { x: 100, y: 50, width: 400, height: 300 },
  output: { width: 400, height: 300 },
  quality: 0.9,
  screen: { width: 1080, height: 2400 },
  previewSide: 128,
  ...over,
});

describe('the crop drawn from the photo', () => {
  // A 40 × 30 photo; the region is the turned photo's box {10, 5, 20, 10}, drawn at twice its size.
  const photo = { width: 40, height: 30 };
  const region = { x: 10, y: 5, width: 20, height: 10 };
  const target = { width: 40, height: 20 };
  it.each([
    // turns, a photo point, where it lands on the canvas
    [0, [10, 5], [0, 0]],
    [0, [30, 15], [40, 20]],
    // A quarter turn clockwise: the photo's bottom-left corner becomes the turned photo's top-left.
    [1, [0, 30], [-20, -10]],
    [1, [5, 20], [0, 0]],
    [1, [15, 0], [40, 20]],
    [2, [30, 25], [0, 0]],
    [2, [10, 15], [40, 20]],
    [3, [35, 10], [0, 0]],
    [3, [25, 30], [40, 20]],
  ] as const)('turn %i draws photo point %j at %j', (turns, point, landing) => {
    const m = regionMatrix(turns as QuarterTurns, photo, region, target);
    expect(apply(m, [point[0], point[1]])).toEqual(landing);
  });
});

describe("the classifier's square", () => {
  it.each([
    [
      'the centred square of the crop, halved while it stays at least the preview side',
      128,
      150,
      1,
    ],
    ['at the file’s own resolution when halving would go below it', 160, 300, 0],
    ['never enlarged', 512, 300, 0],
  ])('%s', (_, previewSide, side, halvings) => {
    expect(previewRegion(job({ previewSide }))).toEqual({
      region: { x: 150, y: 50, width: 300, height: 300 },
      size: { width: side, height: side },
      halvings,
    });
  });

  it('is drawn by exact halvings: the region at half size, then each canvas at half its size', () => {
    const calls: string[] = [];
    const surface = (size: { width: number; height: number }) => {
      const name = `${size.width}×${size.height}`;
      const ctx = {
        imageSmoothingEnabled: false,
        imageSmoothingQuality: 'medium' as const,
        setTransform: (...m: number[]) => calls.push(`${name} ${m.join(',')}`),
        drawImage: (image: unknown) =>
          calls.push(`${name} ← ${String((image as { name: string }).name)}`),
      };
      return { canvas: { name } as unknown as ImageBitmap, ctx };
    };
    const photo = { name: 'photo', width: 4000, height: 3000 } as unknown as ImageBitmap;
    const square = job({
      rect: { x: 0, y: 0, width: 4000, height: 3000 },
      output: { width: 4000, height: 3000 },
      previewSide: 256,
    });
    const part = previewRegion(square);
    expect(part).toMatchObject({ halvings: 3, size: { width: 375, height: 375 } });
    const drawn = drawPart(photo, 0, part, surface);
    expect(calls).toEqual([
      // The square starts at x = 500 of the photo; half size: 0.5 a pixel.
      '1500×1500 0.5,0,0,0.5,-250,0',
      '1500×1500 ← photo',
      '750×750 0.5,0,0,0.5,0,0',
      '750×750 ← 1500×1500',
      '375×375 0.5,0,0,0.5,0,0',
      '375×375 ← 750×750',
    ]);
    expect(drawn.ctx.imageSmoothingQuality).toBe('low');
  });

  it.each([
    [3000, 750],
    [6000, 750],
    [2999, 750],
    [768, 384],
    [767, 767],
  ])(
    'a %i pixel square is drawn %i pixels a side (halvings down to 384 at least)',
    (side, drawn) => {
      const output = { width: side, height: side };
      const square = job({ rect: { x: 0, y: 0, ...output }, output, previewSide: 384 });
      expect(previewRegion(square).size).toEqual({ width: drawn, height: drawn });
    },
  );

  it('is the square the classifier takes from a file made smaller, in the photo’s own pixels', () => {
    // The file is 201 × 150: its centred square starts at pixel 25 (rounded down, as the classifier does).
    const { region } = previewRegion(job({ output: { width: 201, height: 150 } }));
    const scale = 400 / 201;
    expect(region.x).toBeCloseTo(100 + 25 * scale, 9);
    expect(region.width).toBeCloseTo(150 * scale, 9);
    expect(region.height).toBe(300);
  });

  it('for a tall crop, takes the middle of its height', () => {
    const tall = job({
      rect: { x: 0, y: 0, width: 300, height: 501 },
      output: { width: 300, height: 501 },
    });
    expect(previewRegion(tall).region).toEqual({ x: 0, y: 100, width: 300, height: 300 });
  });
});

describe('the screen copy', () => {
  it.each([
    ['shrunk to fit the screen', { width: 4000, height: 3000 }, { width: 1080, height: 810 }],
    ['a tall crop fits the height', { width: 3000, height: 12000 }, { width: 600, height: 2400 }],
    ['never enlarged', { width: 400, height: 300 }, { width: 400, height: 300 }],
  ])('%s', (_, output, size) => {
    const j = job({ rect: { x: 0, y: 0, ...output }, output });
    expect(screenRegion(j)).toEqual({ region: j.rect, size, halvings: 0 });
  });
});
