import { debugLog } from '../debugLog.ts';

/**
 * Installs the service worker that keeps the app, the runtime and the model for offline use. A new
 * version waits until every window of the old one has closed, so it takes over on the next start.
 */
export function installOfflineCopy(win: Window = window): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) {
    // Only secure contexts (https, or this machine) have service workers.
    debugLog('No offline copy: service workers are not available here');
    return;
  }
  const register = () => {
    container
      .register('./sw.js', { scope: './' })
      .then(() => debugLog('Offline copy installed'))
      .catch((error: unknown) => debugLog(`Offline copy could not be installed: ${String(error)}`));
  };
  // The page's own files first.
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
