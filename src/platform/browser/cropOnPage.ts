import { canvasBlob } from './canvasBlob.ts';
import type { Size } from './cropGeometry.ts';
import type { RenderedCrop } from './RenderedCrop.ts';
import {
  drawPart,
  fileRegion,
  photoOnly,
  screenRegion,
  squareRegion,
  type CropJob,
  type CropPart,
  type Surface,
} from '../shared/cropRendering.ts';
import { platformErrors } from '../PlatformError.ts';
import type { RgbaImage } from '../shared/preprocess.ts';

/** Decodes a photo file upright: its EXIF orientation applied, so what is shown is what is cropped. */
export async function decodePhotoFile(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (cause) {
    throw platformErrors.photoUndecodable(
      `The photo could not be decoded: ${String(cause)}`,
      cause,
    );
  }
}

function pageSurface(size: Size): Surface<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw platformErrors.photoUnencodable('No 2D canvas for the crop');
  return { canvas, ctx };
}

const drawOnPage = (photo: ImageBitmap, job: CropJob, part: CropPart): HTMLCanvasElement =>
  drawPart(photoOnly(photo), job.turns, part, pageSurface).canvas;

const jpeg = (canvas: HTMLCanvasElement, quality: number) =>
  canvasBlob(canvas, 'image/jpeg', quality, () =>
    platformErrors.photoUnencodable('The cropped photo could not be encoded'),
  );

function canvasPixels(canvas: HTMLCanvasElement): RgbaImage {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw platformErrors.photoUnencodable('No 2D canvas for the crop');
  const { width, height } = canvas;
  return { width, height, data: ctx.getImageData(0, 0, width, height).data };
}

/**
 * The crop drawn by the page itself, for a browser whose workers cannot draw; a square not halved
 * (the file's own pixels) is left to the classifier to read from the file.
 */
export async function renderCropOnPage(photo: ImageBitmap, job: CropJob): Promise<RenderedCrop> {
  const part = squareRegion(job);
  const square: RenderedCrop['square'] =
    part.halvings === 0
      ? { kind: 'file' }
      : { kind: 'pixels', pixels: canvasPixels(drawOnPage(photo, job, part)) };
  const shown = createImageBitmap(drawOnPage(photo, job, screenRegion(job)));
  // Drawn now, while the photo is at hand; encoded later.
  const file = jpeg(drawOnPage(photo, job, fileRegion(job)), job.quality);
  for (const part of [shown, file]) part.catch(() => {});
  return { square, shown, file };
}
