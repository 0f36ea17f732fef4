import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EyeClassifier, LoadOptions } from './EyeClassifier.ts';
import { NavigationStack } from './toolkit/NavigationStack.ts';

const calls = vi.hoisted(() => [] as string[]);
const model = vi.hoisted(() => ({ load: () => Promise.resolve() }));
const classifier: EyeClassifier = {
  prepare: () => calls.push('model prepare'),
  load: (_, onProgress) => {
    calls.push('model load');
    onProgress?.({ received: 1, total: 2 });
    return model.load();
  },
  classify: async (path) => (
    calls.push(`classify ${path}`),
    [{ index: 0, label: 'Normal', confidence: 1 }]
  ),
};
vi.mock('./browser/browserServices.ts', () => ({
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
  installOfflineCopy: () => calls.push('offline copy'),
}));

const { bindSystemBack, platformServices } = await import('./platformSelection.ts');

const options = { model: 'm', labels: 'l', numThreads: 1, useGpuDelegate: false } as LoadOptions;
const settle = () => new Promise((done) => setTimeout(done));

beforeEach(() => vi.stubEnv('PROD', true));
afterEach(() => {
  calls.length = 0;
  model.load = () => Promise.resolve();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

function start(native: boolean) {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
  const stack = new NavigationStack();
  const services = platformServices(stack);
  bindSystemBack(stack);
  return services;
}

describe('platform selection', () => {
  it.each([
    ['in a browser', false, ['browser', 'browser back', 'model load', 'offline copy']],
    ['in the native shells', true, ['native', 'native back', 'model load']],
  ])('%s picks its own services and back action', async (_, native, expected) => {
    const services = start(native);
    await services.eyeClassifier.load(options);
    await settle();
    expect(calls).toEqual(expected);
  });

  it('makes the offline copy only once the model has loaded, and only once', async () => {
    let loaded!: () => void;
    model.load = () => new Promise<void>((done) => (loaded = done));
    const { eyeClassifier } = start(false);
    const loading = eyeClassifier.load(options);
    await settle();
    expect(calls).not.toContain('offline copy');
    loaded();
    await loading;
    model.load = () => Promise.resolve();
    await eyeClassifier.load(options);
    await settle();
    expect(calls.filter((c) => c === 'offline copy')).toHaveLength(1);
    await expect(eyeClassifier.classify('blob:photo', {} as never)).resolves.toHaveLength(1);
    expect(calls).toContain('classify blob:photo');
  });

  it('makes it too when the model fails to load, and passes the failure on', async () => {
    model.load = () => Promise.reject(new Error('no model'));
    const { eyeClassifier } = start(false);
    await expect(eyeClassifier.load(options)).rejects.toThrow('no model');
    await settle();
    expect(calls).toContain('offline copy');
  });

  it('passes the fetching ahead and the load’s progress on to the browser’s classifier', async () => {
    const { eyeClassifier } = start(false);
    eyeClassifier.prepare(options);
    const heard: unknown[] = [];
    await eyeClassifier.load(options, (p) => heard.push(p));
    expect(calls.slice(2, 4)).toEqual(['model prepare', 'model load']);
    expect(heard).toEqual([{ received: 1, total: 2 }]);
  });

  it('makes none from the dev server, which has no service worker', async () => {
    vi.stubEnv('PROD', false);
    await start(false).eyeClassifier.load(options);
    await settle();
    expect(calls).not.toContain('offline copy');
  });
});
