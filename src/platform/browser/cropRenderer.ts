import CropperWorker from '../worker/cropper.worker.ts?worker';
import type { CropperAnswer, CropperRequest } from '../shared/cropperProtocol.ts';
import type { CropJob } from '../shared/cropRendering.ts';
import { PlatformError } from '../PlatformError.ts';
import { renderCropOnPage } from './photoCanvas.ts';

/** A confirmed crop: the two small pictures now, the full-size JPEG when it is written. */
export interface RenderedCrop {
  /** The crop's centred square, already decoded, for the classifier. */
  readonly preview: ImageBitmap;
  /** The whole crop at the screen's size, a JPEG. */
  readonly shown: Blob;
  readonly file: Promise<Blob>;
}

/** The part of a Worker the renderer uses, so a test can stand in for it. */
export interface CropperPort {
  postMessage(message: CropperRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<CropperAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

interface Waiting {
  preview(answer: Extract<CropperAnswer, { kind: 'preview' }>): void;
  file(file: Blob): void;
  fail(error: PlatformError): void;
}

const encodeFailed = (message: string) =>
  new PlatformError('encode_failed', `The cropped photo could not be encoded: ${message}`);

/**
 * Draws and encodes crops in a worker, so that the full-size JPEG never blocks the page; the photo
 * is handed over, not copied. Where a worker cannot draw (no OffscreenCanvas there), the page does.
 */
export class CropRenderer {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly canDraw: Promise<boolean>;

  constructor(private readonly worker: CropperPort) {
    let ready!: (canDraw: boolean) => void;
    this.canDraw = new Promise((resolve) => (ready = resolve));
    worker.addEventListener('message', ({ data }) => {
      if (data.kind === 'ready') return ready(data.canDraw);
      const waiting = this.waiting.get(data.id);
      if (!waiting) return;
      if (data.kind === 'preview') waiting.preview(data);
      else if (data.kind === 'file') waiting.file(data.file);
      else waiting.fail(encodeFailed(data.message));
    });
    worker.addEventListener('error', () => {
      ready(false);
      for (const waiting of this.waiting.values()) waiting.fail(encodeFailed('the worker failed'));
      this.waiting.clear();
    });
  }

  async render(photo: ImageBitmap, job: CropJob): Promise<RenderedCrop> {
    if (!(await this.canDraw)) return renderCropOnPage(photo, job);
    const id = this.nextId++;
    return new Promise<RenderedCrop>((resolvePreview, rejectPreview) => {
      let resolveFile!: (file: Blob) => void;
      let rejectFile!: (error: PlatformError) => void;
      const file = new Promise<Blob>((resolve, reject) => {
        resolveFile = resolve;
        rejectFile = reject;
      });
      // Nobody may be waiting for the file when it fails after the preview.
      file.catch(() => {});
      this.waiting.set(id, {
        preview: ({ preview, shown }) => resolvePreview({ preview, shown, file }),
        file: (blob) => {
          this.waiting.delete(id);
          resolveFile(blob);
        },
        fail: (error) => {
          this.waiting.delete(id);
          rejectPreview(error);
          rejectFile(error);
        },
      });
      this.worker.postMessage({ id, photo, job }, [photo]);
    });
  }
}

let shared: CropRenderer | undefined;

/** The app's one crop renderer; its worker starts on first use, so it is ready by the confirm tap. */
export function cropRenderer(): CropRenderer {
  shared ??= new CropRenderer(new CropperWorker());
  return shared;
}
