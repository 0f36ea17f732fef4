import CropperWorker from '../worker/cropper.worker.ts?worker';
import type { CropperReplies, CropperRequest } from '../shared/cropperProtocol.ts';
import { shownKey, squareKey, type CropJob, type Size } from '../shared/cropRendering.ts';
import type { RgbaImage } from '../shared/preprocess.ts';
import type { LookAhead } from '../PhotoCropper.ts';
import { PlatformError, platformErrors } from '../PlatformError.ts';
import { decodePhotoFile, renderCropOnPage } from './cropOnPage.ts';
import type { RenderedCrop } from './RenderedCrop.ts';
import { restarting, WorkerBridge, type TimeLimit, type WorkerPort } from './WorkerBridge.ts';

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

/** How a photo is opened for cropping. */
export interface OpenOptions {
  /** Takes the squares of the crop as it stands, each time its box comes to rest. */
  readonly lookAhead?: LookAhead;
  /**
   * The longest the worker may take to decode the photo or draw a picture of its crop: past it
   * the worker is ended (and another started for what comes next) and the work fails.
   */
  readonly timeLimitMs?: number;
  /** Gives the opening up: the photo is not opened, and a worker still decoding it is retired. */
  readonly signal?: AbortSignal;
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
   * Answers nothing when given up. Fails with a PlatformError when the photo cannot be decoded, or
   * not in time.
   */
  async open(
    file: Blob,
    display: Size,
    { lookAhead = () => {}, timeLimitMs = Infinity, signal }: OpenOptions = {},
  ): Promise<CropSession | undefined> {
    const limit = (work: string): TimeLimit => ({
      ms: timeLimitMs,
      failure: () =>
        platformErrors.cropTimedOut(
          `The crop worker took longer than ${timeLimitMs / 1000} s to ${work}`,
        ),
    });
    const { bridge } = this.worker();
    this.canDraw ??= bridge.request({ type: 'canDraw' }, { limit: limit('start') }).then(
      (reply) => reply.canDraw,
      () => false,
    );
    if (!(await this.canDraw)) return onPage(file, signal);
    let opened: CropperReplies['open'];
    try {
      opened = await bridge.request(
        { type: 'open', file, display },
        { limit: limit('decode the photo'), signal },
      );
    } catch (error) {
      if (signal?.aborted) return undefined;
      // A worker that failed leaves the photo to the page.
      if (error instanceof PlatformError && error.code === 'worker-failed') {
        return onPage(file, signal);
      }
      throw error;
    }
    return new WorkerSession(bridge, opened, {
      handOver: lookAhead,
      nextNumber: () => ++this.squaresAsked,
      limit: limit('draw the crop'),
    });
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
    private readonly how: {
      readonly handOver: LookAhead;
      /** The number of the next square asked for. */
      readonly nextNumber: () => number;
      readonly limit: TimeLimit;
    },
  ) {
    ({ photo: this.photo, size: this.size, display: this.display } = opened);
  }

  lookAhead(job: CropJob): void {
    if (this.spent) return;
    const number = this.how.nextNumber();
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
    this.how.handOver({ number, pixels });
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
      // A view left meanwhile takes nothing.
      if (this.closed) latest.shown.close();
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
      if (this.closed) unwanted(shown, (bitmap) => bitmap.close());
      else unwanted(shown);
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
    unwanted(this.bridge.request({ type: 'close', photo: this.photo }, { limit: this.how.limit }));
  }

  private picture<T extends 'square' | 'shown' | 'file'>(type: T, job: CropJob) {
    const request = { type, photo: this.photo, job } as Extract<CropperRequest, { type: T }>;
    return this.bridge.request(request, { limit: this.how.limit }) as Promise<CropperReplies[T]>;
  }
}

/**
 * A session drawn by the page itself: it decodes the photo and frees it once the crop is drawn.
 * The decoding cannot be stopped: given up meanwhile, the photo is let go once decoded.
 */
async function onPage(
  file: Blob,
  signal: AbortSignal | undefined,
): Promise<CropSession | undefined> {
  const photo = await decodePhotoFile(file);
  if (signal?.aborted) {
    photo.close();
    return undefined;
  }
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
