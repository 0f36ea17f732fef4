/*
 * Answers the device questions the app asks of its platform with the browser's own `navigator` and
 * `screen`, which callers may replace through the parameters. A request for orientations first
 * goes through `orientationLockFor`, and the lock is tried only when that gives a value and the
 * browser has `lock()`. A missing or refused lock is logged and the call still resolves, while
 * missing media devices make the camera list reject.
 */
import { debugLog } from '../debugLog.ts';
import type { DeviceOrientation, DeviceServices } from '../DeviceServices.ts';
import { platformErrors } from '../PlatformError.ts';

/** The orientation-lock value the Screen Orientation API takes for a set of allowed orientations. */
export function orientationLockFor(
  orientations: readonly DeviceOrientation[],
): OrientationLockType | undefined {
  const portrait = orientations.filter((o) => o.startsWith('portrait'));
  const landscape = orientations.filter((o) => o.startsWith('landscape'));
  // The API has no value for a mix such as portraitUp with landscapeLeft, so one of each is enough
  // to give 'any'.
  if (portrait.length > 0 && landscape.length > 0) return 'any';
  if (portrait.length === 2) return 'portrait';
  if (landscape.length === 2) return 'landscape';
  // An empty list leaves this undefined, matches no case below and so asks for no lock.
  const only = orientations[0];
  if (only === 'portraitUp') return 'portrait-primary';
  if (only === 'portraitDown') return 'portrait-secondary';
  if (only === 'landscapeLeft') return 'landscape-primary';
  if (only === 'landscapeRight') return 'landscape-secondary';
  return undefined;
}

// The DOM typings lack lock(), which only some browsers implement.
type LockableOrientation = ScreenOrientation & { lock?: (o: OrientationLockType) => Promise<void> };
type OrientationLockType =
  | 'any'
  | 'natural'
  | 'portrait'
  | 'landscape'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape-primary'
  | 'landscape-secondary';

export function browserDeviceServices(
  nav: Navigator = navigator,
  scr: Screen = screen,
): DeviceServices {
  return {
    ensureInitialized() {},

    async availableCameras() {
      if (!nav.mediaDevices?.enumerateDevices) {
        throw platformErrors.noMediaDevices('Media devices are not available here');
      }
      // This lists microphones and speakers too, hence the filter on 'videoinput'.
      const devices = await nav.mediaDevices.enumerateDevices();
      return devices
        .filter((d) => d.kind === 'videoinput')
        .map((d) => ({ deviceId: d.deviceId, label: d.label }));
    },

    async setPreferredOrientations(orientations) {
      const lockType = orientationLockFor(orientations);
      const orientation = scr.orientation as LockableOrientation | undefined;
      if (!lockType || !orientation?.lock) {
        debugLog('Orientation lock is not supported here');
        return;
      }
      try {
        // Called on the object itself, since the browser's method needs its ScreenOrientation as
        // `this`.
        await orientation.lock(lockType);
      } catch (error) {
        // Browsers refuse the lock outside full screen or an installed app; the layout copes.
        debugLog(`Orientation lock refused: ${String(error)}`);
      }
    },
  };
}
