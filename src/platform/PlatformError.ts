import type { ClassifierFailureCode } from './shared/classifierProtocol.ts';

/** Every code a platform component fails with; the classifier's come from its worker. */
export type PlatformErrorCode =
  | ClassifierFailureCode
  | 'camera-access-denied'
  | 'no-camera'
  | 'camera-unavailable'
  | 'no-media-devices'
  | 'not-an-image'
  | 'picture-too-large'
  | 'photo-not-taken'
  | 'photo-unencodable'
  | 'crop-timed-out'
  | 'view-unavailable';

/** A failure reported by a platform component (picker, cropper, camera, classifier). */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    readonly code: PlatformErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  override toString(): string {
    return `PlatformError(${this.code}): ${this.message}`;
  }
}

type MakeError = (message: string, cause?: unknown) => PlatformError;

function maker(code: PlatformErrorCode): MakeError {
  return (message, cause) =>
    new PlatformError(code, message, cause === undefined ? undefined : { cause });
}

/** The one maker of each code the page's own platform code fails with. */
export const platformErrors = {
  cameraAccessDenied: maker('camera-access-denied'),
  noCamera: maker('no-camera'),
  cameraUnavailable: maker('camera-unavailable'),
  noMediaDevices: maker('no-media-devices'),
  notAnImage: maker('not-an-image'),
  pictureTooLarge: maker('picture-too-large'),
  photoNotTaken: maker('photo-not-taken'),
  photoUnreadable: maker('photo-unreadable'),
  photoUndecodable: maker('photo-undecodable'),
  photoUnencodable: maker('photo-unencodable'),
  cropTimedOut: maker('crop-timed-out'),
  viewUnavailable: maker('view-unavailable'),
  workerFailed: maker('worker-failed'),
  loadStalled: maker('load-stalled'),
} satisfies Record<string, MakeError>;

/** A classifier failure answered by the worker, or foreseen by the page, as a PlatformError. */
export function classifierError(failure: {
  readonly code: ClassifierFailureCode;
  readonly message: string;
}): PlatformError {
  return new PlatformError(failure.code, failure.message);
}
