/*
 * Assembles the browser's platform services around one navigation stack, handed to both the picker
 * and the cropper.
 */
import { browserPhotoCropper } from './browserPhotoCropper.tsx';
import { browserPhotoPicker } from './browserPhotoPicker.ts';
import { browserDeviceServices } from './browserDeviceServices.ts';
import { LiteRtEyeClassifier } from './LiteRtEyeClassifier.ts';
import type { PlatformServices } from '../PlatformServices.tsx';
import type { NavigationStack } from '../toolkit/NavigationStack.ts';

/** The platform as a browser offers it. */
export function browserServices(stack: NavigationStack): PlatformServices {
  // Shared with the cropper, so the square drawn in the crop view has the side this same
  // classifier asks for.
  const eyeClassifier = new LiteRtEyeClassifier();
  return {
    deviceServices: browserDeviceServices(),
    eyeClassifier,
    photoPicker: browserPhotoPicker(stack),
    photoCropper: browserPhotoCropper(stack, eyeClassifier),
  };
}
