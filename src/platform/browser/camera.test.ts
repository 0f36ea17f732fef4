/*
 * Checks the error mapping and the start of the camera against fake media devices, so no real
 * camera or permission is needed. The mapping is tested alone first, then through `openCamera`,
 * where a failed start must reject but a refused resolution must not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cameraError, openCamera } from './camera.ts';

afterEach(() => vi.restoreAllMocks());

/**
 * `openCamera` reads only the first video track, so one partial track is enough of a stream.
 */
function fakeStream(track: Partial<MediaStreamTrack>) {
  return { getVideoTracks: () => [track] } as unknown as MediaStream;
}

describe('cameraError', () => {
  it.each([
    ['NotAllowedError', 'camera-access-denied'],
    ['SecurityError', 'camera-access-denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'camera-unavailable'],
    ['AbortError', 'camera-unavailable'],
  ])('%s → %s, keeping the cause', (name, code) => {
    // The browser tells these failures apart by the exception's name alone, so the message stays
    // the same in every row.
    const cause = new DOMException('from the browser', name);
    const error = cameraError(cause);
    expect(error).toMatchObject({ name: 'PlatformError', code, cause });
    expect(error.message).toContain('from the browser');
  });
});

describe('openCamera', () => {
  it('asks for video only, preferring the given camera, then for its largest resolution', async () => {
    const applyConstraints = vi.fn().mockResolvedValue(undefined);
    const stream = fakeStream({
      getCapabilities: () => ({ width: { max: 4032 }, height: { max: 3024 } }),
      applyConstraints,
    });
    const getUserMedia = vi.fn().mockResolvedValue(stream);
    // The same stream comes back, as the larger resolution is applied to its track in place.
    await expect(openCamera({ getUserMedia } as never, 'environment')).resolves.toBe(stream);
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    expect(applyConstraints).toHaveBeenCalledWith({
      width: { ideal: 4032 },
      height: { ideal: 3024 },
    });
  });

  it('keeps the camera at its own resolution when it refuses a larger one', async () => {
    // Silences the log and counts it: the refusal should leave one debug line and no error.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const stream = fakeStream({
      getCapabilities: () => ({ width: { max: 1920 }, height: { max: 1080 } }),
      applyConstraints: () => Promise.reject(new Error('OverconstrainedError')),
    });
    await expect(
      openCamera({ getUserMedia: async () => stream } as never, 'environment'),
    ).resolves.toBe(stream);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('fails with a PlatformError where no camera can be used', async () => {
    // Undefined is what `navigator.mediaDevices` gives where the browser offers no camera access,
    // such as on an insecure page.
    await expect(openCamera(undefined, 'environment')).rejects.toMatchObject({ code: 'no-camera' });
    await expect(
      openCamera(
        { getUserMedia: () => Promise.reject(new DOMException('x', 'NotAllowedError')) } as never,
        'user',
      ),
    ).rejects.toMatchObject({ code: 'camera-access-denied' });
  });
});
