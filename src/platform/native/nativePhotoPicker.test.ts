/*
 * Checks the native photo picker from the options it hands the camera to the object URL it
 * answers. Each test passes in a fake camera, which records its options and gives a prepared
 * answer, and a fake file server in place of `fetch`. A pick asks the camera first and reads the
 * file second, so the failure cases stop it at one step or the other and look at the error code
 * that results.
 */
import {
  CameraDirection,
  CameraResultType,
  CameraSource,
  type ImageOptions,
} from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../PlatformError.ts';
import type { PickOptions } from '../PhotoPicker.ts';
import { nativePhotoPicker } from './nativePhotoPicker.ts';

const asked: PickOptions = { preferredCamera: 'rear', requestFullMetadata: true };
const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * `calls` keeps the options of each `getPhoto` call in order. The answer is a function, so that a
 * rejected promise is created only when the camera is asked, not while the test is being set up.
 */
function fakeCamera(answer: () => Promise<{ webPath?: string }>) {
  const calls: ImageOptions[] = [];
  const camera = {
    getPhoto: vi.fn((options: ImageOptions) => {
      calls.push(options);
      return answer() as ReturnType<typeof import('@capacitor/camera').Camera.getPhoto>;
    }),
  };
  return { camera, calls };
}

/**
 * A `Response` body can be read only once, so each call builds a new one. Any status but 200 comes
 * without a body, and the picker must notice it through `response.ok`.
 */
const fileServer = (status = 200) =>
  vi.fn(
    async (_url: string | URL | Request) =>
      new Response(status === 200 ? photoBytes : null, { status }),
  );

describe('nativePhotoPicker', () => {
  it.each([
    ['camera', CameraSource.Camera],
    ['gallery', CameraSource.Photos],
  ] as const)('asks the %s for the full photo from the rear camera', async (source, expected) => {
    const { camera, calls } = fakeCamera(async () => ({
      webPath: 'capacitor://localhost/_capacitor_file_/p.jpeg',
    }));
    await nativePhotoPicker(camera, fileServer()).pick(source, asked);
    // Comparing the whole array also proves that the camera was asked exactly once.
    expect(calls).toEqual([
      expect.objectContaining({
        source: expected,
        resultType: CameraResultType.Uri,
        direction: CameraDirection.Rear,
        quality: 100,
        width: undefined,
        height: undefined,
        allowEditing: false,
        saveToGallery: false,
      }),
    ]);
  });

  it('passes limits on when they are asked for', async () => {
    const { camera, calls } = fakeCamera(async () => ({ webPath: 'x' }));
    await nativePhotoPicker(camera, fileServer()).pick('gallery', {
      ...asked,
      preferredCamera: 'front',
      imageQuality: 50,
      maxWidth: 800,
      maxHeight: 600,
    });
    expect(calls[0]).toMatchObject({
      direction: CameraDirection.Front,
      quality: 50,
      width: 800,
      height: 600,
    });
  });

  // The spy on `createObjectURL` gives access to both ends: its result must be the URL that `pick`
  // answers, and its argument is the blob whose bytes are compared with the served ones.
  it("answers an object URL holding the photo file's bytes", async () => {
    const files = fileServer();
    const made = vi.spyOn(URL, 'createObjectURL');
    const { camera } = fakeCamera(async () => ({
      webPath: 'capacitor://localhost/_capacitor_file_/p.jpeg',
    }));
    const url = await nativePhotoPicker(camera, files).pick('camera', asked);
    expect(files).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/p.jpeg');
    expect(url).toMatch(/^blob:/);
    expect(made.mock.results[0]?.value).toBe(url);
    const blob = made.mock.calls[0]?.[0] as Blob;
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(photoBytes);
    // An object URL keeps its blob alive until it is revoked, so the test frees the one it caused
    // to be made.
    URL.revokeObjectURL(url!);
    made.mockRestore();
  });

  // The picker recognises a dismissal by this exact message. Any other wording would count as a
  // failure and reject with `photo-not-taken`.
  it('answers nothing when the user dismissed the camera or the picker', async () => {
    const files = fileServer();
    const { camera } = fakeCamera(() => Promise.reject(new Error('User cancelled photos app')));
    await expect(nativePhotoPicker(camera, files).pick('gallery', asked)).resolves.toBeUndefined();
    expect(files).not.toHaveBeenCalled();
  });

  // The first row differs from a dismissal only in its message. The second resolves without a
  // `webPath` and fails before any fetch. The third gets a path, but the 404 is turned into an
  // error inside the picker and wrapped as `photo-unreadable`.
  it.each([
    [
      'the camera fails',
      () => Promise.reject(new Error('User denied access to camera')),
      fileServer(),
      'photo-not-taken',
      /User denied access to camera/,
    ],
    [
      'the camera gives no file',
      async () => ({}),
      fileServer(),
      'photo-not-taken',
      /no photo file/,
    ],
    [
      'the file cannot be read',
      async () => ({ webPath: 'capacitor://localhost/_capacitor_file_/gone.jpeg' }),
      fileServer(404),
      'photo-unreadable',
      /status 404/,
    ],
  ])('fails with a platform error when %s', async (_, answer, files, code, message) => {
    const { camera } = fakeCamera(answer);
    // Catching the rejection turns it into a value whose class and fields can both be checked. If
    // `pick` resolved by mistake, `failure` would be a string and the class check would fail.
    const failure = await nativePhotoPicker(camera, files)
      .pick('camera', asked)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code, message: expect.stringMatching(message) });
  });
});
