/** Decoded pixels, four bytes (RGBA) per pixel, rows top to bottom. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** The model's input height and width in pixels. */
export interface InputSize {
  readonly height: number;
  readonly width: number;
}

export interface Normalisation {
  readonly mean: number;
  readonly std: number;
}

export interface Square {
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

/** The largest square centred in a picture of the given size. */
export function centredSquare(width: number, height: number): Square {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

/**
 * The model's input for a picture: the centred square, resampled to the input size, as float32
 * RGB rows (NHWC without the batch axis), each value `(v - mean) / std`. The app's worker and the
 * training tool both call this, so the model sees in use exactly what it saw in training.
 */
export function toModelInput(
  image: RgbaImage,
  size: InputSize,
  normalisation: Normalisation,
): Float32Array {
  if (image.width < 1 || image.height < 1) throw new RangeError('The picture has no pixels');
  if (image.data.length < image.width * image.height * 4) {
    throw new RangeError('The pixel buffer is shorter than the picture');
  }
  const square = centredSquare(image.width, image.height);
  const columns = axisFilter(square.x, square.side, size.width);
  const rows = axisFilter(square.y, square.side, size.height);

  // Horizontal pass over the square's rows into RGB floats, then the vertical pass.
  const wide = new Float32Array(square.side * size.width * 3);
  const src = image.data;
  for (let y = 0; y < square.side; y++) {
    const srcRow = (square.y + y) * image.width * 4;
    const outRow = y * size.width * 3;
    for (let ox = 0; ox < size.width; ox++) {
      const { first, weights } = columns[ox]!;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = 0; k < weights.length; k++) {
        const w = weights[k]!;
        const p = srcRow + (first + k) * 4;
        r += w * src[p]!;
        g += w * src[p + 1]!;
        b += w * src[p + 2]!;
      }
      const o = outRow + ox * 3;
      wide[o] = r;
      wide[o + 1] = g;
      wide[o + 2] = b;
    }
  }

  const out = new Float32Array(size.height * size.width * 3);
  const rowLength = size.width * 3;
  const { mean, std } = normalisation;
  for (let oy = 0; oy < size.height; oy++) {
    const { first, weights } = rows[oy]!;
    const outRow = oy * rowLength;
    for (let k = 0; k < weights.length; k++) {
      const w = weights[k]!;
      const inRow = (first - square.y + k) * rowLength;
      for (let i = 0; i < rowLength; i++) out[outRow + i] = out[outRow + i]! + w * wide[inRow + i]!;
    }
    for (let i = 0; i < rowLength; i++) out[outRow + i] = (out[outRow + i]! - mean) / std;
  }
  return out;
}

interface Taps {
  /** Index of the first source pixel read. */
  readonly first: number;
  readonly weights: Float64Array;
}

/**
 * Source pixels and weights for each output pixel along one axis: the exact area average when
 * shrinking (no aliasing of fine texture), linear interpolation when enlarging.
 */
function axisFilter(start: number, length: number, outLength: number): Taps[] {
  const scale = length / outLength;
  const taps: Taps[] = [];
  for (let o = 0; o < outLength; o++) {
    if (scale >= 1) {
      const from = o * scale;
      const to = from + scale;
      const first = Math.floor(from);
      const last = Math.min(Math.ceil(to), length) - 1;
      const weights = new Float64Array(last - first + 1);
      for (let j = first; j <= last; j++) {
        weights[j - first] = (Math.min(to, j + 1) - Math.max(from, j)) / scale;
      }
      taps.push({ first: start + first, weights });
    } else {
      const centre = Math.min(Math.max((o + 0.5) * scale - 0.5, 0), length - 1);
      const first = Math.min(Math.floor(centre), Math.max(length - 2, 0));
      const t = centre - first;
      taps.push({
        first: start + first,
        weights: length === 1 ? Float64Array.of(1) : Float64Array.of(1 - t, t),
      });
    }
  }
  return taps;
}
