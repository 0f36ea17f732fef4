/*
 * Assembles the services for the browser, giving the same navigation stack to the photo picker and
 * the photo cropper.
 */
import { browserPhotoCropper } from './BrowserPhotoCropper.tsx';
import { browserPhotoPicker } from './BrowserPhotoPicker.ts';
import { browserDeviceServices } from './deviceServices.ts';
import { LiteRtEyeClassifier } from './LiteRtEyeClassifier.ts';
import type { PlatformServices } from './services.tsx';
import type { NavigationStack } from './toolkit/NavigationStack.ts';

/** The platform as a browser offers it. */
export function browserServices(stack: NavigationStack): PlatformServices {
  // Each call constructs another classifier, so code that wants to share one must keep the
  // returned object.
  return {
    deviceServices: browserDeviceServices(),
    eyeClassifier: new LiteRtEyeClassifier(),
    photoPicker: browserPhotoPicker(stack),
    photoCropper: browserPhotoCropper(stack),
  };
}
