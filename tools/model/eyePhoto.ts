import sharp from 'sharp';
import { clamp01 } from './scene/colour.ts';
import { clearScene, sampleScene, type EyeClass } from './scene/eyeScene.ts';
import { renderScene } from './scene/renderEyeScene.ts';
import { Random } from './random.ts';

export interface EyePhotoOptions {
  readonly eyeClass: EyeClass;
  /** The same seed gives the same picture. */
  readonly seed: number;
  /** Width and height in pixels. */
  readonly size: number;
  /** A textbook example of its class, as a good phone camera takes it (for test photos). */
  readonly clear?: boolean;
  /** The framing's share kept, as a tighter crop of the same eye rendered at full resolution. */
  readonly zoom?: number;
}

/** A rendered front-of-eye photo as a JPEG file, as a phone camera and the web would deliver it. */
export async function renderEyePhoto({
  eyeClass,
  seed,
  size,
  clear = false,
  zoom = 1,
}: EyePhotoOptions): Promise<Buffer> {
  const random = new Random(seed);
  const sampled = sampleScene(eyeClass, random);
  const scene = { ...sampled, halfView: sampled.halfView * zoom };
  if (clear) {
    const rgb = renderScene(clearScene(scene), size);
    const pixels = Buffer.from(rgb.map((v) => Math.round(clamp01(v) * 255)));
    return sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
      .jpeg({ quality: 92 })
      .toBuffer();
  }
  return cameraPhoto(renderScene(scene, size), size, random);
}

/**
 * A rendered picture (RGB in 0..1) as a JPEG file as a phone camera and the web would deliver it:
 * tone changes, sometimes underexposure, focus blur, lost resolution, sensor noise, JPEG artefacts,
 * sometimes the circular crop the app's cropper makes.
 */
export async function cameraPhoto(
  rgb: Float32Array,
  size: number,
  random: Random,
): Promise<Buffer> {
  const pixels = toneAndNoise(rgb, size, random);
  if (random.chance(0.25)) circularCrop(pixels, size, random);

  let image = sharp(pixels, { raw: { width: size, height: size, channels: 3 } });
  const blur = random.chance(0.6) ? random.uniform(0, 0.012) * size : 0;
  if (blur >= 0.3) image = image.blur(blur);
  if (random.chance(0.5)) {
    // Lost resolution: a small camera, a thumbnail or a zoomed crop.
    const reduced = Math.max(24, Math.round(size * random.uniform(0.2, 0.9)));
    const small = await image.resize(reduced, reduced, { kernel: 'linear' }).raw().toBuffer();
    image = sharp(small, { raw: { width: reduced, height: reduced, channels: 3 } }).resize(
      size,
      size,
      {
        kernel: random.pick(['linear', 'cubic', 'nearest'] as const),
      },
    );
  }
  const quality = Math.round(random.uniform(25, 95));
  return image
    .jpeg({ quality, chromaSubsampling: random.chance(0.7) ? '4:2:0' : '4:4:4' })
    .toBuffer();
}

/**
 * Gamma, contrast and saturation as camera processing varies them, then sensor noise. An
 * underexposed photo brightened afterwards has lifted, noisy shadows: its dark pupil looks grey.
 */
function toneAndNoise(rgb: Float32Array, size: number, random: Random): Buffer {
  const underexposed = random.chance(0.12);
  const exposure = underexposed ? random.uniform(0.2, 0.5) : 1;
  const gamma = underexposed ? random.uniform(0.4, 0.65) : Math.exp(random.normal() * 0.18);
  const contrast = Math.exp(random.normal() * 0.15);
  // Some photos come in greyscale (a filter, a scan, an old camera); in every class alike.
  const saturation = random.chance(0.07) ? 0 : Math.exp(random.normal() * 0.25);
  const noise = underexposed
    ? random.uniform(0.02, 0.07)
    : random.chance(0.7)
      ? random.uniform(0, 0.05)
      : 0;
  const chroma = random.uniform(0, 0.6);
  const out = Buffer.alloc(size * size * 3);
  for (let i = 0; i < size * size; i++) {
    let r = clamp01(rgb[i * 3]! * exposure) ** gamma;
    let g = clamp01(rgb[i * 3 + 1]! * exposure) ** gamma;
    let b = clamp01(rgb[i * 3 + 2]! * exposure) ** gamma;
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    r = y + (r - y) * saturation;
    g = y + (g - y) * saturation;
    b = y + (b - y) * saturation;
    r = 0.5 + (r - 0.5) * contrast;
    g = 0.5 + (g - 0.5) * contrast;
    b = 0.5 + (b - 0.5) * contrast;
    if (noise > 0) {
      const n = random.normal() * noise;
      r += n + random.normal() * noise * chroma;
      g += n + random.normal() * noise * chroma;
      b += n + random.normal() * noise * chroma;
    }
    out[i * 3] = Math.round(clamp01(r) * 255);
    out[i * 3 + 1] = Math.round(clamp01(g) * 255);
    out[i * 3 + 2] = Math.round(clamp01(b) * 255);
  }
  return out;
}

/** Fills the corners outside a centred circle, as a circular crop saved without transparency does. */
function circularCrop(pixels: Buffer, size: number, random: Random): void {
  const fill = random.pick([0, 0, 255, 128]);
  const radius = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - radius, y + 0.5 - radius);
      if (d <= radius) continue;
      pixels.fill(fill, (y * size + x) * 3, (y * size + x) * 3 + 3);
    }
  }
}
