import { describe, expect, it, vi } from 'vitest';
import { CropRenderer, type CropperPort } from './cropRenderer.ts';
import { decodePhotoFile, renderCropOnPage } from './photoCanvas.ts';
import type { CropperAnswer, CropperRequest } from '../shared/cropperProtocol.ts';
import type { CropJob } from '../shared/cropRendering.ts';
import type { LookAhead, NumberedSquare } from '../PhotoCropper.ts';

vi.mock('../worker/cropper.worker.ts?worker', () => ({ default: class {} }));
const drawnOnPage = { square: 'drawn on the page' };
/** The photo as the page itself decodes it, where the worker cannot. */
const decodedOnPage = { width: 4000, height: 3000, close: vi.fn() } as unknown as ImageBitmap;
vi.mock('./photoCanvas.ts', () => ({
  renderCropOnPage: vi.fn(() => Promise.resolve(drawnOnPage)),
  decodePhotoFile: vi.fn(() => Promise.resolve(decodedOnPage)),
}));

/** A crop worker whose answers the test sends by hand. */
class FakeCropper implements CropperPort {
  readonly received: { message: CropperRequest; transfer: Transferable[] }[] = [];
  private readonly listeners: Record<string, ((event: never) => void)[]> = {};

  postMessage(message: CropperRequest, transfer: Transferable[]): void {
    this.received.push({ message, transfer });
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  answer(data: CropperAnswer): void {
    for (const listener of this.listeners.message ?? []) listener({ data } as never);
  }
  crash(): void {
    for (const listener of this.listeners.error ?? []) listener(new Event('error') as never);
  }
}

const job: CropJob = {
  turns: 1,
  rect: { x: 0, y: 0, width: 6000, height: 8000 },
  output: { width: 6000, height: 8000 },
  quality: 0.9,
  screen: { width: 1080, height: 2400 },
  squareSide: 512,
};
/** The same photo with the crop box moved. */
const moved: CropJob = { ...job, rect: { ...job.rect, x: 10, width: 5990 } };
const file = new Blob(['jpeg'], { type: 'image/jpeg' });
const box = { width: 2379, height: 2379 };
const pixels = { width: 750, height: 750, data: new Uint8ClampedArray(4 * 750 * 750) };
const flush = () => new Promise((r) => setTimeout(r, 0));

function display() {
  return { width: 2379, height: 1784, close: vi.fn() } as unknown as ImageBitmap;
}

/** A renderer whose worker can draw, asked to open the photo file; the worker has not answered. */
async function opening(lookAhead?: LookAhead) {
  const worker = new FakeCropper();
  const renderer = new CropRenderer(worker);
  worker.answer({ kind: 'ready', canDraw: true });
  const session = renderer.open(file, box, lookAhead);
  await flush();
  return { worker, session, id: worker.received[0]!.message.id };
}

/** A renderer whose worker can draw, with a session opened on the photo file. */
async function opened(lookAhead?: LookAhead) {
  const { worker, session, id } = await opening(lookAhead);
  const shown = display();
  worker.answer({ kind: 'opened', id, size: { width: 8000, height: 6000 }, display: shown });
  return { worker, session: await session, id, shown };
}

describe('CropRenderer', () => {
  it('hands the worker the photo file to decode, and answers its size and the copy to show', async () => {
    const { worker, session, shown } = await opened();
    expect(worker.received[0]!.message).toMatchObject({ kind: 'photo', file, display: box });
    expect(session.size).toEqual({ width: 8000, height: 6000 });
    expect(session.display).toBe(shown);
    expect(decodePhotoFile).not.toHaveBeenCalled();
  });

  it('fails with a platform error when the worker cannot decode the photo', async () => {
    const { worker, session, id } = await opening();
    worker.answer({ kind: 'undecodable', id, message: 'InvalidStateError: not an image' });
    await expect(session).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'photo-undecodable',
      message: 'The photo could not be decoded: InvalidStateError: not an image',
    });
  });

  it('asks for the crop of that photo, answers at its square, then the screen copy and the file', async () => {
    const { worker, session, id } = await opened();
    const rendering = session.render(job);
    expect(worker.received[1]).toEqual({
      message: { kind: 'crop', id, job, fileOnly: false },
      transfer: [],
    });

    let answered = false;
    void rendering.then(() => (answered = true));
    await flush();
    expect(answered).toBe(false);
    worker.answer({ kind: 'square', id, square: pixels });
    const rendered = await rendering;
    expect(rendered.square).toEqual({ kind: 'pixels', pixels });

    const shown = { width: 600, height: 450 } as ImageBitmap;
    const file = new Blob(['f']);
    worker.answer({ kind: 'shown', id, shown });
    worker.answer({ kind: 'file', id, file });
    expect(await rendered.shown).toBe(shown);
    expect(await rendered.file).toBe(file);
  });

  it('answers the crop as it stood when its square went to the look-ahead at once, by that square’s number: the worker draws only its file', async () => {
    const squares: NumberedSquare[] = [];
    const { worker, session, id } = await opened((square) => squares.push(square));
    session.lookAhead(job);
    expect(worker.received.at(-1)).toEqual({ message: { kind: 'ahead', id, job }, transfer: [] });
    const before = display();
    const copy = display();
    worker.answer({ kind: 'ahead', id, job: moved, square: pixels, shown: before });
    worker.answer({ kind: 'ahead', id, job, square: pixels, shown: copy });
    expect(squares).toEqual([
      { number: 1, pixels },
      { number: 2, pixels },
    ]);
    expect(before.close).toHaveBeenCalled();

    const rendered = await session.render(job);
    expect(worker.received.at(-1)!.message).toEqual({ kind: 'crop', id, job, fileOnly: true });
    expect(rendered.square).toEqual({ kind: 'ahead', number: 2 });
    expect(await rendered.shown).toBe(copy);
    // No square is asked for or handed over once the crop is.
    session.lookAhead(job);
    const late = display();
    worker.answer({ kind: 'ahead', id, job, square: pixels, shown: late });
    expect(worker.received.filter((r) => r.message.kind === 'ahead')).toHaveLength(1);
    expect([squares.length, vi.mocked(late.close).mock.calls.length]).toEqual([2, 1]);
    const written = new Blob(['f']);
    worker.answer({ kind: 'file', id, file: written });
    expect(await rendered.file).toBe(written);
    expect(copy.close).not.toHaveBeenCalled();
  });

  it('draws a crop that moved after its last square afresh, and lets that square’s copy go', async () => {
    const { worker, session, id } = await opened(() => {});
    session.lookAhead(job);
    const copy = display();
    worker.answer({ kind: 'ahead', id, job, square: pixels, shown: copy });
    const rendering = session.render(moved);
    expect(worker.received.at(-1)!.message).toEqual({
      kind: 'crop',
      id,
      job: moved,
      fileOnly: false,
    });
    expect(copy.close).toHaveBeenCalled();
    worker.answer({ kind: 'square', id, square: pixels });
    expect((await rendering).square).toEqual({ kind: 'pixels', pixels });
  });

  it('lets the last square’s copy go when the view is left without a crop', async () => {
    const { worker, session, id } = await opened(() => {});
    session.lookAhead(job);
    const copy = display();
    worker.answer({ kind: 'ahead', id, job, square: pixels, shown: copy });
    session.close();
    expect(copy.close).toHaveBeenCalled();
  });

  it.each([
    { name: 'closed without a crop: the worker lets the photo go', crops: false, drop: true },
    { name: 'closed after its crop: the worker lets it go by itself', crops: true, drop: false },
  ])('a session $name, and the copy shown goes', async ({ crops, drop }) => {
    const { worker, session, id, shown } = await opened();
    if (crops) void session.render(job).catch(() => {});
    session.close();
    session.close();
    const drops = worker.received.filter((r) => r.message.kind === 'drop');
    expect(drops.map((r) => r.message)).toEqual(drop ? [{ kind: 'drop', id }] : []);
    expect(shown.close).toHaveBeenCalled();
  });

  it('fails what is still to come with a platform error when the worker fails the crop', async () => {
    const { worker, session, id } = await opened();
    const rendering = session.render(job);
    worker.answer({ kind: 'square', id, square: pixels });
    const rendered = await rendering;
    worker.answer({ kind: 'failed', id, message: 'out of memory' });
    const failure = { name: 'PlatformError', code: 'photo-unencodable' };
    await expect(rendered.shown).rejects.toMatchObject(failure);
    await expect(rendered.file).rejects.toMatchObject(failure);
  });

  it.each([
    { name: 'cannot draw', crashes: false },
    { name: 'fails while decoding', crashes: true },
  ])(
    'decodes and draws on the page when the worker $name, and frees the photo there',
    async ({ crashes }) => {
      vi.mocked(decodedOnPage.close).mockClear();
      const worker = new FakeCropper();
      const renderer = new CropRenderer(worker);
      worker.answer({ kind: 'ready', canDraw: crashes });
      const opening = renderer.open(file, box);
      await flush();
      if (crashes) worker.crash();
      const session = await opening;
      expect(decodePhotoFile).toHaveBeenCalledWith(file);
      expect([session.display, session.size]).toEqual([
        decodedOnPage,
        { width: 4000, height: 3000 },
      ]);
      expect(await session.render(job)).toBe(drawnOnPage);
      expect(renderCropOnPage).toHaveBeenCalledWith(decodedOnPage, job);
      session.close();
      // In a task of its own, after the classifier has been asked.
      expect(decodedOnPage.close).not.toHaveBeenCalled();
      await flush();
      expect(decodedOnPage.close).toHaveBeenCalledTimes(1);
    },
  );

  it('fails an open crop when the worker crashes', async () => {
    const { worker, session } = await opened();
    const rendering = session.render(job);
    worker.crash();
    await expect(rendering).rejects.toMatchObject({ code: 'photo-unencodable' });
  });
});
