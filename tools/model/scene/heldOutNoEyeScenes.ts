/*
 * Builds a table of named picture generators, each turning a random source and a pixel size into a
 * flat RGB array. Some compute pixels on a Canvas, others compose SVG markup that sharp
 * rasterises, and one takes a view of a packaged photograph. The SVG helpers work in a 100 by 100
 * space whatever the output size. Random draws are taken in the order the code runs, so reordering
 * them changes the pictures a given seed produces.
 */
import sharp from 'sharp';
import { fbm, makeNoise, type Random } from '../random.ts';
import { Canvas } from './canvas.ts';
import { clamp01, jitter, mix, sampleSkin, type Rgb } from './colour.ts';
import { packagedPhotos, photoView } from './packagedPhotos.ts';

/**
 * No-eye pictures that training never sees: other generators than the training ones (drawn with
 * real fonts and vector shapes), for the held-out test of the no-eye class.
 */
export interface HeldOutKind {
  readonly name: string;
  /**
   * May be synchronous or not, so callers have to await the result before reading pixels.
   */
  readonly draw: (random: Random, size: number) => Float32Array | Promise<Float32Array>;
}

/**
 * Clamping keeps each channel to two hex digits and the padding keeps small ones from losing a
 * digit: [1, 0.5, 0.03] becomes #ff8008.
 */
const hex = ([r, g, b]: Rgb) =>
  `#${[r, g, b]
    .map((c) =>
      Math.round(clamp01(c) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
const randomColour = (random: Random): Rgb => [random.next(), random.next(), random.next()];

/** Rasterises an SVG drawing on a 100 × 100 view box. */
async function svg(body: string, size: number, background: Rgb): Promise<Float32Array> {
  const source = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100"><rect width="100" height="100" fill="${hex(background)}"/>${body}</svg>`;
  // Dropping alpha leaves three bytes per pixel, the same row-by-row layout that Canvas uses. The
  // background rectangle fills the view box, so no transparency is lost with it.
  const { data } = await sharp(Buffer.from(source))
    .resize(size, size)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return Float32Array.from(data, (v) => v / 255);
}

/**
 * The level is fixed when the generator is made: black and white are made once with the table,
 * while grey makes a new one for each picture to get a fresh level.
 */
const plain =
  (level: number): HeldOutKind['draw'] =>
  (_, size) =>
    new Canvas(size).fill(() => [level, level, level]).data;

/**
 * These go into the SVG unescaped, so a word holding & or < would break the markup.
 */
const words = [
  'the',
  'screening',
  'light',
  'morning',
  'window',
  'table',
  'paper',
  'road',
  'garden',
  'music',
  'river',
  'station',
  'coffee',
  'report',
  'number',
  'photo',
  'people',
  'summer',
  'of',
  'and',
];
const fonts = [
  'DejaVu Sans',
  'Liberation Serif',
  'Nimbus Mono PS',
  'URW Bookman',
  'Noto Sans Mono',
];

function textLines(random: Random, ink: Rgb): string {
  const fontSize = random.uniform(3, 12);
  const font = random.pick(fonts);
  const angle = random.normal() * 6;
  let lines = '';
  // The y value is a baseline, so the loop runs one font size past the bottom edge to show the
  // tops of a cut-off line. The step is drawn anew each time, which makes the spacing uneven: at
  // font size 10 the lines lie 12 to 16 apart.
  for (let y = fontSize; y < 100 + fontSize; y += fontSize * random.uniform(1.2, 1.6)) {
    const line = Array.from({ length: random.int(2, 12) }, () => random.pick(words)).join(' ');
    lines += `<text x="${random.uniform(-5, 8)}" y="${y}" font-family="${font}" font-size="${fontSize}" fill="${hex(ink)}">${line}</text>`;
  }
  return `<g transform="rotate(${angle} 50 50)">${lines}</g>`;
}

/**
 * Every measure scales with r, so the same drawing serves a single large face and small ones in a
 * group. With r = 40 and cx = 50 the eyes sit at 34.8 and 65.2, with an iris of radius 4 and a
 * pupil of radius 2.
 */
function drawnFace(random: Random, cx: number, cy: number, r: number): string {
  const skin = hex(sampleSkin(random));
  const iris = hex(randomColour(random));
  const eyes = [-1, 1]
    .map((side) => {
      const ex = cx + side * r * 0.38;
      const ey = cy - r * 0.15;
      return `<ellipse cx="${ex}" cy="${ey}" rx="${r * 0.2}" ry="${r * 0.12}" fill="#fafafa" stroke="#222" stroke-width="${r * 0.02}"/><circle cx="${ex}" cy="${ey}" r="${r * 0.1}" fill="${iris}"/><circle cx="${ex}" cy="${ey}" r="${r * 0.05}" fill="#111"/>`;
    })
    .join('');
  // The mouth's control point lies below its ends, and as y grows downwards this gives a smile.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${skin}" stroke="#333" stroke-width="${r * 0.03}"/>${eyes}<path d="M ${cx - r * 0.4} ${cy + r * 0.35} Q ${cx} ${cy + r * 0.7} ${cx + r * 0.4} ${cy + r * 0.35}" stroke="#622" stroke-width="${r * 0.06}" fill="none"/>`;
}

export const heldOutNoEyeKinds: readonly HeldOutKind[] = [
  { name: 'black', draw: plain(0) },
  { name: 'white', draw: plain(1) },
  { name: 'grey', draw: (random, size) => plain(random.uniform(0.2, 0.8))(random, size) },
  {
    name: 'uniform noise',
    // Takes three draws per pixel, so the picture's size decides how far the random source
    // advances.
    draw: (random, size) =>
      new Canvas(size).fill(() => [random.next(), random.next(), random.next()]).data,
  },
  {
    name: 'blurred skin',
    draw: (random, size) => {
      const skin = sampleSkin(random);
      const noise = makeNoise(random.fork());
      return new Canvas(size)
        .fill((u, v) => {
          // Leaving the noise aside, the brightness falls from 1.0 at the top to 0.8 at the
          // bottom. The blur then softens the fine noise but leaves most of this slow gradient.
          const k = 0.9 + 0.2 * fbm(noise, u * 30, v * 30, 2) + 0.2 * (0.5 - v);
          return [skin[0] * k, skin[1] * k, skin[2] * k];
        })
        .blur(size * random.uniform(0.03, 0.08)).data;
    },
  },
  {
    name: 'checks and stripes',
    draw: (random, size) => {
      const a = randomColour(random);
      const b = randomColour(random);
      const cells = random.int(2, 16);
      const checks = random.chance(0.5);
      return new Canvas(size).fill((u, v) => {
        // Adding the row number gives checks; without it the column alone decides, which gives
        // vertical stripes. With 4 cells, the point (0.6, 0.3) has column 2 and row 1: sum 3 is
        // odd and takes a, while the stripe index 2 takes b.
        const i = Math.floor(u * cells) + (checks ? Math.floor(v * cells) : 0);
        return i % 2 ? a : b;
      }).data;
    },
  },
  {
    name: 'mosaic',
    draw: (random, size) => {
      const seeds = Array.from({ length: random.int(5, 40) }, () => ({
        u: random.next(),
        v: random.next(),
        colour: randomColour(random),
      }));
      return new Canvas(size).fill((u, v) => {
        // Each pixel takes the colour of its nearest seed. Squared distances order the seeds as
        // true distances do, and on a tie the earlier seed stays. There are at least five seeds,
        // so the first one exists.
        let best = seeds[0]!;
        let distance = Infinity;
        for (const s of seeds) {
          const d = (s.u - u) ** 2 + (s.v - v) ** 2;
          if (d < distance) [best, distance] = [s, d];
        }
        return best.colour;
      }).data;
    },
  },
  {
    name: 'landscape',
    draw: (random, size) => {
      const sky = jitter(random, [0.55, 0.7, 0.95], 0.2);
      const hills = Array.from({ length: random.int(1, 3) }, (_, i) => {
        // Later hills start about 12 units lower and are painted over earlier ones, so they look
        // nearer.
        const y = 55 + i * 12 + random.uniform(-8, 8);
        const green = hex(jitter(random, [0.25, 0.5, 0.2], 0.3));
        // T mirrors the first curve's control point, so a crest on the left is followed by an
        // equal dip on the right. With y = 60 and a control offset of 20 the crest reaches 50 and
        // the dip 70.
        return `<path d="M 0 ${y} Q 30 ${y - random.uniform(5, 25)} 60 ${y} T 100 ${y} V 100 H 0 Z" fill="${green}"/>`;
      });
      const sun = `<circle cx="${random.uniform(10, 90)}" cy="${random.uniform(8, 35)}" r="${random.uniform(4, 10)}" fill="#fff3b0"/>`;
      // The sun comes first so that a high hill can cover part of it.
      return svg(sun + hills.join(''), size, sky);
    },
  },
  {
    name: 'printed text',
    draw: (random, size) => {
      // Paper and ink are chosen independently, so about half of the pictures (0.7 × 0.7) have
      // dark ink on pale paper.
      const paper = random.chance(0.7)
        ? jitter(random, [0.96, 0.95, 0.9], 0.06)
        : randomColour(random);
      const ink: Rgb = random.chance(0.7) ? [0.05, 0.05, 0.08] : randomColour(random);
      return svg(textLines(random, ink), size, paper);
    },
  },
  {
    name: 'drawn face',
    // The face may run over the edge and be cut off: centred at x = 35 with radius 42, it starts
    // at -7.
    draw: (random, size) =>
      svg(
        drawnFace(random, random.uniform(35, 65), random.uniform(40, 60), random.uniform(22, 42)),
        size,
        randomColour(random),
      ),
  },
  {
    name: 'group of drawn faces',
    draw: (random, size) =>
      svg(
        Array.from({ length: random.int(3, 8) }, () =>
          drawnFace(random, random.uniform(10, 90), random.uniform(15, 85), random.uniform(7, 14)),
        ).join(''),
        size,
        randomColour(random),
      ),
  },
  {
    name: 'drawn cat',
    draw: (random, size) => {
      const coat = hex(
        jitter(
          random,
          random.pick<Rgb>([
            [0.6, 0.45, 0.3],
            [0.25, 0.22, 0.2],
            [0.9, 0.88, 0.85],
          ]),
          0.2,
        ),
      );
      const eye = hex(jitter(random, [0.75, 0.7, 0.2], 0.3));
      const cx = random.uniform(40, 60);
      const cy = random.uniform(45, 60);
      const r = random.uniform(22, 35);
      // The ears are painted before the head, whose ellipse then hides their lower corners.
      const ears = [-1, 1]
        .map(
          (s) =>
            `<path d="M ${cx + s * r * 0.9} ${cy - r * 0.3} L ${cx + s * r * 0.75} ${cy - r * 1.3} L ${cx + s * r * 0.2} ${cy - r * 0.8} Z" fill="${coat}"/>`,
        )
        .join('');
      // The pupil is a tall slit: at r = 30 its half axes are 1.2 and 3.3, inside an eye of 5.1 by
      // 3.6.
      const eyes = [-1, 1]
        .map(
          (s) =>
            `<ellipse cx="${cx + s * r * 0.4}" cy="${cy - r * 0.15}" rx="${r * 0.17}" ry="${r * 0.12}" fill="${eye}"/><ellipse cx="${cx + s * r * 0.4}" cy="${cy - r * 0.15}" rx="${r * 0.04}" ry="${r * 0.11}" fill="#111"/>`,
        )
        .join('');
      // The three whiskers on a side share one root and fan out, ending above it, level with it
      // and below it.
      const whiskers = [-1, 1]
        .flatMap((s) =>
          [0, 1, 2].map(
            (k) =>
              `<line x1="${cx + s * r * 0.2}" y1="${cy + r * 0.25}" x2="${cx + s * r * 1.2}" y2="${cy + r * (0.1 + 0.15 * k)}" stroke="#ddd" stroke-width="0.5"/>`,
          ),
        )
        .join('');
      return svg(
        `${ears}<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 0.85}" fill="${coat}"/>${eyes}<path d="M ${cx - 3} ${cy + r * 0.15} L ${cx + 3} ${cy + r * 0.15} L ${cx} ${cy + r * 0.25} Z" fill="#c77"/>${whiskers}`,
        size,
        randomColour(random),
      );
    },
  },
  {
    name: 'photograph',
    draw: async (random, size) => {
      // Takes just the held-out share of the photographs; drawing from another share would undo
      // the separation this table is meant to keep.
      const { heldOut } = await packagedPhotos();
      return photoView(random.pick(heldOut), random, size);
    },
  },
  {
    name: 'night',
    draw: (random, size) => {
      const canvas = new Canvas(size).fill((_, v) => {
        const level = 0.03 + 0.05 * v;
        return [level, level, level * 1.2];
      });
      // The count is drawn once, in the loop's initialiser, and then counted down.
      for (let i = random.int(1, 8); i > 0; i--) {
        const lamp = mix([1, 0.85, 0.5], [0.9, 0.95, 1], random.next());
        // Half axes are fractions of the picture's width: on 200 pixels a lamp reaches 1 to 6
        // pixels from its centre. The two are drawn separately, so lamps are rarely round.
        canvas.ellipse(
          random.next(),
          random.next(),
          random.uniform(0.005, 0.03),
          random.uniform(0.005, 0.03),
          0,
          lamp,
        );
      }
      return canvas.data;
    },
  },
];
