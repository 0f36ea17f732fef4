import type { RgbaImage } from './shared/preprocess.ts';

/** Shows the interactive crop view for a photo. */
export interface PhotoCropper {
  /**
   * Answers the cropped photo, or undefined when the user cancelled (or `signal` gave the crop up
   * before its view showed); fails with a PlatformError. While the view is open, `lookAhead` may
   * be handed squares of the crop as it stands.
   */
  crop(
    path: string,
    settings: CropSettings,
    options?: { readonly lookAhead?: LookAhead; readonly signal?: AbortSignal },
  ): Promise<CroppedPhoto | undefined>;
}

/** A square of the crop as it stood, numbered by the cropper in the order it drew them. */
export interface NumberedSquare {
  readonly number: number;
  readonly pixels: RgbaImage;
}

/**
 * Takes the classifier's square of the crop the user would get by confirming now, each time the
 * crop box comes to rest, so that its verdict can be on its way before the confirm.
 */
export type LookAhead = (square: NumberedSquare) => void;

/**
 * How a cropped photo carries the classifier's square: as the square of that number handed to the
 * look-ahead, as pixels of its own, or only in the file (the classifier reads it from there).
 */
export type CroppedSquare =
  | { readonly kind: 'ahead'; readonly number: number }
  | { readonly kind: 'pixels'; readonly pixels: RgbaImage }
  | { readonly kind: 'file' };

/**
 * The cropper's answer. The pictures of the crop are made off the user-interface thread, the
 * classifier's square first: the verdict waits neither for the screen copy nor for the full-size
 * file, and the screen never decodes the file.
 */
export interface CroppedPhoto {
  readonly square: CroppedSquare;
  /** The cropped JPEG's URL; fails with a PlatformError when it cannot be written. */
  readonly file: Promise<string>;
  /** What the screen shows: the crop at the screen's size, already decoded. */
  readonly shown: Promise<ImageBitmap>;
}

/** The aspect ratios the crop view offers; `original` is the photo's own proportions. */
export type AspectRatioPreset = 'original' | 'square' | 'ratio3x2' | 'ratio4x3' | 'ratio16x9';

/** Colours are 0xAARRGGBB numbers. */
export interface AndroidCropUiSettings {
  readonly platform: 'android';
  readonly toolbarTitle: string;
  readonly toolbarColor: number;
  /** Colour of the toolbar's title and icons. */
  readonly toolbarWidgetColor: number;
  readonly activeControlsWidgetColor: number;
  readonly lockAspectRatio: boolean;
  readonly initAspectRatio: AspectRatioPreset;
}

export interface IOSCropUiSettings {
  readonly platform: 'ios';
  readonly title: string;
  /** Hides rotate left (a quarter turn anticlockwise). */
  readonly rotateButtonsHidden: boolean;
  readonly rotateClockwiseButtonHidden: boolean;
  readonly resetButtonHidden: boolean;
  readonly aspectRatioPickerButtonHidden: boolean;
  readonly aspectRatioLockEnabled: boolean;
  /** Reset also brings back the initial aspect ratio. */
  readonly resetAspectRatioEnabled: boolean;
  /** Cancel never asks for confirmation in our crop views. */
  readonly showCancelConfirmationDialog: false;
}

/** The crop view's settings; the scan pipeline builds them anew for each crop. */
export interface CropSettings {
  /** Absent: the output keeps the crop's own pixel size. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** Absent: no fixed aspect ratio. */
  readonly aspectRatio?: { readonly x: number; readonly y: number };
  /** In the order the view offers them. */
  readonly aspectRatioPresets: readonly AspectRatioPreset[];
  readonly cropStyle: 'rectangle' | 'circle';
  readonly compressFormat: 'jpg';
  /** 0..100 */
  readonly compressQuality: number;
  /**
   * The share of the screen's width and of its height the app shows the cropped photo in, 0..1:
   * the screen copy is made no larger (absent: the whole screen).
   */
  readonly shownShare?: number;
  /**
   * The longest the cropper may take to decode the photo or to draw a picture of its crop; past it
   * the crop fails with a PlatformError (absent: no limit).
   */
  readonly timeLimitMs?: number;
  /** Android first, iOS second; the browser's crop view honours both. */
  readonly uiSettings: readonly [AndroidCropUiSettings, IOSCropUiSettings];
}
