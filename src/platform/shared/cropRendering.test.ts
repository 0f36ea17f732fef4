import { describe, expect, it } from 'vitest';
import type { Matrix } from './affine.ts';
import {
  drawPart,
  fileRegion,
  finerThanLevels,
  photoOnly,
  regionMatrix,
  screenRegion,
  shownKey,
  squareKey,
  squareRegion,
  type CropJob,
  type PhotoLevels,
  type QuarterTurns,
  unturnedRegion,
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
  squareSide: 128,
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

/** A stand-in picture, known by its name in the recorded drawing. */
const named = (name: string, width: number, height: number) =>
  ({ name, width, height }) as unknown as ImageBitmap;

/** A 4000 × 3000 photo and its copies halved `kept` times (the photo itself: 0). */
function halvings(kept: number[]): PhotoLevels {
  const levels = kept.map((k) => {
    const size = { width: 4000 / 2 ** k, height: 3000 / 2 ** k };
    const image = named(k === 0 ? 'photo' : `level ${k}`, size.width, size.height);
    return { image, size, halvings: k };
  });
  return { size: { width: 4000, height: 3000 }, levels } as unknown as PhotoLevels;
}

/** Surfaces that record what is drawn on them, by their size. */
function recordedDrawing() {
  const calls: string[] = [];
  const surface = (size: { width: number; height: number }) => {
    const name = `${size.width}×${size.height}`;
    const ctx = {
      imageSmoothingEnabled: false,
      imageSmoothingQuality: 'medium' as 'low' | 'medium' | 'high',
      setTransform: (...m: number[]) =>
        calls.push(`${name} ${m.map((v) => Math.round(v * 1e9) / 1e9).join(',')}`),
      drawImage: (image: unknown) =>
        calls.push(`${name} ← ${String((image as { name: string }).name)}`),
    };
    return { canvas: named(name, size.width, size.height), ctx };
  };
  return { calls, surface };
}

describe("the classifier's square", () => {
  it.each([
    [
      'the centred square of the crop, halved while it stays at least the side asked for',
      128,
      150,
      1,
    ],
    ['at the file’s own resolution when halving would go below it', 160, 300, 0],
    ['never enlarged', 512, 300, 0],
  ])('%s', (_, squareSide, side, halvings) => {
    expect(squareRegion(job({ squareSide }))).toEqual({
      region: { x: 150, y: 50, width: 300, height: 300 },
      size: { width: side, height: side },
      halvings,
    });
  });

  const wholePhoto = job({
    rect: { x: 0, y: 0, width: 4000, height: 3000 },
    output: { width: 4000, height: 3000 },
    squareSide: 256,
  });

  it('is drawn by exact halvings: the region at half size, then each canvas at half its size', () => {
    const { calls, surface } = recordedDrawing();
    const part = squareRegion(wholePhoto);
    expect(part).toMatchObject({ halvings: 3, size: { width: 375, height: 375 } });
    const drawn = drawPart(photoOnly(named('photo', 4000, 3000)), 0, part, surface);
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
    {
      name: 'from the level of its halvings, one level pixel a pixel',
      levels: [0, 1, 2, 3],
      calls: ['375×375 1,0,0,1,-62.5,0', '375×375 ← level 3'],
    },
    {
      name: 'from the most halved level there is, halving the rest itself',
      levels: [0, 1],
      // Level 1 is 2000 × 1500: the square starts at its x = 250, and is 1500 pixels a side.
      calls: [
        '750×750 0.5,0,0,0.5,-125,0',
        '750×750 ← level 1',
        '375×375 0.5,0,0,0.5,0,0',
        '375×375 ← 750×750',
      ],
    },
    {
      name: 'from the most halved level there is when some were not kept',
      levels: [0, 2, 4],
      // Level 2 is 1000 × 750: the square starts at its x = 125, and is 750 pixels a side.
      calls: ['375×375 0.5,0,0,0.5,-62.5,0', '375×375 ← level 2'],
    },
  ])('with halved copies of the photo, is drawn $name', ({ levels, calls: expected }) => {
    const { calls, surface } = recordedDrawing();
    const photo = halvings(levels);
    drawPart(photo, 0, squareRegion(wholePhoto), surface);
    expect(calls).toEqual(expected);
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
      const square = job({ rect: { x: 0, y: 0, ...output }, output, squareSide: 384 });
      expect(squareRegion(square).size).toEqual({ width: drawn, height: drawn });
    },
  );

  it('is the square the classifier takes from a file made smaller, in the photo’s own pixels', () => {
    // The file is 201 × 150: its centred square starts at pixel 25 (rounded down, as the classifier does).
    const { region } = squareRegion(job({ output: { width: 201, height: 150 } }));
    const scale = 400 / 201;
    expect(region.x).toBeCloseTo(100 + 25 * scale, 9);
    expect(region.width).toBeCloseTo(150 * scale, 9);
    expect(region.height).toBe(300);
  });

  it.each([
    ['the file’s own pixels (read from its JPEG) below twice the side asked for', 255, 0],
    ['halved from the photo from twice that side on', 256, 1],
  ])('is %s', (_, side, halvings) => {
    const output = { width: side, height: side + 40 };
    const crop = job({ rect: { x: 0, y: 0, ...output }, output, squareSide: 128 });
    expect(squareRegion(crop).halvings).toBe(halvings);
  });

  it('is the same for crops that differ only in what the square does not show', () => {
    const key = squareKey(job());
    expect(squareKey(job({ quality: 0.5, screen: { width: 10, height: 10 } }))).toBe(key);
    // A wider crop about the same middle: the same centred square.
    const wider = job({
      rect: { x: 50, y: 50, width: 500, height: 300 },
      output: { width: 500, height: 300 },
    });
    expect(squareKey(wider)).toBe(key);
    for (const other of [
      job({ turns: 2 }),
      job({ rect: { x: 101, y: 50, width: 400, height: 300 } }),
      job({ output: { width: 200, height: 150 } }),
    ])
      expect(squareKey(other)).not.toBe(key);
  });

  it('has a screen copy of its own key: the same for another quality, not for another screen', () => {
    const key = shownKey(job());
    expect(shownKey(job({ quality: 0.5 }))).toBe(key);
    expect(shownKey(job({ screen: { width: 300, height: 300 } }))).not.toBe(key);
    expect(shownKey(job({ rect: { x: 50, y: 50, width: 500, height: 300 } }))).not.toBe(key);
  });

  it('for a tall crop, takes the middle of its height', () => {
    const tall = job({
      rect: { x: 0, y: 0, width: 300, height: 501 },
      output: { width: 300, height: 501 },
    });
    expect(squareRegion(tall).region).toEqual({ x: 0, y: 100, width: 300, height: 300 });
  });
});

describe('the screen copy', () => {
  it('is drawn from the most halved copy of the photo that still has its resolution', () => {
    const { calls, surface } = recordedDrawing();
    const whole = job({
      rect: { x: 0, y: 0, width: 4000, height: 3000 },
      output: { width: 4000, height: 3000 },
    });
    const part = screenRegion(whole);
    expect(part.size).toEqual({ width: 1080, height: 810 });
    const drawn = drawPart(halvings([0, 1, 2, 3]), 0, part, surface);
    // Level 1 (2000 × 1500) is the last at least 1080 × 810; drawn at 0.54 of it.
    expect(calls).toEqual(['1080×810 0.54,0,0,0.54,0,0', '1080×810 ← level 1']);
    expect(drawn.ctx.imageSmoothingQuality).toBe('high');
  });

  it.each([
    ['shrunk to fit the screen', { width: 4000, height: 3000 }, { width: 1080, height: 810 }],
    ['a tall crop fits the height', { width: 3000, height: 12000 }, { width: 600, height: 2400 }],
    ['never enlarged', { width: 400, height: 300 }, { width: 400, height: 300 }],
  ])('%s', (_, output, size) => {
    const j = job({ rect: { x: 0, y: 0, ...output }, output });
    expect(screenRegion(j)).toEqual({ region: j.rect, size, halvings: 0 });
  });
});

describe('levels without the photo itself (a copy its decoder shrank)', () => {
  // A 4000 × 3000 photo held as its copies halved 2 and 3 times.
  const shrunk = halvings([2, 3]);
  const crop = (width: number, height: number) =>
    job({
      rect: { x: 0, y: 0, width, height },
      output: { width, height },
      squareSide: 96,
    });

  it.each([
    ['the file of any crop', fileRegion(crop(4000, 3000)), true],
    ['the square of the whole photo, halved 4 times', squareRegion(crop(4000, 3000)), false],
    ['the square of a 1000-pixel crop, halved twice', squareRegion(crop(1000, 1000)), false],
    ['the square of a 300-pixel crop, halved once', squareRegion(crop(300, 300)), true],
    [
      'the screen copy of the whole photo (1080 of 4000 pixels wide)',
      screenRegion(crop(4000, 3000)),
      true,
    ],
    ['the screen copy of a 400-pixel crop', screenRegion(crop(400, 300)), true],
  ])('%s needs the photo itself: %s', (_, part, finer) => {
    expect(finerThanLevels(shrunk, part)).toBe(finer);
  });

  it("draws from the photo's size, not the first copy's", () => {
    const { calls, surface } = recordedDrawing();
    drawPart(shrunk, 0, squareRegion(crop(4000, 3000)), surface);
    // Halved 4 times: the photo's centred 3000 × 3000 square is 375 × 375 of level 3 (500 × 375),
    // from its x = 62.5, drawn halved once more.
    expect(calls).toEqual([
      '188×188 0.501333333,0,0,0.501333333,-31.333333333,0',
      '188×188 ← level 3',
    ]);
  });
});

describe('a part of the photo placed where it sits', () => {
  // The region x 1000–2000, y 500–1500 of a 4000 × 3000 photo, beside its copies halved 2 and 3
  // times; the crop takes that region of the photo turned a quarter clockwise.
  const photo = { width: 4000, height: 3000 };
  const tile = {
    image: named('tile', 1000, 1000),
    size: { width: 1000, height: 1000 },
    halvings: 0,
  };
  const placed = { ...tile, placed: [1, 0, 0, 1, 1000, 500] as Matrix };
  const levels = (first: typeof tile) =>
    ({ size: photo, levels: [first, ...halvings([2, 3]).levels] }) as unknown as PhotoLevels;
  const turned = (side: number) =>
    job({
      turns: 1,
      rect: { x: 1600, y: 1100, width: side, height: side },
      output: { width: side, height: side },
      squareSide: 96,
    });

  it.each([
    ['the file', fileRegion(turned(800))],
    ['the square, halved once', squareRegion(turned(300))],
  ])('draws %s as the photo itself would, from the part', (_, part) => {
    const fromPhoto = recordedDrawing();
    drawPart(
      levels({ ...tile, image: named('photo', 4000, 3000), size: photo }),
      1,
      part,
      fromPhoto.surface,
    );
    const fromPart = recordedDrawing();
    drawPart(levels(placed), 1, part, fromPart.surface);
    const [a, b, c, d, e, f] = fromPhoto.calls[0]!.split(' ')[1]!.split(',').map(Number);
    // Its pixel (x, y) is the photo's (x + 1000, y + 500).
    const shifted = [a, b, c, d, e! + a! * 1000 + c! * 500, f! + b! * 1000 + d! * 500];
    expect(fromPart.calls[0]).toBe(
      `${fromPhoto.calls[0]!.split(' ')[0]} ${shifted.map((v) => Math.round(v! * 1e9) / 1e9).join(',')}`,
    );
    expect(fromPart.calls.slice(1)).toEqual(
      fromPhoto.calls.slice(1).map((call) => call.replace('← photo', '← tile')),
    );
  });

  it('is the region of the unturned photo the turned crop shows', () => {
    expect(unturnedRegion(1, photo, turned(800).rect)).toEqual({
      x: 1100,
      y: 600,
      width: 800,
      height: 800,
    });
  });
});
