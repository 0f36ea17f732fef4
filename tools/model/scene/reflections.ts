import type { Random } from '../random.ts';
import { clamp01, jitter, type Rgb } from './colour.ts';

/** Light mirrored in the wet cornea; it lies over iris and pupil alike. */
export interface Reflection {
  readonly kind: 'glint' | 'window' | 'ring' | 'haze' | 'room';
  readonly x: number;
  readonly y: number;
  /** Half sizes (or radius and ring width). */
  readonly a: number;
  readonly b: number;
  readonly angle: number;
  readonly alpha: number;
  readonly colour: Rgb;
  readonly bars: boolean;
}

/** Glints, windows, ring lights and soft room reflections and mirrored rooms, in both classes alike. */
export function sampleReflections(random: Random, pupilRadius: number): Reflection[] {
  const reflections: Reflection[] = [];
  const glints = random.chance(0.15) ? 0 : random.int(1, 4);
  for (let i = 0; i < glints; i++) {
    // Flash glints land on the pupil often: a bright dot there must not read as an opacity.
    const onPupil = random.chance(0.5);
    const r = onPupil ? random.uniform(0, pupilRadius) : random.uniform(0.2, 0.9);
    const t = random.uniform(0, 2 * Math.PI);
    // Big catchlights of a lamp or a window close by are common in phone photos of light irises.
    const size = random.chance(0.2) ? random.uniform(0.12, 0.22) : random.uniform(0.02, 0.12);
    reflections.push({
      kind: 'glint',
      x: r * Math.cos(t),
      y: r * Math.sin(t),
      a: size,
      b: size * random.uniform(0.6, 1.4),
      angle: random.uniform(0, Math.PI),
      alpha: random.uniform(0.75, 1),
      colour: [1, 1, 1],
      bars: false,
    });
  }
  // Windows and softboxes mirrored in the cornea, often across the pupil.
  const windows = random.chance(0.45) ? random.int(1, 2) : 0;
  for (let i = 0; i < windows; i++) {
    const r = random.uniform(0, 0.6);
    const t = random.uniform(0, 2 * Math.PI);
    reflections.push({
      kind: 'window',
      x: r * Math.cos(t),
      y: r * Math.sin(t),
      a: random.uniform(0.06, 0.4),
      b: random.uniform(0.05, 0.3),
      angle: random.normal() * 0.2,
      alpha: random.uniform(0.35, 0.9),
      colour: jitter(random, [0.95, 0.97, 1], 0.05),
      bars: random.chance(0.5),
    });
  }
  if (random.chance(0.08)) {
    reflections.push({
      kind: 'ring',
      x: random.uniform(-0.2, 0.2),
      y: random.uniform(-0.2, 0.2),
      a: random.uniform(0.2, 0.55),
      b: random.uniform(0.02, 0.07),
      angle: 0,
      alpha: random.uniform(0.6, 1),
      colour: [1, 1, 1],
      bars: false,
    });
  }
  // Soft reflections of the room over the whole cornea, pupil included.
  // Kept fainter than the lightest opacity: a haze as dense as a cataract's is not a reflection.
  const hazes = random.chance(0.35) ? random.int(1, 2) : 0;
  for (let i = 0; i < hazes; i++) {
    reflections.push({
      kind: 'haze',
      x: random.uniform(-0.6, 0.6),
      y: random.uniform(-0.6, 0.6),
      a: random.uniform(0.25, 0.9),
      b: random.uniform(0.2, 0.8),
      angle: random.uniform(0, Math.PI),
      alpha: random.uniform(0.08, 0.3),
      colour: jitter(random, [0.92, 0.94, 1], 0.05),
      bars: false,
    });
  }
  // A room mirrored in the cornea: light and dark patches over iris and pupil alike, as in photos
  // taken indoors by a window, where a clear pupil looks grey.
  if (random.chance(0.3)) {
    reflections.push({
      kind: 'room',
      x: random.uniform(-0.4, 0.4),
      y: random.uniform(-0.4, 0.4),
      a: random.uniform(0.5, 1.1),
      b: random.uniform(0.4, 0.9),
      angle: random.uniform(0, Math.PI),
      alpha: random.uniform(0.15, 0.45),
      colour: jitter(random, [0.9, 0.92, 0.95], 0.08),
      bars: false,
    });
  }
  return reflections;
}

/** How much of the reflection covers the point (x, y). */
export function reflectionAlpha(
  ref: Reflection,
  x: number,
  y: number,
  pixel: number,
  noise: (x: number, y: number) => number,
): number {
  const dx = x - ref.x;
  const dy = y - ref.y;
  const c = Math.cos(ref.angle);
  const s = Math.sin(ref.angle);
  const u = c * dx + s * dy;
  const v = -s * dx + c * dy;
  const edge = pixel + 0.01;
  switch (ref.kind) {
    case 'glint': {
      const d = Math.hypot(u / ref.a, v / ref.b);
      return clamp01(((1 - d) * Math.min(ref.a, ref.b)) / edge + 0.5);
    }
    case 'window': {
      const du = Math.abs(u) - ref.a;
      const dv = Math.abs(v) - ref.b;
      let a = clamp01(-Math.max(du, dv) / edge + 0.5);
      if (ref.bars && a > 0) {
        const bar = Math.min(Math.abs(u), Math.abs(v)) - Math.min(ref.a, ref.b) * 0.08;
        a *= clamp01(bar / edge + 0.5);
      }
      return a;
    }
    case 'ring': {
      const d = Math.abs(Math.hypot(dx, dy) - ref.a) - ref.b;
      return clamp01(-d / edge + 0.5);
    }
    case 'haze': {
      const d2 = (u / ref.a) ** 2 + (v / ref.b) ** 2;
      return Math.exp(-d2 * 1.5) * (0.8 + 0.2 * noise(x * 3, y * 3));
    }
    case 'room': {
      const d2 = (u / ref.a) ** 2 + (v / ref.b) ** 2;
      const patches = clamp01(0.5 + 2 * noise(u * 4 + ref.x * 9, v * 4 + ref.y * 9));
      return Math.exp(-d2 * 2) * patches;
    }
  }
}
