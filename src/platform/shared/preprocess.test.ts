import { describe, expect, it } from 'vitest';
import { centredSquare, toModelInput, type RgbaImage } from './preprocess.ts';

function image(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([...pixel(x, y), 255], (y * width + x) * 4);
  return { width, height, data };
}

const identity = { mean: 0, std: 1 };

describe('centredSquare', () => {
  it.each([
    { size: [400, 300], square: { x: 50, y: 0, side: 300 } },
    { size: [300, 400], square: { x: 0, y: 50, side: 300 } },
    { size: [301, 300], square: { x: 0, y: 0, side: 300 } },
    { size: [303, 300], square: { x: 1, y: 0, side: 300 } },
    { size: [5, 5], square: { x: 0, y: 0, side: 5 } },
  ])('$size', ({ size: [w, h], square }) => {
    expect(centredSquare(w!, h!)).toEqual(square);
  });
});

describe('toModelInput', () => {
  it('normalises every channel as (value - mean) / std', () => {
    const input = toModelInput(
      image(4, 4, () => [200, 100, 25]),
      { height: 2, width: 2 },
      { mean: 125.5, std: 125.5 },
    );
    expect(input).toHaveLength(2 * 2 * 3);
    for (let i = 0; i < 4; i++) {
      expect(input[i * 3]).toBeCloseTo((200 - 125.5) / 125.5, 6);
      expect(input[i * 3 + 1]).toBeCloseTo((100 - 125.5) / 125.5, 6);
      expect(input[i * 3 + 2]).toBeCloseTo((25 - 125.5) / 125.5, 6);
    }
  });

  it('takes the centred square of a wide picture: the side bands never reach the model', () => {
    // 6 × 2: the centred square is columns 2 and 3; the red bands beside it are cut off.
    const wide = image(6, 2, (x) => (x < 2 || x > 3 ? [255, 0, 0] : [0, 0, 255]));
    const input = toModelInput(wide, { height: 1, width: 1 }, identity);
    expect(Array.from(input)).toEqual([0, 0, 255]);
  });

  it('takes the centred square of a tall picture', () => {
    const tall = image(2, 6, (_, y) => (y < 2 || y > 3 ? [0, 255, 0] : [10, 20, 30]));
    expect(Array.from(toModelInput(tall, { height: 1, width: 1 }, identity))).toEqual([10, 20, 30]);
  });

  it('shrinks by averaging areas exactly', () => {
    // A 4 × 4 checkerboard of 0 and 200 shrinks to flat 100 at 2 × 2, and to the quadrant means at 2 × 2
    // of a quadrant picture.
    const checker = image(4, 4, (x, y) => ((x + y) % 2 ? [200, 200, 200] : [0, 0, 0]));
    for (const v of toModelInput(checker, { height: 2, width: 2 }, identity))
      expect(v).toBeCloseTo(100, 5);
    const quadrants = image(4, 4, (x, y) => [x < 2 ? 0 : 100, y < 2 ? 0 : 200, 50]);
    expect(Array.from(toModelInput(quadrants, { height: 2, width: 2 }, identity))).toEqual([
      0, 0, 50, 100, 0, 50, 0, 200, 50, 100, 200, 50,
    ]);
  });

  it('averages partial pixels by their covered area when the sizes do not divide', () => {
    // 3 columns into 2: the output columns cover 1.5 source pixels each.
    const row = image(3, 3, (x) => [[0, 90, 180][x]!, 0, 0]);
    const input = toModelInput(row, { height: 2, width: 2 }, identity);
    expect(input[0]).toBeCloseTo((0 + 90 * 0.5) / 1.5, 4);
    expect(input[3]).toBeCloseTo((90 * 0.5 + 180) / 1.5, 4);
  });

  it('enlarges small pictures by interpolation, keeping the corners', () => {
    const small = image(2, 2, (x, y) => [x * 100, y * 100, 0]);
    const input = toModelInput(small, { height: 4, width: 4 }, identity);
    const at = (x: number, y: number) =>
      Array.from(input.subarray((y * 4 + x) * 3, (y * 4 + x) * 3 + 3));
    expect(at(0, 0)).toEqual([0, 0, 0]);
    expect(at(3, 3)).toEqual([100, 100, 0]);
    expect(at(1, 0)[0]).toBeCloseTo(25, 5);
    expect(at(2, 0)[0]).toBeCloseTo(75, 5);
  });

  it('makes a non-square input from the centred square', () => {
    const input = toModelInput(
      image(8, 8, () => [1, 2, 3]),
      { height: 2, width: 4 },
      identity,
    );
    expect(input).toHaveLength(2 * 4 * 3);
  });

  it.each([
    { name: 'an empty picture', picture: { width: 0, height: 0, data: new Uint8Array(0) } },
    { name: 'a short pixel buffer', picture: { width: 4, height: 4, data: new Uint8Array(10) } },
  ])('refuses $name', ({ picture }) => {
    expect(() => toModelInput(picture, { height: 2, width: 2 }, identity)).toThrow(RangeError);
  });
});
