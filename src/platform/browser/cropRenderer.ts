import CropperWorker from '../worker/cropper.worker.ts?worker';
import type { CropperAnswer, CropperRequest } from '../shared/cropperProtocol.ts';
import { shownKey, squareKey, type CropJob, type Size } from '../shared/cropRendering.ts';
import type { RgbaImage } from '../shared/preprocess.ts';
import type { LookAhead } from '../PhotoCropper.ts';
import { platformErrors, type PlatformError } from '../PlatformError.ts';
import { decodePhotoFile, renderCropOnPage } from './photoCanvas.ts';
import type { RenderedCrop } from './RenderedCrop.ts';

/** The part of a Worker the renderer uses, so a test can stand in for it. */
export interface CropperPort {
  postMessage(message: CropperRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<CropperAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

interface Waiting {
  opened(size: Size, display: ImageBitmap): void;
  undecodable(message: string): void;
  square(square: RgbaImage): void;
  shown(shown: ImageBitmap): void;
  file(file: Blob): void;
  /** The worker failed the crop, or failed altogether (`crashed`). */
  fail(message: string, crashed: boolean): void;
}

/**
 * A session's look-ahead, and the square it was last handed: its number, the keys of that crop,
 * its screen copy.
 */
interface LookingAhead {
  readonly lookAhead: LookAhead;
  latest?: {
    readonly number: number;
    readonly squareKey: string;
    readonly shownKey: string;
    readonly shown: ImageBitmap;
  };
}

/** Settles in a task of its own, at once after those already waiting. */
function nextTask(): Promise<void> {
  const { port1, port2 } = new MessageChannel();
  return new Promise((resolve) => {
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(undefined);
  });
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

/** A photo opened for cropping: what the crop view shows, and the drawing of its crop. */
export interface CropSession {
  /** The photo's own pixel size, upright. */
  readonly size: Size;
  /** What the crop view shows: the photo, or a copy of it shrunk to the screen. */
  readonly display: ImageBitmap;
  /**
   * Has the square and the screen copy of `job` drawn, the square numbered for the session's
   * look-ahead, unless the crop was asked for: the crop box has come to rest there.
   */
  lookAhead(job: CropJob): void;
  /**
   * Draws and encodes the crop; once asked, the session is spent. The crop as it stood when its
   * square last went to the look-ahead answers at once with that square's number, and the screen
   * copy drawn then.
   */
  render(job: CropJob): Promise<RenderedCrop>;
  /** Lets the photo, its copies and `display` go; called whether the view cropped or not. */
  close(): void;
}

/**
 * Decodes photos and draws and encodes their crops in a worker. The full-size pixels never reach
 * the page (freeing them would hold it for tens of milliseconds, and the full-size JPEG's encoding
 * far longer): the page gets a copy shrunk to the screen to show, and the worker makes its halved
 * copies while the user crops, so the confirm costs the same whatever the photo's size. Where a
 * worker cannot draw (no OffscreenCanvas there), or fails, the page does it all.
 */
export class CropRenderer {
  private nextId = 1;
  private squaresDrawn = 0;
  private readonly waiting = new Map<number, Waiting>();
  /** The open sessions' look-aheads, by id, until their crop is asked for. */
  private readonly lookingAhead = new Map<number, LookingAhead>();
  private readonly canDraw: Promise<boolean>;

  constructor(private readonly worker: CropperPort) {
    let ready!: (canDraw: boolean) => void;
    this.canDraw = new Promise((resolve) => (ready = resolve));
    worker.addEventListener('message', ({ data }) => {
      if (data.kind === 'ready') return ready(data.canDraw);
      if (data.kind === 'ahead') return this.tookSquare(data.id, data.job, data.square, data.shown);
      const waiting = this.waiting.get(data.id);
      if (!waiting) return;
      if (data.kind === 'opened') waiting.opened(data.size, data.display);
      else if (data.kind === 'undecodable') waiting.undecodable(data.message);
      else if (data.kind === 'square') waiting.square(data.square);
      else if (data.kind === 'shown') waiting.shown(data.shown);
      else if (data.kind === 'file') waiting.file(data.file);
      else waiting.fail(data.message, false);
    });
    worker.addEventListener('error', () => {
      ready(false);
      for (const waiting of this.waiting.values()) waiting.fail('the worker failed', true);
      this.waiting.clear();
    });
  }

  /**
   * Opens `file` (a picked photo) for cropping; `display` is the box the crop view's copy must fit.
   * The session's squares go to `lookAhead`. Fails with a PlatformError when the photo cannot be
   * decoded.
   */
  async open(file: Blob, display: Size, lookAhead: LookAhead = () => {}): Promise<CropSession> {
    if (!(await this.canDraw)) return onPage(file);
    const id = this.nextId++;
    const opened = await new Promise<{ size: Size; display: ImageBitmap } | undefined>(
      (resolve, reject) => {
        this.waiting.set(id, {
          opened: (size, shown) => resolve({ size, display: shown }),
          undecodable: (message) => {
            this.waiting.delete(id);
            reject(platformErrors.photoUndecodable(`The photo could not be decoded: ${message}`));
          },
          square: () => {},
          shown: () => {},
          file: () => {},
          // A worker that failed leaves the photo to the page.
          fail: () => resolve(undefined),
        });
        this.worker.postMessage({ kind: 'photo', id, file, display }, []);
      },
    );
    if (!opened) return onPage(file);
    this.lookingAhead.set(id, { lookAhead });
    let asked = false;
    return {
      ...opened,
      lookAhead: (job) => {
        if (!asked) this.worker.postMessage({ kind: 'ahead', id, job }, []);
      },
      render: (job) => {
        asked = true;
        return this.render(id, job);
      },
      close: () => {
        if (!asked) {
          this.waiting.delete(id);
          this.worker.postMessage({ kind: 'drop', id }, []);
        }
        asked = true;
        this.stopLookingAhead(id)?.shown.close();
        opened.display.close();
      },
    };
  }

  private tookSquare(id: number, job: CropJob, pixels: RgbaImage, shown: ImageBitmap): void {
    const ahead = this.lookingAhead.get(id);
    if (!ahead) return shown.close();
    ahead.latest?.shown.close();
    const number = ++this.squaresDrawn;
    ahead.latest = { number, squareKey: squareKey(job), shownKey: shownKey(job), shown };
    ahead.lookAhead({ number, pixels });
  }

  /** The crop as it stood when its square last went to the look-ahead, if any; none go after. */
  private stopLookingAhead(id: number): LookingAhead['latest'] {
    const latest = this.lookingAhead.get(id)?.latest;
    this.lookingAhead.delete(id);
    return latest;
  }

  private async render(id: number, job: CropJob): Promise<RenderedCrop> {
    const square = later<RgbaImage>();
    const shown = later<ImageBitmap>();
    const file = later<Blob>();
    const latest = this.stopLookingAhead(id);
    const asItStood = latest?.squareKey === squareKey(job) && latest.shownKey === shownKey(job);
    if (!asItStood) latest?.shown.close();
    this.waiting.set(id, {
      opened: () => {},
      undecodable: () => {},
      square: square.resolve,
      shown: shown.resolve,
      file: (blob) => {
        this.waiting.delete(id);
        file.resolve(blob);
      },
      fail: (message) => {
        this.waiting.delete(id);
        for (const part of [square, shown, file]) part.reject(encodeFailed(message));
      },
    });
    this.worker.postMessage({ kind: 'crop', id, job, fileOnly: asItStood }, []);
    if (asItStood) {
      // In a task of its own: the tap's task ends before the crop view leaves.
      await nextTask();
      return {
        square: { kind: 'ahead', number: latest.number },
        shown: Promise.resolve(latest.shown),
        file: file.promise,
      };
    }
    const pixels = await square.promise;
    return { square: { kind: 'pixels', pixels }, shown: shown.promise, file: file.promise };
  }
}

/** A session drawn by the page itself: it decodes the photo and frees it once the crop is drawn. */
async function onPage(file: Blob): Promise<CropSession> {
  const photo = await decodePhotoFile(file);
  let rendered = false;
  return {
    size: { width: photo.width, height: photo.height },
    display: photo,
    // The page's thread is the crop view's: it draws nothing ahead.
    lookAhead: () => {},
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
