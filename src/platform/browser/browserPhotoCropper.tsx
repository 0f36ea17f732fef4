import { cropViewOptions } from './cropGeometry.ts';
import { CropView } from './CropView.tsx';
import type { PhotoCropper } from '../PhotoCropper.ts';
import { decodePhoto } from './photoCanvas.ts';
import type { NavigationStack } from '../toolkit/NavigationStack.ts';
import { presentModal } from '../toolkit/presentModal.ts';

/** The crop view as a full-screen modal on the app's navigation stack, above the sheet. */
export function browserPhotoCropper(stack: NavigationStack): PhotoCropper {
  return {
    async crop(path, settings) {
      const bitmap = await decodePhoto(path);
      try {
        const options = cropViewOptions(settings);
        const cropped = await presentModal<Blob>(stack, (outcome) => (
          <CropView bitmap={bitmap} options={options} outcome={outcome} />
        ));
        return cropped && URL.createObjectURL(cropped);
      } finally {
        bitmap.close();
      }
    },
  };
}
