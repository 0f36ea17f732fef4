/** Shows the interactive crop view for a photo. */
export interface PhotoCropper {
  /** Answers the cropped JPEG's URL, or undefined when the user cancelled; fails with a PlatformError. */
  crop(path: string, settings: CropSettings): Promise<string | undefined>;
}

/** The crop view's settings; the scan pipeline builds them anew for each crop. */
export interface CropSettings {
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}
