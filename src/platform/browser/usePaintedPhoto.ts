import { useLayoutEffect, type RefObject } from 'react';
import { applyTurns, turnedSize, type QuarterTurns, type Size } from './cropGeometry.ts';

/**
 * Paints the turned photo (or a copy of it) over the whole canvas, whatever the canvas's own pixel
 * size. A picture already let go (no pixels left) leaves the canvas as it was.
 */
function paintTurned(canvas: HTMLCanvasElement, bitmap: ImageBitmap, turns: QuarterTurns): void {
  const ctx = canvas.getContext('2d');
  if (!ctx || bitmap.width === 0) return;
  const photo = { width: bitmap.width, height: bitmap.height };
  const turned = turnedSize(photo, turns);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.scale(canvas.width / turned.width, canvas.height / turned.height);
  applyTurns(ctx, turns, photo);
  ctx.drawImage(bitmap, 0, 0);
}

/**
 * Keeps the canvas painted with `bitmap` turned by `turns`, shown at `shown` CSS pixels: at the
 * screen's resolution, never more pixels than the photo (`turned`, its size as turned) has. The
 * output is drawn from the full photo, elsewhere.
 */
export function usePaintedPhoto(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  bitmap: ImageBitmap,
  turns: QuarterTurns,
  turned: Size,
  shown: Size,
): void {
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || shown.width === 0) return;
    const density = Math.min(window.devicePixelRatio || 1, turned.width / shown.width);
    canvas.width = Math.max(1, Math.round(shown.width * density));
    canvas.height = Math.max(1, Math.round(shown.height * density));
    paintTurned(canvas, bitmap, turns);
  }, [canvasRef, bitmap, turns, turned.width, shown.width, shown.height]);
}
