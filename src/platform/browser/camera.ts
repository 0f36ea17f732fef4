/*
 * Opens a camera stream, asks its track for the largest size it reports, and encodes a video
 * element's current frame as a PNG. A failed start is sorted by `cameraError` into a platform
 * error, while a failed resolution change is only logged. The caller must stop the returned
 * stream's tracks.
 */
import { debugLog } from '../debugLog.ts';
import { platformErrors, type PlatformError } from '../PlatformError.ts';
import { canvasBlob } from './canvasBlob.ts';

export type CameraFacing = 'environment' | 'user';

/** Starts the camera, preferring `facing`, at the largest resolution it offers. */
export async function openCamera(
  mediaDevices: MediaDevices | undefined,
  facing: CameraFacing,
): Promise<MediaStream> {
  if (!mediaDevices?.getUserMedia) {
    throw platformErrors.noCamera('No camera can be used here');
  }
  let stream: MediaStream;
  try {
    // `ideal` is a preference: a device with only the other camera still gives a stream, where
    // `exact` would reject.
    stream = await mediaDevices.getUserMedia({
      video: { facingMode: { ideal: facing } },
      audio: false,
    });
  } catch (cause) {
    throw cameraError(cause);
  }
  const [track] = stream.getVideoTracks();
  const capabilities = track?.getCapabilities?.();
  // Without `getCapabilities`, or with either maximum missing, the stream keeps the resolution it
  // opened with.
  if (track && capabilities?.width?.max && capabilities.height?.max) {
    try {
      await track.applyConstraints({
        width: { ideal: capabilities.width.max },
        height: { ideal: capabilities.height.max },
      });
    } catch (error) {
      debugLog(`The camera kept its own resolution: ${String(error)}`);
    }
  }
  return stream;
}

export function cameraError(cause: unknown): PlatformError {
  // Not every DOMException is an instance of Error.
  const name = typeof cause === 'object' && cause !== null && 'name' in cause ? cause.name : '';
  const text = String(cause);
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return platformErrors.cameraAccessDenied(`Camera access was refused: ${text}`, cause);
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return platformErrors.noCamera(`No camera was found: ${text}`, cause);
  }
  return platformErrors.cameraUnavailable(`The camera could not be started: ${text}`, cause);
}

/** The frame on show, at the stream's full resolution, losslessly encoded. */
export function grabStill(video: HTMLVideoElement): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d');
  // `videoWidth` is 0 until the video's metadata has loaded, so a call before then rejects instead
  // of encoding an empty canvas.
  if (!ctx || canvas.width === 0) {
    return Promise.reject(platformErrors.cameraUnavailable('The camera shows no picture'));
  }
  ctx.drawImage(video, 0, 0);
  return canvasBlob(canvas, 'image/png', undefined, () =>
    platformErrors.cameraUnavailable('The photo could not be taken'),
  );
}
