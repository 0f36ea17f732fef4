import { browserPhotoCropper } from './BrowserPhotoCropper.tsx';
import { browserPhotoPicker } from './BrowserPhotoPicker.ts';
import { browserDeviceServices } from './deviceServices.ts';
import { PlatformError } from './PlatformError.ts';
import type { PlatformServices } from './services.tsx';
import type { NavigationStack } from './toolkit/NavigationStack.ts';

// TEMPORARY until the classifier lands.
const notYet = () => Promise.reject(new PlatformError('unavailable', 'Not available yet'));

/** The platform as a browser offers it. */
export function browserServices(stack: NavigationStack): PlatformServices {
  return {
    deviceServices: browserDeviceServices(),
    eyeClassifier: { load: () => new Promise(() => {}), classify: notYet },
    photoPicker: browserPhotoPicker(stack),
    photoCropper: browserPhotoCropper(stack),
  };
}
