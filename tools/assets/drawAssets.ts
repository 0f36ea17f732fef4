/**
 * Draws the app's pictures (logo, page background, tab pictures, avatar, app icons) as SVG and
 * renders them with sharp into assets/images/. Everything is drawn from shapes, the wordmark
 * included, so the output does not depend on the fonts of the machine and is the same every run.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

const brand = {
  /** The app's accent colour, 0xFF233DFF in src/theme.ts. */
  blue: '#233DFF',
  blueLight: '#4D6BFF',
  navy: '#0B1A6B',
  white: '#FFFFFF',
  iceBlue: '#DCE2FF',
  teal: '#14B8A6',
  skin: '#F6C7A6',
  hair: '#3B2A24',
  avatarDisc: '#DCE3FF',
  avatarFigure: '#7A8CF5',
  pageTop: '#EBF0FF',
  pageMiddle: '#F6F8FF',
  pageBottom: '#EAF4FB',
  iconGlow: '#3550FF',
};

export interface Picture {
  /** Path from the repo root. */
  file: string;
  format: 'jpeg' | 'png';
  width: number;
  height: number;
  render(): Promise<Buffer>;
}

// ---------------------------------------------------------------------------------------------
// Shared pieces

interface EyePalette {
  lidFrom: string;
  lidTo: string;
  ring: string;
  irisFrom: string;
  irisTo: string;
  pupil: string;
  glint: string;
  frame: string;
}

const onLight: EyePalette = {
  lidFrom: brand.blueLight,
  lidTo: brand.blue,
  ring: brand.white,
  irisFrom: brand.blueLight,
  irisTo: brand.blue,
  pupil: brand.navy,
  glint: brand.white,
  frame: brand.blue,
};

const onBlue: EyePalette = {
  lidFrom: brand.white,
  lidTo: brand.white,
  ring: brand.blue,
  irisFrom: brand.white,
  irisTo: brand.iceBlue,
  pupil: brand.navy,
  glint: brand.white,
  frame: brand.white,
};

/**
 * The eye mark: an almond-shaped eye with iris, pupil and glint, inside the four corners of a
 * camera viewfinder. `halfWidth` is half the almond's width; the whole mark (viewfinder included)
 * spans 2.5 × 1.7 half-widths around (cx, cy).
 */
function eyeMark(cx: number, cy: number, halfWidth: number, palette: EyePalette): string {
  const corner = (sx: number, sy: number) =>
    `M ${sx * 1.18} ${sy * 0.5} V ${sy * 0.78} H ${sx * 0.88}`;
  const frame = [corner(-1, -1), corner(1, -1), corner(1, 1), corner(-1, 1)].join(' ');
  return `
  <defs>
    <linearGradient id="eye-lid" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${palette.lidFrom}"/>
      <stop offset="1" stop-color="${palette.lidTo}"/>
    </linearGradient>
    <radialGradient id="eye-iris" cx="0.4" cy="0.35" r="0.75">
      <stop offset="0" stop-color="${palette.irisFrom}"/>
      <stop offset="1" stop-color="${palette.irisTo}"/>
    </radialGradient>
  </defs>
  <g transform="translate(${cx} ${cy}) scale(${halfWidth})">
    <path d="${frame}" fill="none" stroke="${palette.frame}" stroke-width="0.11"
      stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M -1 0 C -0.56 -0.64 0.56 -0.64 1 0 C 0.56 0.64 -0.56 0.64 -1 0 Z" fill="url(#eye-lid)"/>
    <circle r="0.4" fill="${palette.ring}"/>
    <circle r="0.3" fill="url(#eye-iris)"/>
    <circle r="0.13" fill="${palette.pupil}"/>
    <circle cx="-0.1" cy="-0.11" r="0.065" fill="${palette.glint}"/>
    <circle cx="0.1" cy="0.09" r="0.03" fill="${palette.glint}" opacity="0.8"/>
  </g>`;
}

/**
 * The wordmark "Quorvane" as stroked geometric letters. Glyphs are drawn in units where the
 * x-height is 100 and the stroke 22, with the baseline at y = 0 and each glyph's ink starting at
 * x = 0; `advance` is the glyph's ink width.
 */
const glyphs: Record<string, { advance: number; d: string }> = {
  Q: {
    advance: 144,
    d: 'M 11 -70 A 60 60 0 1 1 131 -70 A 60 60 0 1 1 11 -70 M 95 -34 L 133 4',
  },
  u: { advance: 100, d: 'M 11 -89 V -50 A 39 39 0 0 0 89 -50 M 89 -89 V -11' },
  o: { advance: 102, d: 'M 11 -50 A 40 40 0 1 1 91 -50 A 40 40 0 1 1 11 -50' },
  r: { advance: 70, d: 'M 11 -11 V -89 M 11 -50 A 39 39 0 0 1 50 -89 H 59' },
  v: { advance: 96, d: 'M 11 -89 L 48 -11 L 85 -89' },
  a: {
    advance: 100,
    d: 'M 11 -50 A 39 39 0 1 1 89 -50 A 39 39 0 1 1 11 -50 M 89 -89 V -11',
  },
  n: { advance: 100, d: 'M 11 -11 V -89 M 11 -50 A 39 39 0 0 1 89 -50 V -11' },
  e: { advance: 102, d: 'M 11 -50 H 91 A 40 40 0 1 0 79.3 -21.7' },
};

/** Space between neighbouring glyphs' ink, tuned per pair where the default looks uneven. */
const letterGap = 17;
const kerning: Record<string, number> = { Qu: -4, rv: -8, va: -4 };

function glyph(letter: string): { advance: number; d: string } {
  const found = glyphs[letter];
  if (!found) throw new Error(`The wordmark has no glyph for "${letter}"`);
  return found;
}

/** Each letter's path placed at its x, and the ink width of the whole text, in glyph units. */
function layOut(text: string): { paths: string[]; width: number } {
  let x = 0;
  const paths: string[] = [];
  for (let i = 0; i < text.length; i++) {
    if (i > 0) x += letterGap + (kerning[text.slice(i - 1, i + 1)] ?? 0);
    const { advance, d } = glyph(text[i]!);
    paths.push(`<path transform="translate(${x} 0)" d="${d}"/>`);
    x += advance;
  }
  return { paths, width: x };
}

/** The wordmark `width` wide, centred on `cx`, sitting on `baseline`. */
function wordmark(text: string, cx: number, baseline: number, width: number, color: string) {
  const { paths, width: units } = layOut(text);
  return `
  <g transform="translate(${cx - width / 2} ${baseline}) scale(${width / units})" fill="none"
    stroke="${color}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round">
    ${paths.join('\n    ')}
  </g>`;
}

function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  );
}

function png(source: Buffer, { opaque = false } = {}): Promise<Buffer> {
  const image = sharp(source);
  if (opaque) image.removeAlpha();
  return image.png({ compressionLevel: 9 }).toBuffer();
}

// ---------------------------------------------------------------------------------------------
// The pictures

/**
 * The logo: the eye mark over the wordmark on white. The square is white to its edges so that it
 * melts into the white plan cards and stands as a clean white square on the blue start screen.
 */
function drawLogo(size: number): Promise<Buffer> {
  const s = size / 600;
  const body = `
  <rect width="${size}" height="${size}" fill="${brand.white}"/>
  ${eyeMark(300 * s, 238 * s, 152 * s, onLight)}
  ${wordmark('Quorvane', 300 * s, 492 * s, 476 * s, brand.navy)}`;
  return sharp(svg(size, size, body))
    .flatten({ background: brand.white })
    .jpeg({ quality: 90, chromaSubsampling: '4:4:4', mozjpeg: true })
    .toBuffer();
}

/** A calm, light page: a soft blue-white gradient, a few faint glows and iris-like rings. */
function drawBackground(width: number, height: number): Promise<Buffer> {
  const w = width / 1080;
  const h = height / 1920;
  const glow = (id: string, color: string, opacity: number) => `
    <radialGradient id="${id}">
      <stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/>
      <stop offset="1" stop-color="${color}" stop-opacity="0"/>
    </radialGradient>`;
  const rings = [180, 260, 340, 420]
    .map((r, i) => `<circle r="${r * w}" stroke-opacity="${0.09 - i * 0.015}"/>`)
    .join('');
  const body = `
  <defs>
    <linearGradient id="page" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="${brand.pageTop}"/>
      <stop offset="0.55" stop-color="${brand.pageMiddle}"/>
      <stop offset="1" stop-color="${brand.pageBottom}"/>
    </linearGradient>
    ${glow('glow-blue', brand.blue, 0.07)}
    ${glow('glow-teal', brand.teal, 0.09)}
    ${glow('glow-white', brand.white, 0.85)}
  </defs>
  <rect width="${width}" height="${height}" fill="url(#page)"/>
  <ellipse cx="${960 * w}" cy="${250 * h}" rx="${520 * w}" ry="${520 * w}" fill="url(#glow-blue)"/>
  <ellipse cx="${80 * w}" cy="${1500 * h}" rx="${560 * w}" ry="${560 * w}" fill="url(#glow-teal)"/>
  <ellipse cx="${380 * w}" cy="${860 * h}" rx="${700 * w}" ry="${560 * w}" fill="url(#glow-white)"/>
  <g transform="translate(${960 * w} ${250 * h})" fill="none" stroke="${brand.blue}" stroke-width="${3 * w}">${rings}</g>
  <path d="M 0 ${1650 * h} C ${300 * w} ${1560 * h} ${640 * w} ${1760 * h} ${1080 * w} ${1620 * h}
    V ${height} H 0 Z" fill="${brand.blue}" fill-opacity="0.035"/>
  <path d="M 0 ${1760 * h} C ${360 * w} ${1680 * h} ${720 * w} ${1850 * h} ${1080 * w} ${1740 * h}
    V ${height} H 0 Z" fill="${brand.teal}" fill-opacity="0.04"/>`;
  return png(svg(width, height, body), { opaque: true });
}

/** "Doctors for Consultancy": a doctor with a stethoscope and a speech bubble. */
function drawConsultancyDoctor(size: number): Promise<Buffer> {
  const body = `
  <g transform="scale(${size / 120})">
    <path d="M 12 118 C 12 94 28 80 52 80 H 68 C 92 80 108 94 108 118 Z" fill="${brand.blue}"/>
    <path d="M 48 80 L 60 100 L 72 80 Z" fill="${brand.white}"/>
    <path d="M 45 81 C 39 94 40 103 47 107 M 75 81 C 81 96 69 108 55 109" fill="none"
      stroke="${brand.white}" stroke-width="4" stroke-linecap="round"/>
    <circle cx="50" cy="109" r="5" fill="${brand.teal}" stroke="${brand.white}" stroke-width="3"/>
    <rect x="53" y="66" width="14" height="16" rx="5" fill="${brand.skin}"/>
    <circle cx="40" cy="53" r="4.5" fill="${brand.skin}"/>
    <circle cx="80" cy="53" r="4.5" fill="${brand.skin}"/>
    <circle cx="60" cy="50" r="20" fill="${brand.skin}"/>
    <path d="M 39 52 A 21 23 0 0 1 81 50 C 77 43 71 39 63 38 C 55 42 46 43 41 53 Z"
      fill="${brand.hair}"/>
    <path d="M 78 8 H 110 A 8 8 0 0 1 118 16 V 34 A 8 8 0 0 1 110 42 H 94 L 84 51 L 86 42 H 78
      A 8 8 0 0 1 70 34 V 16 A 8 8 0 0 1 78 8 Z" fill="${brand.teal}"/>
    <circle cx="84" cy="25" r="3.6" fill="${brand.white}"/>
    <circle cx="94" cy="25" r="3.6" fill="${brand.white}"/>
    <circle cx="104" cy="25" r="3.6" fill="${brand.white}"/>
  </g>`;
  return png(svg(size, size, body));
}

/** "Doctors for Visiting": a doctor's bag with a cross, for house calls. */
function drawVisitingBag(size: number): Promise<Buffer> {
  const body = `
  <g transform="scale(${size / 120})">
    <path d="M 44 36 V 26 A 8 8 0 0 1 52 18 H 68 A 8 8 0 0 1 76 26 V 36" fill="none"
      stroke="${brand.navy}" stroke-width="8" stroke-linecap="round"/>
    <path d="M 24 36 H 96 A 12 12 0 0 1 108 48 L 112 96 A 12 12 0 0 1 100 108 H 20
      A 12 12 0 0 1 8 96 L 12 48 A 12 12 0 0 1 24 36 Z" fill="${brand.blue}"/>
    <path d="M 11 54 H 109" stroke="${brand.navy}" stroke-width="4" opacity="0.35"/>
    <rect x="44" y="56" width="32" height="32" rx="9" fill="${brand.white}"/>
    <path d="M 60 62 V 82 M 50 72 H 70" stroke="${brand.teal}" stroke-width="8"
      stroke-linecap="round"/>
  </g>`;
  return png(svg(size, size, body));
}

/** The avatar: a head-and-shoulders silhouette on a soft disc. */
function drawPerson(size: number): Promise<Buffer> {
  const body = `
  <defs><clipPath id="disc"><circle cx="60" cy="60" r="60"/></clipPath></defs>
  <g transform="scale(${size / 120})">
    <circle cx="60" cy="60" r="60" fill="${brand.avatarDisc}"/>
    <g clip-path="url(#disc)" fill="${brand.avatarFigure}">
      <circle cx="60" cy="47" r="22"/>
      <path d="M 14 122 C 14 92 34 76 60 76 C 86 76 106 92 106 122 Z"/>
    </g>
  </g>`;
  return png(svg(size, size, body));
}

/**
 * An app icon: full-bleed blue with the eye mark. The mark stays inside the central circle of
 * 80 % of the side, the part that survives any mask a launcher puts on a maskable icon.
 */
function drawAppIcon(size: number): Promise<Buffer> {
  const body = `
  <defs>
    <radialGradient id="tile" cx="0.5" cy="0.4" r="0.75">
      <stop offset="0" stop-color="${brand.iconGlow}"/>
      <stop offset="1" stop-color="${brand.blue}"/>
    </radialGradient>
  </defs>
  <rect width="${size}" height="${size}" fill="url(#tile)"/>
  ${eyeMark(size / 2, size / 2, size * 0.26, onBlue)}`;
  return png(svg(size, size, body), { opaque: true });
}

function picture(
  file: string,
  format: Picture['format'],
  width: number,
  height: number,
  render: () => Promise<Buffer>,
): Picture {
  return { file: `assets/images/${file}`, format, width, height, render };
}

export const pictures: readonly Picture[] = [
  picture('quorvane.jpeg', 'jpeg', 600, 600, () => drawLogo(600)),
  picture('background.png', 'png', 1080, 1920, () => drawBackground(1080, 1920)),
  picture('doctor.png', 'png', 120, 120, () => drawConsultancyDoctor(120)),
  picture('d1.png', 'png', 120, 120, () => drawVisitingBag(120)),
  picture('person.png', 'png', 120, 120, () => drawPerson(120)),
  picture('icon-512.png', 'png', 512, 512, () => drawAppIcon(512)),
  picture('icon-192.png', 'png', 192, 192, () => drawAppIcon(192)),
  picture('apple-touch-icon.png', 'png', 180, 180, () => drawAppIcon(180)),
  picture('favicon.png', 'png', 48, 48, () => drawAppIcon(48)),
];

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

async function writePictures(): Promise<void> {
  for (const { file, render } of pictures) {
    const path = join(repoRoot, file);
    await mkdir(dirname(path), { recursive: true });
    const bytes = await render();
    await writeFile(path, bytes);
    console.log(`${file}  ${(bytes.length / 1024).toFixed(1)} KB`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await writePictures();
}
