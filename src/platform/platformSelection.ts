import { Capacitor } from '@capacitor/core';
import { browserServices } from './browser/browserServices.ts';
import type { EyeClassifier } from './EyeClassifier.ts';
import { bindNativeBack } from './native/nativeBack.ts';
import { nativeServices } from './native/nativeServices.ts';
import { keepOfflineCopy } from './browser/offlineCopy.ts';
import { showAppStartAddress } from './browser/appAddress.ts';
import type { PlatformServices } from './PlatformServices.tsx';
import { bindBrowserBack } from './browser/browserBack.ts';
import type { NavigationStack } from './toolkit/NavigationStack.ts';

// The one place that tells the native shells from a browser.
const isNative = () => Capacitor.isNativePlatform();

/**
 * The native shells carry their files in the app package. A browser gets an offline copy, made
 * once the model has loaded, so that on a first visit its bytes do not hold up the model's.
 */
export function platformServices(stack: NavigationStack): PlatformServices {
  if (isNative()) return nativeServices(stack);
  showAppStartAddress();
  const services = browserServices(stack);
  if (!import.meta.env.PROD) return services;
  return { ...services, eyeClassifier: offlineCopyAfterLoad(services.eyeClassifier) };
}

/** Binds the system back action (Android's back button, or the browser's) to the stack. */
export function bindSystemBack(stack: NavigationStack): () => void {
  return isNative() ? bindNativeBack(stack) : bindBrowserBack(stack);
}

/**
 * The offline copy is made once the model has loaded, however many loads failed before (the
 * network lost at the start): then the app has what it needs. A failed load is tried again by the
 * next classification, so a classification that rates the photo says so too.
 */
function offlineCopyAfterLoad(classifier: EyeClassifier): EyeClassifier {
  let made = false;
  const make = () => {
    if (made) return;
    made = true;
    keepOfflineCopy();
  };
  // The caller hears of a failure; here it only means no copy yet.
  const ignore = () => {};
  return {
    prepare: (options, after) => classifier.prepare(options, after),
    load(options, onProgress) {
      const loading = classifier.load(options, onProgress);
      loading.then(make, ignore);
      return loading;
    },
    classify(photo, options) {
      const rating = classifier.classify(photo, options);
      rating.then((results) => results && make(), ignore);
      return rating;
    },
    squareSide: () => classifier.squareSide(),
  };
}
