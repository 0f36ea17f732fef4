import { debugLog } from '../debugLog.ts';

export type OfflineCopyOutcome = 'installed' | 'failed' | 'unavailable';

/**
 * Installs the service worker that keeps the app, the runtime and the model for offline use, and
 * answers once its copy is made (or could not be). A new version waits until every window of the
 * old one has closed, so it takes over on the next start.
 */
export async function installOfflineCopy(
  win: Window = window,
  base: string = import.meta.env.BASE_URL,
): Promise<OfflineCopyOutcome> {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) {
    // Only secure contexts (https, or this machine) have service workers.
    debugLog('No offline copy: service workers are not available here');
    return 'unavailable';
  }
  // The page's own files first.
  if (win.document.readyState !== 'complete') {
    await new Promise((done) => win.addEventListener('load', done, { once: true }));
  }
  try {
    await copyMade(await container.register(`${base}sw.js`, { scope: base }));
    debugLog('Offline copy installed');
    return 'installed';
  } catch (error) {
    debugLog(`Offline copy could not be installed: ${String(error)}`);
    return 'failed';
  }
}

/**
 * Makes the offline copy; one that could not be made (the network lost on the way) is tried
 * again when the browser says it is back online.
 */
export function keepOfflineCopy(win: Window = window): void {
  void installOfflineCopy(win).then((outcome) => {
    if (outcome === 'failed')
      win.addEventListener('online', () => keepOfflineCopy(win), { once: true });
  });
}

/** Resolves once the registration holds a copy; rejects when its worker's install failed. */
async function copyMade(registration: ServiceWorkerRegistration): Promise<void> {
  if (registration.active || registration.waiting) return;
  const worker =
    registration.installing ??
    (await new Promise<ServiceWorker | null>((found) =>
      registration.addEventListener('updatefound', () => found(registration.installing), {
        once: true,
      }),
    ));
  if (!worker) throw new Error('no worker was installed');
  await new Promise<void>((done, fail) => {
    const settle = () => {
      if (worker.state === 'redundant') fail(new Error('the copy could not be made'));
      else if (worker.state !== 'installing') done();
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}
