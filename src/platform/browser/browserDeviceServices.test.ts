/*
 * Checks how preferred orientations map to a screen lock name, and how the device services behave
 * on browsers with and without the needed features. The services get small hand-made objects for
 * the navigator and the screen, so each test decides which feature exists.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserDeviceServices, orientationLockFor } from './browserDeviceServices.ts';

describe('orientationLockFor', () => {
  // A pair covering both ways of one axis gives that axis, a pair across axes gives `any`, and an
  // empty list gives no lock name at all.
  it.each([
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['portraitUp'], 'portrait-primary'],
    [['portraitDown'], 'portrait-secondary'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['portraitUp', 'landscapeLeft'], 'any'],
    [[], undefined],
  ] as const)('%j → %s', (orientations, lock) => {
    expect(orientationLockFor(orientations)).toBe(lock);
  });
});

describe('browserDeviceServices', () => {
  // Without `enumerate` the whole `mediaDevices` object is absent; without `lock` the orientation
  // object remains but has no function to call.
  const device = (over: Partial<{ enumerate: unknown; lock: unknown }>) =>
    browserDeviceServices(
      { mediaDevices: over.enumerate ? { enumerateDevices: over.enumerate } : undefined } as never,
      { orientation: { lock: over.lock } } as never,
    );

  it('lists only video inputs, in the device order', async () => {
    const enumerate = async () => [
      { kind: 'audioinput', deviceId: 'mic', label: 'Mic' },
      { kind: 'videoinput', deviceId: 'back', label: 'Back' },
      { kind: 'videoinput', deviceId: 'front', label: 'Front' },
    ];
    await expect(device({ enumerate }).availableCameras()).resolves.toEqual([
      { deviceId: 'back', label: 'Back' },
      { deviceId: 'front', label: 'Front' },
    ]);
  });

  it('fails with a PlatformError where there are no media devices', async () => {
    await expect(device({}).availableCameras()).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'no-media-devices',
    });
  });

  it('completes, logging, when the browser refuses or lacks the orientation lock', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const refuse = vi.fn().mockRejectedValue(new Error('NotSupportedError'));
    await expect(
      device({ lock: refuse }).setPreferredOrientations(['portraitUp', 'portraitDown']),
    ).resolves.toBeUndefined();
    expect(refuse).toHaveBeenCalledWith('portrait');
    await expect(device({}).setPreferredOrientations(['portraitUp'])).resolves.toBeUndefined();
    // One entry for the refused lock and one for the missing one: neither failure reaches the
    // caller.
    expect(log).toHaveBeenCalledTimes(2);
  });
});
