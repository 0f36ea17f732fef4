import { cropViewOptions } from './cropGeometry.ts';
import { cropRenderer, type CropSession, type RenderedCrop } from './cropRenderer.ts';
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
      let session: CropSession | undefined;
      try {
        session = await renderer.open(bitmap);
        const crops = session;
        const options = cropViewOptions(settings);
        const rendered = await presentModal<RenderedCrop>(stack, (outcome) => (
          <CropView bitmap={bitmap} options={options} session={crops} outcome={outcome} />
        ));
        if (!rendered) return undefined;
        // The crop view goes in this task; what the answer sets off (the sheet closing, the scan
        // tab's spinner) in the next one, so that no single task holds the page for long.
        await new Promise((resolve) => setTimeout(resolve, 0));
        return croppedPhoto(rendered);
      } finally {
        session?.close();
        bitmap.close();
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
