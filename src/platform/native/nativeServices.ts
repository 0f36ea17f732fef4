import { browserServices } from '../browser/browserServices.ts';
import type { PlatformServices } from '../PlatformServices.tsx';
import type { NavigationStack } from '../toolkit/NavigationStack.ts';
import { nativeDeviceServices } from './nativeDeviceServices.ts';
import { nativePhotoPicker } from './nativePhotoPicker.ts';

/**
 * The platform inside the Android and iOS shells: the system camera and photo picker and the
 * plugin's orientation lock; the classifier and the crop view are the web ones.
 */
export function nativeServices(stack: NavigationStack): PlatformServices {
  return {
    ...browserServices(stack),
    deviceServices: nativeDeviceServices(),
    photoPicker: nativePhotoPicker(),
  };
}
