import type {
  CropperFailureCode,
  CropperReplies,
  CropperRequest,
} from '../shared/cropperProtocol.ts';
import { centredSquare, type RgbaImage } from '../shared/preprocess.ts';
import {
  drawPart,
  fileRegion,
  finerThanLevels,
  type CropPart,
  screenRegion,
  squareRegion,
  type CropJob,
  type PhotoLevels,
  type QuarterTurns,
  type Size,
  type Surface,
  unturnedRegion,
} from '../shared/cropRendering.ts';
import { answerRequests, type Replied } from './answerRequests.ts';
import { encodeInBands, isBig, jpegOf } from './bandedFile.ts';
import { photoTiles, type PhotoTiles } from './jpegTiles.ts';
import { displayCopy, levelsOf } from './photoLevels.ts';
import { decodeShrunk } from './shrunkDecode.ts';
import { fileSurface, surface } from './workerSurface.ts';

declare const self: DedicatedWorkerGlobalScope;

/**
 * The canvas the classifier's square is drawn and read on, kept from one crop to the next and big
 * enough for any square: in Chromium a worker's new canvas waits for the page's thread before its
 * first drawing, and at the tap that thread is busy with the tap's frame and the crop view's exit.
 */
let squareCanvas: OffscreenCanvasRenderingContext2D | undefined;

/**
 * The kept canvas, big enough for any square of `job`'s side (a square is halved while it stays
 * at least that side), made and drawn on once (off the verdict's path: for the first square drawn
 * while the user crops); none when it cannot be made, and the square then gets canvases of its
 * own.
 */
function keptSquareCanvas(job: CropJob): OffscreenCanvasRenderingContext2D | undefined {
  const side = 2 * job.squareSide;
  if (!squareCanvas || squareCanvas.canvas.width < side) {
    const canvas = new OffscreenCanvas(side, side);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return undefined;
    ctx.fillRect(0, 0, 1, 1);
    ctx.getImageData(0, 0, 1, 1);
    squareCanvas = ctx;
  }
  return squareCanvas;
}

/** The kept canvas cleared for a drawing of `size`, or a canvas of its own when it is too small. */
function squareSurface(job: CropJob, size: Size): Surface<OffscreenCanvas> {
  const kept = keptSquareCanvas(job);
  if (!kept || size.width > kept.canvas.width || size.height > kept.canvas.height) {
    return surface(size);
  }
  kept.setTransform(1, 0, 0, 1, 0, 0);
  kept.clearRect(0, 0, size.width, size.height);
  return { canvas: kept.canvas, ctx: kept };
}

/** The top left `size` of a drawing, as pixels. */
const pixelsOf = ({ canvas }: Surface<OffscreenCanvas>, { width, height }: Size): RgbaImage => ({
  width,
  height,
  data: canvas.getContext('2d')!.getImageData(0, 0, width, height).data,
});

/**
 * The classifier's square as pixels, read where it is drawn: the classifier then needs no canvas
 * of its own (nor its wait for the page's thread).
 */
function squarePixels(levels: PhotoLevels, job: CropJob): RgbaImage {
  const part = squareRegion(job);
  // The part's last drawing, of its own size, goes on the kept canvas (the halvings before it are
  // larger); only the part's corner of it is read.
  let last: Surface<OffscreenCanvas> | undefined;
  drawPart(levels, job.turns, part, (size) => {
    const same = size.width === part.size.width && size.height === part.size.height;
    last = same ? squareSurface(job, size) : surface(size);
    return last;
  });
  return pixelsOf(last!, part.size);
}

const draw = (levels: PhotoLevels, job: CropJob, part: CropPart): OffscreenCanvas =>
  drawPart(levels, job.turns, part, surface).canvas;

/** The crop's file; a big one drawn and encoded a band at a time, where its JPEGs can be joined. */
async function fileOf(photo: OpenPhoto, job: CropJob): Promise<Blob> {
  const part = fileRegion(job);
  const drawn = (band: CropPart) =>
    withLevelsFor(photo, job.turns, band, (levels) =>
      drawPart(levels, job.turns, band, fileSurface),
    );
  const banded = isBig(part) ? await encodeInBands(part, job.quality, drawn) : undefined;
  return banded ?? jpegOf((await drawn(part)).canvas, job.quality);
}

/** The square read from the crop's JPEG, as the classifier would read the file; and the file. */
async function squareViaFile(
  photo: OpenPhoto,
  job: CropJob,
): Promise<{ square: RgbaImage; file: Blob }> {
  const file = await fileOf(photo, job);
  const decoded = await createImageBitmap(file, {
    imageOrientation: 'from-image',
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'default',
  });
  try {
    const square = centredSquare(decoded.width, decoded.height);
    const side = { width: square.side, height: square.side };
    const drawn = squareSurface(job, side);
    drawn.ctx.drawImage(decoded, -square.x, -square.y);
    return { square: pixelsOf(drawn, side), file };
  } finally {
    decoded.close();
  }
}

/** The crop's square, and its file when that was written on the way (the square not halved). */
function squareOf(photo: OpenPhoto, job: CropJob): Promise<{ square: RgbaImage; file?: Blob }> {
  const part = squareRegion(job);
  if (part.halvings === 0) return squareViaFile(photo, job);
  return withLevelsFor(photo, job.turns, part, (levels) => ({
    square: squarePixels(levels, job),
  }));
}

/** A photo of an open crop view: its halved copies, its requests in turn, its last file. */
interface OpenPhoto {
  readonly file: Blob;
  readonly levels: Promise<PhotoLevels<ImageBitmap>>;
  /** Settles once every request of the photo asked so far is answered. */
  answered: Promise<unknown>;
  /** Requests asked and not yet answered. */
  pending: number;
  /**
   * The photo decoded whole, for parts finer than its levels (the file, a tight crop's screen
   * copy), kept only while requests are pending: it is the photo's full size in memory.
   */
  whole?: Promise<ImageBitmap>;
  /**
   * The photo's JPEG cut into regions, for parts finer than its levels: made when one is first
   * asked for, and kept while the view is open (the file's bytes and an index of them).
   */
  tiles?: Promise<PhotoTiles | undefined>;
  /** The last file written, for its crop: a square read from the file writes it on the way. */
  written?: { readonly key: string; readonly file: Blob };
}

/** The photos of the open crop views, by their number. */
const photos = new Map<number, OpenPhoto>();
let photosOpened = 0;

/** Decodes the photo upright (its EXIF orientation applied, as the page would show it). */
const decodeWhole = (file: Blob) => createImageBitmap(file, { imageOrientation: 'from-image' });

function dropWhole(photo: OpenPhoto): void {
  const whole = photo.whole;
  photo.whole = undefined;
  void whole?.then(
    (image) => image.close(),
    () => {},
  );
}

/** The photo's levels with the photo itself, decoded whole, first. */
async function withWhole(
  photo: OpenPhoto,
  levels: PhotoLevels<ImageBitmap>,
): Promise<PhotoLevels<ImageBitmap>> {
  photo.whole ??= decodeWhole(photo.file);
  const image = await photo.whole;
  const { size } = levels;
  if (image.width !== size.width || image.height !== size.height)
    throw new Error(`The photo decoded at ${image.width} × ${image.height}, not as its copies`);
  return { size, levels: [{ image, size, halvings: 0 }, ...levels.levels] };
}

/**
 * Draws `part` (of the photo turned by `turns`) with `draw` from the photo's levels; a part finer
 * than all of them from the photo itself: from the region of its JPEG the part shows, where one
 * can be cut out, or else from the photo decoded whole.
 */
async function withLevelsFor<T>(
  photo: OpenPhoto,
  turns: QuarterTurns,
  part: CropPart,
  draw: (levels: PhotoLevels) => T,
): Promise<T> {
  const levels = await photo.levels;
  if (!finerThanLevels(levels, part)) return draw(levels);
  photo.tiles ??= photoTiles(photo.file, levels.size).catch(() => undefined);
  const shown = unturnedRegion(turns, levels.size, part.region);
  // A browser that cannot decode the region's JPEG gets the photo decoded whole, as before.
  const tile = await (await photo.tiles)?.tile(shown).catch(() => undefined);
  if (!tile) return draw(await withWhole(photo, levels));
  try {
    return draw({ size: levels.size, levels: [tile, ...levels.levels] });
  } finally {
    tile.image.close();
  }
}

/** Does `work` on the photo once its earlier requests (and its halved copies) are done. */
function inTurn<T>(number: number, work: (photo: OpenPhoto) => Promise<T>): Promise<T> {
  const photo = photos.get(number);
  if (!photo) return Promise.reject(new Error('The photo to crop was not handed over'));
  photo.pending++;
  const done = photo.answered
    .then(() => work(photo))
    .finally(() => {
      if (--photo.pending === 0) dropWhole(photo);
    });
  photo.answered = done.catch(() => {});
  return done;
}

/** Two crops of the same key have the same file, byte for byte. */
const fileKey = (job: CropJob) => JSON.stringify([job.turns, fileRegion(job), job.quality]);

/**
 * Opens the photo for cropping: a JPEG too big to hold whole as a copy its decoder shrank, any
 * other decoded whole.
 */
async function open(file: Blob, box: Size): Promise<Replied<CropperReplies['open']>> {
  const shrunk = await decodeShrunk(file).catch(() => undefined);
  const whole = shrunk ? undefined : await decodeWhole(file);
  const size = shrunk?.size ?? { width: whole!.width, height: whole!.height };
  const first = shrunk?.level ?? { image: whole!, size, halvings: 0 };
  let display: ImageBitmap;
  try {
    display = displayCopy(size, first, box);
  } catch (error) {
    first.image.close();
    throw error;
  }
  const number = ++photosOpened;
  const levels = levelsOf(size, first);
  photos.set(number, { file, levels, answered: levels, pending: 0 });
  return { reply: { photo: number, size, display }, transfer: [display] };
}

async function release(number: number): Promise<Replied<object>> {
  await inTurn(number, async (photo) => {
    for (const level of (await photo.levels).levels) level.image.close();
  });
  photos.delete(number);
  return { reply: {} };
}

const canDraw =
  typeof OffscreenCanvas !== 'undefined' &&
  typeof OffscreenCanvas.prototype.convertToBlob === 'function' &&
  new OffscreenCanvas(1, 1).getContext('2d') !== null;

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

// The classifier's square is asked for first, so the verdict waits for neither the screen copy nor
// the file; a confirm of the crop as it stood when its box last rested asks for the file alone.
answerRequests<CropperRequest, CropperReplies, CropperFailureCode>(
  self,
  {
    canDraw: async () => ({ reply: { canDraw } }),
    open: ({ file, display }) => open(file, display),
    square: ({ photo, job }) =>
      inTurn(photo, async (open) => {
        const { square, file } = await squareOf(open, job);
        if (file) open.written = { key: fileKey(job), file };
        return { reply: { square }, transfer: [square.data.buffer] };
      }),
    shown: ({ photo, job }) =>
      inTurn(photo, async (open) => {
        const part = screenRegion(job);
        const shown = await withLevelsFor(open, job.turns, part, (levels) =>
          draw(levels, job, part).transferToImageBitmap(),
        );
        return { reply: { shown }, transfer: [shown] };
      }),
    file: ({ photo, job }) =>
      inTurn(photo, async (open) => {
        if (open.written?.key === fileKey(job)) return { reply: { file: open.written.file } };
        return { reply: { file: await fileOf(open, job) } };
      }),
    close: ({ photo }) => release(photo),
  },
  (error, request) =>
    request.type === 'open'
      ? { code: 'photo-undecodable', message: `The photo could not be decoded: ${String(error)}` }
      : {
          code: 'photo-unencodable',
          message: `The cropped photo could not be encoded: ${reason(error)}`,
        },
);
