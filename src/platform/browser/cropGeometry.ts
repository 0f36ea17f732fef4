import type { AspectRatioPreset, CropSettings } from '../PhotoCropper.ts';
import {
  turnMatrix,
  type CropJob,
  type PixelRect,
  type QuarterTurns,
  type Size,
} from '../shared/cropRendering.ts';

export type { PixelRect, QuarterTurns, Size };

/** A crop box in percent of the shown (turned) photo, as the crop area reports it. */
export interface PercentRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const presetLabels: Record<AspectRatioPreset, string> = {
  original: 'Original',
  square: 'Square',
  ratio3x2: '3:2',
  ratio4x3: '4:3',
  ratio16x9: '16:9',
};

/** What the crop view shows and does: the union of the Android and the iOS settings. */
export interface CropViewOptions {
  readonly title: string;
  readonly toolbarColor: number;
  readonly toolbarWidgetColor: number;
  readonly activeColor: number;
  /** Empty when the aspect-ratio picker is hidden. */
  readonly presets: readonly AspectRatioPreset[];
  readonly initialPreset: AspectRatioPreset;
  /** A fixed ratio (width / height) that replaces the presets. */
  readonly fixedRatio: number | undefined;
  /** The crop box keeps the chosen ratio while it is resized. */
  readonly lockAspectRatio: boolean;
  readonly rotateLeft: boolean;
  readonly rotateRight: boolean;
  readonly reset: boolean;
  readonly resetRestoresRatio: boolean;
  readonly circular: boolean;
  /** 0..1 */
  readonly quality: number;
  readonly maxWidth: number | undefined;
  readonly maxHeight: number | undefined;
  /** The screen copy fits this share of the screen's width and height. */
  readonly shownShare: number;
}

export function cropViewOptions(settings: CropSettings): CropViewOptions {
  const [android, ios] = settings.uiSettings;
  const fixedRatio = settings.aspectRatio && settings.aspectRatio.x / settings.aspectRatio.y;
  return {
    title: android.toolbarTitle || ios.title,
    toolbarColor: android.toolbarColor,
    toolbarWidgetColor: android.toolbarWidgetColor,
    activeColor: android.activeControlsWidgetColor,
    presets:
      ios.aspectRatioPickerButtonHidden || fixedRatio !== undefined
        ? []
        : settings.aspectRatioPresets,
    initialPreset: android.initAspectRatio,
    fixedRatio,
    lockAspectRatio:
      fixedRatio !== undefined || android.lockAspectRatio || ios.aspectRatioLockEnabled,
    rotateLeft: !ios.rotateButtonsHidden,
    rotateRight: !ios.rotateClockwiseButtonHidden,
    reset: !ios.resetButtonHidden,
    resetRestoresRatio: ios.resetAspectRatioEnabled,
    circular: settings.cropStyle === 'circle',
    quality: settings.compressQuality / 100,
    maxWidth: settings.maxWidth,
    maxHeight: settings.maxHeight,
    shownShare: settings.shownShare ?? 1,
  };
}

/** Width / height of a preset on a photo of `size` (as shown, after turning). */
export function presetRatio(preset: AspectRatioPreset, size: Size): number {
  switch (preset) {
    case 'original':
      return size.width / size.height;
    case 'square':
      return 1;
    case 'ratio3x2':
      return 3 / 2;
    case 'ratio4x3':
      return 4 / 3;
    case 'ratio16x9':
      return 16 / 9;
  }
}

/** The largest centred box of `ratio` (width / height) on a photo of `size`. */
export function rectForRatio(ratio: number, size: Size): PercentRect {
  const photoRatio = size.width / size.height;
  if (photoRatio > ratio) {
    const width = (ratio / photoRatio) * 100;
    return { x: (100 - width) / 2, y: 0, width, height: 100 };
  }
  const height = (photoRatio / ratio) * 100;
  return { x: 0, y: (100 - height) / 2, width: 100, height };
}

export function turnedSize(size: Size, turns: QuarterTurns): Size {
  return turns % 2 === 0 ? size : { width: size.height, height: size.width };
}

export function addTurns(turns: QuarterTurns, by: 1 | -1): QuarterTurns {
  return ((turns + by + 4) % 4) as QuarterTurns;
}

/** The same part of the photo after the photo turns a quarter (1 clockwise, -1 anticlockwise). */
export function turnRect(rect: PercentRect, by: 1 | -1): PercentRect {
  return by === 1
    ? { x: 100 - rect.y - rect.height, y: rect.x, width: rect.height, height: rect.width }
    : { x: rect.y, y: 100 - rect.x - rect.width, width: rect.height, height: rect.width };
}

/** The box in whole pixels of the turned photo: at least one pixel, never outside the photo. */
export function pixelRect(rect: PercentRect, size: Size): PixelRect {
  const left = clamp(Math.round((rect.x / 100) * size.width), 0, size.width - 1);
  const top = clamp(Math.round((rect.y / 100) * size.height), 0, size.height - 1);
  const right = clamp(Math.round(((rect.x + rect.width) / 100) * size.width), left + 1, size.width);
  const bottom = clamp(
    Math.round(((rect.y + rect.height) / 100) * size.height),
    top + 1,
    size.height,
  );
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The output's size: the crop's own pixels, scaled down only to honour a largest width or height. */
export function outputSize(crop: Size, maxWidth?: number, maxHeight?: number): Size {
  const scale = Math.min(
    1,
    (maxWidth ?? Infinity) / crop.width,
    (maxHeight ?? Infinity) / crop.height,
  );
  return {
    width: Math.max(1, Math.round(crop.width * scale)),
    height: Math.max(1, Math.round(crop.height * scale)),
  };
}

/**
 * Sets up `ctx` so that drawing the unturned photo (`size`) at the origin paints it turned by
 * `turns` quarter turns clockwise, with the turned photo's top left at the origin.
 */
export function applyTurns(ctx: CanvasTransform, turns: QuarterTurns, size: Size): void {
  ctx.transform(...turnMatrix(turns, size));
}

/**
 * What to draw for the confirmed crop box `rect` on the photo turned by `turns`; the classifier's
 * square at the side it asked for.
 */
export function cropJob(
  rect: PercentRect,
  photo: Size,
  turns: QuarterTurns,
  options: Pick<CropViewOptions, 'quality' | 'maxWidth' | 'maxHeight'>,
  screen: Size,
  squareSide: number,
): CropJob {
  const pixels = pixelRect(rect, turnedSize(photo, turns));
  return {
    turns,
    rect: pixels,
    output: outputSize(pixels, options.maxWidth, options.maxHeight),
    quality: options.quality,
    screen,
    squareSide,
  };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
