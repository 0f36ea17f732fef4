import { Capacitor } from '@capacitor/core';
import { browserServices } from './browser/browserServices.ts';
import type { EyeClassifier } from './EyeClassifier.ts';
import { bindNativeBack } from './native/nativeBack.ts';
import { nativeServices } from './native/nativeServices.ts';
import { installOfflineCopy } from './browser/offlineCopy.ts';
import type { PlatformServices } from './PlatformServices.tsx';
import { bindBrowserBack } from './browser/browserBack.ts';
import type { NavigationStack } from './toolkit/NavigationStack.ts';

// The one place that tells the native shells from a browser.
const isNative = () => Capacitor.isNativePlatform();

/**
 * The native shells carry their files in the app package. A browser gets an offline copy, made
 * once the model has loaded, so that on a first visit its 20 MB do not hold up the model's.
 */
export function platformServices(stack: NavigationStack): PlatformServices {
  if (isNative()) return nativeServices(stack);
  const services = browserServices(stack);
  if (!import.meta.env.PROD) return services;
  return { ...services, eyeClassifier: offlineCopyAfterLoad(services.eyeClassifier) };
}

/** Binds the system back action (Android's back button, or the browser's) to the stack. */
export function bindSystemBack(stack: NavigationStack): () => void {
  return isNative() ? bindNativeBack(stack) : bindBrowserBack(stack);
}

function offlineCopyAfterLoad(classifier: EyeClassifier): EyeClassifier {
  let installed = false;
  const install = () => {
    if (installed) return;
    installed = true;
    installOfflineCopy();
  };
  return {
    prepare: (options, after) => classifier.prepare(options, after),
    load(options, onProgress) {
      const loading = classifier.load(options, onProgress);
      loading.then(install, install);
      return loading;
    },
    classify: (path, options) => classifier.classify(path, options),
  };
}
