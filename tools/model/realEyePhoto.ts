import sharp from 'sharp';
import { cameraPhoto } from './eyePhoto.ts';
import { makeNoise, Random } from './random.ts';
import { clamp01, type Rgb } from './scene/colour.ts';
import type { EyeClass } from './scene/eyeScene.ts';
import { pupilColour, sampleOpacity, type LensOpacity } from './scene/lensOpacity.ts';
import { reflectionAlpha, sampleReflections, type Reflection } from './scene/reflections.ts';
import { realEyePicture, type RealEye, type RgbPicture } from './realEyes.ts';

const luminance = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;

/**
 * The pupil's radius in pixels: where the darkest quarter of each ring around the pupil's centre
 * brightens fastest, between a fifth and two thirds of the iris radius. The quarter, not the mean,
 * so that a catchlight on the pupil does not move the edge.
 */
export function estimatePupilRadius(picture: RgbPicture, eye: RealEye): number {
  const R = eye.irisRadius;
  const rings: number[][] = Array.from({ length: Math.ceil(R) + 2 }, () => []);
  forEachPixelWithin(picture, eye.pupilX, eye.pupilY, R + 1, (i, dx, dy) => {
    const ring = Math.floor(Math.hypot(dx, dy));
    const p = picture.rgb;
    rings[ring]?.push(luminance(p[i * 3]!, p[i * 3 + 1]!, p[i * 3 + 2]!));
  });
  const profile = rings.map((values) => {
    if (!values.length) return 0;
    values.sort((a, b) => a - b);
    return values[Math.floor(values.length / 4)]!;
  });
  let best = 0.4 * R;
  let steepest = -Infinity;
  for (let r = Math.ceil(0.2 * R); r <= Math.floor(0.67 * R); r++) {
    const rise = (profile[r + 1] ?? 0) - (profile[r - 1] ?? 0);
    if (rise > steepest) {
      steepest = rise;
      best = r;
    }
  }
  return best;
}

/**
 * The white of the eye's colour: the brightest third of the pixels beside the iris, left and right.
 * It carries the photo's light and white balance, which an opacity drawn in must share.
 */
export function scleraColour(picture: RgbPicture, eye: RealEye): Rgb {
  const R = eye.irisRadius;
  const samples: [number, number, number, number][] = [];
  forEachPixelWithin(picture, eye.pupilX, eye.pupilY, 3 * R, (i, dx, dy) => {
    if (Math.abs(dx) < 1.3 * R || Math.abs(dy) > 0.4 * R) return;
    const p = picture.rgb;
    const [r, g, b] = [p[i * 3]!, p[i * 3 + 1]!, p[i * 3 + 2]!];
    samples.push([luminance(r, g, b), r, g, b]);
  });
  if (!samples.length) return [0.85, 0.85, 0.85];
  samples.sort((a, b) => b[0] - a[0]);
  const top = samples.slice(0, Math.max(1, Math.floor(samples.length / 3)));
  const mean = (c: number) => top.reduce((s, v) => s + v[c]!, 0) / top.length;
  return [mean(1), mean(2), mean(3)];
}

function forEachPixelWithin(
  picture: RgbPicture,
  cx: number,
  cy: number,
  radius: number,
  visit: (index: number, dx: number, dy: number) => void,
): void {
  const x0 = Math.max(0, Math.floor(cx - radius));
  const x1 = Math.min(picture.width - 1, Math.ceil(cx + radius));
  const y0 = Math.max(0, Math.floor(cy - radius));
  const y1 = Math.min(picture.height - 1, Math.ceil(cy + radius));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      if (dx * dx + dy * dy <= radius * radius) visit(y * picture.width + x, dx, dy);
    }
  }
}

/** Bilinear RGB at (x, y) in pixel units, or undefined outside the picture. */
function sample(picture: RgbPicture, x: number, y: number, out: number[]): boolean {
  const fx = x - 0.5;
  const fy = y - 0.5;
  if (fx < -0.5 || fy < -0.5 || fx > picture.width - 0.5 || fy > picture.height - 0.5) return false;
  const x0 = Math.max(0, Math.min(picture.width - 1, Math.floor(fx)));
  const y0 = Math.max(0, Math.min(picture.height - 1, Math.floor(fy)));
  const x1 = Math.min(picture.width - 1, x0 + 1);
  const y1 = Math.min(picture.height - 1, y0 + 1);
  const tx = clamp01(fx - x0);
  const ty = clamp01(fy - y0);
  const p = picture.rgb;
  for (let c = 0; c < 3; c++) {
    const a = p[(y0 * picture.width + x0) * 3 + c]!;
    const b = p[(y0 * picture.width + x1) * 3 + c]!;
    const d = p[(y1 * picture.width + x0) * 3 + c]!;
    const e = p[(y1 * picture.width + x1) * 3 + c]!;
    out[c] = (a + (b - a) * tx) * (1 - ty) + (d + (e - d) * tx) * ty;
  }
  return true;
}

/**
 * The eye with its pupil widened or narrowed to `newRadius`: the iris is stretched radially between
 * the new pupil and its rim, as a pupil does in other light. Outside the iris nothing changes.
 */
export function resizePupil(
  picture: RgbPicture,
  eye: RealEye,
  pupilRadius: number,
  newRadius: number,
): RgbPicture {
  const rgb = picture.rgb.slice();
  const R = eye.irisRadius;
  const colour = [0, 0, 0];
  forEachPixelWithin(picture, eye.pupilX, eye.pupilY, R, (i, dx, dy) => {
    const r = Math.hypot(dx, dy);
    const from =
      r < newRadius
        ? (r * pupilRadius) / newRadius
        : pupilRadius + ((r - newRadius) * (R - pupilRadius)) / (R - newRadius);
    const k = r > 0 ? from / r : 0;
    if (sample(picture, eye.pupilX + dx * k, eye.pupilY + dy * k, colour)) {
      rgb.set(colour, i * 3);
    }
  });
  return { ...picture, rgb };
}

/**
 * The opacity drawn into the pupil as the photo's light shows it: its colour takes the white of the
 * eye's tint and brightness, each pixel is covered in proportion to how much of it lies in the pupil
 * (4 × 4 samples), and a corneal reflection brighter than the clouded lens stays on top.
 */
export function drawOpacity(
  picture: RgbPicture,
  eye: RealEye,
  pupilRadius: number,
  opacity: LensOpacity,
  noiseSeed: number,
  sclera: Rgb,
): RgbPicture {
  const rgb = picture.rgb.slice();
  const R = eye.irisRadius;
  const noise = makeNoise(noiseSeed);
  const scleraLight = Math.max(0.2, luminance(...sclera));
  // Half the white of the eye's tint: studio white balance runs warm, and a lens is not skin.
  const lit: LensOpacity = {
    ...opacity,
    colour: opacity.colour.map((c, i) =>
      clamp01(c * Math.sqrt(sclera[i]! / scleraLight) * Math.min(1.15, scleraLight / 0.7)),
    ) as unknown as Rgb,
  };
  const p = picture.rgb;
  forEachPixelWithin(picture, eye.pupilX, eye.pupilY, pupilRadius + 1, (i, dx, dy) => {
    const original: Rgb = [p[i * 3]!, p[i * 3 + 1]!, p[i * 3 + 2]!];
    const mixed = [0, 0, 0];
    let covered = 0;
    for (let sy = 0; sy < 4; sy++) {
      for (let sx = 0; sx < 4; sx++) {
        const ox = dx + (sx + 0.5) / 4 - 0.5;
        const oy = dy + (sy + 0.5) / 4 - 0.5;
        const r = Math.hypot(ox, oy);
        if (r >= pupilRadius) continue;
        const c = pupilColour(original, pupilRadius / R, lit, ox / R, oy / R, r / R, noise);
        for (let k = 0; k < 3; k++) mixed[k]! += c[k]!;
        covered++;
      }
    }
    if (!covered) return;
    const w = covered / 16;
    const out = mixed.map((v, k) => original[k]! + (v / covered - original[k]!) * w);
    if (luminance(...original) > luminance(out[0]!, out[1]!, out[2]!)) return;
    rgb.set(out, i * 3);
  });
  return { ...picture, rgb };
}

/** Corneal reflections over the iris and pupil, lit as bright as the photo's white of the eye. */
export function drawReflections(
  picture: RgbPicture,
  eye: RealEye,
  reflections: readonly Reflection[],
  noiseSeed: number,
  sclera: Rgb,
): RgbPicture {
  const rgb = picture.rgb.slice();
  const R = eye.irisRadius;
  const noise = makeNoise(noiseSeed);
  const light = Math.min(1, luminance(...sclera) / 0.75);
  forEachPixelWithin(picture, eye.pupilX, eye.pupilY, R * 1.02, (i, dx, dy) => {
    for (const ref of reflections) {
      const a = reflectionAlpha(ref, dx / R, dy / R, 1 / R, noise) * ref.alpha;
      if (a <= 0) continue;
      for (let c = 0; c < 3; c++) {
        const v = rgb[i * 3 + c]!;
        rgb[i * 3 + c] = v + (clamp01(ref.colour[c]! * light) - v) * a;
      }
    }
  });
  return { ...picture, rgb };
}

/** How a square is cut from a real eye's photo, in the photo's pixels. */
export interface Framing {
  /** The square's centre. */
  readonly x: number;
  readonly y: number;
  readonly side: number;
  readonly rotation: number;
  readonly mirrored: boolean;
  /** What lies beyond the photo's edge: its own edge mirrored, or a flat colour (a padded photo). */
  readonly beyond: 'mirror' | Rgb;
}

/** The square of `framing` as a picture of `size` × `size` pixels (2 × 2 samples a pixel). */
export function frame(picture: RgbPicture, framing: Framing, size: number): Float32Array {
  const out = new Float32Array(size * size * 3);
  const cos = Math.cos(framing.rotation);
  const sin = Math.sin(framing.rotation);
  const scale = framing.side / size;
  const colour = [0, 0, 0];
  const reflect = (v: number, length: number) => {
    const period = 2 * length;
    const m = ((v % period) + period) % period;
    return m < length ? m : period - m;
  };
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const o = (py * size + px) * 3;
      for (let s = 0; s < 4; s++) {
        let u = (px + 0.25 + 0.5 * (s % 2) - size / 2) * scale;
        const v = (py + 0.25 + 0.5 * (s >> 1) - size / 2) * scale;
        if (framing.mirrored) u = -u;
        let x = framing.x + cos * u - sin * v;
        let y = framing.y + sin * u + cos * v;
        const outside = x < 0 || y < 0 || x > picture.width || y > picture.height;
        if (outside && framing.beyond !== 'mirror') {
          for (let c = 0; c < 3; c++) out[o + c]! += framing.beyond[c]! / 4;
          continue;
        }
        x = reflect(x, picture.width);
        y = reflect(y, picture.height);
        sample(picture, x, y, colour);
        for (let c = 0; c < 3; c++) out[o + c]! += colour[c]! / 4;
      }
    }
  }
  return out;
}

/** The square centred on the pupil in which the iris spans `irisShare` of the side. */
export function irisFraming(eye: RealEye, irisShare: number): Framing {
  return {
    x: eye.pupilX,
    y: eye.pupilY,
    side: (2 * eye.irisRadius) / irisShare,
    rotation: 0,
    mirrored: false,
    beyond: 'mirror',
  };
}

/** The mean colour of the photo's outermost rows and columns: the skin a padded photo is framed in. */
function borderColour(picture: RgbPicture): Rgb {
  const sum = [0, 0, 0];
  let count = 0;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      if (y > 1 && y < picture.height - 2 && x > 1 && x < picture.width - 2) continue;
      for (let c = 0; c < 3; c++) sum[c]! += picture.rgb[(y * picture.width + x) * 3 + c]!;
      count++;
    }
  }
  return sum.map((v) => v / count) as unknown as Rgb;
}

/**
 * A user's framing of the eye: from the whole eye region, padded wider than the photo, to a tight
 * square on the iris; off centre by what the crop leaves, often a little turned, sometimes a
 * quarter turn or more, sometimes mirrored.
 */
function sampleFraming(picture: RgbPicture, eye: RealEye, random: Random): Framing {
  const irisShare = random.chance(0.5)
    ? Math.exp(random.uniform(Math.log(0.1), Math.log(0.3)))
    : Math.exp(random.uniform(Math.log(0.3), Math.log(0.85)));
  const side = (2 * eye.irisRadius) / irisShare;
  const slack = Math.max(0.08 * eye.irisRadius, (side / 2 - eye.irisRadius) * 0.4);
  const flat = borderColour(picture);
  const padded = random.chance(0.5);
  const tilt = random.normal() * 0.12;
  // A padded photo is turned with its border, by quarter turns; the photo alone by any angle.
  const rotation = random.chance(0.35)
    ? padded
      ? (random.int(1, 3) * Math.PI) / 2
      : random.uniform(0, 2 * Math.PI)
    : padded
      ? 0
      : tilt;
  return {
    x: eye.pupilX + random.uniform(-slack, slack),
    y: eye.pupilY + random.uniform(-slack, slack),
    side,
    rotation,
    mirrored: random.chance(0.5),
    beyond: padded
      ? (flat.map((c) => clamp01(c * Math.exp(random.normal() * 0.1))) as unknown as Rgb)
      : 'mirror',
  };
}

export interface RealEyePhotoOptions {
  readonly eyeClass: EyeClass;
  readonly eye: RealEye;
  readonly seed: number;
  readonly size: number;
}

/**
 * A real normal eye as a picture of its class: as it is for Normal, with a rendered opacity drawn
 * into its pupil for Cataract. Everything else (pupil size, corneal reflections, framing, the
 * camera) is drawn the same way for both classes, so the opacity is the only thing that tells them
 * apart.
 */
export async function renderRealEyePhoto({
  eyeClass,
  eye,
  seed,
  size,
}: RealEyePhotoOptions): Promise<Buffer> {
  const random = new Random(seed);
  let picture = await realEyePicture(eye);
  const sclera = scleraColour(picture, eye);
  let pupilRadius = estimatePupilRadius(picture, eye);
  if (random.chance(0.5)) {
    const newRadius = eye.irisRadius * random.uniform(0.18, 0.6);
    picture = resizePupil(picture, eye, pupilRadius, newRadius);
    pupilRadius = newRadius;
  }
  const sampled = sampleOpacity(random);
  // A real eye's pupil is small in most framings: a faint haze there is no longer told from a
  // reflection, so the drawn-in opacities lean dense.
  const opacity = { ...sampled, density: 0.35 + 0.65 * sampled.density };
  const opacitySeed = random.fork();
  if (eyeClass === 1)
    picture = drawOpacity(picture, eye, pupilRadius, opacity, opacitySeed, sclera);
  if (random.chance(0.5)) {
    const reflections = sampleReflections(random, pupilRadius / eye.irisRadius);
    picture = drawReflections(picture, eye, reflections, random.fork(), sclera);
  }
  const framing = sampleFraming(picture, eye, random);
  return cameraPhoto(frame(picture, framing, size), size, random);
}

/**
 * A square of a real eye's photo that leaves the iris out (brow, lids, skin, a corner of the white
 * of the eye): a picture of the no-eye class with a real photo's texture.
 */
export async function renderRealNoEyePhoto(
  eye: RealEye,
  seed: number,
  size: number,
): Promise<Buffer> {
  const random = new Random(seed);
  const picture = await realEyePicture(eye);
  const clearance = eye.irisRadius * 1.15;
  let framing: Framing | undefined;
  for (let attempt = 0; attempt < 50 && !framing; attempt++) {
    const side = random.uniform(0.2, 0.5) * Math.min(picture.width, picture.height);
    const x = random.uniform(side / 2, picture.width - side / 2);
    const y = random.uniform(side / 2, picture.height - side / 2);
    // The nearest point of the (unturned) square to the pupil must lie beyond the iris.
    const nx = Math.max(Math.abs(eye.pupilX - x) - side / 2, 0);
    const ny = Math.max(Math.abs(eye.pupilY - y) - side / 2, 0);
    if (Math.hypot(nx, ny) > clearance) {
      framing = { x, y, side, rotation: 0, mirrored: random.chance(0.5), beyond: 'mirror' };
    }
  }
  framing ??= {
    x: picture.width * 0.12,
    y: picture.height * 0.12,
    side: Math.min(picture.width, picture.height) * 0.2,
    rotation: 0,
    mirrored: false,
    beyond: 'mirror',
  };
  return cameraPhoto(frame(picture, framing, size), size, random);
}

/** A picture (RGB floats in 0..1) as a JPEG file of good quality, for fixed framings of an eye. */
export function pictureAsJpeg(rgb: Float32Array, size: number): Promise<Buffer> {
  const pixels = Buffer.from(rgb.map((v) => Math.round(clamp01(v) * 255)));
  return sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}
