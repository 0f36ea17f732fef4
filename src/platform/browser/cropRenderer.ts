import CropperWorker from '../worker/cropper.worker.ts?worker';
import type { CropperReplies, CropperRequest } from '../shared/cropperProtocol.ts';
import { shownKey, squareKey, type CropJob, type Size } from '../shared/cropRendering.ts';
import type { RgbaImage } from '../shared/preprocess.ts';
import type { LookAhead } from '../PhotoCropper.ts';
import { decodePhotoFile, renderCropOnPage } from './photoCanvas.ts';
import type { RenderedCrop } from './RenderedCrop.ts';
import { restarting, WorkerBridge, type WorkerPort } from './WorkerBridge.ts';

type CropperBridge = WorkerBridge<CropperRequest, CropperReplies>;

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

/** Nobody need wait for `promise` to fail; what it brings, unwanted, is let go. */
function unwanted<T>(promise: Promise<T>, letGo: (value: T) => void = () => {}): void {
  promise.then(letGo, () => {});
}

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
 * worker cannot draw (no OffscreenCanvas there), or fails while opening, the page does it all.
 */
export class CropRenderer {
  private readonly worker: () => { readonly bridge: CropperBridge };
  private canDraw: Promise<boolean> | undefined;
  /** Squares are numbered across sessions, so that no two are ever taken for one another. */
  private squaresAsked = 0;

  constructor(startWorker: () => WorkerPort<CropperRequest>) {
    this.worker = restarting(() => ({
      bridge: new WorkerBridge(startWorker(), 'The crop worker'),
    }));
  }

  /**
   * Opens `file` (a picked photo) for cropping; `display` is the box the crop view's copy must fit.
   * The session's squares go to `lookAhead`. Fails with a PlatformError when the photo cannot be
   * decoded.
   */
  async open(file: Blob, display: Size, lookAhead: LookAhead = () => {}): Promise<CropSession> {
    const { bridge } = this.worker();
    this.canDraw ??= bridge.request({ type: 'canDraw' }).then(
      (reply) => reply.canDraw,
      () => false,
    );
    if (!(await this.canDraw)) return onPage(file);
    let opened: CropperReplies['open'];
    try {
      opened = await bridge.request({ type: 'open', file, display });
    } catch (error) {
      // A worker that failed leaves the photo to the page.
      if (bridge.isEnded) return onPage(file);
      throw error;
    }
    return new WorkerSession(bridge, opened, lookAhead, () => ++this.squaresAsked);
  }
}

/** The square last handed to the look-ahead: its number, the keys of its crop, its screen copy. */
interface HandedOver {
  readonly number: number;
  readonly squareKey: string;
  readonly shownKey: string;
  readonly shown: ImageBitmap;
}

/** A photo opened in the crop worker. */
class WorkerSession implements CropSession {
  readonly size: Size;
  readonly display: ImageBitmap;
  private readonly photo: number;
  private latest: HandedOver | undefined;
  /** The crop was asked for, or the view left: no square is asked for or handed over. */
  private spent = false;
  private closed = false;

  constructor(
    private readonly bridge: CropperBridge,
    opened: CropperReplies['open'],
    private readonly handOver: LookAhead,
    private readonly nextNumber: () => number,
  ) {
    ({ photo: this.photo, size: this.size, display: this.display } = opened);
  }

  lookAhead(job: CropJob): void {
    if (this.spent) return;
    const number = this.nextNumber();
    const square = this.picture('square', job);
    const shown = this.picture('shown', job);
    Promise.all([square, shown]).then(
      ([pixels, bitmap]) => this.tookSquare(number, job, pixels.square, bitmap.shown),
      // Only time is lost: the confirm draws its own.
      () => unwanted(shown, ({ shown }) => shown.close()),
    );
  }

  private tookSquare(number: number, job: CropJob, pixels: RgbaImage, shown: ImageBitmap): void {
    if (this.spent || (this.latest && this.latest.number > number)) return shown.close();
    this.latest?.shown.close();
    this.latest = { number, squareKey: squareKey(job), shownKey: shownKey(job), shown };
    this.handOver({ number, pixels });
  }

  async render(job: CropJob): Promise<RenderedCrop> {
    this.spent = true;
    const latest = this.latest;
    this.latest = undefined;
    if (latest?.squareKey === squareKey(job) && latest.shownKey === shownKey(job)) {
      const file = this.picture('file', job).then((reply) => reply.file);
      unwanted(file);
      // In a task of its own: the tap's task ends before the crop view leaves.
      await nextTask();
      const square = { kind: 'ahead', number: latest.number } as const;
      return { square, shown: Promise.resolve(latest.shown), file };
    }
    latest?.shown.close();
    const square = this.picture('square', job);
    const shown = this.picture('shown', job).then((reply) => reply.shown);
    const file = this.picture('file', job).then((reply) => reply.file);
    unwanted(file);
    try {
      const { square: pixels } = await square;
      unwanted(shown);
      return { square: { kind: 'pixels', pixels }, shown, file };
    } catch (error) {
      unwanted(shown, (bitmap) => bitmap.close());
      throw error;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = this.spent = true;
    this.latest?.shown.close();
    this.latest = undefined;
    this.display.close();
    // After the crop's own requests, which the worker answers first.
    unwanted(this.bridge.request({ type: 'close', photo: this.photo }));
  }

  private picture<T extends 'square' | 'shown' | 'file'>(type: T, job: CropJob) {
    return this.bridge.request({ type, photo: this.photo, job } as Extract<
      CropperRequest,
      { type: T }
    >) as Promise<CropperReplies[T]>;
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
  shared ??= new CropRenderer(() => new CropperWorker());
  return shared;
}
