import { describe, expect, it, vi } from 'vitest';
import { CropRenderer, type CropperPort } from './cropRenderer.ts';
import type { CropperAnswer, CropperRequest } from '../shared/cropperProtocol.ts';
import type { CropJob } from '../shared/cropRendering.ts';

vi.mock('../worker/cropper.worker.ts?worker', () => ({ default: class {} }));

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

describe('CropRenderer', () => {
  it('hands the photo over, answers at the preview, then the screen copy and the file', async () => {
    const worker = new FakeCropper();
    const renderer = new CropRenderer(worker);
    worker.answer({ kind: 'ready', canDraw: true });
    const rendering = renderer.render(photo, job);
    await flush();
    const [{ message, transfer }] = worker.received as [(typeof worker.received)[number]];
    expect(message).toMatchObject({ photo, job });
    expect(transfer).toEqual([photo]);

    let answered = false;
    void rendering.then(() => (answered = true));
    await flush();
    expect(answered).toBe(false);
    worker.answer({ kind: 'preview', id: message.id, preview });
    const rendered = await rendering;
    expect(rendered.preview).toBe(preview);

    const shown = new Blob(['s']);
    const file = new Blob(['f']);
    worker.answer({ kind: 'shown', id: message.id, shown });
    worker.answer({ kind: 'file', id: message.id, file });
    expect(await rendered.shown).toBe(shown);
    expect(await rendered.file).toBe(file);
  });

  it('fails what is still to come with a platform error when the worker fails the crop', async () => {
    const worker = new FakeCropper();
    const renderer = new CropRenderer(worker);
    worker.answer({ kind: 'ready', canDraw: true });
    const rendering = renderer.render(photo, job);
    await flush();
    const { id } = worker.received[0]!.message;
    worker.answer({ kind: 'preview', id, preview });
    const rendered = await rendering;
    worker.answer({ kind: 'failed', id, message: 'out of memory' });
    const failure = { name: 'PlatformError', code: 'photo-unencodable' };
    await expect(rendered.shown).rejects.toMatchObject(failure);
    await expect(rendered.file).rejects.toMatchObject(failure);
  });

  it('fails an open crop when the worker crashes', async () => {
    const worker = new FakeCropper();
    const renderer = new CropRenderer(worker);
    worker.answer({ kind: 'ready', canDraw: true });
    const rendering = renderer.render(photo, job);
    await flush();
    worker.crash();
    await expect(rendering).rejects.toMatchObject({ code: 'photo-unencodable' });
  });
});
