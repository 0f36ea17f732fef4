import { platformErrors } from '../PlatformError.ts';
import {
  readPictureHeader,
  type PictureHeader,
  type PictureSize,
} from '../shared/pictureHeader.ts';
import { pixelsOnly } from './pixelsOnly.ts';

/**
 * The largest picture the app takes. A phone's tab is killed long before a 16000 × 16000 picture is
 * decoded (a gigabyte a copy), and a tiny file can claim that size; so the size is read before
 * anything is decoded, and a larger picture is turned away as the picker's platform error.
 */
export const largestPicture = {
  /** The 48 MP of current phones' full-resolution photos (8064 × 6048) fit; 200 MB decoded. */
  pixels: 50_000_000,
  /** The longest canvas side browsers draw and encode: the crop is drawn at its own size. */
  side: 32_767,
  /** Far more than any phone photo of 50 MP; only its pixels are read to decode it. */
  bytes: 200 * 1024 * 1024,
  /**
   * Far more than any photo's metadata, for what a file carries that cannot be left out unread
   * (see `pixelsOnly`): the whole file is in memory while it is decoded.
   */
  besidesPixels: 16 * 1024 * 1024,
} as const;

/** How much of a file is read for its header: most headers lie in the first bytes. */
const headerReads = [64 * 1024, 1024 * 1024, 16 * 1024 * 1024];

type Named = Blob & { readonly name?: string };

/**
 * Fails with a PlatformError unless the file is a picture the app can hold: its size read from its
 * header (our reader first, then the browser's own, which covers every format it decodes and any
 * header our reader takes at its word), within `largestPicture`, and not empty. Answers the
 * picture as the app reads it from then on: its pixels only (see `pixelsOnly`).
 */
export async function requirePicture(
  file: Named,
  browserSize: (file: Blob) => Promise<PictureSize | undefined> = browserPictureSize,
): Promise<Blob> {
  const name = file.name || 'The file';
  if (file.size === 0) throw platformErrors.notAnImage(`${name} is empty`);
  if (file.size > largestPicture.bytes) {
    throw platformErrors.pictureTooLarge(`${name} has ${file.size} bytes, more than the app takes`);
  }
  const header = await readHeader(file, name);
  if (header?.size) requireWithinBounds(header.size, name);
  const { file: pixels, besidesPixels } = await pixelsOnly(file, header?.format);
  if (besidesPixels > largestPicture.besidesPixels) {
    throw platformErrors.pictureTooLarge(
      `${name} carries ${megabytes(besidesPixels)} besides its pixels, more than the app takes ` +
        `(${megabytes(largestPicture.besidesPixels)})`,
    );
  }
  const found = await browserSize(pixels);
  if (found) requireWithinBounds(found, name);
  else if (!header?.size) {
    throw header
      ? platformErrors.photoUndecodable(`${name} (${header.format}) could not be decoded`)
      : platformErrors.notAnImage(`${name} is not a picture`);
  }
  return pixels;
}

const megabytes = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(1)} MB`;

async function readHeader(file: Named, name: string): Promise<PictureHeader | undefined> {
  let header: PictureHeader | undefined;
  for (const length of headerReads) {
    let head: Uint8Array;
    try {
      head = new Uint8Array(await file.slice(0, length).arrayBuffer());
    } catch (cause) {
      // A cloud photo not on the phone, or a file changed since it was chosen.
      throw platformErrors.photoUnreadable(`${name} could not be read: ${String(cause)}`, cause);
    }
    header = readPictureHeader(head);
    if (!header || header.size || head.length < length) break;
  }
  return header;
}

function requireWithinBounds({ width, height }: PictureSize, name: string): void {
  if (width < 1 || height < 1) {
    throw platformErrors.photoUndecodable(`${name} has no pixels (${width} × ${height})`);
  }
  if (width * height > largestPicture.pixels || Math.max(width, height) > largestPicture.side) {
    throw platformErrors.pictureTooLarge(
      `${name} is ${width} × ${height} pixels, more than the app takes ` +
        `(${largestPicture.pixels / 1e6} megapixels, ${largestPicture.side} pixels a side)`,
    );
  }
}

/**
 * The size the browser's own decoder reads from the file's header, or undefined when it finds no
 * picture. An image that is never drawn has only its header read, never its pixels decoded.
 */
export function browserPictureSize(file: Blob): Promise<PictureSize | undefined> {
  // A neutral type: a browser then sniffs the raster formats only, never SVG, which stays refused.
  const url = URL.createObjectURL(new Blob([file], { type: 'application/octet-stream' }));
  const image = new Image();
  return new Promise<PictureSize | undefined>((resolve) => {
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve(undefined);
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}
