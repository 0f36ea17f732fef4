import { fbm, type Random } from '../random.ts';
import { clamp01, jitter, smoothstep, type Rgb } from './colour.ts';

type OpacityKind = 'nuclear' | 'mature' | 'cortical' | 'patchy' | 'plaque' | 'half';

/** A clouding of the lens seen through the pupil: what makes a picture of the cataract class. */
export interface LensOpacity {
  readonly kinds: readonly OpacityKind[];
  readonly density: number;
  readonly colour: Rgb;
  readonly extent: number;
  readonly spokes: number;
  readonly spokePhase: number;
  readonly patchScale: number;
  readonly plaque: readonly [number, number, number];
  /** The side of the pupil a partial opacity fills, as an angle from its centre. */
  readonly halfAngle: number;
  readonly texture: number;
}

const opacityColours: readonly Rgb[] = [
  [0.86, 0.86, 0.85],
  [0.8, 0.8, 0.78],
  [0.9, 0.85, 0.68],
  [0.8, 0.86, 0.92],
  [0.72, 0.62, 0.42],
];

export function sampleOpacity(random: Random): LensOpacity {
  const kinds: OpacityKind[] = [
    random.pick(['nuclear', 'nuclear', 'mature', 'cortical', 'patchy', 'plaque', 'half'] as const),
  ];
  if (random.chance(0.35))
    kinds.push(random.pick(['nuclear', 'cortical', 'patchy', 'plaque', 'half'] as const));
  const plaqueAngle = random.uniform(0, 2 * Math.PI);
  // Off centre, a plaque may fill one side of the pupil, as a lens moved out of place shows it.
  const plaqueOffset = random.chance(0.5) ? 0 : random.uniform(0, 0.75);
  return {
    kinds,
    // From a light haze to a dense white lens: fainter ones are no longer told from the grey of a
    // lifted or reflecting normal pupil, so they would teach the model noise.
    density: Math.min(1, random.uniform(0.5, 1.05)),
    colour: jitter(random, random.pick(opacityColours), 0.1),
    extent: random.uniform(0.5, 1.3),
    spokes: random.int(5, 16),
    spokePhase: random.uniform(0, 2 * Math.PI),
    patchScale: random.uniform(2.5, 7),
    plaque: [
      plaqueOffset * Math.cos(plaqueAngle),
      plaqueOffset * Math.sin(plaqueAngle),
      random.uniform(0.2, 0.8),
    ],
    halfAngle: random.uniform(0, 2 * Math.PI),
    texture: random.uniform(0.1, 0.6),
  };
}

/**
 * The pupil's colour at (x, y), `radius` from its centre: its own colour, clouded by the opacity
 * if there is one.
 */
export function pupilColour(
  pupil: Rgb,
  pupilRadius: number,
  op: LensOpacity | undefined,
  x: number,
  y: number,
  radius: number,
  noise: (x: number, y: number) => number,
): Rgb {
  if (!op) return pupil;
  const rel = radius / pupilRadius;
  const px = x / pupilRadius;
  const py = y / pupilRadius;
  let alpha = 0;
  for (const kind of op.kinds) {
    let a = 0;
    switch (kind) {
      case 'nuclear':
        a = 1 - smoothstep(0, op.extent, rel) * 0.85;
        break;
      case 'mature':
        a = 0.85 + 0.15 * (1 - rel * rel);
        break;
      case 'cortical': {
        const angle = Math.atan2(py, px);
        const spoke = Math.max(
          0,
          Math.cos(angle * op.spokes + op.spokePhase + 0.6 * noise(px * 2, py * 2)),
        );
        a = spoke ** 3 * smoothstep(0.15, 0.9, rel) + 0.2 * (1 - rel);
        break;
      }
      case 'patchy':
        a = smoothstep(-0.05, 0.3, fbm(noise, px * op.patchScale + 17, py * op.patchScale, 3));
        break;
      case 'half': {
        // One side of an otherwise black pupil, its lower half most often in the photos seen.
        const along = px * Math.cos(op.halfAngle) + py * Math.sin(op.halfAngle);
        a = smoothstep(-0.25, 0.2, along + 0.2 * noise(px * 4, py * 4));
        break;
      }
      case 'plaque': {
        const d = Math.hypot(px - op.plaque[0], py - op.plaque[1]) / op.plaque[2];
        a = 1 - smoothstep(0.6, 1.1, d + 0.25 * noise(px * 6, py * 6));
        break;
      }
    }
    alpha = Math.max(alpha, a);
  }
  // A milky haze with its own mottling, brighter in the middle.
  const texture = 1 + op.texture * fbm(noise, px * 5 + 3, py * 5, 3);
  alpha = clamp01(alpha * op.density * texture);
  const glow = 1 + 0.15 * (1 - rel);
  return [
    pupil[0] + (op.colour[0] * glow - pupil[0]) * alpha,
    pupil[1] + (op.colour[1] * glow - pupil[1]) * alpha,
    pupil[2] + (op.colour[2] * glow - pupil[2]) * alpha,
  ];
}
