import type { CropperAnswer, CropperRequest } from '../shared/cropperProtocol.ts';
import { centredSquare, type RgbaImage } from '../shared/preprocess.ts';
import {
  drawHalved,
  drawPart,
  fileRegion,
  fitted,
  halvedSize,
  type CropPart,
  previewRegion,
  previewSide,
  screenRegion,
  squareFromFile,
  type CropJob,
  type PhotoLevel,
  type PhotoLevels,
  type Size,
  type Surface,
} from '../shared/cropRendering.ts';

declare const self: DedicatedWorkerGlobalScope;

/** Halved copies are made down to this many pixels on the shorter side: below, none is needed. */
const smallestLevelSide = 256;
/**
 * Halved copies larger than this are made only on the way to smaller ones, not kept: the big ones
 * would cost more memory than their speed is worth (crops of a small part of the photo then halve
 * from the photo itself).
 */
const largestKeptLevelPixels = 4_200_000;

const post = (answer: CropperAnswer, transfer: Transferable[] = []) =>
  self.postMessage(answer, transfer);

function surface(
  size: Size,
  settings?: { willReadFrequently?: boolean },
): Surface<OffscreenCanvas> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d', settings);
  if (!ctx) throw new Error('No 2D OffscreenCanvas in this worker');
  return { canvas, ctx };
}

/**
 * The canvas the classifier's square is drawn and read on, kept from one crop to the next and big
 * enough for any square: in Chromium a worker's new canvas waits for the page's thread before its
 * first drawing, and at the tap that thread is busy with the tap's frame and the crop view's exit.
 */
let squareCanvas: OffscreenCanvasRenderingContext2D | undefined;
const squareCanvasSide = 2 * previewSide;

/**
 * The kept canvas, made and drawn on once (off the verdict's path: while the user crops); none
 * when it cannot be made, and the square then gets canvases of its own.
 */
function keptSquareCanvas(): OffscreenCanvasRenderingContext2D | undefined {
  if (!squareCanvas) {
    const canvas = new OffscreenCanvas(squareCanvasSide, squareCanvasSide);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return undefined;
    ctx.fillRect(0, 0, 1, 1);
    ctx.getImageData(0, 0, 1, 1);
    squareCanvas = ctx;
  }
  return squareCanvas;
}

/** The kept canvas cleared for a drawing of `size`, or a canvas of its own when it is too small. */
function squareSurface(size: Size): Surface<OffscreenCanvas> {
  const kept =
    size.width <= squareCanvasSide && size.height <= squareCanvasSide && keptSquareCanvas();
  if (!kept) return surface(size);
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
  const part = previewRegion(job);
  // The part's last drawing, of its own size, goes on the kept canvas (the halvings before it are
  // larger); only the part's corner of it is read.
  let last: Surface<OffscreenCanvas> | undefined;
  drawPart(levels, job.turns, part, (size) => {
    const same = size.width === part.size.width && size.height === part.size.height;
    last = same ? squareSurface(size) : surface(size);
    return last;
  });
  return pixelsOf(last!, part.size);
}

const draw = (levels: PhotoLevels, job: CropJob, part: CropPart): OffscreenCanvas =>
  drawPart(levels, job.turns, part, surface).canvas;

/**
 * The file's canvas, drawn in this worker's memory, as a canvas that is read back. WebKit otherwise
 * leaves a worker canvas's drawing to the renderer's shared painting until it is encoded: the
 * full-size crop's drawing and encoding, asked for at the tap, then held up the page's drawing of
 * the verdict's photo by a tenth of a second and more.
 */
const fileSurface = (size: Size) => surface(size, { willReadFrequently: true });

const encodeFile = (levels: PhotoLevels, job: CropJob): Promise<Blob> =>
  drawPart(levels, job.turns, fileRegion(job), fileSurface).canvas.convertToBlob({
    type: 'image/jpeg',
    quality: job.quality,
  });

/** The square read from the crop's JPEG, as the classifier would read the file; and the file. */
async function squareViaFile(
  levels: PhotoLevels,
  job: CropJob,
): Promise<{ preview: RgbaImage; file: Blob }> {
  const file = await encodeFile(levels, job);
  const decoded = await createImageBitmap(file, {
    imageOrientation: 'from-image',
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'default',
  });
  try {
    const square = centredSquare(decoded.width, decoded.height);
    const side = { width: square.side, height: square.side };
    const drawn = squareSurface(side);
    drawn.ctx.drawImage(decoded, -square.x, -square.y);
    return { preview: pixelsOf(drawn, side), file };
  } finally {
    decoded.close();
  }
}

/** The crop's square, and its file when that was written on the way. */
function squareOf(levels: PhotoLevels, job: CropJob): Promise<{ preview: RgbaImage; file?: Blob }> {
  if (squareFromFile(job)) return squareViaFile(levels, job);
  return Promise.resolve({ preview: squarePixels(levels, job) });
}

/** The photos of the open crop views, by request id, with their halved copies. */
const photos = new Map<number, PhotoLevels<ImageBitmap>>();
/**
 * `image` at half its size. Of even sides, each pixel is the average of 2 × 2 pixels rounded to the
 * nearest value, as the browser resizes a bitmap to exactly half; a canvas drawing it at half size
 * would round every average down (by 0.375 on the average, at each halving), and the classifier's
 * square is made of these copies.
 */
function halved(image: ImageBitmap, size: Size): Promise<ImageBitmap> {
  if (size.width % 2 === 0 && size.height % 2 === 0) {
    const { width, height } = halvedSize(size);
    return createImageBitmap(image, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'low',
    });
  }
  return Promise.resolve(drawHalved(image, size, surface).canvas.transferToImageBitmap());
}

/** The photo and its halved copies, made now, while the user crops. */
async function levelsOf(photo: ImageBitmap): Promise<PhotoLevels<ImageBitmap>> {
  const levels: [PhotoLevel<ImageBitmap>, ...PhotoLevel<ImageBitmap>[]] = [
    { image: photo, size: { width: photo.width, height: photo.height }, halvings: 0 },
  ];
  let last = levels[0];
  try {
    while (Math.min(...Object.values(halvedSize(last.size))) >= smallestLevelSide) {
      const image = await halved(last.image, last.size);
      if (last !== levels.at(-1)) last.image.close();
      last = { image, size: halvedSize(last.size), halvings: last.halvings + 1 };
      if (last.size.width * last.size.height <= largestKeptLevelPixels) levels.push(last);
    }
  } catch {
    // The copies only save time: without the rest, parts are drawn from the larger levels.
  }
  if (last !== levels.at(-1)) last.image.close();
  return levels;
}

/** The photo shrunk to fit `box`, for the crop view to show (as a canvas would draw it there). */
function displayCopy(photo: ImageBitmap, box: Size): ImageBitmap {
  const size = fitted({ width: photo.width, height: photo.height }, box);
  const { canvas, ctx } = surface(size);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  ctx.setTransform(size.width / photo.width, 0, 0, size.height / photo.height, 0, 0);
  ctx.drawImage(photo, 0, 0);
  return canvas.transferToImageBitmap();
}

/** Decodes the photo upright (its EXIF orientation applied, as the page would show it). */
async function open(id: number, file: Blob, box: Size): Promise<void> {
  let photo: ImageBitmap;
  try {
    photo = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    post({ kind: 'undecodable', id, message: String(error) });
    return;
  }
  let display: ImageBitmap;
  try {
    display = displayCopy(photo, box);
  } catch (error) {
    photo.close();
    post({ kind: 'undecodable', id, message: String(error) });
    return;
  }
  post({ kind: 'opened', id, size: { width: photo.width, height: photo.height }, display }, [
    display,
  ]);
  photos.set(id, await levelsOf(photo));
  keptSquareCanvas();
}

function release(id: number): void {
  for (const level of photos.get(id) ?? []) level.image.close();
  photos.delete(id);
}

/**
 * The square and the screen copy of the crop as it stands: its verdict can be on its way before
 * the confirm, and a confirm of the same crop has nothing left to draw before the verdict shows.
 * What cannot be drawn goes unanswered: the confirm then draws its own.
 */
async function square(id: number, job: CropJob): Promise<void> {
  const levels = photos.get(id);
  if (!levels) return;
  try {
    const { preview } = await squareOf(levels, job);
    const shown = draw(levels, job, screenRegion(job)).transferToImageBitmap();
    post({ kind: 'square', id, job, preview, shown }, [preview.data.buffer, shown]);
  } catch {
    // Only time is lost.
  }
}

/**
 * The classifier's square first, so the verdict waits for neither the screen copy nor the file; the
 * file alone when the page has the rest from the crop as it stood.
 */
async function crop(id: number, job: CropJob, fileOnly: boolean): Promise<void> {
  try {
    const levels = photos.get(id);
    if (!levels) throw new Error('The photo to crop was not handed over');
    let written: Blob | undefined;
    if (!fileOnly) {
      const { preview, file } = await squareOf(levels, job);
      written = file;
      post({ kind: 'preview', id, preview }, [preview.data.buffer]);
      const shown = draw(levels, job, screenRegion(job)).transferToImageBitmap();
      post({ kind: 'shown', id, shown }, [shown]);
    }
    post({ kind: 'file', id, file: written ?? (await encodeFile(levels, job)) });
  } catch (error) {
    post({ kind: 'failed', id, message: error instanceof Error ? error.message : String(error) });
  } finally {
    release(id);
  }
}

// Requests are handled in order: a crop or drop waits for its photo's decoding.
let queue = Promise.resolve();

function handle(request: CropperRequest): Promise<void> {
  if (request.kind === 'photo') return open(request.id, request.file, request.display);
  // A square is answered before anything asked after it.
  if (request.kind === 'square') return square(request.id, request.job);
  if (request.kind === 'crop') void crop(request.id, request.job, request.fileOnly);
  else release(request.id);
  return Promise.resolve();
}

const canDraw =
  typeof OffscreenCanvas !== 'undefined' &&
  typeof OffscreenCanvas.prototype.convertToBlob === 'function' &&
  new OffscreenCanvas(1, 1).getContext('2d') !== null;
post({ kind: 'ready', canDraw });

self.addEventListener('message', (event: MessageEvent<CropperRequest>) => {
  queue = queue.then(() => handle(event.data));
});
