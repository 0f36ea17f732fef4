import { describe, expect, it, vi } from 'vitest';
import { CropRenderer, type CropperPort } from './cropRenderer.ts';
import { renderCropOnPage } from './photoCanvas.ts';
import type { CropperAnswer, CropperRequest } from '../shared/cropperProtocol.ts';
import type { CropJob } from '../shared/cropRendering.ts';

vi.mock('../worker/cropper.worker.ts?worker', () => ({ default: class {} }));
const drawnOnPage = { preview: 'drawn on the page' };
vi.mock('./photoCanvas.ts', () => ({
  renderCropOnPage: vi.fn(() => Promise.resolve(drawnOnPage)),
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

const job = { turns: 1, previewSide: 512 } as CropJob;
const photo = { width: 4000, height: 3000 } as ImageBitmap;
const preview = { width: 750, height: 750 } as ImageBitmap;
const flush = () => new Promise((r) => setTimeout(r, 0));

const photoCopy = { width: 4000, height: 3000 } as ImageBitmap;
vi.stubGlobal(
  'createImageBitmap',
  vi.fn(() => Promise.resolve(photoCopy)),
);

/** A renderer whose worker can draw, with a session opened on the photo. */
async function opened() {
  const worker = new FakeCropper();
  const renderer = new CropRenderer(worker);
  worker.answer({ kind: 'ready', canDraw: true });
  const session = await renderer.open(photo);
  return { worker, session };
}

describe('CropRenderer', () => {
  it('hands a copy of the photo over as the session opens, the photo itself stays for now', async () => {
    const { worker } = await opened();
    expect(createImageBitmap).toHaveBeenCalledWith(photo);
    const [{ message, transfer }] = worker.received as [(typeof worker.received)[number]];
    expect(message).toMatchObject({ kind: 'photo', photo: photoCopy });
    expect(transfer).toEqual([photoCopy]);
  });

  it('asks for the crop of that photo, answers at the preview, then the screen copy and the file', async () => {
    const { worker, session } = await opened();
    const { id } = worker.received[0]!.message;
    const rendering = session.render(job);
    // The photo itself goes along, for the worker to free.
    expect(worker.received[1]).toEqual({
      message: { kind: 'crop', id, job, shownPhoto: photo },
      transfer: [photo],
    });

    let answered = false;
    void rendering.then(() => (answered = true));
    await flush();
    expect(answered).toBe(false);
    worker.answer({ kind: 'preview', id, preview });
    const rendered = await rendering;
    expect(rendered.preview).toBe(preview);

    const shown = new Blob(['s']);
    const file = new Blob(['f']);
    worker.answer({ kind: 'shown', id, shown });
    worker.answer({ kind: 'file', id, file });
    expect(await rendered.shown).toBe(shown);
    expect(await rendered.file).toBe(file);
  });

  it.each([
    {
      name: 'closed without a crop: the worker gets the photo, to let it go with its copies',
      crops: false,
      drop: true,
    },
    { name: 'closed after its crop: the worker lets it go by itself', crops: true, drop: false },
  ])('a session $name', async ({ crops, drop }) => {
    const { worker, session } = await opened();
    const { id } = worker.received[0]!.message;
    if (crops) void session.render(job).catch(() => {});
    session.close();
    session.close();
    const drops = worker.received.filter((r) => r.message.kind === 'drop');
    expect(drops).toEqual(
      drop ? [{ message: { kind: 'drop', id, shownPhoto: photo }, transfer: [photo] }] : [],
    );
  });

  it('fails what is still to come with a platform error when the worker fails the crop', async () => {
    const { worker, session } = await opened();
    const { id } = worker.received[0]!.message;
    const rendering = session.render(job);
    worker.answer({ kind: 'preview', id, preview });
    const rendered = await rendering;
    worker.answer({ kind: 'failed', id, message: 'out of memory' });
    const failure = { name: 'PlatformError', code: 'photo-unencodable' };
    await expect(rendered.shown).rejects.toMatchObject(failure);
    await expect(rendered.file).rejects.toMatchObject(failure);
  });

  it('draws on the page when the photo cannot be copied for the worker, and frees it there', async () => {
    vi.mocked(createImageBitmap).mockRejectedValueOnce(new Error('out of memory'));
    const worker = new FakeCropper();
    const renderer = new CropRenderer(worker);
    worker.answer({ kind: 'ready', canDraw: true });
    const own = { width: 4000, height: 3000, close: vi.fn() } as unknown as ImageBitmap;
    const session = await renderer.open(own);
    expect(await session.render(job)).toBe(drawnOnPage);
    expect(renderCropOnPage).toHaveBeenCalledWith(own, job);
    session.close();
    // In a task of its own, after the classifier has been asked.
    expect(own.close).not.toHaveBeenCalled();
    await flush();
    expect(own.close).toHaveBeenCalledTimes(1);
    expect(worker.received).toEqual([]);
  });

  it('fails an open crop when the worker crashes', async () => {
    const { worker, session } = await opened();
    const rendering = session.render(job);
    worker.crash();
    await expect(rendering).rejects.toMatchObject({ code: 'photo-unencodable' });
  });
});
