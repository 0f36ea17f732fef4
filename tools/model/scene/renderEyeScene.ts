/*
 * Turns a scene description into an array of RGB floats by working out a colour at each pixel's
 * centre. Vessels and lashes are first rasterised into two coverage masks, which the pixel loop
 * then reads by index. Layers are blended from back to front: skin, then the eye where the lids
 * are open, then lashes, and the light multiplies the result. The colour helpers keep no state;
 * they share the scene, two noise functions and signed distances to the lid edges.
 */
import { fbm, makeNoise } from '../random.ts';
import { clamp01 } from './colour.ts';
import type { EyeScene } from './eyeScene.ts';
import { lidCurve } from './eyelids.ts';
import { irisColour } from './iris.ts';
import { pupilColour } from './lensOpacity.ts';
import { reflectionAlpha } from './reflections.ts';
import { scleraColour } from './sclera.ts';
import { rasteriseStrokes } from './strokes.ts';

type Noise = (x: number, y: number) => number;

/**
 * Renders the scene as a square picture of `size` pixels: RGB floats in 0..1, rows top to bottom.
 * Everything is computed per pixel with coverage-based edges, so any size renders the same scene.
 */
export function renderScene(scene: EyeScene, size: number): Float32Array {
  const noise = makeNoise(scene.noiseSeed);
  // The changed seed gives a second noise field, so fine detail need not follow the pattern of the
  // first.
  const noise2 = makeNoise(scene.noiseSeed ^ 0x5bd1e995);
  // World units per pixel: a half view of 2 at size 400 gives 0.01. The soft edges below scale
  // with it.
  const pixel = (2 * scene.halfView) / size;
  const cosR = Math.cos(scene.rotation);
  const sinR = Math.sin(scene.rotation);
  // Samples at the pixel's centre: with size 4, column 0 lies at -0.75 of the half view. The
  // rotation is applied before the shift to the scene's centre.
  const toWorld = (px: number, py: number): [number, number] => {
    const u = (((px + 0.5) / size) * 2 - 1) * scene.halfView;
    const v = (((py + 0.5) / size) * 2 - 1) * scene.halfView;
    return [scene.centre[0] + cosR * u - sinR * v, scene.centre[1] + sinR * u + cosR * v];
  };
  // Inverse of toWorld. Subtracting 0.5 puts pixel centres on whole numbers, which
  // rasteriseStrokes relies on when it measures distances from integer positions.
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

  const vesselMask = rasteriseStrokes(scene.vessels, size, pixel, toPixel);
  const lashMask = rasteriseStrokes(scene.lashes, size, pixel, toPixel);
  const { opening } = scene;
  const cosT = Math.cos(opening.tilt);
  const sinT = Math.sin(opening.tilt);
  const out = new Float32Array(size * size * 3);

  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const [x, y] = toWorld(px, py);
      const i = py * size + px;
      // Opening coordinates.
      const ox = x - opening.x;
      const oy = y - opening.y;
      // Turning by the opposite of the tilt lays the opening level, so t runs from -1 to 1 between
      // its corners.
      const qx = cosT * ox + sinT * oy;
      const qy = -sinT * ox + cosT * oy;
      const t = qx / opening.halfWidth;
      // Beyond the corners t is held at ±1, so the lid curve is asked for its corner value.
      const upperEdge = lidCurve(opening, Math.min(1, Math.abs(t)) * Math.sign(t), true);
      const lowerEdge = lidCurve(opening, Math.min(1, Math.abs(t)) * Math.sign(t), false);
      // Both distances are positive inside the opening, because y grows downwards, and negative on
      // the skin beyond that lid.
      const fromUpper = qy - upperEdge;
      const fromLower = lowerEdge - qy;
      // The edge ramp is 1.5 pixels wide: 0.5 on the lid edge, and 1 from 0.75 pixels inside.
      const inside =
        Math.abs(t) < 1 ? clamp01(Math.min(fromUpper, fromLower) / (pixel * 1.5) + 0.5) : 0;

      let [sr, sg, sb] = skinColour(scene, x, y, t, fromUpper, fromLower, noise, noise2);
      if (inside > 0) {
        const [er, eg, eb] = eyeColour(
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
        );
        sr += (er - sr) * inside;
        sg += (eg - sg) * inside;
        sb += (eb - sb) * inside;
      }

      // Lashes come after the eye because they must cover both skin and eyeball.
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
      // With direction 0 the gradient runs from about 1 - gradient at the left edge to 1 +
      // gradient at the right. In a corner u² + v² nears 0.5, so vignetting leaves about 1 -
      // vignette.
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

/** Skin, with its texture, the lid crease, the lid margin and shiny spots. */
function skinColour(
  scene: EyeScene,
  x: number,
  y: number,
  t: number,
  fromUpper: number,
  fromLower: number,
  noise: Noise,
  noise2: Noise,
): [number, number, number] {
  const texture =
    1 + scene.skinTexture * (fbm(noise, x * 2.5, y * 2.5, 3) + 0.5 * noise2(x * 25, y * 25));
  let shade = texture;
  const aboveLid = -fromUpper;
  if (Math.abs(t) < 1.05 && aboveLid > 0) {
    // A bell curve centred at creaseHeight above the lid edge; 0.09 away the darkening has dropped
    // to about 37 %.
    const crease = (aboveLid - scene.creaseHeight) / 0.09;
    shade *= 1 - scene.creaseDepth * Math.exp(-crease * crease);
    shade *= 1 - 0.25 * Math.exp(-aboveLid / 0.06);
  }
  // fromLower is negative here, so the 18 % darkening at the lid edge fades with distance down the
  // cheek.
  if (Math.abs(t) < 1.05 && fromLower < 0) shade *= 1 - 0.18 * Math.exp(fromLower / 0.06);
  let r = scene.skin[0] * shade;
  let g = scene.skin[1] * shade;
  let b = scene.skin[2] * shade;
  for (const [hx, hy, hr, ha] of scene.skinHighlights) {
    // Squared distance in units of the spot's radius: at one radius the strength is ha · e⁻²,
    // about 0.14 ha.
    const d2 = ((x - hx) ** 2 + (y - hy) ** 2) / (hr * hr);
    const h = ha * Math.exp(-d2 * 2);
    r += (1 - r) * h;
    g += (1 - g) * h;
    b += (1 - b) * h;
  }
  return [r, g, b];
}

/** Inside the opening: sclera, iris, pupil, lid shadow and waterline, then the corneal reflections. */
function eyeColour(
  scene: EyeScene,
  x: number,
  y: number,
  t: number,
  fromUpper: number,
  fromLower: number,
  pixel: number,
  noise: Noise,
  noise2: Noise,
  vessel: number,
): [number, number, number] {
  let [r, g, b] = scleraColour(
    scene.sclera,
    scene.skin,
    scene.opening.nasalSide,
    x,
    y,
    t,
    vessel,
    noise,
  );
  // The iris is centred on the world origin with radius 1, so its radius is the unit of length
  // here.
  const radius = Math.hypot(x, y);
  if (radius < 1.03) {
    let [ir, ig, ib] = irisColour(scene.iris, x, y, radius, noise, noise2);
    const pupilR = scene.iris.pupilRadius;
    if (radius < pupilR + pixel) {
      const p = pupilColour(scene.iris.pupil, pupilR, scene.opacity, x, y, radius, noise);
      // The pupil is mixed into the iris colour first, so the iris edge below fades both together.
      const w = clamp01((pupilR - radius) / (pixel * 1.2 + 0.012) + 0.5);
      ir += (p[0] - ir) * w;
      ig += (p[1] - ig) * w;
      ib += (p[2] - ib) * w;
    }
    // Half coverage falls at radius 1. With pixel 0.01 the ramp ends at 1.0175, inside the 1.03
    // limit above.
    const irisCover = clamp01((1 - radius) / (0.025 + pixel) + 0.5);
    r += (ir - r) * irisCover;
    g += (ig - g) * irisCover;
    b += (ib - b) * irisCover;
  }

  // The upper lid shades the top of the eye; the lower lid's wet margin shows as a pink band.
  const shadow = 1 - scene.lidShadow * Math.exp(-fromUpper / 0.22);
  r *= shadow;
  g *= shadow;
  b *= shadow;
  if (scene.waterline > 0 && fromLower < scene.waterline) {
    // Strength falls from 0.7 at the lid edge to 0 at the waterline's height. The check for a
    // positive waterline also prevents a division by zero.
    const k = 0.7 * (1 - fromLower / scene.waterline);
    r += (scene.skin[0] * 0.9 + 0.1 - r) * k;
    g += (scene.skin[1] * 0.6 - g) * k;
    b += (scene.skin[2] * 0.6 - b) * k;
  }

  // Reflections are added after the lid shadow so that it does not dim them; later ones cover
  // earlier ones.
  for (const ref of scene.reflections) {
    const a = reflectionAlpha(ref, x, y, pixel, noise2) * ref.alpha;
    if (a <= 0) continue;
    r += (ref.colour[0] - r) * a;
    g += (ref.colour[1] - g) * a;
    b += (ref.colour[2] - b) * a;
  }
  return [r, g, b];
}
