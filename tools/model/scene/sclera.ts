/*
 * Supplies the white of the eye in two stages. The sampling functions draw a base colour and
 * vessel strokes at random, and scleraColour later shades a single point. Vessels reach that point
 * as a coverage value, not as strokes.
 */
import type { Random } from '../random.ts';
import { smoothstep, type Rgb } from './colour.ts';
import type { Opening } from './eyelids.ts';
import type { Stroke } from './strokes.ts';

/**
 * Scales a tint by one brightness, keeping its hue: 0.8 with [1, 0.95, 0.9] gives [0.8, 0.76,
 * 0.72].
 */
export function sampleSclera(random: Random): Rgb {
  const lum = random.uniform(0.72, 0.97);
  const tint: Rgb = random.pick([
    [1, 0.98, 0.96],
    [1, 0.95, 0.9],
    [1, 0.93, 0.92],
    [0.95, 0.97, 1],
    [1, 0.97, 0.85],
  ]);
  return tint.map((c) => c * lum) as unknown as Rgb;
}

/** Blood vessels running in from both corners. */
export function sampleVessels(random: Random, opening: Opening): Stroke[] {
  const vessels: Stroke[] = [];
  const count = random.chance(0.15) ? 0 : random.int(2, random.chance(0.3) ? 40 : 14);
  // Drawn once per eye, so all its vessels are faint or strong together.
  const redness = random.uniform(0.2, 0.8);
  for (let i = 0; i < count; i++) {
    const side = random.chance(0.5) ? 1 : -1;
    let x = side * random.uniform(1.3, opening.halfWidth) + opening.x;
    let y = opening.y + random.uniform(-0.5, 0.5);
    // Starts towards the middle of the eye: a vessel on the positive side faces π, which is
    // leftwards. The steps then let it wander.
    let heading = side > 0 ? Math.PI + random.normal() * 0.6 : random.normal() * 0.6;
    const points: [number, number][] = [[x, y]];
    const steps = random.int(3, 7);
    const step = random.uniform(0.08, 0.25);
    for (let s = 0; s < steps; s++) {
      heading += random.normal() * 0.5;
      x += Math.cos(heading) * step;
      y += Math.sin(heading) * step;
      points.push([x, y]);
    }
    vessels.push({
      points,
      width: random.uniform(0.006, 0.022),
      colour: [random.uniform(0.6, 0.85), random.uniform(0.12, 0.3), random.uniform(0.12, 0.25)],
      opacity: random.uniform(0.15, 0.7) * redness,
    });
  }
  return vessels;
}

/**
 * The white of the eye at a point: darker towards the corners, veined, the caruncle pink at the
 * inner corner. `t` is the position across the opening (-1..1).
 */
export function scleraColour(
  sclera: Rgb,
  skin: Rgb,
  nasalSide: number,
  x: number,
  y: number,
  t: number,
  vessel: number,
  noise: (x: number, y: number) => number,
): [number, number, number] {
  // The cube keeps the middle bright: at t = 0.5 the darkening is 3.75 %, at a corner 30 %.
  const corner = Math.abs(t) ** 3;
  const shade = (1 - 0.3 * corner) * (1 + 0.04 * noise(x * 4, y * 4));
  let r = sclera[0] * shade;
  let g = sclera[1] * shade;
  let b = sclera[2] * shade;
  if (vessel > 0) {
    r += (0.7 - r) * vessel;
    g += (0.2 - g) * vessel;
    b += (0.18 - b) * vessel;
  }
  // The sign of nasalSide mirrors t, so the inner corner is on the positive side for either eye.
  const inner = t * nasalSide;
  if (inner > 0.8) {
    const k = smoothstep(0.8, 0.97, inner);
    r += (0.8 * skin[0] + 0.15 - r) * k;
    g += (0.55 * skin[1] - g) * k;
    b += (0.55 * skin[2] - b) * k;
  }
  return [r, g, b];
}
