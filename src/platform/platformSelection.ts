import { Capacitor } from '@capacitor/core';
import { browserServices } from './browserServices.ts';
import { bindNativeBack } from './native/nativeBack.ts';
import { nativeServices } from './native/nativeServices.ts';
import { installOfflineCopy } from './offlineCopy.ts';
import type { PlatformServices } from './services.tsx';
import { bindBrowserBack } from './toolkit/browserBack.ts';
import type { NavigationStack } from './toolkit/NavigationStack.ts';

// The one place that tells the native shells from a browser.
const isNative = () => Capacitor.isNativePlatform();

export function platformServices(stack: NavigationStack): PlatformServices {
  return isNative() ? nativeServices(stack) : browserServices(stack);
}

/** Binds the system back action (Android's back button, or the browser's) to the stack. */
export function bindSystemBack(stack: NavigationStack): () => void {
  return isNative() ? bindNativeBack(stack) : bindBrowserBack(stack);
}

/** The native shells carry their files in the app package; only a browser needs an offline copy. */
export function installOfflineCopyInBrowser(): void {
  if (!isNative() && import.meta.env.PROD) installOfflineCopy();
}
