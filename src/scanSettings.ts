import type { ClassifyOptions, LoadOptions } from './platform/EyeClassifier.ts';
import type { CropSettings } from './platform/PhotoCropper.ts';
import type { PickOptions } from './platform/PhotoPicker.ts';
import type { SheetSizes } from './platform/toolkit/ModalBottomSheet.tsx';
import { accentColor, white } from './theme.ts';

// The scan's fixed settings, kept free of React so the bench and the tools can read them too.

export const modelLoadOptions: LoadOptions = {
  model: 'assets/tflite/model_unquant.tflite',
  labels: 'assets/tflite/labels.txt',
  numThreads: 1,
  useGpuDelegate: false,
};

export const classifyOptions: ClassifyOptions = {
  imageMean: 125.5,
  imageStd: 125.5,
  numResults: 2,
  threshold: 0.1,
};

/** No downscaling, no quality reduction, the rear camera, the photo's full metadata. */
export const pickOptions: PickOptions = { preferredCamera: 'rear', requestFullMetadata: true };

/** The scan tab shows the cropped photo in this share of the screen's width and of its height. */
export const scanPhotoShare = 0.6;

/**
 * A photo the cropper cannot decode, or a crop it cannot draw, in this time is given up: a phone
 * decodes its own 48 MP photo in a second or two, and a picture made to decode for minutes must
 * not hold up every scan after it.
 */
export const cropTimeLimitMs = 10_000;

/** The crop view's settings, built anew for each crop. */
export function cropSettings(): CropSettings {
  return {
    aspectRatioPresets: ['original', 'square', 'ratio3x2', 'ratio4x3', 'ratio16x9'],
    cropStyle: 'circle',
    compressFormat: 'jpg',
    compressQuality: 90,
    shownShare: scanPhotoShare,
    timeLimitMs: cropTimeLimitMs,
    uiSettings: [
      {
        platform: 'android',
        toolbarTitle: 'Edit',
        toolbarColor: accentColor,
        toolbarWidgetColor: white,
        activeControlsWidgetColor: accentColor,
        lockAspectRatio: false,
        initAspectRatio: 'original',
      },
      {
        platform: 'ios',
        title: 'Edit',
        rotateButtonsHidden: false,
        rotateClockwiseButtonHidden: false,
        resetButtonHidden: false,
        aspectRatioPickerButtonHidden: false,
        aspectRatioLockEnabled: false,
        resetAspectRatioEnabled: true,
        showCancelConfirmationDialog: false,
      },
    ],
  };
}

/** The photo source sheet opens at 0.28 of the screen height and drags up to 0.4, never more. */
export const photoSheetSizes: SheetSizes = { initial: 0.28, min: 0.28, max: 0.4 };
