/*
 * Draws the random shape of the gap between the eyelids and the hairs around it. The sampled
 * opening feeds the lid curves, the lash roots start on those curves, and the brow is placed from
 * the upper lid's height. Positions are worked out in the opening's own untilted frame and turned
 * into world coordinates as each stroke point is stored. Since y grows downwards, the upper lid
 * has negative heights.
 */
import type { Random } from '../random.ts';
import { jitter, type Rgb } from './colour.ts';
import type { Stroke } from './strokes.ts';

/** The eye opening between the lids, relative to the iris (radius 1, at the origin). */
export interface Opening {
  readonly x: number;
  readonly y: number;
  readonly halfWidth: number;
  readonly upper: number;
  readonly lower: number;
  /**
   * Exponents of the lid curves: the smaller, the fuller the lid towards its corners. Half way to
   * a corner (t = 0.5) the base is 0.75, so 0.55 keeps about 85% of the peak height and 1.1 about
   * 73%.
   */
  readonly upperShape: number;
  readonly lowerShape: number;
  /**
   * Leans the upper lid alone: at 0.25 the height is scaled by 1.125 at t = 0.5 and by 0.875 at t
   * = -0.5.
   */
  readonly skew: number;
  readonly tilt: number;
  /** +1 when the inner corner is on the right of the picture. */
  readonly nasalSide: number;
}

export function sampleOpening(random: Random): Opening {
  const nasalSide = random.chance(0.5) ? 1 : -1;
  const wide = random.chance(0.2);
  return {
    x: random.uniform(-0.45, 0.45),
    y: random.uniform(-0.2, 0.3),
    halfWidth: random.uniform(2.1, 2.9),
    upper: wide ? random.uniform(1.0, 1.45) : random.uniform(0.5, 1.15),
    lower: wide ? random.uniform(0.9, 1.3) : random.uniform(0.45, 1.05),
    upperShape: random.uniform(0.55, 1.1),
    lowerShape: random.uniform(0.6, 1.2),
    skew: random.uniform(-0.25, 0.25),
    tilt: random.normal() * 0.08,
    nasalSide,
  };
}

/** The lid's edge above (upper) or below the opening's centre line at `t` in -1..1 of its width. */
export function lidCurve(opening: Opening, t: number, upper: boolean): number {
  // Without the floor at 0, a t beyond the corners would raise a negative number to a fractional
  // power and give NaN. At t = ±1 both lids reach 0 and so meet.
  const base = Math.max(0, 1 - t * t);
  return upper
    ? -opening.upper * base ** opening.upperShape * (1 + opening.skew * t)
    : opening.lower * base ** opening.lowerShape;
}

/** Opening coordinates (centred, untilted) to world coordinates. */
function rotateTilt(opening: Opening, x: number, y: number): [number, number] {
  const c = Math.cos(opening.tilt);
  const s = Math.sin(opening.tilt);
  return [opening.x + c * x - s * y, opening.y + s * x + c * y];
}

/** Lashes on both lids and, in wide views, the brow. */
export function sampleLashes(random: Random, opening: Opening, halfView: number): Stroke[] {
  const strokes: Stroke[] = [];
  const colour: Rgb = jitter(random, [0.07, 0.05, 0.045], 0.3);
  const mascara = random.chance(0.2);
  const upper = random.int(20, mascara ? 140 : 90);
  const lower = random.int(0, 40);
  const lengthScale = random.uniform(0.6, 1.3);
  for (let i = 0; i < upper + lower; i++) {
    const isUpper = i < upper;
    // Lashes grow thicker and longer towards the outer corner.
    const t = random.uniform(-0.92, 0.95) * -opening.nasalSide;
    // 0 at the inner corner, 1 at the outer one. With nasalSide 1 and t = -0.95 it is 0.975, which
    // scales the length by 1.185.
    const outer = (1 - t * opening.nasalSide) / 2;
    let x = t * opening.halfWidth;
    let y = lidCurve(opening, t, isUpper) + (isUpper ? -0.02 : 0.02);
    const direction = isUpper ? -1 : 1;
    // Fans the lashes out: straight up or down at t = 0, but about 41° above the horizontal for an
    // upper lash at t = 0.95, before the random part.
    let heading = Math.atan2(direction, t * 1.2) + random.normal() * 0.15;
    const length =
      (isUpper ? random.uniform(0.25, 0.6) : random.uniform(0.08, 0.25)) *
      lengthScale *
      (0.6 + 0.6 * outer);
    // The signed part bends upper lashes away from the middle of the lid, on either side.
    const curl = random.normal() * 0.3 + (isUpper ? 0.4 * Math.sign(t) : 0);
    const points: [number, number][] = [];
    const segments = 4;
    for (let s = 0; s <= segments; s++) {
      points.push(rotateTilt(opening, x, y));
      x += (Math.cos(heading) * length) / segments;
      y += (Math.sin(heading) * length) / segments;
      heading += curl / segments;
    }
    strokes.push({
      points,
      width: random.uniform(0.012, mascara ? 0.045 : 0.028) * (isUpper ? 1 : 0.7),
      colour,
      opacity: random.uniform(0.6, 1),
    });
  }
  if (halfView > 3 && random.chance(0.7)) strokes.push(...sampleBrow(random, opening));
  return strokes;
}

function sampleBrow(random: Random, opening: Opening): Stroke[] {
  // Measured up from the upper lid's peak, so a wider opening pushes the brow higher.
  const browY = -opening.upper - random.uniform(1.3, 2.2);
  const hairs = random.int(80, 200);
  const browColour = jitter(random, [0.12, 0.08, 0.06], 0.4);
  const strokes: Stroke[] = [];
  for (let i = 0; i < hairs; i++) {
    const t = random.uniform(-1.1, 1.1);
    const x = t * opening.halfWidth * 1.1;
    const y = browY + 0.4 * t * t + random.normal() * 0.15;
    const heading = Math.PI * (t * opening.nasalSide > 0 ? 1.1 : -0.1) + random.normal() * 0.25;
    const length = random.uniform(0.2, 0.5);
    strokes.push({
      points: [
        rotateTilt(opening, x, y),
        rotateTilt(
          opening,
          x + Math.cos(heading) * length,
          y + Math.sin(heading) * length * 0.5 - 0.05,
        ),
      ],
      width: random.uniform(0.015, 0.03),
      colour: browColour,
      opacity: random.uniform(0.4, 0.9),
    });
  }
  return strokes;
}
