/*
 * Draws the random parameters of a synthetic front-of-eye photo and renders them to RGB floats.
 * `sampleScene` fixes the geometry, colours, reflections and light in an `EyeScene`, which
 * `clearScene` can turn into a textbook example before `renderScene` paints it. Rendering first
 * turns vessels and lashes into coverage masks, then layers skin, eye, lashes and light for each
 * pixel. Sampling takes its randomness from one `Random` in a fixed order, while rendering uses
 * noise seeded by the scene, so adding or moving a draw changes the pictures that existing seeds
 * give.
 */
import { fbm, makeNoise, Random } from './random.ts';

/** The classes the shipped model tells apart. */
export const eyeClasses = ['Normal', 'Cataract'] as const;
/**
 * An index into `eyeClasses`; class 1 is the one that gets a lens opacity.
 */
export type EyeClass = 0 | 1;

type Rgb = readonly [number, number, number];

/** A stroke of hair (a lash or a brow hair), in world units. */
interface Stroke {
  /**
   * A polyline in world coordinates. It needs at least two points, as a single point has no
   * segment to draw.
   */
  readonly points: readonly (readonly [number, number])[];
  /**
   * The full width; `rasteriseStrokes` halves it.
   */
  readonly width: number;
  readonly colour: Rgb;
  /**
   * Multiplies the stroke's coverage in the mask, so it acts as the peak strength.
   */
  readonly opacity: number;
}

/**
 * The shapes of clouding that `pupilColour` can draw; a scene may combine two of them.
 */
type Opacity = 'nuclear' | 'mature' | 'cortical' | 'patchy' | 'plaque';

interface Reflection {
  /**
   * Decides how `reflectionAlpha` reads `a`, `b`, `angle` and `bars`.
   */
  readonly kind: 'glint' | 'window' | 'ring' | 'haze';
  readonly x: number;
  readonly y: number;
  /** Half sizes (or radius and ring width). */
  readonly a: number;
  /**
   * For a ring the lit band runs from radius a - b to a + b; for the other kinds this is the half
   * size across `a`.
   */
  readonly b: number;
  /**
   * In radians; a ring ignores it.
   */
  readonly angle: number;
  readonly alpha: number;
  readonly colour: Rgb;
  /**
   * Read for windows, where it cuts a dark cross into the panes.
   */
  readonly bars: boolean;
}

/**
 * Everything that makes one rendered front-of-eye picture. World units: the iris radius is 1 and
 * the iris is centred on the origin; y grows downwards.
 */
export interface EyeScene {
  readonly eyeClass: EyeClass;
  /**
   * Seeds both noise fields of the renderer, so texture is reproducible without the sampler's
   * `Random`.
   */
  readonly noiseSeed: number;
  // Camera: the picture's half width in world units, its centre and rotation.
  readonly halfView: number;
  /**
   * The world point at the middle of the picture; moving it right moves the iris left.
   */
  readonly centre: readonly [number, number];
  readonly rotation: number;
  // Eye opening, relative to the iris.
  readonly opening: {
    readonly x: number;
    readonly y: number;
    readonly halfWidth: number;
    /**
     * Height of the lid edge above the opening's centre at mid-width, before skew.
     */
    readonly upper: number;
    readonly lower: number;
    /**
     * Exponent of the lid curve: below 1 the lid stays high towards the corners, above 1 it
     * narrows sooner.
     */
    readonly upperShape: number;
    readonly lowerShape: number;
    /**
     * Makes one side of the upper lid higher than the other; the lower lid has no skew.
     */
    readonly skew: number;
    readonly tilt: number;
    /** +1 when the inner corner is on the right of the picture. */
    readonly nasalSide: number;
  };
  readonly skin: Rgb;
  readonly skinTexture: number;
  readonly creaseDepth: number;
  /**
   * Distance of the fold from the upper lid's edge, measured upwards.
   */
  readonly creaseHeight: number;
  readonly lidShadow: number;
  /**
   * Height of the pink band above the lower lid; 0 turns it off.
   */
  readonly waterline: number;
  readonly sclera: Rgb;
  readonly vessels: readonly Stroke[];
  readonly iris: Rgb;
  readonly collarette: Rgb;
  /**
   * A fraction of the way from the pupil's edge to the iris's edge, not a radius in world units.
   */
  readonly collaretteRadius: number;
  readonly innerTint: number;
  readonly fibreFrequency: number;
  readonly fibreContrast: number;
  readonly limbalRing: number;
  readonly crypts: number;
  /**
   * In iris radii, so it has to stay below 1.
   */
  readonly pupilRadius: number;
  readonly pupil: Rgb;
  readonly opacity:
    | undefined
    | {
        readonly kinds: readonly Opacity[];
        readonly density: number;
        readonly colour: Rgb;
        /**
         * Distance from the centre, in pupil radii, at which a nuclear opacity has faded to its
         * weakest.
         */
        readonly extent: number;
        readonly spokes: number;
        readonly spokePhase: number;
        readonly patchScale: number;
        /**
         * Centre x, centre y and radius, in pupil radii.
         */
        readonly plaque: readonly [number, number, number];
        readonly texture: number;
      };
  readonly reflections: readonly Reflection[];
  /**
   * Each entry is x, y, radius and strength, in world units apart from the strength.
   */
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

/**
 * Ordered from light to dark because `sampleScene` blends neighbouring entries; out of order, the
 * blends would no longer be in-between tones.
 */
const skinTones: readonly Rgb[] = [
  [0.95, 0.8, 0.7],
  [0.88, 0.69, 0.57],
  [0.78, 0.57, 0.43],
  [0.64, 0.44, 0.3],
  [0.47, 0.31, 0.21],
  [0.3, 0.19, 0.13],
];

const irisColours: readonly Rgb[] = [
  [0.09, 0.055, 0.035],
  [0.2, 0.11, 0.055],
  [0.36, 0.21, 0.1],
  [0.5, 0.37, 0.18],
  [0.34, 0.43, 0.26],
  [0.36, 0.5, 0.66],
  [0.48, 0.54, 0.6],
  [0.27, 0.36, 0.5],
];

const opacityColours: readonly Rgb[] = [
  [0.86, 0.86, 0.85],
  [0.8, 0.8, 0.78],
  [0.9, 0.85, 0.68],
  [0.8, 0.86, 0.92],
  [0.72, 0.62, 0.42],
];

/**
 * Scales the whole colour by one shared factor and each channel by a smaller one of its own. An
 * amount of 0.1 allows ±10 % in brightness and ±5 % per channel, so 0.8 can reach at most 0.8 ×
 * 1.1 × 1.05 = 0.924. The result is clamped to 0..1.
 */
function jitter(random: Random, colour: Rgb, amount: number): Rgb {
  const lum = 1 + random.uniform(-amount, amount);
  return colour.map((c) =>
    clamp01(c * lum * (1 + random.uniform(-amount, amount) * 0.5)),
  ) as unknown as Rgb;
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * NaN fails both comparisons and passes through, so callers must avoid producing it.
 */
export function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/**
 * The same scene as a textbook example of its class: the eye framed as a user would crop it, no
 * soft reflection over the pupil, a dark pupil, and a dense opacity in the cataract class.
 */
export function clearScene(scene: EyeScene): EyeScene {
  // Builds a new scene and leaves the argument unchanged. A normal eye's `opacity` is undefined
  // and stays so through the `&&`, which keeps the class intact. The view is held between 2 and 3:
  // a half view of 5 becomes 3, and 1.3 becomes 2.
  return {
    ...scene,
    halfView: Math.min(Math.max(scene.halfView, 2), 3),
    centre: [scene.centre[0] * 0.2, scene.centre[1] * 0.2],
    opening: {
      ...scene.opening,
      upper: Math.max(scene.opening.upper, 0.95),
      lower: Math.max(scene.opening.lower, 0.9),
    },
    pupil: [0.02, 0.02, 0.025],
    reflections: scene.reflections
      .filter((r) => r.kind === 'glint')
      .map((r) => ({ ...r, a: Math.min(r.a, 0.06), b: Math.min(r.b, 0.06) })),
    opacity: scene.opacity && { ...scene.opacity, kinds: ['mature'], density: 0.9 },
    light: { ...scene.light, exposure: 1, gradient: Math.min(scene.light.gradient, 0.15) },
  };
}

/** Draws the parameters of one picture of the given class. */
export function sampleScene(eyeClass: EyeClass, random: Random): EyeScene {
  // Framing: from iris close-ups to the whole eye with some brow; the user's crop is rarely exact.
  const halfView = Math.exp(random.uniform(Math.log(1.2), Math.log(5.2)));
  // Wider views leave more room for a misplaced eye: a half view of 3 gives 0.7, so the centre may
  // move 0.7 sideways and up but 0.56 down.
  const slack = Math.max(0, halfView - 1) * 0.35;
  const centre: [number, number] = [
    random.uniform(-slack, slack),
    random.uniform(-slack, slack * 0.8),
  ];
  const rotation = random.normal() * 0.15;
  const nasalSide = random.chance(0.5) ? 1 : -1;
  // Shared by both lids, so a wide-open eye is wide above and below.
  const wide = random.chance(0.2);
  const opening = {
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

  // A position between two tones: 2.3 mixes 70 % of entry 2 with 30 % of entry 3. The upper limit
  // of length - 1 keeps `Math.ceil` inside the table.
  const toneIndex = random.uniform(0, skinTones.length - 1);
  const skin = jitter(
    random,
    mix(skinTones[Math.floor(toneIndex)]!, skinTones[Math.ceil(toneIndex)]!, toneIndex % 1),
    0.1,
  );

  const scleraLum = random.uniform(0.72, 0.97);
  const scleraTint: Rgb = random.pick([
    [1, 0.98, 0.96],
    [1, 0.95, 0.9],
    [1, 0.93, 0.92],
    [0.95, 0.97, 1],
    [1, 0.97, 0.85],
  ]);
  // No clamp is needed, since both the tint and the brightness are at most 1.
  const sclera = scleraTint.map((c) => c * scleraLum) as unknown as Rgb;

  const vessels: Stroke[] = [];
  const vesselCount = random.chance(0.15) ? 0 : random.int(2, random.chance(0.3) ? 40 : 14);
  // One factor for the whole eye, so its vessels are faint or strong together.
  const redness = random.uniform(0.2, 0.8);
  for (let i = 0; i < vesselCount; i++) {
    const side = random.chance(0.5) ? 1 : -1;
    // The start lies at least 1.3 from the opening's centre, towards a corner. A half width of 2.1
    // or more keeps the range valid.
    let x = side * random.uniform(1.3, opening.halfWidth) + opening.x;
    let y = opening.y + random.uniform(-0.5, 0.5);
    // Points roughly towards the iris: π heads left from the right side, 0 heads right from the
    // left side.
    let heading = side > 0 ? Math.PI + random.normal() * 0.6 : random.normal() * 0.6;
    const points: [number, number][] = [[x, y]];
    const steps = random.int(3, 7);
    const step = random.uniform(0.08, 0.25);
    // A random walk whose turns add up, which makes the vessel wind. A vessel that runs into the
    // iris is hidden there, because `eyeColour` paints the iris over the sclera.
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

  const irisBase = jitter(random, random.pick(irisColours), 0.18);
  // Derived from the iris colour, either half mixed with a brown or lightened by a quarter towards
  // white, so the two zones match.
  const collarette = jitter(
    random,
    random.chance(0.5) ? mix(irisBase, [0.55, 0.38, 0.16], 0.5) : mix(irisBase, [1, 1, 1], 0.25),
    0.1,
  );
  const dilated = random.chance(0.2);
  const pupilRadius = dilated ? random.uniform(0.5, 0.72) : random.uniform(0.22, 0.52);

  // Pupils are never pure black in photos: flash and a red reflex lift them in both classes.
  const pupilLift = random.chance(0.35) ? random.uniform(0.03, 0.15) : random.uniform(0, 0.03);
  // Lifts red far more than the other channels: 0.3 adds 0.3 to red, 0.06 to green and 0.045 to
  // blue.
  const redReflex = random.chance(0.15) ? random.uniform(0.05, 0.3) : 0;
  const pupil: Rgb = [
    0.015 + pupilLift + redReflex,
    0.015 + pupilLift + redReflex * 0.2,
    0.02 + pupilLift + redReflex * 0.15,
  ];

  // The class matters nowhere else in sampling. `sampleOpacity` uses up draws, though, so with one
  // seed the two classes share what was drawn above and differ in what is drawn below.
  const opacity = eyeClass === 1 ? sampleOpacity(random) : undefined;

  // Order counts: `eyeColour` blends these one after another, so haze lies over rings, windows and
  // glints.
  const reflections: Reflection[] = [];
  const glints = random.chance(0.15) ? 0 : random.int(1, 4);
  for (let i = 0; i < glints; i++) {
    // Flash glints land on the pupil often: a bright dot there must not read as an opacity.
    const onPupil = random.chance(0.5);
    // Radius and angle are measured from the iris centre, which is the world origin.
    const r = onPupil ? random.uniform(0, pupilRadius) : random.uniform(0.2, 0.9);
    const t = random.uniform(0, 2 * Math.PI);
    const size = random.chance(0.2) ? random.uniform(0.12, 0.2) : random.uniform(0.02, 0.12);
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
      a: random.uniform(0.08, 0.5),
      b: random.uniform(0.06, 0.35),
      angle: random.normal() * 0.2,
      alpha: random.uniform(0.35, 0.95),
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
  // Soft reflections of the room over the whole cornea, pupil included, in both classes.
  const hazes = random.chance(0.4) ? random.int(1, 2) : 0;
  for (let i = 0; i < hazes; i++) {
    reflections.push({
      kind: 'haze',
      x: random.uniform(-0.6, 0.6),
      y: random.uniform(-0.6, 0.6),
      a: random.uniform(0.25, 0.9),
      b: random.uniform(0.2, 0.8),
      angle: random.uniform(0, Math.PI),
      alpha: random.uniform(0.08, 0.4),
      colour: jitter(random, [0.92, 0.94, 1], 0.05),
      bars: false,
    });
  }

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

  // Needs the finished opening, because the lashes are rooted on its lid curves, and the view
  // width, which decides on a brow.
  const lashes = sampleLashes(random, opening, halfView);

  // Properties are evaluated in the order written and many of them draw, so reordering them
  // changes the pictures of existing seeds.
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
    iris: irisBase,
    collarette,
    collaretteRadius: random.uniform(0.25, 0.5),
    innerTint: random.chance(0.45) ? random.uniform(0.2, 0.7) : 0,
    fibreFrequency: random.uniform(7, 22),
    fibreContrast: random.uniform(0.15, 0.7),
    limbalRing: random.uniform(0.1, 0.75),
    crypts: random.uniform(0, 0.4),
    pupilRadius,
    pupil,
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
 * Picks one shape of clouding and, in about a third of cases, a second. Listing 'nuclear' twice
 * doubles its weight to 2 in 6. The second may repeat the first without effect, because
 * `pupilColour` takes the stronger of the two.
 */
function sampleOpacity(random: Random): EyeScene['opacity'] {
  const kinds: Opacity[] = [
    random.pick(['nuclear', 'nuclear', 'mature', 'cortical', 'patchy', 'plaque'] as const),
  ];
  if (random.chance(0.35))
    kinds.push(random.pick(['nuclear', 'cortical', 'patchy', 'plaque'] as const));
  const plaqueAngle = random.uniform(0, 2 * Math.PI);
  // Half of the plaques sit exactly in the pupil's centre, the others up to half a pupil radius
  // away.
  const plaqueOffset = random.chance(0.5) ? 0 : random.uniform(0, 0.5);
  return {
    kinds,
    // From a faint haze to a dense white lens.
    density: Math.min(1, random.uniform(0.35, 1.05)),
    colour: jitter(random, random.pick(opacityColours), 0.1),
    extent: random.uniform(0.5, 1.3),
    spokes: random.int(5, 16),
    spokePhase: random.uniform(0, 2 * Math.PI),
    patchScale: random.uniform(2.5, 7),
    plaque: [
      plaqueOffset * Math.cos(plaqueAngle),
      plaqueOffset * Math.sin(plaqueAngle),
      random.uniform(0.2, 0.55),
    ],
    texture: random.uniform(0.1, 0.6),
  };
}

/**
 * Height of a lid edge at `t`, which runs from -1 to 1 between the corners; negative is up. Both
 * lids reach 0 at the corners and so meet there. With upper 1, shape 1 and skew 0.25, t = 0.6
 * gives -(0.64 × 1.15) = -0.736.
 */
function lidCurve(opening: EyeScene['opening'], t: number, upper: boolean): number {
  // The floor of 0 matters beyond the corners, where a negative base with a fractional exponent
  // would give NaN.
  const base = Math.max(0, 1 - t * t);
  return upper
    ? -opening.upper * base ** opening.upperShape * (1 + opening.skew * t)
    : opening.lower * base ** opening.lowerShape;
}

/**
 * Returns upper lashes, lower lashes and any brow hairs in one list, in world coordinates. Strokes
 * are laid out in the opening's own untilted coordinates and converted as points are stored.
 */
function sampleLashes(random: Random, opening: EyeScene['opening'], halfView: number): Stroke[] {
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
    // 0 at the inner corner and 1 at the outer one, whichever side the nose is on; it scales the
    // length from 0.6 to 1.2.
    const outer = (1 - t * opening.nasalSide) / 2;
    let x = t * opening.halfWidth;
    // Roots the lash on the lid edge, nudged 0.02 outwards onto the skin.
    let y = lidCurve(opening, t, isUpper) + (isUpper ? -0.02 : 0.02);
    const direction = isUpper ? -1 : 1;
    // Fans the lashes out: straight up or down at mid-lid, leaning right on the right side and
    // left on the left. At t = 0.9 an upper lash points about 43° above horizontal, before the
    // random part.
    let heading = Math.atan2(direction, t * 1.2) + random.normal() * 0.15;
    const length =
      (isUpper ? random.uniform(0.25, 0.6) : random.uniform(0.08, 0.25)) *
      lengthScale *
      (0.6 + 0.6 * outer);
    // The turn in radians spread over the lash; the signed part bends upper lashes according to
    // their side.
    const curl = random.normal() * 0.3 + (isUpper ? 0.4 * Math.sign(t) : 0);
    const points: [number, number][] = [];
    const segments = 4;
    // Runs one time more than there are segments, since four segments need five points.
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
  // The brow shows only in wide views.
  if (halfView > 3 && random.chance(0.7)) {
    const browY = -opening.upper - random.uniform(1.3, 2.2);
    const hairs = random.int(80, 200);
    const browColour = jitter(random, [0.12, 0.08, 0.06], 0.4);
    for (let i = 0; i < hairs; i++) {
      const t = random.uniform(-1.1, 1.1);
      const x = t * opening.halfWidth * 1.1;
      // The square term lowers both ends, as y grows downwards, and so arches the brow.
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
  }
  return strokes;
}

/** Opening coordinates (centred, untilted) to world coordinates. */
function rotateTilt(opening: EyeScene['opening'], x: number, y: number): [number, number] {
  // Rotates about the opening's centre, then shifts. `renderScene` applies the inverse to get `qx`
  // and `qy`; if the two disagreed, the lashes would come off the lid.
  const c = Math.cos(opening.tilt);
  const s = Math.sin(opening.tilt);
  return [opening.x + c * x - s * y, opening.y + s * x + c * y];
}

/**
 * Eases from 0 at `a` to 1 at `b` and is flat outside. The bounds must differ, or the division
 * fails: a quarter of the way gives 0.156, half gives 0.5.
 */
function smoothstep(a: number, b: number, x: number): number {
  const t = clamp01((x - a) / (b - a));
  return t * t * (3 - 2 * t);
}

/**
 * Renders the scene as a square picture of `size` pixels: RGB floats in 0..1, rows top to bottom.
 * Everything is computed per pixel with coverage-based edges, so any size renders the same scene.
 */
export function renderScene(scene: EyeScene, size: number): Float32Array {
  const noise = makeNoise(scene.noiseSeed);
  // A second field with its own seed, so fine detail does not follow the coarse pattern of the
  // first.
  const noise2 = makeNoise(scene.noiseSeed ^ 0x5bd1e995);
  // World units per pixel: a half view of 2.56 at 128 pixels gives 0.04. The soft edges below
  // scale with it.
  const pixel = (2 * scene.halfView) / size;
  const cosR = Math.cos(scene.rotation);
  const sinR = Math.sin(scene.rotation);
  // Samples at pixel centres, hence the 0.5. In a picture 4 pixels wide, column 0 lies at -0.75 of
  // the half view.
  const toWorld = (px: number, py: number): [number, number] => {
    const u = (((px + 0.5) / size) * 2 - 1) * scene.halfView;
    const v = (((py + 0.5) / size) * 2 - 1) * scene.halfView;
    return [scene.centre[0] + cosR * u - sinR * v, scene.centre[1] + sinR * u + cosR * v];
  };
  // The exact inverse of `toWorld`, giving whole numbers at pixel centres: -0.75 of the half view
  // becomes column 0 again. The two must change together, or strokes drift off the eye.
  const toPixel = (x: number, y: number): [number, number] => {
    const dx = x - scene.centre[0];
    const dy = y - scene.centre[1];
    const u = cosR * dx + sinR * dy;
    const v = -sinR * dx + cosR * dy;
    return [
      ((u / scene.halfView + 1) / 2) * size - 0.5,
      ((v / scene.halfView + 1) / 2) * size - 0.5,
    ];
  };

  // Strokes are rasterised once in advance, so the pixel loop looks up a value instead of testing
  // every hair.
  const vesselMask = rasteriseStrokes(scene.vessels, size, pixel, toPixel);
  const lashMask = rasteriseStrokes(scene.lashes, size, pixel, toPixel);
  const { opening } = scene;
  const cosT = Math.cos(opening.tilt);
  const sinT = Math.sin(opening.tilt);
  const out = new Float32Array(size * size * 3);
  // Reused for each pixel as the output of `eyeColour`, so its values must be read before the next
  // call.
  const colour = [0, 0, 0];

  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const [x, y] = toWorld(px, py);
      const i = py * size + px;
      // Opening coordinates.
      const ox = x - opening.x;
      const oy = y - opening.y;
      // Turns the point back by the tilt, so the lid curves can be treated as level.
      const qx = cosT * ox + sinT * oy;
      const qy = -sinT * ox + cosT * oy;
      const t = qx / opening.halfWidth;
      // Beyond the corners `t` is held at ±1, where the lid height is 0, so lid distances stay
      // defined on the skin beside the eye.
      const upperEdge = lidCurve(opening, Math.min(1, Math.abs(t)) * Math.sign(t), true);
      const lowerEdge = lidCurve(opening, Math.min(1, Math.abs(t)) * Math.sign(t), false);
      // Positive below the upper lid's edge; `fromLower` is positive above the lower one. A point
      // in the opening has both above 0.
      const fromUpper = qy - upperEdge;
      const fromLower = lowerEdge - qy;
      // Coverage of the opening: 0.5 on the edge, rising from 0 to 1 between 0.75 pixel outside
      // and 0.75 pixel inside.
      const inside =
        Math.abs(t) < 1 ? clamp01(Math.min(fromUpper, fromLower) / (pixel * 1.5) + 0.5) : 0;

      // Skin, with its texture, the lid crease, the lid margin and shiny spots.
      const texture =
        1 + scene.skinTexture * (fbm(noise, x * 2.5, y * 2.5, 3) + 0.5 * noise2(x * 25, y * 25));
      let shade = texture;
      const aboveLid = -fromUpper;
      if (Math.abs(t) < 1.05 && aboveLid > 0) {
        // Distance from the fold in units of its width, so the darkening peaks at `creaseHeight`
        // and fades on both sides.
        const crease = (aboveLid - scene.creaseHeight) / 0.09;
        shade *= 1 - scene.creaseDepth * Math.exp(-crease * crease);
        shade *= 1 - 0.25 * Math.exp(-aboveLid / 0.06);
      }
      // `fromLower` is negative here, so the shading is strongest at the lid's edge and dies away
      // down the cheek.
      if (Math.abs(t) < 1.05 && fromLower < 0) shade *= 1 - 0.18 * Math.exp(fromLower / 0.06);
      let sr = scene.skin[0] * shade;
      let sg = scene.skin[1] * shade;
      let sb = scene.skin[2] * shade;
      for (const [hx, hy, hr, ha] of scene.skinHighlights) {
        const d2 = ((x - hx) ** 2 + (y - hy) ** 2) / (hr * hr);
        // Strongest in the middle and down to about 14 % at the radius. Blending towards 1 keeps a
        // highlight from overshooting white.
        const h = ha * Math.exp(-d2 * 2);
        sr += (1 - sr) * h;
        sg += (1 - sg) * h;
        sb += (1 - sb) * h;
      }

      if (inside > 0) {
        eyeColour(
          scene,
          x,
          y,
          t,
          fromUpper,
          fromLower,
          pixel,
          noise,
          noise2,
          vesselMask[i]!,
          colour,
        );
        // The eye is mixed over the skin by coverage, which smooths the lid line.
        sr += (colour[0]! - sr) * inside;
        sg += (colour[1]! - sg) * inside;
        sb += (colour[2]! - sb) * inside;
      }

      // Lashes come after skin and eye, so they cross both.
      const lash = lashMask[i]!;
      if (lash > 0) {
        sr += (0.06 - sr) * lash;
        sg += (0.045 - sg) * lash;
        sb += (0.04 - sb) * lash;
      }

      // Light: exposure, a gradient across the picture, vignetting and white balance.
      const u = (px + 0.5) / size - 0.5;
      const v = (py + 0.5) / size - 0.5;
      const { light } = scene;
      // One factor for the three channels. A gradient of 0.4 runs from 0.6 to 1.4 between opposite
      // edges when the direction is horizontal. In the corners u² + v² is 0.5, so the vignette
      // takes off its full value there.
      const lit =
        light.exposure *
        (1 + light.gradient * 2 * (u * Math.cos(light.direction) + v * Math.sin(light.direction))) *
        (1 - light.vignette * (u * u + v * v) * 2);
      out[i * 3] = sr * lit * light.balance[0];
      out[i * 3 + 1] = sg * lit * light.balance[1];
      out[i * 3 + 2] = sb * lit * light.balance[2];
    }
  }
  return out;
}

/**
 * Paints the eye in layers and leaves the result in `out`. `x` and `y` are centred on the iris,
 * while `t` and the two lid distances belong to the opening. The order is what hides vessels under
 * the iris and keeps reflections on top.
 */
function eyeColour(
  scene: EyeScene,
  x: number,
  y: number,
  t: number,
  fromUpper: number,
  fromLower: number,
  pixel: number,
  noise: (x: number, y: number) => number,
  noise2: (x: number, y: number) => number,
  vessel: number,
  out: number[],
): void {
  const { opening } = scene;
  // Sclera: darker towards the corners, veined, the caruncle pink at the inner corner.
  const corner = Math.abs(t) ** 3;
  // The cube keeps the middle bright: t = 0.5 loses under 4 %, the corner 30 %.
  const scleraShade = (1 - 0.3 * corner) * (1 + 0.04 * noise(x * 4, y * 4));
  let r = scene.sclera[0] * scleraShade;
  let g = scene.sclera[1] * scleraShade;
  let b = scene.sclera[2] * scleraShade;
  if (vessel > 0) {
    r += (0.7 - r) * vessel;
    g += (0.2 - g) * vessel;
    b += (0.18 - b) * vessel;
  }
  // Positive towards the nose, so the pink area appears at one corner.
  const inner = t * opening.nasalSide;
  if (inner > 0.8) {
    const k = smoothstep(0.8, 0.97, inner);
    r += (0.8 * scene.skin[0] + 0.15 - r) * k;
    g += (0.55 * scene.skin[1] - g) * k;
    b += (0.55 * scene.skin[2] - b) * k;
  }

  const radius = Math.hypot(x, y);
  // Reaches slightly past the iris's radius of 1 to leave room for the soft edge that `irisCover`
  // gives it.
  if (radius < 1.03) {
    // Iris: radial fibres, the collarette, crypts and the dark limbal ring.
    const angle = Math.atan2(y, x);
    const f = scene.fibreFrequency;
    // The noise is sampled along a circle instead of by the angle itself, which would leave a seam
    // where it jumps from π to -π. The radius shifts the sample little, so the pattern stretches
    // into radial fibres.
    const fibres = fbm(
      noise2,
      Math.cos(angle) * f + radius * 1.3,
      Math.sin(angle) * f + radius * 1.1,
      3,
    );
    const fine = noise(Math.cos(angle) * f * 3.1 + radius * 4, Math.sin(angle) * f * 3.1);
    let k = 1 + scene.fibreContrast * (fibres * 1.4 + fine * 0.4);
    const pupilR = scene.pupilRadius;
    // With a pupil of 0.4 and a fraction of 0.5 the ring sits at 0.7.
    const collarR = pupilR + (1 - pupilR) * scene.collaretteRadius;
    const collar = Math.exp(-(((radius - collarR) / 0.07) ** 2));
    const innerZone = scene.innerTint * (1 - smoothstep(collarR - 0.05, collarR + 0.05, radius));
    // Darkens the spots where the noise passes 0.25, fully from 0.45.
    const crypt = smoothstep(0.25, 0.45, fbm(noise, x * 7, y * 7, 2)) * scene.crypts;
    k *= 1 - crypt;
    k *= 1 - scene.limbalRing * smoothstep(0.78, 1, radius);
    let ir = scene.iris[0];
    let ig = scene.iris[1];
    let ib = scene.iris[2];
    // Capped at 1 because ring and inner zone overlap, and more would overshoot the target colour.
    const tint = Math.min(1, collar * 0.7 + innerZone);
    ir += (scene.collarette[0] - ir) * tint;
    ig += (scene.collarette[1] - ig) * tint;
    ib += (scene.collarette[2] - ib) * tint;
    ir *= k;
    ig *= k;
    ib *= k;

    if (radius < pupilR + pixel) {
      const p = pupilColour(scene, x, y, radius, noise);
      // 0.5 on the pupil's edge; the constant keeps the edge slightly soft even at high
      // resolution.
      const w = clamp01((pupilR - radius) / (pixel * 1.2 + 0.012) + 0.5);
      ir += (p[0] - ir) * w;
      ig += (p[1] - ig) * w;
      ib += (p[2] - ib) * w;
    }
    const irisCover = clamp01((1 - radius) / (0.025 + pixel) + 0.5);
    r += (ir - r) * irisCover;
    g += (ig - g) * irisCover;
    b += (ib - b) * irisCover;
  }

  // The upper lid shades the top of the eye; the lower lid's wet margin shows as a pink band.
  const shadow = 1 - scene.lidShadow * Math.exp(-fromUpper / 0.22);
  // Applied before the reflections, which therefore keep their brightness under the lid.
  r *= shadow;
  g *= shadow;
  b *= shadow;
  if (scene.waterline > 0 && fromLower < scene.waterline) {
    // Strongest at the lid's edge with 0.7 and 0 at the top of the band. The test above also keeps
    // a zero height out of the division.
    const k = 0.7 * (1 - fromLower / scene.waterline);
    r += (scene.skin[0] * 0.9 + 0.1 - r) * k;
    g += (scene.skin[1] * 0.6 - g) * k;
    b += (scene.skin[2] * 0.6 - b) * k;
  }

  // Reflections on the wet cornea lie over iris and pupil alike.
  for (const ref of scene.reflections) {
    // Shape coverage times the reflection's own strength; each blend works on the result of the
    // one before.
    const a = reflectionAlpha(ref, x, y, pixel, noise2) * ref.alpha;
    if (a <= 0) continue;
    r += (ref.colour[0] - r) * a;
    g += (ref.colour[1] - g) * a;
    b += (ref.colour[2] - b) * a;
  }
  out[0] = r;
  out[1] = g;
  out[2] = b;
}

function pupilColour(
  scene: EyeScene,
  x: number,
  y: number,
  radius: number,
  noise: (x: number, y: number) => number,
): Rgb {
  const base = scene.pupil;
  const op = scene.opacity;
  // A clear lens shows the plain pupil colour.
  if (!op) return base;
  // 0 in the centre and 1 at the pupil's edge, so an opacity scales with the pupil.
  const rel = radius / scene.pupilRadius;
  const px = x / scene.pupilRadius;
  const py = y / scene.pupilRadius;
  let alpha = 0;
  for (const kind of op.kinds) {
    let a = 0;
    switch (kind) {
      case 'nuclear':
        // Full in the centre, falling to 0.15 at `extent`; with an extent above 1 the pupil's edge
        // is still cloudier than that.
        a = 1 - smoothstep(0, op.extent, rel) * 0.85;
        break;
      case 'mature':
        // Nearly even: 1 in the centre and 0.85 at the edge.
        a = 0.85 + 0.15 * (1 - rel * rel);
        break;
      case 'cortical': {
        const angle = Math.atan2(py, px);
        // A whole number of spokes makes the wave close up around the circle. The noise bends the
        // spokes, and the negative half of the wave leaves gaps.
        const spoke = Math.max(
          0,
          Math.cos(angle * op.spokes + op.spokePhase + 0.6 * noise(px * 2, py * 2)),
        );
        // Cubing narrows the spokes, which grow from the rim inwards and fade near the centre,
        // where a faint haze of 0.2 remains.
        a = spoke ** 3 * smoothstep(0.15, 0.9, rel) + 0.2 * (1 - rel);
        break;
      }
      case 'patchy':
        a = smoothstep(-0.05, 0.3, fbm(noise, px * op.patchScale + 17, py * op.patchScale, 3));
        break;
      case 'plaque': {
        const d = Math.hypot(px - op.plaque[0], py - op.plaque[1]) / op.plaque[2];
        // Noise shifts the distance, so the plaque's border is ragged instead of a clean circle.
        a = 1 - smoothstep(0.6, 1.1, d + 0.25 * noise(px * 6, py * 6));
        break;
      }
    }
    // The stronger shape wins; adding them would make overlaps too dense.
    alpha = Math.max(alpha, a);
  }
  // A milky haze with its own mottling, brighter in the middle.
  const texture = 1 + op.texture * fbm(noise, px * 5 + 3, py * 5, 3);
  // Clamped because the texture can push the product above 1 or below 0.
  alpha = clamp01(alpha * op.density * texture);
  const glow = 1 + 0.15 * (1 - rel);
  return [
    base[0] + (op.colour[0] * glow - base[0]) * alpha,
    base[1] + (op.colour[1] * glow - base[1]) * alpha,
    base[2] + (op.colour[2] * glow - base[2]) * alpha,
  ];
}

function reflectionAlpha(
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
  // Offsets along the reflection's own axes, turned by its angle.
  const u = c * dx + s * dy;
  const v = -s * dx + c * dy;
  // Edge softness of one pixel plus a fixed minimum, so small pixels do not make edges
  // razor-sharp.
  const edge = pixel + 0.01;
  switch (ref.kind) {
    case 'glint': {
      const d = Math.hypot(u / ref.a, v / ref.b);
      // The ellipse distance has no unit; the smaller half size turns it into approximate world
      // units to match `edge`.
      return clamp01(((1 - d) * Math.min(ref.a, ref.b)) / edge + 0.5);
    }
    case 'window': {
      // Negative inside the pane. The larger of the two distances decides, which gives a
      // rectangle.
      const du = Math.abs(u) - ref.a;
      const dv = Math.abs(v) - ref.b;
      let a = clamp01(-Math.max(du, dv) / edge + 0.5);
      if (ref.bars && a > 0) {
        // Measures the distance to the nearer axis, so the bars form a cross. Half sizes of 0.3
        // and 0.2 give bars reaching 0.016 to either side.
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
      // No hard edge: strength falls smoothly, to about 22 % at the half sizes, and noise varies
      // it a little.
      const d2 = (u / ref.a) ** 2 + (v / ref.b) ** 2;
      return Math.exp(-d2 * 1.5) * (0.8 + 0.2 * noise(x * 3, y * 3));
    }
  }
}

/** Coverage (0..1) of hair or vessel strokes on a size × size grid. */
function rasteriseStrokes(
  strokes: readonly Stroke[],
  size: number,
  pixel: number,
  toPixel: (x: number, y: number) => [number, number],
): Float32Array {
  const mask = new Float32Array(size * size);
  for (const stroke of strokes) {
    // Half the width in pixels: 0.02 at 0.04 per pixel is 0.25, which is drawn at 0.5 with a fade
    // of 0.5.
    const halfWidth = stroke.width / 2 / pixel;
    for (let s = 0; s + 1 < stroke.points.length; s++) {
      const [ax, ay] = toPixel(...stroke.points[s]!);
      const [bx, by] = toPixel(...stroke.points[s + 1]!);
      // Strokes thinner than a pixel fade instead of vanishing or flickering.
      const width = Math.max(halfWidth, 0.5);
      const fade = Math.min(1, halfWidth / 0.5);
      // Limits the work to the segment's surroundings. A segment outside the picture ends with its
      // minimum above its maximum, so the loops do not run.
      const minX = Math.max(0, Math.floor(Math.min(ax, bx) - width - 1));
      const maxX = Math.min(size - 1, Math.ceil(Math.max(ax, bx) + width + 1));
      const minY = Math.max(0, Math.floor(Math.min(ay, by) - width - 1));
      const maxY = Math.min(size - 1, Math.ceil(Math.max(ay, by) + width + 1));
      const ex = bx - ax;
      const ey = by - ay;
      // Two equal points would divide by zero; with 1 the segment becomes a dot.
      const length2 = ex * ex + ey * ey || 1;
      for (let py = minY; py <= maxY; py++) {
        for (let px = minX; px <= maxX; px++) {
          // The nearest position along the segment, held between its ends, which gives round caps.
          const h = clamp01(((px - ax) * ex + (py - ay) * ey) / length2);
          const d = Math.hypot(px - ax - h * ex, py - ay - h * ey);
          const cover = clamp01(width + 0.5 - d) * fade * stroke.opacity;
          const i = py * size + px;
          // Keeps the strongest coverage instead of adding, so joints between segments and
          // crossing hairs do not show as darker dots.
          if (cover > mask[i]!) mask[i] = cover;
        }
      }
    }
  }
  return mask;
}
