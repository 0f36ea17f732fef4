/*
 * Draws polylines into one coverage mask by measuring each nearby pixel's distance to each
 * segment. Colour is left to the reader of the mask.
 */
import { clamp01, type Rgb } from './colour.ts';

/** A stroke of hair or a blood vessel, in world units. */
export interface Stroke {
  readonly points: readonly (readonly [number, number])[];
  readonly width: number;
  readonly colour: Rgb;
  readonly opacity: number;
}

/** Coverage (0..1) of strokes on a size × size grid. */
export function rasteriseStrokes(
  strokes: readonly Stroke[],
  size: number,
  pixel: number,
  toPixel: (x: number, y: number) => [number, number],
): Float32Array {
  const mask = new Float32Array(size * size);
  for (const stroke of strokes) {
    const halfWidth = stroke.width / 2 / pixel;
    // A stroke of a single point has no segment and draws nothing.
    for (let s = 0; s + 1 < stroke.points.length; s++) {
      const [ax, ay] = toPixel(...stroke.points[s]!);
      const [bx, by] = toPixel(...stroke.points[s + 1]!);
      // Strokes thinner than a pixel fade instead of vanishing or flickering.
      const width = Math.max(halfWidth, 0.5);
      // A stroke 0.4 pixels wide has halfWidth 0.2: it is drawn with half-width 0.5 at a strength
      // of 0.4.
      const fade = Math.min(1, halfWidth / 0.5);
      const minX = Math.max(0, Math.floor(Math.min(ax, bx) - width - 1));
      const maxX = Math.min(size - 1, Math.ceil(Math.max(ax, bx) + width + 1));
      const minY = Math.max(0, Math.floor(Math.min(ay, by) - width - 1));
      const maxY = Math.min(size - 1, Math.ceil(Math.max(ay, by) + width + 1));
      const ex = bx - ax;
      const ey = by - ay;
      // The 1 avoids dividing by zero when both ends coincide.
      const length2 = ex * ex + ey * ey || 1;
      for (let py = minY; py <= maxY; py++) {
        for (let px = minX; px <= maxX; px++) {
          // Clamping to the segment's ends gives round caps.
          const h = clamp01(((px - ax) * ex + (py - ay) * ey) / length2);
          const d = Math.hypot(px - ax - h * ex, py - ay - h * ey);
          const cover = clamp01(width + 0.5 - d) * fade * stroke.opacity;
          const i = py * size + px;
          // Taking the maximum keeps joints and crossings from becoming denser than the strokes
          // themselves.
          if (cover > mask[i]!) mask[i] = cover;
        }
      }
    }
  }
  return mask;
}
