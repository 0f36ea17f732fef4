import type { Size, Surface } from '../shared/cropRendering.ts';

/** A new canvas of `size` in this worker, and its 2D context. */
export function surface(
  size: Size,
  settings?: { willReadFrequently?: boolean },
): Surface<OffscreenCanvas> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d', settings);
  if (!ctx) throw new Error('No 2D OffscreenCanvas in this worker');
  return { canvas, ctx };
}

/**
 * The file's canvas, drawn in this worker's memory, as a canvas that is read back. WebKit otherwise
 * leaves a worker canvas's drawing to the renderer's shared painting until it is encoded: the
 * full-size crop's drawing and encoding, asked for at the tap, then held up the page's drawing of
 * the verdict's photo by a tenth of a second and more.
 */
export const fileSurface = (size: Size) => surface(size, { willReadFrequently: true });
