/*
 * Checks which services and back action are chosen for a browser and for the native shells, and
 * when a production browser build makes its offline copy. The mocked modules push a word to one
 * shared list as they are used, so the tests read both the choice and its order from it. Tests
 * swap the load and rating functions to make them succeed, hang or fail. The mocks must be
 * registered before the module under test is imported, and the shared state is put back after each
 * test.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EyeClassifier, LoadOptions } from './EyeClassifier.ts';
import { NavigationStack } from './toolkit/NavigationStack.ts';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the list that their factories refer to is
 * hoisted too.
 */
const calls = vi.hoisted(() => [] as string[]);
/**
 * Held in an object so that a test can replace `load`; the classifier looks it up anew on each
 * call.
 */
const model = vi.hoisted(() => ({ load: () => Promise.resolve() }));
const rated = [{ index: 0, label: 'Normal', confidence: 1 }];
const classification = {
  rate: (): Promise<typeof rated | undefined> => Promise.resolve(rated),
};
const classifier: EyeClassifier = {
  prepare: () => calls.push('model prepare'),
  load: (_, onProgress) => {
    calls.push('model load');
    onProgress?.({ received: 1, total: 2 });
    return model.load();
  },
  // The comma expression logs the call first, then returns the promise of the current `rate`.
  classify: (path) => (calls.push(`classify ${path}`), classification.rate()),
  squareSide: () => 512,
};
vi.mock('./browser/browserServices.ts', () => ({
  // Both platforms get the same classifier, so a difference in the logged calls comes from the
  // selection alone.
  browserServices: () => (calls.push('browser'), { eyeClassifier: classifier }),
}));
vi.mock('./native/nativeServices.ts', () => ({
  nativeServices: () => (calls.push('native'), { eyeClassifier: classifier }),
}));
vi.mock('./browser/browserBack.ts', () => ({
  bindBrowserBack: () => (calls.push('browser back'), () => {}),
}));
vi.mock('./native/nativeBack.ts', () => ({
  bindNativeBack: () => (calls.push('native back'), () => {}),
}));
vi.mock('./browser/offlineCopy.ts', () => ({
  keepOfflineCopy: () => calls.push('offline copy'),
}));
vi.mock('./browser/appAddress.ts', () => ({
  showAppStartAddress: () => calls.push('address'),
}));

const { bindSystemBack, platformServices } = await import('./platformSelection.ts');

const options = { model: 'm', labels: 'l', numThreads: 1, useGpuDelegate: false } as LoadOptions;
/**
 * A timeout runs after the promise callbacks already queued, so a copy due after a load has been
 * logged by then, and its absence means something.
 */
const settle = () => new Promise((done) => setTimeout(done));

// Outside production the browser's services are returned unwrapped, and no test could see an
// offline copy.
beforeEach(() => vi.stubEnv('PROD', true));
afterEach(() => {
  // Emptied in place, because the mocks push to this same array.
  calls.length = 0;
  model.load = () => Promise.resolve();
  classification.rate = () => Promise.resolve(rated);
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

/**
 * Services are chosen before the back action is bound, which gives the order 'browser', then
 * 'browser back'.
 */
function start(native: boolean) {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
  const stack = new NavigationStack();
  const services = platformServices(stack);
  bindSystemBack(stack);
  return services;
}

describe('platform selection', () => {
  it.each([
    ['in a browser', false, ['address', 'browser', 'browser back', 'model load', 'offline copy']],
    ['in the native shells', true, ['native', 'native back', 'model load']],
  ])('%s picks its own services and back action', async (_, native, expected) => {
    const services = start(native);
    await services.eyeClassifier.load(options);
    await settle();
    // The whole list is compared, so this also proves that the native shells make no offline copy.
    expect(calls).toEqual(expected);
  });

  it('makes the offline copy only once the model has loaded, and only once', async () => {
    let loaded!: () => void;
    // The executor runs when `load` is called, so `loaded` is assigned before the test uses it.
    model.load = () => new Promise<void>((done) => (loaded = done));
    const { eyeClassifier } = start(false);
    const loading = eyeClassifier.load(options);
    await settle();
    expect(calls).not.toContain('offline copy');
    loaded();
    await loading;
    model.load = () => Promise.resolve();
    // This load succeeds as well, but the wrapper remembers that the copy was made.
    await eyeClassifier.load(options);
    await settle();
    expect(calls.filter((c) => c === 'offline copy')).toHaveLength(1);
    await expect(eyeClassifier.classify('blob:photo', {} as never)).resolves.toHaveLength(1);
    expect(calls).toContain('classify blob:photo');
  });

  it('makes none while the model fails to load, and makes it at the first load that succeeds', async () => {
    model.load = () => Promise.reject(new Error('no network'));
    const { eyeClassifier } = start(false);
    // The wrapper swallows the failure only on its own branch; the caller gets the original
    // promise and still sees it reject.
    await expect(eyeClassifier.load(options)).rejects.toThrow('no network');
    await expect(eyeClassifier.load(options)).rejects.toThrow('no network');
    await settle();
    expect(calls).not.toContain('offline copy');
    model.load = () => Promise.resolve();
    await eyeClassifier.load(options);
    await settle();
    expect(calls.filter((c) => c === 'offline copy')).toHaveLength(1);
  });

  it('makes it when a classification rates the photo after failed loads (it loads the model itself)', async () => {
    model.load = () => Promise.reject(new Error('no network'));
    const { eyeClassifier } = start(false);
    await expect(eyeClassifier.load(options)).rejects.toThrow('no network');
    classification.rate = () => Promise.reject(new Error('no network'));
    await expect(eyeClassifier.classify('blob:photo', {} as never)).rejects.toThrow();
    // A classification can resolve without a rating; undefined does not count as a loaded model,
    // so no copy follows.
    classification.rate = () => Promise.resolve(undefined);
    await eyeClassifier.classify('blob:photo', {} as never);
    await settle();
    expect(calls).not.toContain('offline copy');
    classification.rate = () => Promise.resolve([{ index: 0, label: 'Normal', confidence: 1 }]);
    await eyeClassifier.classify('blob:photo', {} as never);
    await eyeClassifier.classify('blob:photo', {} as never);
    await settle();
    expect(calls.filter((c) => c === 'offline copy')).toHaveLength(1);
  });

  it('passes the fetching ahead and the load’s progress on to the browser’s classifier', async () => {
    const { eyeClassifier } = start(false);
    // Starting has already logged 'address', 'browser' and 'browser back', so the slice runs from
    // 3 to 5 and leaves out the later offline copy.
    const started = calls.length;
    eyeClassifier.prepare(options);
    const heard: unknown[] = [];
    await eyeClassifier.load(options, (p) => heard.push(p));
    expect(calls.slice(started, started + 2)).toEqual(['model prepare', 'model load']);
    expect(heard).toEqual([{ received: 1, total: 2 }]);
  });

  it('makes none from the dev server, which has no service worker', async () => {
    // Must come before `start`, since the flag is read while the services are being chosen.
    vi.stubEnv('PROD', false);
    await start(false).eyeClassifier.load(options);
    await settle();
    expect(calls).not.toContain('offline copy');
  });
});
