/*
 * Hands one set of platform services down the React tree through a context. The provider puts the
 * object given at the app root into the context, and `usePlatform` reads it back in whichever
 * component calls it.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { DeviceServices } from './DeviceServices.ts';
import type { EyeClassifier } from './EyeClassifier.ts';
import type { PhotoCropper } from './PhotoCropper.ts';
import type { PhotoPicker } from './PhotoPicker.ts';

/** Everything that stands for the platform, handed to the screens from the app root. */
export interface PlatformServices {
  readonly deviceServices: DeviceServices;
  readonly eyeClassifier: EyeClassifier;
  readonly photoPicker: PhotoPicker;
  readonly photoCropper: PhotoCropper;
}

/**
 * The null default lets `usePlatform` tell a missing provider from a real set of services.
 */
const PlatformContext = createContext<PlatformServices | null>(null);

export function PlatformProvider({
  services,
  children,
}: {
  services: PlatformServices;
  children: ReactNode;
}) {
  return <PlatformContext.Provider value={services}>{children}</PlatformContext.Provider>;
}

/**
 * Throws rather than returning null, so callers need no check of their own.
 */
export function usePlatform(): PlatformServices {
  const services = useContext(PlatformContext);
  if (!services) throw new Error('usePlatform used outside a <PlatformProvider>');
  return services;
}
