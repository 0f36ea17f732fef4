import {
  drawHalved,
  fitted,
  halvedSize,
  type PhotoLevel,
  type PhotoLevels,
  type Size,
} from '../shared/cropRendering.ts';
import { largestWholeDecodePixels } from '../shared/cropMemory.ts';
import { surface } from './workerSurface.ts';

// The copies of a photo the crop view's pictures are drawn from, made while the user crops.

/** Halved copies are made down to this many pixels on the shorter side: below, none is needed. */
const smallestLevelSide = 256;
/**
 * Halved copies larger than this are made only on the way to smaller ones, not kept: the big ones
 * would cost more memory than their speed is worth (crops of a small part of the photo then halve
 * from the photo itself).
 */
const largestKeptLevelPixels = largestWholeDecodePixels;

/**
 * `image` at half its size. Of even sides, each pixel is the average of 2 × 2 pixels rounded to the
 * nearest value, as the browser resizes a bitmap to exactly half; a canvas drawing it at half size
 * would round every average down (by 0.375 on the average, at each halving), and the classifier's
 * square is made of these copies.
 */
function halved(image: ImageBitmap, size: Size): Promise<ImageBitmap> {
  if (size.width % 2 === 0 && size.height % 2 === 0) {
    const { width, height } = halvedSize(size);
    return createImageBitmap(image, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'low',
    });
  }
  return Promise.resolve(drawHalved(image, size, surface).canvas.transferToImageBitmap());
}

/** The photo (of `size`) and its halved copies from `first` on, made now, while the user crops. */
export async function levelsOf(
  size: Size,
  first: PhotoLevel<ImageBitmap>,
): Promise<PhotoLevels<ImageBitmap>> {
  const levels: [PhotoLevel<ImageBitmap>, ...PhotoLevel<ImageBitmap>[]] = [first];
  let last = first;
  try {
    while (Math.min(...Object.values(halvedSize(last.size))) >= smallestLevelSide) {
      const image = await halved(last.image, last.size);
      if (last !== levels.at(-1)) last.image.close();
      last = { image, size: halvedSize(last.size), halvings: last.halvings + 1 };
      if (last.size.width * last.size.height <= largestKeptLevelPixels) levels.push(last);
    }
  } catch {
    // The copies only save time: without the rest, parts are drawn from the larger levels.
  }
  if (last !== levels.at(-1)) last.image.close();
  return { size, levels };
}

/** The photo (of `size`) shrunk to fit `box` from its copy `level`, for the crop view to show. */
export function displayCopy(size: Size, level: PhotoLevel<ImageBitmap>, box: Size): ImageBitmap {
  const shown = fitted(size, box);
  const { canvas, ctx } = surface(shown);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  ctx.setTransform(shown.width / level.size.width, 0, 0, shown.height / level.size.height, 0, 0);
  ctx.drawImage(level.image, 0, 0);
  return canvas.transferToImageBitmap();
}
