import type { Random } from '../random.ts';

export type Rgb = readonly [number, number, number];

export function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

export function smoothstep(a: number, b: number, x: number): number {
  const t = clamp01((x - a) / (b - a));
  return t * t * (3 - 2 * t);
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** The colour with its brightness and each channel varied by up to `amount`. */
export function jitter(random: Random, colour: Rgb, amount: number): Rgb {
  const lum = 1 + random.uniform(-amount, amount);
  return colour.map((c) =>
    clamp01(c * lum * (1 + random.uniform(-amount, amount) * 0.5)),
  ) as unknown as Rgb;
}

export const skinTones: readonly Rgb[] = [
  [0.95, 0.8, 0.7],
  [0.88, 0.69, 0.57],
  [0.78, 0.57, 0.43],
  [0.64, 0.44, 0.3],
  [0.47, 0.31, 0.21],
  [0.3, 0.19, 0.13],
];

/** A skin tone anywhere between the lightest and the darkest of `skinTones`. */
export function sampleSkin(random: Random): Rgb {
  const toneIndex = random.uniform(0, skinTones.length - 1);
  return jitter(
    random,
    mix(skinTones[Math.floor(toneIndex)]!, skinTones[Math.ceil(toneIndex)]!, toneIndex % 1),
    0.1,
  );
}
