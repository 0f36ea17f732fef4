import type { CropperAnswer, CropperRequest } from '../shared/cropperProtocol.ts';
import {
  drawPart,
  fileRegion,
  type CropPart,
  previewRegion,
  screenRegion,
  type CropJob,
  type Size,
  type Surface,
} from '../shared/cropRendering.ts';

declare const self: DedicatedWorkerGlobalScope;

const post = (answer: CropperAnswer, transfer: Transferable[] = []) =>
  self.postMessage(answer, transfer);

function surface(size: Size): Surface<OffscreenCanvas> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D OffscreenCanvas in this worker');
  return { canvas, ctx };
}

const draw = (photo: ImageBitmap, job: CropJob, part: CropPart): OffscreenCanvas =>
  drawPart(photo, job.turns, part, surface).canvas;

/** The classifier's square first, so the verdict waits for neither the screen copy nor the file. */
async function crop({ id, photo, job }: CropperRequest): Promise<void> {
  try {
    const preview = draw(photo, job, previewRegion(job)).transferToImageBitmap();
    post({ kind: 'preview', id, preview }, [preview]);
    const shown = await draw(photo, job, screenRegion(job)).convertToBlob({
      type: 'image/jpeg',
      quality: job.quality,
    });
    post({ kind: 'shown', id, shown });
    const file = await draw(photo, job, fileRegion(job)).convertToBlob({
      type: 'image/jpeg',
      quality: job.quality,
    });
    post({ kind: 'file', id, file });
  } catch (error) {
    post({ kind: 'failed', id, message: error instanceof Error ? error.message : String(error) });
  } finally {
    photo.close();
  }
}

const canDraw =
  typeof OffscreenCanvas !== 'undefined' &&
  typeof OffscreenCanvas.prototype.convertToBlob === 'function' &&
  new OffscreenCanvas(1, 1).getContext('2d') !== null;
post({ kind: 'ready', canDraw });

self.addEventListener('message', (event: MessageEvent<CropperRequest>) => void crop(event.data));
