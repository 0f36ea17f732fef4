import { WriteOnce } from './platform/toolkit/WriteOnce.ts';
import type { CameraDescription } from './platform/DeviceServices.ts';

/** The device's cameras, in the order the device lists them. Assigned once at start-up. */
export const camerasConst = new WriteOnce<readonly CameraDescription[]>('camerasConst');

/** The first entry of `camerasConst`. Assigned once at start-up. */
export const firstCameraConst = new WriteOnce<CameraDescription>('firstCameraConst');
