import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack } from './toolkit/NavigationStack.ts';

const calls = vi.hoisted(() => [] as string[]);
vi.mock('./browserServices.ts', () => ({ browserServices: () => (calls.push('browser'), {}) }));
vi.mock('./native/nativeServices.ts', () => ({ nativeServices: () => (calls.push('native'), {}) }));
vi.mock('./toolkit/browserBack.ts', () => ({
  bindBrowserBack: () => (calls.push('browser back'), () => {}),
}));
vi.mock('./native/nativeBack.ts', () => ({
  bindNativeBack: () => (calls.push('native back'), () => {}),
}));
vi.mock('./offlineCopy.ts', () => ({ installOfflineCopy: () => calls.push('offline copy') }));

const { bindSystemBack, installOfflineCopyInBrowser, platformServices } =
  await import('./platformSelection.ts');

afterEach(() => {
  calls.length = 0;
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('platform selection', () => {
  it.each([
    ['in a browser', false, ['browser', 'browser back', 'offline copy']],
    ['in the native shells', true, ['native', 'native back']],
  ])('%s picks its own services, back action and offline copy', (_, native, expected) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    vi.stubEnv('PROD', true);
    const stack = new NavigationStack();
    platformServices(stack);
    bindSystemBack(stack);
    installOfflineCopyInBrowser();
    expect(calls).toEqual(expected);
  });

  it('installs no offline copy from the dev server, which has no service worker', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    vi.stubEnv('PROD', false);
    installOfflineCopyInBrowser();
    expect(calls).toEqual([]);
  });
});
