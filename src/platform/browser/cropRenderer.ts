import CropperWorker from '../worker/cropper.worker.ts?worker';
import type { CropperAnswer, CropperRequest } from '../shared/cropperProtocol.ts';
import type { CropJob } from '../shared/cropRendering.ts';
import { platformErrors, type PlatformError } from '../PlatformError.ts';
import { renderCropOnPage } from './photoCanvas.ts';

/** A confirmed crop: the classifier's square now, the screen copy and the full-size JPEG later. */
export interface RenderedCrop {
  /** The crop's centred square, already decoded, for the classifier. */
  readonly preview: ImageBitmap;
  /** The whole crop at the screen's size, a JPEG. */
  readonly shown: Promise<Blob>;
  readonly file: Promise<Blob>;
}

/** The part of a Worker the renderer uses, so a test can stand in for it. */
export interface CropperPort {
  postMessage(message: CropperRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<CropperAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

interface Waiting {
  preview(preview: ImageBitmap): void;
  shown(shown: Blob): void;
  file(file: Blob): void;
  fail(error: PlatformError): void;
}

/** A promise with its settling functions; nobody need wait for it to fail. */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: PlatformError) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => {});
  return { promise, resolve, reject };
}

const encodeFailed = (message: string) =>
  platformErrors.photoUnencodable(`The cropped photo could not be encoded: ${message}`);

/**
 * The photo of one crop view, ready for its crop. The session owns the photo: once it is asked
 * for the crop or closed, the photo is no longer the page's to draw (the worker frees it).
 */
export interface CropSession {
  /** Draws and encodes the crop; once asked, the session is spent. */
  render(job: CropJob): Promise<RenderedCrop>;
  /** Lets the photo and its copies go; called whether the view closed with a crop or without. */
  close(): void;
}

/**
 * Draws and encodes crops in a worker, so that the full-size JPEG never blocks the page. The
 * worker gets a copy of the photo as the crop view opens and makes its halved copies while the
 * user crops, so the confirm costs the same whatever the photo's size. Where a worker cannot draw
 * (no OffscreenCanvas there), the page does.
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
      if (data.kind === 'preview') waiting.preview(data.preview);
      else if (data.kind === 'shown') waiting.shown(data.shown);
      else if (data.kind === 'file') waiting.file(data.file);
      else waiting.fail(encodeFailed(data.message));
    });
    worker.addEventListener('error', () => {
      ready(false);
      for (const waiting of this.waiting.values()) waiting.fail(encodeFailed('the worker failed'));
      this.waiting.clear();
    });
  }

  /**
   * Opens a session for `photo`, which the session takes over: the worker gets a copy now and
   * the photo itself with the crop (or when the session closes without one), to free it.
   */
  async open(photo: ImageBitmap): Promise<CropSession> {
    if (!(await this.canDraw)) return onPage(photo);
    // Without memory for a copy, the page draws the crop from the photo itself.
    const copy = await createImageBitmap(photo).catch(() => undefined);
    if (!copy) return onPage(photo);
    const id = this.nextId++;
    this.worker.postMessage({ kind: 'photo', id, photo: copy }, [copy]);
    let asked = false;
    return {
      render: (job) => {
        asked = true;
        return this.render(id, job, photo);
      },
      close: () => {
        if (!asked) this.worker.postMessage({ kind: 'drop', id, shownPhoto: photo }, [photo]);
        asked = true;
      },
    };
  }

  private async render(id: number, job: CropJob, photo: ImageBitmap): Promise<RenderedCrop> {
    const preview = later<ImageBitmap>();
    const shown = later<Blob>();
    const file = later<Blob>();
    this.waiting.set(id, {
      preview: preview.resolve,
      shown: shown.resolve,
      file: (blob) => {
        this.waiting.delete(id);
        file.resolve(blob);
      },
      fail: (error) => {
        this.waiting.delete(id);
        for (const part of [preview, shown, file]) part.reject(error);
      },
    });
    this.worker.postMessage({ kind: 'crop', id, job, shownPhoto: photo }, [photo]);
    return { preview: await preview.promise, shown: shown.promise, file: file.promise };
  }
}

/** A session drawn by the page itself, which frees the photo once the crop is drawn. */
function onPage(photo: ImageBitmap): CropSession {
  let rendered = false;
  return {
    render: async (job) => {
      const crop = await renderCropOnPage(photo, job);
      rendered = true;
      return crop;
    },
    // Freeing the full-size photo holds the page for milliseconds: after the classifier has been
    // asked, in a task of its own.
    close: () => {
      if (rendered) setTimeout(() => photo.close(), 0);
      else photo.close();
    },
  };
}

let shared: CropRenderer | undefined;

/** The app's one crop renderer; its worker starts on first use, so it is ready by the confirm tap. */
export function cropRenderer(): CropRenderer {
  shared ??= new CropRenderer(new CropperWorker());
  return shared;
}
