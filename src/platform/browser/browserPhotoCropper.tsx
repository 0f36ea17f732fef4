import { cropViewOptions } from './cropGeometry.ts';
import { cropRenderer, type RenderedCrop } from './cropRenderer.ts';
import type { CroppedPhoto, PhotoCropper } from '../PhotoCropper.ts';
import { loadView } from './loadView.ts';
import { decodePhoto } from './photoCanvas.ts';
import type { NavigationStack } from '../toolkit/NavigationStack.ts';
import { presentModal } from '../toolkit/presentModal.ts';

/** The crop view as a full-screen modal on the app's navigation stack, above the sheet. */
export function browserPhotoCropper(stack: NavigationStack): PhotoCropper {
  return {
    async crop(path, settings) {
      // The crop worker starts while the photo decodes, so it is ready by the confirm tap.
      const renderer = cropRenderer();
      const { CropView } = await loadView('crop view', () => import('./CropView.tsx'));
      const bitmap = await decodePhoto(path);
      // From here on the session owns the photo and frees it.
      const session = await renderer.open(bitmap);
      try {
        const options = cropViewOptions(settings);
        const rendered = await presentModal<RenderedCrop>(stack, (outcome) => (
          <CropView bitmap={bitmap} options={options} session={session} outcome={outcome} />
        ));
        // Straight on to the classifier: the crop view leaves while it rates the square.
        return rendered && croppedPhoto(rendered);
      } finally {
        session.close();
      }
    },
  };
}

function croppedPhoto({ preview, shown, file }: RenderedCrop): CroppedPhoto {
  return {
    preview,
    shown: shown.then((blob) => {
      const url = URL.createObjectURL(blob);
      // Decoded off the main thread while the classifier works, so the result's frame need not.
      const decoding = new Image();
      decoding.src = url;
      decoding.decode().catch(() => {});
      return url;
    }),
    file: file.then((blob) => URL.createObjectURL(blob)),
  };
}
