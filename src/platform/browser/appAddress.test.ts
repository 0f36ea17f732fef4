/*
 * Checks against a fake window when the address is rewritten to the base path and when it is left
 * alone. Each case passes a path and a base, then looks only at the recorded `replaceState` calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { showAppStartAddress } from './appAddress.ts';

function fakeWindow(pathname: string) {
  const replaceState = vi.fn();
  return {
    win: { location: { pathname }, history: { replaceState } } as unknown as Window,
    replaceState,
  };
}

describe('showAppStartAddress', () => {
  it.each([
    ['a deep link', '/scan/result', '/', '/'],
    ['a file-like path', '/a/b.c', '/', '/'],
    ['under a sub-path', '/quorvane/scan/result', '/quorvane/', '/quorvane/'],
    ['the sub-path without its slash', '/quorvane', '/quorvane/', '/quorvane/'],
  ])('puts %s back to the app start', (_, path, base, expected) => {
    const { win, replaceState } = fakeWindow(path);
    showAppStartAddress(win, base);
    expect(replaceState).toHaveBeenCalledExactlyOnceWith(null, '', expected);
  });

  // A base of './' fails the leading-slash test before any path is compared, so '/scan/result'
  // stays as it is.
  it.each([
    ['the start itself', '/', '/'],
    ['the start under a sub-path', '/quorvane/', '/quorvane/'],
    ['any path of a build for a relative base', '/scan/result', './'],
  ])('leaves %s alone', (_, path, base) => {
    const { win, replaceState } = fakeWindow(path);
    showAppStartAddress(win, base);
    expect(replaceState).not.toHaveBeenCalled();
  });
});
