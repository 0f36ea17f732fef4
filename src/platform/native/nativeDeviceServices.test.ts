/*
 * Checks which orientation wishes reach the native plugin, under which lock type, and which are
 * answered without it. Every test gets its device from `services`, which joins a mocked plugin to
 * a base whose own orientation method throws, so falling through to the base would reject the
 * awaited call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceOrientation, DeviceServices } from '../DeviceServices.ts';
import { nativeDeviceServices } from './nativeDeviceServices.ts';

const base: DeviceServices = {
  ensureInitialized: () => {},
  availableCameras: async () => [{ deviceId: 'back', label: 'Back camera' }],
  setPreferredOrientations: async () => {
    throw new Error('the browser path must not be used natively');
  },
};

/**
 * The `console.debug` spy keeps the output quiet and is also what the logging test reads, so it
 * has to be in place before the device is used.
 */
function services(lock = vi.fn(async (_: { orientation: string }) => {})) {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  return { device: nativeDeviceServices({ lock }, base), lock };
}

describe('nativeDeviceServices', () => {
  // Both orders are tried because the shell's pair is compared as a set: equal length, and each
  // member found in the other list.
  it.each<[string, DeviceOrientation[]]>([
    ['up, down', ['portraitUp', 'portraitDown']],
    ['down, up', ['portraitDown', 'portraitUp']],
  ])(
    'leaves portrait %s to the native projects (the plugin would allow the upright side only)',
    async (_, orientations) => {
      const { device, lock } = services();
      await device.setPreferredOrientations(orientations);
      expect(lock).not.toHaveBeenCalled();
    },
  );

  it.each<[DeviceOrientation[], string]>([
    [['portraitUp'], 'portrait-primary'],
    [['portraitDown'], 'portrait-secondary'],
    [['landscapeLeft'], 'landscape-primary'],
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], 'any'],
  ])('locks %j through the plugin as %s', async (orientations, expected) => {
    const { device, lock } = services();
    await device.setPreferredOrientations(orientations);
    expect(lock).toHaveBeenCalledWith({ orientation: expected });
  });

  // No lock type that the plugin honours covers both landscape sides, so the request ends in a log
  // line, not in a lock on one side.
  it('asks nothing the plugin would narrow, and logs it', async () => {
    const { device, lock } = services();
    await device.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    expect(lock).not.toHaveBeenCalled();
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('not supported natively'));
  });

  // The rejection is caught and logged inside `setPreferredOrientations`; a caller awaiting it
  // sees a normal completion.
  it('completes when the plugin refuses', async () => {
    const { device } = services(vi.fn(() => Promise.reject(new Error('no activity'))));
    await expect(device.setPreferredOrientations(['portraitDown'])).resolves.toBeUndefined();
  });

  it('lists the cameras as the web view does', async () => {
    await expect(services().device.availableCameras()).resolves.toEqual([
      { deviceId: 'back', label: 'Back camera' },
    ]);
  });
});
