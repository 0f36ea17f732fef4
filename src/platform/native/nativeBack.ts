import { App, type AppPlugin } from '@capacitor/app';
import type { NavigationStack } from '../toolkit/NavigationStack.ts';

/**
 * Makes the Android back button close the top modal; with only the page left it leaves the app,
 * so it can never lead back to the start screen.
 */
export function bindNativeBack(
  stack: NavigationStack,
  app: Pick<AppPlugin, 'addListener' | 'exitApp'> = App,
): () => void {
  const listener = app.addListener('backButton', () => {
    if (!stack.pop()) void app.exitApp();
  });
  return () => void listener.then((handle) => handle.remove());
}
