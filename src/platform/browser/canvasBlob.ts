import type { PlatformError } from '../PlatformError.ts';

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
