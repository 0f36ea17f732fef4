import {
  ScreenOrientation,
  type OrientationLockType,
  type ScreenOrientationPlugin,
} from '@capacitor/screen-orientation';
import { debugLog } from '../debugLog.ts';
import { browserDeviceServices, orientationLockFor } from '../browser/browserDeviceServices.ts';
import type { DeviceOrientation, DeviceServices } from '../DeviceServices.ts';

/**
 * The orientations the native projects allow from launch on: Android's `userPortrait` activity
 * and the portrait entries of the iOS Info.plist.
 */
const shellOrientations: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];

// The plugin turns 'portrait' and 'landscape' into the upright side alone on both platforms;
// only these lock types mean on the device what they mean here.
const faithfulLocks = new Set<OrientationLockType>([
  'any',
  'portrait-primary',
  'portrait-secondary',
  'landscape-primary',
  'landscape-secondary',
]);

/** The device services inside the native shells: the orientation lock goes through the plugin. */
export function nativeDeviceServices(
  plugin: Pick<ScreenOrientationPlugin, 'lock'> = ScreenOrientation,
  base: DeviceServices = browserDeviceServices(),
): DeviceServices {
  return {
    ...base,

    async setPreferredOrientations(orientations) {
      if (sameOrientations(orientations, shellOrientations)) {
        debugLog('Orientation held by the native project: portrait, both ways');
        return;
      }
      const lockType = orientationLockFor(orientations);
      if (!lockType || !faithfulLocks.has(lockType)) {
        debugLog(`Orientation lock not supported natively: ${orientations.join(', ')}`);
        return;
      }
      try {
        await plugin.lock({ orientation: lockType });
      } catch (error) {
        debugLog(`Orientation lock refused: ${String(error)}`);
      }
    },
  };
}

function sameOrientations(a: readonly DeviceOrientation[], b: readonly DeviceOrientation[]) {
  return a.length === b.length && a.every((o) => b.includes(o));
}
