/** The device's own record of one camera; the app reads none of its fields. */
export interface CameraDescription {
  readonly deviceId: string;
  readonly label: string;
}

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface DeviceServices {
  /** Makes the link to the platform ready; precedes every other call. */
  ensureInitialized(): void;
  availableCameras(): Promise<CameraDescription[]>;
  /** Completes once the request has been handled, whether or not the platform honoured it. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}
