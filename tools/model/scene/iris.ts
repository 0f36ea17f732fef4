import { fbm, type Random } from '../random.ts';
import { jitter, mix, smoothstep, type Rgb } from './colour.ts';

/** The iris and the pupil's own colour (a lens opacity comes on top, see lensOpacity.ts). */
export interface Iris {
  readonly colour: Rgb;
  readonly collarette: Rgb;
  readonly collaretteRadius: number;
  readonly innerTint: number;
  readonly fibreFrequency: number;
  readonly fibreContrast: number;
  readonly limbalRing: number;
  readonly crypts: number;
  readonly pupilRadius: number;
  readonly pupil: Rgb;
}

const irisColours: readonly Rgb[] = [
  // Near-black brown, in which a clear pupil hardly stands out.
  [0.05, 0.035, 0.025],
  [0.09, 0.055, 0.035],
  [0.2, 0.11, 0.055],
  [0.36, 0.21, 0.1],
  [0.5, 0.37, 0.18],
  [0.34, 0.43, 0.26],
  [0.36, 0.5, 0.66],
  [0.48, 0.54, 0.6],
  [0.27, 0.36, 0.5],
  // Light irises, pale blue, grey and green, whose dark pupil stands out against a bright ring.
  [0.56, 0.66, 0.78],
  [0.62, 0.65, 0.66],
  [0.52, 0.6, 0.46],
  [0.62, 0.7, 0.76],
  [0.58, 0.56, 0.5],
];

export function sampleIris(random: Random): Iris {
  const colour = jitter(random, random.pick(irisColours), 0.18);
  const collarette = jitter(
    random,
    random.chance(0.5) ? mix(colour, [0.55, 0.38, 0.16], 0.5) : mix(colour, [1, 1, 1], 0.25),
    0.1,
  );
  // Phone photos are often taken in bright light or with the flash: small pupils are common.
  const size = random.uniform(0, 1);
  const pupilRadius =
    size < 0.2
      ? random.uniform(0.5, 0.72)
      : size < 0.45
        ? random.uniform(0.14, 0.24)
        : random.uniform(0.22, 0.52);
  // Pupils are never pure black in photos: flash and a red reflex lift them in both classes (the
  // camera's underexposure greys them further, see eyePhoto.ts).
  const pupilLift = random.chance(0.3) ? random.uniform(0.03, 0.1) : random.uniform(0, 0.03);
  const redReflex = random.chance(0.15) ? random.uniform(0.05, 0.3) : 0;
  return {
    colour,
    collarette,
    collaretteRadius: random.uniform(0.25, 0.5),
    innerTint: random.chance(0.45) ? random.uniform(0.2, 0.7) : 0,
    fibreFrequency: random.uniform(7, 22),
    // Light irises show their radial fibres plainly, bright streaks up to the pupil's edge.
    fibreContrast: random.uniform(0.15, 0.95),
    limbalRing: random.uniform(0.1, 0.75),
    crypts: random.uniform(0, 0.4),
    pupilRadius,
    pupil: [
      0.015 + pupilLift + redReflex,
      0.015 + pupilLift + redReflex * 0.2,
      0.02 + pupilLift + redReflex * 0.15,
    ],
  };
}

/** The iris at (x, y), `radius` from its centre: radial fibres, collarette, crypts, limbal ring. */
export function irisColour(
  iris: Iris,
  x: number,
  y: number,
  radius: number,
  noise: (x: number, y: number) => number,
  noise2: (x: number, y: number) => number,
): [number, number, number] {
  const angle = Math.atan2(y, x);
  const f = iris.fibreFrequency;
  const fibres = fbm(
    noise2,
    Math.cos(angle) * f + radius * 1.3,
    Math.sin(angle) * f + radius * 1.1,
    3,
  );
  const fine = noise(Math.cos(angle) * f * 3.1 + radius * 4, Math.sin(angle) * f * 3.1);
  let k = 1 + iris.fibreContrast * (fibres * 1.4 + fine * 0.4);
  const pupilR = iris.pupilRadius;
  const collarR = pupilR + (1 - pupilR) * iris.collaretteRadius;
  const collar = Math.exp(-(((radius - collarR) / 0.07) ** 2));
  const innerZone = iris.innerTint * (1 - smoothstep(collarR - 0.05, collarR + 0.05, radius));
  const crypt = smoothstep(0.25, 0.45, fbm(noise, x * 7, y * 7, 2)) * iris.crypts;
  k *= 1 - crypt;
  k *= 1 - iris.limbalRing * smoothstep(0.78, 1, radius);
  const tint = Math.min(1, collar * 0.7 + innerZone);
  return [
    (iris.colour[0] + (iris.collarette[0] - iris.colour[0]) * tint) * k,
    (iris.colour[1] + (iris.collarette[1] - iris.colour[1]) * tint) * k,
    (iris.colour[2] + (iris.collarette[2] - iris.colour[2]) * tint) * k,
  ];
}
