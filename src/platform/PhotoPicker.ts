import type { PhotoSource } from './PhotoSource.ts';

export interface PickOptions {
  /** Absent: no downscaling is asked for. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** Absent: no quality reduction is asked for. */
  readonly imageQuality?: number;
  readonly preferredCamera: 'rear' | 'front';
  readonly requestFullMetadata: boolean;
}

/** Takes a photo with the camera or picks one from the gallery. */
export interface PhotoPicker {
  /** Answers the photo's URL, or undefined when the user cancelled; fails with a PlatformError. */
  pick(source: PhotoSource, options: PickOptions): Promise<string | undefined>;
}
