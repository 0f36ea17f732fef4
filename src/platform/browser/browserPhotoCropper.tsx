import { cropViewOptions } from './cropGeometry.ts';
import { cropRenderer } from './cropRenderer.ts';
import type { RenderedCrop } from './RenderedCrop.ts';
import type { EyeClassifier } from '../EyeClassifier.ts';
import type { CroppedPhoto, PhotoCropper } from '../PhotoCropper.ts';
import { loadView } from './loadView.ts';
import { readPhoto } from './readPhoto.ts';
import type { NavigationStack } from '../toolkit/NavigationStack.ts';
import { presentModal } from '../toolkit/presentModal.ts';

/**
 * The crop view as a full-screen modal on the app's navigation stack, above the sheet; the
 * classifier's square is drawn at the side `classifier` asks for.
 */
export function browserPhotoCropper(
  stack: NavigationStack,
  classifier: Pick<EyeClassifier, 'squareSide'>,
): PhotoCropper {
  return {
    async crop(path, settings, { lookAhead, signal } = {}) {
      // The crop worker starts while the crop view's code loads; it decodes the photo itself.
      const renderer = cropRenderer();
      const { CropView } = await loadView('crop view', () => import('./CropView.tsx'));
      const photo = await readPhoto(path);
      const session =
        signal?.aborted === true
          ? undefined
          : await renderer.open(photo, displayBox(), {
              lookAhead,
              timeLimitMs: settings.timeLimitMs,
              signal,
            });
      if (!session) return undefined;
      try {
        // Given up as the photo opened: no view shows.
        if (signal?.aborted) return undefined;
        const options = cropViewOptions(settings);
        const rendered = await presentModal<RenderedCrop>(stack, (outcome) => (
          <CropView
            options={options}
            squareSide={classifier.squareSide()}
            session={session}
            outcome={outcome}
          />
        ));
        // Straight on to the classifier: the crop view leaves while it rates the square.
        return rendered && croppedPhoto(rendered);
      } finally {
        session.close();
      }
    },
  };
}

/**
 * The crop view's copy of the photo fits a square of the screen's longer side in device pixels:
 * enough for the crop area however the photo is turned.
 */
function displayBox() {
  const side = Math.round(
    Math.max(window.innerWidth, window.innerHeight) * window.devicePixelRatio,
  );
  return { width: side, height: side };
}

function croppedPhoto({ file, ...pictures }: RenderedCrop): CroppedPhoto {
  return { ...pictures, file: file.then((blob) => URL.createObjectURL(blob)) };
}
