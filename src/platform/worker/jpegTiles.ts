import { compose, inverse, mappedRect, type Rect, translation } from '../shared/affine.ts';
import type { PhotoLevel, Size } from '../shared/cropRendering.ts';
import { exifOrientation, swapsSides, uprightMatrix } from '../shared/exifOrientation.ts';
import { indexJpeg, jpegRegion } from '../shared/jpegRegions.ts';

/**
 * A big JPEG decoded a region at a time, each region cut out of the file as a JPEG of its own: a
 * crop's file is then drawn without the photo decoded whole (192 MB of pixels at 48 MP).
 */
export interface PhotoTiles {
  /**
   * The region of the upright photo that holds `shown`, decoded, as a level of the photo placed
   * where it sits; its image is the caller's to close.
   */
  tile(shown: Rect): Promise<PhotoLevel<ImageBitmap>>;
}

/**
 * Pixels decoded around those a tile must show: at a region's edge the decoder smooths colour
 * over two pixels with nothing beyond to go by, and a canvas's filter reaches a pixel or two.
 */
const tileMargin = 8;

/**
 * The tiles of a photo of `upright` size: undefined unless it is a JPEG whose coded blocks can be
 * copied and whose stored size, turned as its Exif says, is that size.
 */
export async function photoTiles(file: Blob, upright: Size): Promise<PhotoTiles | undefined> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const index = indexJpeg(bytes);
  if (!index) return;
  const stored = { width: index.jpeg.frame.width, height: index.jpeg.frame.height };
  const orientation = exifOrientation(index.jpeg.segments);
  const turned = swapsSides(orientation) ? { width: stored.height, height: stored.width } : stored;
  if (turned.width !== upright.width || turned.height !== upright.height) return;
  const toUpright = uprightMatrix(orientation, stored);
  const fromUpright = inverse(toUpright);
  return {
    async tile(shown) {
      const { rect, parts } = jpegRegion(index, grown(mappedRect(fromUpright, shown), tileMargin));
      // Its parts are the file's own bytes and new arrays: never shared memory.
      const region = new Blob(parts as Uint8Array<ArrayBuffer>[], { type: 'image/jpeg' });
      const image = await createImageBitmap(region);
      const size = { width: rect.width, height: rect.height };
      if (image.width !== size.width || image.height !== size.height) {
        image.close();
        throw new Error('The region decoded at another size than it has');
      }
      return { image, size, halvings: 0, placed: compose(toUpright, translation(rect.x, rect.y)) };
    },
  };
}

const grown = ({ x, y, width, height }: Rect, by: number): Rect => ({
  x: x - by,
  y: y - by,
  width: width + 2 * by,
  height: height + 2 * by,
});
