/**
 * Writes the launcher icons and launch screens of the Android and iOS projects from the app icon
 * (assets/images/icon-512.png), in place of Capacitor's template pictures: `npm run native:icons`.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const appIcon = join(repoRoot, 'assets/images/icon-512.png');

/** The app's accent colour, 0xFF233DFF, which the icon's tile fades to at its edges. */
const accent = { r: 0x23, g: 0x3d, b: 0xff, alpha: 1 };

export interface NativePicture {
  /** Path from the repo root. */
  file: string;
  width: number;
  height: number;
  render(): Promise<Buffer>;
}

const icon = (size: number) =>
  sharp(appIcon).resize(size, size, { kernel: 'lanczos3' }).png().toBuffer();

/** The icon inside a circle, transparent around it. */
async function roundIcon(size: number): Promise<Buffer> {
  const circle = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );
  return sharp(await icon(size))
    .ensureAlpha()
    .composite([{ input: circle, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

/**
 * The foreground layer of an adaptive icon: 108 dp, of which launchers show at most the central
 * 72 dp and always the central 66 dp circle. At 82 dp the icon covers the whole visible part and
 * its eye mark (inside 80 % of the icon) stays inside the safe circle.
 */
async function adaptiveForeground(size: number): Promise<Buffer> {
  const inner = Math.round((size * 82) / 108);
  const offset = Math.round((size - inner) / 2);
  return sharp({
    create: { width: size, height: size, channels: 4, background: { ...accent, alpha: 0 } },
  })
    .composite([{ input: await icon(inner), left: offset, top: offset }])
    .png()
    .toBuffer();
}

/**
 * The accent colour with the eye mark in the middle, as the app's own start screen is painted. The
 * icon's lighter centre fades out beyond its mark, so no square edge shows on the plain page.
 */
async function launchScreen(width: number, height: number, iconSize: number): Promise<Buffer> {
  const fade = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${iconSize}" height="${iconSize}">
      <radialGradient id="f"><stop offset="0.8" stop-color="#fff"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
      <circle cx="${iconSize / 2}" cy="${iconSize / 2}" r="${iconSize / 2}" fill="url(#f)"/></svg>`,
  );
  const mark = await sharp(await icon(iconSize))
    .ensureAlpha()
    .composite([{ input: fade, blend: 'dest-in' }])
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: accent } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png()
    .toBuffer();
}

/** A plain accent page: Android stretches this picture over the window, so it carries no shape. */
const plainPage = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: accent } })
    .png()
    .toBuffer();

const androidRes = 'android/app/src/main/res';
const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;
const splashSizes: readonly [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
];
const iosAssets = 'ios/App/App/Assets.xcassets';

const square = (file: string, size: number, render: () => Promise<Buffer>): NativePicture => ({
  file,
  width: size,
  height: size,
  render,
});

export const nativePictures: readonly NativePicture[] = [
  ...densities.flatMap(([name, scale]) => {
    const dir = `${androidRes}/mipmap-${name}`;
    return [
      square(`${dir}/ic_launcher.png`, 48 * scale, () => icon(48 * scale)),
      square(`${dir}/ic_launcher_round.png`, 48 * scale, () => roundIcon(48 * scale)),
      square(`${dir}/ic_launcher_foreground.png`, 108 * scale, () =>
        adaptiveForeground(108 * scale),
      ),
    ];
  }),
  ...splashSizes.map(([dir, width, height]) => ({
    file: `${androidRes}/${dir}/splash.png`,
    width,
    height,
    render: () => plainPage(width, height),
  })),
  // The App Store takes one 1024 px icon, opaque, and scales it for every place itself.
  square(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, () =>
    sharp(appIcon).resize(1024, 1024, { kernel: 'lanczos3' }).removeAlpha().png().toBuffer(),
  ),
  // The launch screen fills the display with this picture, cropping its sides.
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) =>
    square(`${iosAssets}/Splash.imageset/${name}`, 2732, () => launchScreen(2732, 2732, 512)),
  ),
];

async function writeNativePictures(): Promise<void> {
  for (const { file, render } of nativePictures) {
    const path = join(repoRoot, file);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, await render());
    console.log(file);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await writeNativePictures();
}
