import type { Random } from '../random.ts';
import { sampleSkin, type Rgb } from './colour.ts';
import { sampleLashes, sampleOpening, type Opening } from './eyelids.ts';
import { sampleIris, type Iris } from './iris.ts';
import { sampleOpacity, type LensOpacity } from './lensOpacity.ts';
import { sampleReflections, type Reflection } from './reflections.ts';
import { sampleSclera, sampleVessels } from './sclera.ts';
import type { Stroke } from './strokes.ts';

/** The two classes of eye pictures. */
export type EyeClass = 0 | 1;

/**
 * Everything that makes one rendered front-of-eye picture. World units: the iris radius is 1 and
 * the iris is centred on the origin; y grows downwards.
 */
export interface EyeScene {
  readonly eyeClass: EyeClass;
  readonly noiseSeed: number;
  /** The picture's half width in world units. */
  readonly halfView: number;
  readonly centre: readonly [number, number];
  readonly rotation: number;
  readonly opening: Opening;
  readonly skin: Rgb;
  readonly skinTexture: number;
  readonly creaseDepth: number;
  readonly creaseHeight: number;
  readonly lidShadow: number;
  readonly waterline: number;
  readonly sclera: Rgb;
  readonly vessels: readonly Stroke[];
  readonly iris: Iris;
  readonly opacity: LensOpacity | undefined;
  readonly reflections: readonly Reflection[];
  /** Shiny spots of skin: x, y, radius, strength. */
  readonly skinHighlights: readonly (readonly [number, number, number, number])[];
  readonly lashes: readonly Stroke[];
  readonly light: {
    readonly exposure: number;
    readonly gradient: number;
    readonly direction: number;
    readonly vignette: number;
    readonly balance: Rgb;
  };
}

/** Draws the parameters of one picture of the given class. */
export function sampleScene(eyeClass: EyeClass, random: Random): EyeScene {
  const iris = sampleIris(random);
  // Framing: from the pupil and a rim of iris (a tight circular crop) to the whole eye with some
  // brow, as the app's crop view allows; the user's crop is rarely exact. Tight crops get a good
  // share of their own, rendered at full resolution rather than enlarged. Some iris stays in view:
  // a clear pupil filling the picture is a dark field with a glint, as a night photo is.
  const tightest = Math.max(0.6, iris.pupilRadius * 1.25);
  const halfView = random.chance(0.35)
    ? Math.exp(random.uniform(Math.log(tightest), Math.log(1.6)))
    : Math.exp(random.uniform(Math.log(1.6), Math.log(5.4)));
  const slack = Math.max(0.08, (halfView - 1) * 0.35);
  const centre: [number, number] = [
    random.uniform(-slack, slack),
    random.uniform(-slack, slack * 0.8),
  ];
  // Mostly upright, but a photo may come turned by any angle (a phone held sideways).
  const rotation = random.chance(0.3) ? random.uniform(0, 2 * Math.PI) : random.normal() * 0.15;
  const opening = sampleOpening(random);
  const skin = sampleSkin(random);
  const sclera = sampleSclera(random);
  const vessels = sampleVessels(random, opening);
  const opacity = eyeClass === 1 ? sampleOpacity(random) : undefined;
  const reflections = sampleReflections(random, iris.pupilRadius);
  const skinHighlights: [number, number, number, number][] = [];
  const shiny = random.chance(0.35) ? random.int(1, 4) : 0;
  for (let i = 0; i < shiny; i++) {
    skinHighlights.push([
      random.uniform(-4, 4),
      random.uniform(-3, 3),
      random.uniform(0.15, 0.8),
      random.uniform(0.15, 0.6),
    ]);
  }
  const lashes = sampleLashes(random, opening, halfView);
  return {
    eyeClass,
    noiseSeed: random.fork(),
    halfView,
    centre,
    rotation,
    opening,
    skin,
    skinTexture: random.uniform(0.02, 0.12),
    creaseDepth: random.uniform(0, 0.35),
    creaseHeight: random.uniform(0.3, 0.9),
    lidShadow: random.uniform(0.05, 0.55),
    waterline: random.uniform(0, 0.12),
    sclera,
    vessels,
    iris,
    opacity,
    reflections,
    skinHighlights,
    lashes,
    light: {
      exposure: Math.exp(random.normal() * 0.22),
      gradient: random.uniform(0, 0.45),
      direction: random.uniform(0, 2 * Math.PI),
      vignette: random.uniform(0, 0.45),
      balance: [
        Math.exp(random.normal() * 0.06),
        Math.exp(random.normal() * 0.03),
        Math.exp(random.normal() * 0.07),
      ],
    },
  };
}

/**
 * The same scene as a textbook example of its class: the eye framed as a user would crop it, no
 * soft reflection over the pupil, a dark pupil, and a dense opacity in the cataract class.
 */
export function clearScene(scene: EyeScene): EyeScene {
  return {
    ...scene,
    halfView: Math.min(Math.max(scene.halfView, 2), 3),
    centre: [scene.centre[0] * 0.2, scene.centre[1] * 0.2],
    opening: {
      ...scene.opening,
      upper: Math.max(scene.opening.upper, 0.95),
      lower: Math.max(scene.opening.lower, 0.9),
    },
    iris: { ...scene.iris, pupil: [0.02, 0.02, 0.025] },
    reflections: scene.reflections
      .filter((r) => r.kind === 'glint')
      .map((r) => ({ ...r, a: Math.min(r.a, 0.06), b: Math.min(r.b, 0.06) })),
    opacity: scene.opacity && { ...scene.opacity, kinds: ['mature'], density: 0.9 },
    light: { ...scene.light, exposure: 1, gradient: Math.min(scene.light.gradient, 0.15) },
  };
}

/**
 * The scene moved so that the iris lies outside the picture: skin, lids and some white of the eye,
 * but no pupil (a picture of the no-eye class).
 */
export function withoutPupil(scene: EyeScene, random: Random): EyeScene {
  const halfView = random.uniform(0.8, 2.2);
  const angle = random.uniform(0, 2 * Math.PI);
  // The picture's corners reach halfView × √2 from its centre; the iris has radius 1.
  const distance = halfView * Math.SQRT2 + random.uniform(1.05, 2.5);
  return { ...scene, halfView, centre: [Math.cos(angle) * distance, Math.sin(angle) * distance] };
}
