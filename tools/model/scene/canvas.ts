import { clamp01, type Rgb } from './colour.ts';

/** A square RGB picture in 0..1 with the few drawing operations the no-eye pictures need. */
export class Canvas {
  readonly data: Float32Array;

  constructor(readonly size: number) {
    this.data = new Float32Array(size * size * 3);
  }

  /** Sets every pixel from its position in 0..1 (pixel centres). */
  fill(colourAt: (u: number, v: number) => Rgb): this {
    const { size } = this;
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) {
        const c = colourAt((x + 0.5) / size, (y + 0.5) / size);
        this.data.set(c, (y * size + x) * 3);
      }
    return this;
  }

  /**
   * Blends a colour over the pixels where `cover(u, v)` (0..1) is above zero, within the bounding box
   * [u0, v0, u1, v1]; `shade` may vary the colour over the shape.
   */
  paint(
    box: readonly [number, number, number, number],
    cover: (u: number, v: number) => number,
    colour: Rgb | ((u: number, v: number) => Rgb),
  ): this {
    const { size } = this;
    const x0 = Math.max(0, Math.floor(box[0] * size));
    const x1 = Math.min(size - 1, Math.ceil(box[2] * size));
    const y0 = Math.max(0, Math.floor(box[1] * size));
    const y1 = Math.min(size - 1, Math.ceil(box[3] * size));
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const u = (x + 0.5) / size;
        const v = (y + 0.5) / size;
        const a = clamp01(cover(u, v));
        if (a <= 0) continue;
        const c = typeof colour === 'function' ? colour(u, v) : colour;
        const i = (y * size + x) * 3;
        for (let k = 0; k < 3; k++) this.data[i + k]! += (c[k]! - this.data[i + k]!) * a;
      }
    return this;
  }

  /** An anti-aliased ellipse centred at (cu, cv) with half axes a, b, turned by `angle`. */
  ellipse(
    cu: number,
    cv: number,
    a: number,
    b: number,
    angle: number,
    colour: Rgb | ((u: number, v: number) => Rgb),
    alpha = 1,
  ): this {
    const r = Math.max(a, b);
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const edge = 1 / this.size;
    return this.paint(
      [cu - r, cv - r, cu + r, cv + r],
      (u, v) => {
        const du = u - cu;
        const dv = v - cv;
        const d = Math.hypot((c * du + s * dv) / a, (-s * du + c * dv) / b);
        return alpha * clamp01(((1 - d) * Math.min(a, b)) / edge + 0.5);
      },
      colour,
    );
  }

  /** An anti-aliased axis-aligned rectangle. */
  rect(
    u0: number,
    v0: number,
    u1: number,
    v1: number,
    colour: Rgb | ((u: number, v: number) => Rgb),
    alpha = 1,
  ): this {
    const edge = 1 / this.size;
    return this.paint(
      [u0, v0, u1, v1],
      (u, v) => alpha * clamp01(Math.min(u - u0, u1 - u, v - v0, v1 - v) / edge + 0.5),
      colour,
    );
  }

  /** Copies a square picture of `inner` pixels with its top-left corner at pixel (x, y). */
  place(picture: Float32Array, inner: number, x: number, y: number, alpha = 1): this {
    const { size } = this;
    for (let j = 0; j < inner; j++)
      for (let i = 0; i < inner; i++) {
        const tx = x + i;
        const ty = y + j;
        if (tx < 0 || ty < 0 || tx >= size || ty >= size) continue;
        const to = (ty * size + tx) * 3;
        const from = (j * inner + i) * 3;
        for (let k = 0; k < 3; k++)
          this.data[to + k]! += (picture[from + k]! - this.data[to + k]!) * alpha;
      }
    return this;
  }

  /** Multiplies every pixel by a brightness that depends on its position. */
  light(factor: (u: number, v: number) => number): this {
    const { size } = this;
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) {
        const f = factor((x + 0.5) / size, (y + 0.5) / size);
        const i = (y * size + x) * 3;
        for (let k = 0; k < 3; k++) this.data[i + k]! *= f;
      }
    return this;
  }

  /** A box blur of the given radius in pixels, three passes (close to a Gaussian). */
  blur(radius: number): this {
    const { size, data } = this;
    const r = Math.max(1, Math.round(radius));
    const line = new Float32Array(size * 3);
    for (let pass = 0; pass < 3; pass++)
      for (const horizontal of [true, false])
        for (let a = 0; a < size; a++) {
          const at = (b: number) => (horizontal ? a * size + b : b * size + a) * 3;
          for (let b = 0; b < size; b++)
            for (let k = 0; k < 3; k++) {
              let sum = 0;
              for (let d = -r; d <= r; d++)
                sum += data[at(Math.min(size - 1, Math.max(0, b + d))) + k]!;
              line[b * 3 + k] = sum / (2 * r + 1);
            }
          for (let b = 0; b < size; b++)
            for (let k = 0; k < 3; k++) data[at(b) + k] = line[b * 3 + k]!;
        }
    return this;
  }
}
