import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
} from '@capacitor/camera';
import { platformErrors } from '../PlatformError.ts';
import type { PhotoPicker } from '../PhotoPicker.ts';

// Both platforms reject a dismissed camera or photo picker with this text.
const cancelledMessage = 'User cancelled photos app';

/**
 * Takes or picks a photo with the platform's own camera and photo picker. The photo comes back as
 * an object URL of its bytes, like every photo of the app, so whoever forgets it can free it.
 */
export function nativePhotoPicker(
  camera: Pick<CameraPlugin, 'getPhoto'> = Camera,
  fetchFile: typeof fetch = fetch,
): PhotoPicker {
  return {
    async pick(source, options) {
      let webPath: string | undefined;
      try {
        const photo = await camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          direction:
            options.preferredCamera === 'front' ? CameraDirection.Front : CameraDirection.Rear,
          // No downscaling and no quality reduction unless asked for.
          quality: options.imageQuality ?? 100,
          width: options.maxWidth,
          height: options.maxHeight,
          allowEditing: false,
          saveToGallery: false,
          correctOrientation: true,
        });
        webPath = photo.webPath;
      } catch (error) {
        if (messageOf(error) === cancelledMessage) return undefined;
        throw platformErrors.photoNotTaken(
          `The photo could not be taken: ${messageOf(error)}`,
          error,
        );
      }
      if (!webPath) throw platformErrors.photoNotTaken('The camera gave no photo file');

      let photo: Blob;
      try {
        const response = await fetchFile(webPath);
        if (!response.ok) throw new Error(`status ${response.status}`);
        photo = await response.blob();
      } catch (error) {
        throw platformErrors.photoUnreadable(
          `The photo could not be read: ${messageOf(error)}`,
          error,
        );
      }
      return URL.createObjectURL(photo);
    },
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
