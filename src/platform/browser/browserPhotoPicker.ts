import type { CameraFacing } from './camera.ts';
import { loadView } from './loadView.ts';
import { browserPictureSize, requirePicture } from './pictureCheck.ts';
import type { PictureSize } from '../shared/pictureHeader.ts';
import type { PhotoPicker } from '../PhotoPicker.ts';
import type { NavigationStack } from '../toolkit/NavigationStack.ts';

/**
 * Phones and tablets hand a file input with `capture` to their own camera app; desktop browsers
 * ignore `capture` and would open a file dialog, so they get the in-app camera view.
 */
export function hasSystemCameraApp(nav: Navigator): boolean {
  const hints = (nav as Navigator & { userAgentData?: { mobile?: boolean } }).userAgentData;
  if (hints?.mobile) return true;
  const ua = nav.userAgent;
  // iPadOS presents itself as a Mac; only its touch screen tells it apart.
  return /Android|iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && nav.maxTouchPoints > 1);
}

/**
 * Lets the user choose a file with a file input; answers nothing when the chooser is cancelled.
 * Called straight from the tap that asked for it, as browsers open choosers only then.
 */
export function chooseFile(doc: Document, capture?: CameraFacing): Promise<File | undefined> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (capture) input.setAttribute('capture', capture);
  input.hidden = true;
  doc.body.append(input);
  return new Promise((resolve) => {
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    input.click();
  });
}

/**
 * The photo picker of a browser: the original file's pixels are kept as they are, with what says
 * how to show them (orientation, colour profile); what else it carries is left unread. It never
 * downscales or re-encodes a picked file, so a largest size or a quality is not something it offers.
 */
export function browserPhotoPicker(
  stack: NavigationStack,
  doc: Document = document,
  nav: Navigator = navigator,
  pictureSize: (file: Blob) => Promise<PictureSize | undefined> = browserPictureSize,
): PhotoPicker {
  return {
    async pick(source, options) {
      const facing: CameraFacing = options.preferredCamera === 'rear' ? 'environment' : 'user';
      const photo =
        source === 'gallery'
          ? await chooseFile(doc)
          : hasSystemCameraApp(nav)
            ? await chooseFile(doc, facing)
            : await (
                await loadView('camera view', () => import('./CameraView.tsx'))
              ).takePhotoInApp(stack, nav.mediaDevices, facing);
      if (!photo) return undefined;
      return URL.createObjectURL(await requirePicture(photo, pictureSize));
    },
  };
}
