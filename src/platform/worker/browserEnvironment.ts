/*
 * Supplies the classifier service with what it needs from a browser worker: the runtime, fetched
 * bytes and text, and photos as raw pixels. A photo goes from URL to blob to bitmap to canvas
 * pixels, and a failure on the way is reported with a code telling an unreadable photo from an
 * undecodable one.
 */
import { ClassifierFailure } from '../shared/classifierProtocol.ts';
import type { RgbaImage } from '../shared/preprocess.ts';
import type { ClassifierEnvironment } from '../shared/ClassifierService.ts';
import { fetchBytes, fetchOk } from './fetchParts.ts';
import { loadLiteRtRuntime } from './liteRtRuntime.ts';

/** Reads and decodes a photo with the browser's own decoders, EXIF orientation applied. */
async function decodePhoto(url: string): Promise<RgbaImage> {
  let blob: Blob;
  try {
    // Both the request and the reading of its body are awaited inside the try, so a transfer that
    // breaks off midway also counts as unreadable.
    blob = await (await fetchOk(url)).blob();
  } catch (error) {
    throw ClassifierFailure.from(error, 'photo-unreadable', 'The photo could not be read');
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, {
      imageOrientation: 'from-image',
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'default',
    });
  } catch (error) {
    // A blob's type is an empty string when unknown, hence the fallback wording.
    const what = `${blob.type || 'file of unknown type'}, ${blob.size} bytes`;
    throw ClassifierFailure.from(
      error,
      'photo-undecodable',
      `The photo (${what}) could not be decoded`,
    );
  }
  return readPixels(bitmap);
}

/** The pixels of a decoded picture, as drawn (no premultiplied alpha to undo: photos are opaque). */
export async function readPixels(bitmap: ImageBitmap): Promise<RgbaImage> {
  try {
    const { width, height } = bitmap;
    const context = new OffscreenCanvas(width, height).getContext('2d', {
      willReadFrequently: true,
    });
    if (!context) throw new Error('no 2D canvas');
    context.drawImage(bitmap, 0, 0);
    return { width, height, data: context.getImageData(0, 0, width, height).data };
  } catch (error) {
    throw ClassifierFailure.from(
      error,
      'photo-undecodable',
      'The photo could not be turned into pixels',
    );
  } finally {
    // Runs on success and failure alike, freeing the bitmap's memory; a caller must not use the
    // bitmap after handing it over.
    bitmap.close();
  }
}

export const browserEnvironment: ClassifierEnvironment = {
  loadRuntime: loadLiteRtRuntime,
  fetchBytes,
  fetchText: async (url) => (await fetchOk(url)).text(),
  decodePhoto,
};
