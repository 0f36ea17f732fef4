import {
  applyTurns,
  outputSize,
  turnedSize,
  type PixelRect,
  type QuarterTurns,
  type Size,
} from './cropGeometry.ts';
import { platformErrors, type PlatformError } from '../PlatformError.ts';

/** Decodes the photo at `path` upright: its EXIF orientation applied, so what is shown is what is cropped. */
export async function decodePhoto(path: string): Promise<ImageBitmap> {
  let blob: Blob;
  try {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    blob = await response.blob();
  } catch (cause) {
    throw platformErrors.photoUnreadable(`The photo could not be read: ${String(cause)}`, cause);
  }
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (cause) {
    throw platformErrors.photoUndecodable(
      `The photo could not be decoded: ${String(cause)}`,
      cause,
    );
  }
}

export function bitmapSize(bitmap: ImageBitmap): Size {
  return { width: bitmap.width, height: bitmap.height };
}

/** Paints the turned photo over the whole canvas, whatever the canvas's own pixel size. */
export function paintTurned(
  canvas: HTMLCanvasElement,
  bitmap: ImageBitmap,
  turns: QuarterTurns,
): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const turned = turnedSize(bitmapSize(bitmap), turns);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.scale(canvas.width / turned.width, canvas.height / turned.height);
  applyTurns(ctx, turns, bitmapSize(bitmap));
  ctx.drawImage(bitmap, 0, 0);
}

/**
 * Encodes the crop `rect` (pixels of the turned photo) as a JPEG at the crop's true pixel size, not
 * scaled by the display's pixel ratio, and smaller only when a largest width or height asks for it.
 */
export function encodeCrop(
  bitmap: ImageBitmap,
  turns: QuarterTurns,
  rect: PixelRect,
  quality: number,
  max: { maxWidth: number | undefined; maxHeight: number | undefined },
): Promise<Blob> {
  const size = outputSize(rect, max.maxWidth, max.maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(platformErrors.photoUnencodable('No 2D canvas for the crop'));
  ctx.imageSmoothingQuality = 'high';
  ctx.scale(size.width / rect.width, size.height / rect.height);
  ctx.translate(-rect.x, -rect.y);
  applyTurns(ctx, turns, bitmapSize(bitmap));
  ctx.drawImage(bitmap, 0, 0);
  return canvasBlob(canvas, 'image/jpeg', quality, () =>
    platformErrors.photoUnencodable('The cropped photo could not be encoded'),
  );
}

/** The canvas's picture encoded as `type`; fails with `failure()` when the browser cannot. */
export function canvasBlob(
  canvas: HTMLCanvasElement,
  type: 'image/jpeg' | 'image/png',
  quality: number | undefined,
  failure: () => PlatformError,
): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(failure())), type, quality),
  );
}
