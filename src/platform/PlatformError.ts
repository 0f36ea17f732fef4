/** A failure reported by a platform component (picker, cropper, camera, classifier). */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  override toString(): string {
    return `PlatformError(${this.code}): ${this.message}`;
  }
}
