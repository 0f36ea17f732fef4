import { browserDeviceServices } from './deviceServices.ts';
import { PlatformError } from './PlatformError.ts';
import type { PlatformServices } from './services.tsx';

// TEMPORARY until the classifier, picker and cropper land.
const notYet = () => Promise.reject(new PlatformError('unavailable', 'Not available yet'));

/** The platform as a browser offers it. */
export function browserServices(): PlatformServices {
  return {
    deviceServices: browserDeviceServices(),
    eyeClassifier: { load: () => new Promise(() => {}), classify: notYet },
    photoPicker: { pick: notYet },
    photoCropper: { crop: notYet },
  };
}
