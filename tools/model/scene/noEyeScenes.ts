/*
 * Draws the pictures that teach the model what a view without an examinable eye looks like, from
 * flat colours and textures to rooms, faces and real photographs. Generators that draw by hand
 * paint a Canvas in coordinates running from 0 to 1 and return its data, laying later shapes over
 * earlier ones; one hands over to renderScene and one to photoView. Every choice comes from the
 * Random passed in, so the order of draws is part of what a seed means: adding or moving one
 * changes what follows it.
 */
import { fbm, makeNoise, type Random } from '../random.ts';
import { Canvas } from './canvas.ts';
import { clamp01, jitter, mix, sampleSkin, type Rgb } from './colour.ts';
import { sampleScene, withoutPupil } from './eyeScene.ts';
import { renderScene } from './renderEyeScene.ts';
import { rasteriseStrokes, type Stroke } from './strokes.ts';
import { packagedPhotos, photoView } from './packagedPhotos.ts';

/** Draws one picture that shows no eye to examine: RGB in 0..1, `size` × `size`. */
export type NoEyeGenerator = (random: Random, size: number) => Float32Array | Promise<Float32Array>;

const randomColour = (random: Random): Rgb => [random.next(), random.next(), random.next()];
const grey = (v: number): Rgb => [v, v, v];

/** Any colour, or black, white or grey, with a faint unevenness. */
const flat: NoEyeGenerator = (random, size) => {
  // The list is built before pick chooses from it, so the random grey uses up a draw even when
  // pure black or white wins.
  const base = random.chance(0.5) ? grey(random.pick([0, 1, random.next()])) : randomColour(random);
  const noise = makeNoise(random.fork());
  const amount = random.uniform(0, 0.06);
  return new Canvas(size).fill((u, v) => {
    // The unevenness multiplies the colour instead of being added, so pure black stays exactly
    // black, while white may stray a little above 1.
    const k = 1 + amount * noise(u * 3, v * 3);
    return [base[0] * k, base[1] * k, base[2] * k];
  }).data;
};

/** A dark room or a covered lens: near black, a few dim shapes. */
const dark: NoEyeGenerator = (random, size) => {
  const level = random.uniform(0, 0.1);
  const tint = jitter(random, [1, 0.95, 0.9], 0.3);
  const canvas = new Canvas(size).fill(() => [level * tint[0], level * tint[1], level * tint[2]]);
  // The count is drawn once, when the loop starts; zero leaves the bare background.
  for (let i = random.int(0, 4); i > 0; i--) {
    canvas.ellipse(
      random.next(),
      random.next(),
      random.uniform(0.05, 0.5),
      random.uniform(0.05, 0.5),
      random.uniform(0, Math.PI),
      grey(random.uniform(0, 0.25)),
      random.uniform(0.2, 0.8),
    );
  }
  return canvas.data;
};

/**
 * A dark room or street with lights in it: lit windows, screens, lamps with their glow. Bright
 * points on black are what a catchlight on a pupil looks like, so the model must see them without
 * an eye too.
 */
const lightsInTheDark: NoEyeGenerator = (random, size) => {
  const noise = makeNoise(random.fork());
  const level = random.uniform(0, 0.12);
  const tint = jitter(random, [0.8, 0.85, 1], 0.3);
  const slope = random.uniform(-0.5, 0.5);
  const canvas = new Canvas(size).fill((u, v) => {
    // With a slope of 0.5 the factor runs from 0.75 at v = 0 to 1.25 at v = 1, before the noise is
    // added. Scaling it all by level keeps the unevenness in proportion to the darkness.
    const k = level * (1 + slope * (v - 0.5) + 0.3 * fbm(noise, u * 4, v * 4, 2));
    return [k * tint[0], k * tint[1], k * tint[2]];
  });
  const warm: Rgb = [1, 0.8, 0.45];
  const cold: Rgb = [0.75, 0.85, 1];
  for (let i = random.int(1, 10); i > 0; i--) {
    const colour = jitter(random, mix(warm, cold, random.next()), 0.1);
    const [cu, cv] = [random.next(), random.next()];
    const kind = random.int(0, 2);
    if (kind === 0) {
      const w = random.uniform(0.01, 0.15);
      const h = random.uniform(0.01, 0.15);
      canvas.rect(cu - w, cv - h, cu + w, cv + h, colour, random.uniform(0.3, 1));
    } else {
      // Kind 1 stays a point of light, with a radius of at most 0.02; otherwise the lamp may grow
      // to 0.06. The glow is measured in lamp radii, so it grows with the lamp.
      const r = random.uniform(0.004, kind === 1 ? 0.02 : 0.06);
      const glow = random.uniform(2, 8) * r;
      const strength = random.uniform(0.1, 0.6);
      // The box reaches three glow lengths from the centre, where the Gaussian has fallen to
      // exp(-9), about 0.0001. A much tighter box would cut the glow off as a visible square.
      canvas.paint(
        [cu - glow * 3, cv - glow * 3, cu + glow * 3, cv + glow * 3],
        (u, v) => strength * Math.exp(-((u - cu) ** 2 + (v - cv) ** 2) / (glow * glow)),
        colour,
      );
      // Painted after the glow, so that the lamp itself lies over the brightest part of its halo.
      canvas.ellipse(cu, cv, r, r * random.uniform(0.5, 1.5), random.uniform(0, Math.PI), colour);
    }
  }
  return canvas.data;
};

/** Pixel noise, grey or coloured, alone or over a colour. */
const pixelNoise: NoEyeGenerator = (random, size) => {
  const coloured = random.chance(0.5);
  const base = randomColour(random);
  const mixAmount = random.uniform(0.3, 1);
  const canvas = new Canvas(size);
  return canvas.fill(() => {
    // These draws sit inside the callback, so each call gets fresh values, which is what makes the
    // grain. It also ties the picture to the order in which the canvas visits its points.
    const n: Rgb = coloured ? [random.next(), random.next(), random.next()] : grey(random.next());
    return mix(base, n, mixAmount);
  }).data;
};

/** Linear or radial gradients between two colours. */
const gradient: NoEyeGenerator = (random, size) => {
  const a = randomColour(random);
  const b = random.chance(0.3) ? grey(random.next()) : randomColour(random);
  const angle = random.uniform(0, 2 * Math.PI);
  const radial = random.chance(0.4);
  const [cu, cv] = [random.next(), random.next()];
  return new Canvas(size).fill((u, v) => {
    // The radial form reaches the second colour at a distance of 1 / 1.4, about 0.71, which is
    // half the diagonal. The linear form at angle 0 equals u; at 45 degrees the corner (1, 1)
    // would give 1.21, so the clamp is needed.
    const t = radial
      ? clamp01(Math.hypot(u - cu, v - cv) * 1.4)
      : clamp01(0.5 + (u - 0.5) * Math.cos(angle) + (v - 0.5) * Math.sin(angle));
    return mix(a, b, t);
  }).data;
};

/** A finger or other skin over the lens: out of focus, lit through from one side, red-orange. */
const skinOverLens: NoEyeGenerator = (random, size) => {
  const skin = sampleSkin(random);
  const glow: Rgb = mix(skin, [0.95, 0.35, 0.2], random.uniform(0, 0.7));
  const noise = makeNoise(random.fork());
  const angle = random.uniform(0, 2 * Math.PI);
  const level = random.uniform(0.2, 1.1);
  // An edge of 2 means full cover: d is at most about 0.71, in a corner, so d + 0.5 - 2 stays
  // negative and the blend with the room clamps to 0. With an edge of 0.5 the blend starts at d =
  // 0 and is complete at d = 1/6, a soft border a sixth of the picture wide.
  const edge = random.chance(0.35) ? random.uniform(0.3, 0.8) : 2;
  const behind = randomColour(random);
  return new Canvas(size).fill((u, v) => {
    const d = (u - 0.5) * Math.cos(angle) + (v - 0.5) * Math.sin(angle);
    const c = mix(skin, glow, clamp01(0.5 + d));
    const k = level * (1 + 0.15 * fbm(noise, u * 2, v * 2, 2));
    const finger: Rgb = [c[0] * k, c[1] * k, c[2] * k];
    // A finger covering only part of the lens leaves the blurred room beside it.
    return mix(finger, behind, clamp01((d + 0.5 - edge) * 6));
  }).data;
};

/** A lens cap: black plastic, a faint ring, a little light leaking in. */
const lensCap: NoEyeGenerator = (random, size) => {
  const level = random.uniform(0.01, 0.12);
  const ring = random.uniform(0.3, 0.48);
  const leak = random.uniform(0, 0.15);
  const noise = makeNoise(random.fork());
  const angle = random.uniform(0, 2 * Math.PI);
  return new Canvas(size).fill((u, v) => {
    const r = Math.hypot(u - 0.5, v - 0.5);
    // The ring adds up to level once more, so at its peak it is twice as bright as the cap and
    // fades with it on a darker one.
    const rim = Math.exp(-(((r - ring) / 0.03) ** 2)) * level;
    // The clamp limits the leak to the half of the picture facing the angle; without it the other
    // half would be darkened below the cap's own level.
    const side = leak * clamp01((u - 0.5) * Math.cos(angle) + (v - 0.5) * Math.sin(angle));
    return grey(level + rim + side + 0.01 * noise(u * 40, v * 40));
  }).data;
};

/** Textures: clouds, grain, stripes, fabric. */
const texture: NoEyeGenerator = (random, size) => {
  const a = randomColour(random);
  const b = randomColour(random);
  const noise = makeNoise(random.fork());
  // Drawing the logarithm evenly gives each ratio of scales the same chance: 2 to 8.9 comes up as
  // often as 8.9 to 40. A plain uniform draw would make coarse textures rare.
  const scale = Math.exp(random.uniform(Math.log(2), Math.log(40)));
  const kind = random.int(0, 3);
  const angle = random.uniform(0, Math.PI);
  return new Canvas(size).fill((u, v) => {
    const x = u * Math.cos(angle) + v * Math.sin(angle);
    const y = -u * Math.sin(angle) + v * Math.cos(angle);
    let t: number;
    // The cases are clouds, stripes whose phase the noise bends, a check of two crossed sine
    // waves, and grain. The grain samples the noise twenty times faster along y than along x (6
    // against 0.3), which stretches it into streaks along x.
    if (kind === 0) t = 0.5 + fbm(noise, x * scale, y * scale, 4);
    else if (kind === 1) t = 0.5 + 0.5 * Math.sin(x * scale * 6 + 3 * fbm(noise, x * 3, y * 3, 2));
    else if (kind === 2) t = 0.5 + 0.5 * Math.sin(x * scale * 4) * Math.sin(y * scale * 4);
    else t = 0.5 + fbm(noise, x * scale * 0.3, y * scale * 6, 3);
    return mix(a, b, clamp01(t));
  }).data;
};

/** A page or a photo of text: lines of word-like marks on paper, lit unevenly. */
const page: NoEyeGenerator = (random, size) => {
  const paper = random.chance(0.7)
    ? jitter(random, [0.93, 0.92, 0.88], 0.08)
    : randomColour(random);
  const ink = random.chance(0.7) ? grey(random.uniform(0, 0.25)) : randomColour(random);
  const canvas = new Canvas(size).fill(() => paper);
  const lineHeight = random.uniform(0.02, 0.09);
  const margin = random.uniform(0, 0.15);
  const skew = random.normal() * 0.05;
  // Here v is the lower edge of a line of marks. Marks are 0.7 line heights tall and steps at
  // least 1.4, so lines keep a gap before skew: at a line height of 0.05, marks of 0.035 follow
  // each other every 0.07 to 0.1.
  for (let v = margin + lineHeight; v < 1 - margin; v += lineHeight * random.uniform(1.4, 2)) {
    let u = margin;
    const end = 1 - margin - random.uniform(0, 0.3);
    while (u < end) {
      const word = lineHeight * random.uniform(1, 5);
      // The skew moves each word as a whole, so a line slants in small steps while its marks stay
      // level. With a skew of 0.05, a word at u = 0.1 shifts by -0.02.
      const top = v + skew * (u - 0.5);
      canvas.rect(
        u,
        top - lineHeight * 0.7,
        Math.min(end, u + word),
        top,
        ink,
        random.uniform(0.5, 1),
      );
      u += word + lineHeight * random.uniform(0.4, 0.8);
    }
  }
  const light = random.uniform(0, 0.5);
  const angle = random.uniform(0, 2 * Math.PI);
  // Lighting comes last so that paper and ink dim together. The factor lies between 1 - light and
  // 1, so it never falls below 0.5.
  return canvas.light(
    (u, v) => 1 - light * clamp01(0.5 + (u - 0.5) * Math.cos(angle) + (v - 0.5) * Math.sin(angle)),
  ).data;
};

/** A drawn room: wall and floor, a window, a door, pictures and furniture. */
const room: NoEyeGenerator = (random, size) => {
  const wall = jitter(
    random,
    random.pick<Rgb>([
      [0.9, 0.88, 0.82],
      [0.7, 0.75, 0.8],
      [0.8, 0.7, 0.55],
    ]),
    0.2,
  );
  const floor = jitter(
    random,
    random.pick<Rgb>([
      [0.5, 0.35, 0.2],
      [0.4, 0.4, 0.42],
      [0.7, 0.6, 0.45],
    ]),
    0.2,
  );
  const horizon = random.uniform(0.45, 0.8);
  const canvas = new Canvas(size).fill((_, v) => (v < horizon ? wall : floor));
  for (let i = random.int(1, 6); i > 0; i--) {
    // A box may start left of the picture, run past its right side, or reach down over the floor,
    // though its upper edge starts on the wall.
    const u0 = random.uniform(-0.1, 0.9);
    const v0 = random.uniform(0, horizon);
    const w = random.uniform(0.05, 0.4);
    const h = random.uniform(0.05, 0.5);
    const kind = random.int(0, 2);
    const colour: Rgb =
      kind === 0
        ? jitter(random, [0.95, 0.97, 1], 0.05)
        : kind === 1
          ? randomColour(random)
          : jitter(random, floor, 0.3);
    canvas.rect(u0, v0, u0 + w, v0 + h, colour);
  }
  const lamp: [number, number] = [random.next(), random.uniform(0, horizon)];
  const brightness = random.uniform(0.3, 1.2);
  // The factor is 1.2 times the brightness at the lamp and sinks towards 0.6 times far from it. At
  // a brightness of 1.2 the peak is 1.44, so light surfaces there can exceed 1.
  return canvas.light(
    (u, v) => brightness * (0.6 + 0.6 * Math.exp(-((u - lamp[0]) ** 2 + (v - lamp[1]) ** 2) * 4)),
  ).data;
};

/** Things on a table: shaded ellipses and boxes on a background. */
const objects: NoEyeGenerator = (random, size) => {
  const background = randomColour(random);
  const canvas = new Canvas(size).fill((_, v) => mix(background, grey(0.2), v * 0.5));
  for (let i = random.int(1, 6); i > 0; i--) {
    const colour = randomColour(random);
    const cu = random.next();
    const cv = random.next();
    const a = random.uniform(0.05, 0.35);
    const b = random.uniform(0.05, 0.35);
    const shaded = (u: number, v: number): Rgb => {
      // The shade falls along the diagonal: 1.1 towards the upper left, 0.8 at the centre and 0.5
      // towards the lower right. Dividing by a + b fits the ramp to the size of the object.
      const k = 1.1 - 0.6 * clamp01((u - cu + v - cv) / (a + b) + 0.5);
      return [colour[0] * k, colour[1] * k, colour[2] * k];
    };
    if (random.chance(0.5)) canvas.ellipse(cu, cv, a, b, random.uniform(0, Math.PI), shaded);
    else canvas.rect(cu - a, cv - b, cu + a, cv + b, shaded);
  }
  return canvas.data;
};

/** Fur in a colour of animal coats. */
function fur(random: Random): (u: number, v: number) => Rgb {
  const coat = jitter(
    random,
    random.pick<Rgb>([
      [0.55, 0.4, 0.25],
      [0.2, 0.18, 0.16],
      [0.85, 0.8, 0.7],
      [0.7, 0.45, 0.2],
      [0.5, 0.5, 0.5],
    ]),
    0.2,
  );
  const noise = makeNoise(random.fork());
  const angle = random.uniform(0, Math.PI);
  // Zero marks a coat without stripes, for which the band factor below is a constant 1.
  const stripes = random.chance(0.4) ? random.uniform(5, 15) : 0;
  return (u, v) => {
    const x = u * Math.cos(angle) + v * Math.sin(angle);
    const y = -u * Math.sin(angle) + v * Math.cos(angle);
    // The noise changes ten times faster along y than along x, so it reads as strands lying along
    // the turned x axis.
    const hair = 0.85 + 0.3 * fbm(noise, x * 8, y * 80, 3);
    const band = stripes ? 0.75 + 0.25 * Math.sin(x * stripes * 6 + 2 * noise(u * 3, v * 3)) : 1;
    return [coat[0] * hair * band, coat[1] * hair * band, coat[2] * hair * band];
  };
}

/** An animal's head in fur, with ears and small eyes. */
const animal: NoEyeGenerator = (random, size) => {
  // Ears and head share this one function, which works from picture coordinates, so the pattern
  // runs on from one to the other.
  const coat = fur(random);
  const canvas = new Canvas(size).fill(() => jitter(random, [0.5, 0.55, 0.45], 0.4));
  const cu = random.uniform(0.3, 0.7);
  const cv = random.uniform(0.35, 0.7);
  const r = random.uniform(0.2, 0.4);
  // The ears go first so that the head covers their lower ends; the sign of side mirrors both
  // their place and their tilt.
  for (const side of [-1, 1])
    canvas.ellipse(cu + side * r * 0.65, cv - r * 0.8, r * 0.3, r * 0.45, side * 0.4, coat);
  canvas.ellipse(cu, cv, r, r * random.uniform(0.8, 1), 0, coat);
  const eyeColour = jitter(
    random,
    random.pick<Rgb>([
      [0.7, 0.6, 0.2],
      [0.4, 0.5, 0.3],
      [0.2, 0.12, 0.05],
    ]),
    0.2,
  );
  const eye = r * random.uniform(0.1, 0.17);
  for (const side of [-1, 1]) {
    canvas.ellipse(cu + side * r * 0.4, cv - r * 0.15, eye, eye * 0.75, 0, eyeColour);
    // The height is fixed at 0.7 of the eye while the width runs from 0.15 to 0.6, giving anything
    // from a slit to a nearly round pupil.
    canvas.ellipse(
      cu + side * r * 0.4,
      cv - r * 0.15,
      eye * random.uniform(0.15, 0.6),
      eye * 0.7,
      0,
      grey(0.03),
    );
  }
  canvas.ellipse(cu, cv + r * 0.3, r * 0.12, r * 0.08, 0, grey(random.uniform(0.05, 0.5)));
  return canvas.data;
};

/** Whole faces, one or a group, where each eye is a small part of the picture. */
const faces: NoEyeGenerator = (random, size) => {
  const canvas = new Canvas(size).fill(() => jitter(random, [0.5, 0.5, 0.5], 0.5));
  const count = random.chance(0.6) ? 1 : random.int(2, 5);
  for (let f = 0; f < count; f++) {
    const skin = sampleSkin(random);
    const r = count === 1 ? random.uniform(0.22, 0.42) : random.uniform(0.08, 0.2);
    // The centre may come within half a radius of the side, while the face is 0.8 radii wide each
    // way, so some faces are cut off by the picture's edge.
    const cu = random.uniform(r * 0.5, 1 - r * 0.5);
    const cv = random.uniform(r * 0.6, 1 - r * 0.3);
    const hair = jitter(
      random,
      random.pick<Rgb>([
        [0.1, 0.07, 0.05],
        [0.45, 0.3, 0.15],
        [0.8, 0.7, 0.45],
        [0.6, 0.6, 0.6],
      ]),
      0.2,
    );
    // The hair is painted before the face and sits higher and wider, so it remains visible as a
    // rim: its top is 1.35 radii above the centre, the face's only 1.
    canvas.ellipse(cu, cv - r * 0.25, r * 1.05, r * 1.1, 0, hair);
    canvas.ellipse(cu, cv, r * 0.8, r, 0, skin);
    // Each eye is a small rendered eye, so a face shows real eye detail at a scale too small to judge.
    const eyeSize = Math.max(4, Math.round(r * 0.45 * size));
    for (const side of [-1, 1]) {
      const scene = sampleScene(random.chance(0.5) ? 1 : 0, random);
      // The sampled scene is overridden to look straight at the eye's centre from further out, and
      // to use the face's own skin so that the patch matches its surroundings.
      const eye = renderScene(
        { ...scene, halfView: random.uniform(2.6, 3.4), centre: [0, 0], skin },
        eyeSize,
      );
      // The place is the patch's corner, hence the half size taken off. With cu = 0.5, r = 0.4 and
      // size 40, the patch is 7 pixels wide and the right one starts at round(26.08 - 3.5) = 23.
      canvas.place(
        eye,
        eyeSize,
        Math.round((cu + side * r * 0.38) * size - eyeSize / 2),
        Math.round((cv - r * 0.1) * size - eyeSize / 2),
      );
    }
    canvas.ellipse(cu, cv + r * 0.55, r * 0.3, r * 0.08, 0, mix(skin, [0.6, 0.2, 0.2], 0.5));
  }
  return canvas.data;
};

/** A photo of the back of the eye: an orange disc, the bright optic disc, branching vessels. */
const retina: NoEyeGenerator = (random, size) => {
  const fundus = jitter(random, [0.85, 0.35, 0.12], 0.2);
  const radius = random.uniform(0.38, 0.7);
  const disc: [number, number] = [
    0.5 + random.uniform(-0.25, 0.25),
    0.5 + random.uniform(-0.15, 0.15),
  ];
  const noise = makeNoise(random.fork());
  const canvas = new Canvas(size).fill((u, v) => {
    const r = Math.hypot(u - 0.5, v - 0.5) / radius;
    // This is the distance to the rim in pixels, clamped, so the disc's edge softens over one
    // pixel at any size and everything outside is black.
    const inside = clamp01((1 - r) * size * radius);
    const k = inside * (1 - 0.5 * r * r) * (1 + 0.08 * fbm(noise, u * 10, v * 10, 3));
    // The dark spot mirrors the optic disc across the vertical midline: a disc at 0.7 puts it at
    // 0.3, at the same height.
    const macula = 1 - 0.35 * Math.exp(-((u - (1 - disc[0])) ** 2 + (v - disc[1]) ** 2) * 200);
    return [fundus[0] * k * macula, fundus[1] * k * macula, fundus[2] * k * macula];
  });
  const vessels: Stroke[] = [];
  for (let i = random.int(6, 14); i > 0; i--) {
    // Destructuring copies the numbers, so the walk leaves disc itself unchanged for the next
    // vessel and the ellipse below. Twelve steps of 0.04 take a vessel at most 0.48 away.
    let [x, y] = disc;
    let heading = random.uniform(0, 2 * Math.PI);
    const points: [number, number][] = [[x, y]];
    for (let s = 0; s < 12; s++) {
      heading += random.normal() * 0.25;
      x += Math.cos(heading) * 0.04;
      y += Math.sin(heading) * 0.04;
      points.push([x, y]);
    }
    vessels.push({
      points,
      width: random.uniform(0.004, 0.012),
      colour: [0.5, 0.05, 0.05],
      opacity: random.uniform(0.5, 0.9),
    });
  }
  // Pixel i has its centre at (i + 0.5) / size, so the mapping takes off half a pixel; at size 40
  // the point 0.5 becomes 19.5, midway between pixels 19 and 20.
  const mask = rasteriseStrokes(vessels, size, 1 / size, (x, y) => [
    x * size - 0.5,
    y * size - 0.5,
  ]);
  for (let i = 0; i < size * size; i++) {
    const m = mask[i]!;
    // Full cover halves the red but leaves only a fifth of green and blue, so vessels turn darker
    // and redder while keeping the shading beneath.
    canvas.data[i * 3] = canvas.data[i * 3]! * (1 - m * 0.5);
    canvas.data[i * 3 + 1] = canvas.data[i * 3 + 1]! * (1 - m * 0.8);
    canvas.data[i * 3 + 2] = canvas.data[i * 3 + 2]! * (1 - m * 0.8);
  }
  // Painted after the vessels, to cover the point where they all start.
  canvas.ellipse(disc[0], disc[1], 0.05, 0.06, 0, [1, 0.9, 0.6], 0.9);
  return canvas.data;
};

/** Part of an eye region with the pupil outside the picture: skin, lids, lashes, white of the eye. */
const eyeWithoutPupil: NoEyeGenerator = (random, size) =>
  renderScene(withoutPupil(sampleScene(random.chance(0.5) ? 1 : 0, random), random), size);

/** A view of one of the real photographs training may learn from. */
const photograph: NoEyeGenerator = async (random, size) => {
  // Only the training set is taken, which keeps held-out photographs out of the learning. Decoding
  // is shared between calls, so just the first one waits for it.
  const { training } = await packagedPhotos();
  return photoView(random.pick(training), random, size);
};

/** The generators the model learns the no-eye class from, each drawn equally often. */
export const trainingNoEyeGenerators: readonly NoEyeGenerator[] = [
  flat,
  dark,
  lightsInTheDark,
  pixelNoise,
  gradient,
  skinOverLens,
  lensCap,
  texture,
  page,
  room,
  objects,
  animal,
  faces,
  retina,
  eyeWithoutPupil,
  photograph,
];
