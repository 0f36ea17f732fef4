/*
 * Runs `initialize` against a fake device that logs its calls in order, then compares that log and
 * the recorded constants with what start-up should leave behind. `load` imports the modules inside
 * each test, after the registry reset, so no value recorded by one test reaches the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraDescription, DeviceServices } from './platform/DeviceServices.ts';

// Fresh write-once constants for each test.
beforeEach(() => vi.resetModules());

/**
 * Both imports come from the same registry state, so the constants returned here are the very
 * objects `initialize` writes to.
 */
async function load() {
  const { initialize } = await import('./main.tsx');
  const constants = await import('./constants.ts');
  return { initialize, ...constants };
}

/**
 * The camera answer is passed in as a function, so each test decides whether listing resolves,
 * rejects or stays pending.
 */
function fakeDevice(cameras: () => Promise<CameraDescription[]>) {
  const calls: string[] = [];
  const device: DeviceServices = {
    ensureInitialized: () => void calls.push('ready'),
    availableCameras: () => {
      calls.push('cameras');
      return cameras();
    },
    setPreferredOrientations: async (o) => void calls.push(`orientations:${o.join(',')}`),
  };
  return { device, calls };
}

const cams = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ deviceId: `d${i}`, label: `Camera ${i}` }));

describe('initialize', () => {
  it('asks for the cameras at once and locks to portrait only after recording them', async () => {
    const { initialize, camerasConst, firstCameraConst } = await load();
    // Assigned when `initialize` asks for the cameras, which it does before its first await; hence
    // the definite assignment.
    let answer!: (c: CameraDescription[]) => void;
    const { device, calls } = fakeDevice(() => new Promise((r) => (answer = r)));
    const done = initialize(device);
    // Nothing is awaited before this check: the orientation entry is missing because `initialize`
    // is still held by the unanswered camera promise.
    expect(calls).toEqual(['ready', 'cameras']);
    expect(camerasConst.isSet).toBe(false);
    const list = cams(3);
    answer(list);
    await done;
    expect(calls).toEqual(['ready', 'cameras', 'orientations:portraitUp,portraitDown']);
    expect(camerasConst.value).toBe(list);
    expect(firstCameraConst.value).toBe(list[0]);
  });

  it.each([
    ['no camera', () => Promise.resolve([])],
    ['listing fails', () => Promise.reject(new Error('insecure context'))],
  ])(
    'with %s: records an empty list, leaves the first camera unset, still locks',
    async (_, cameras) => {
      const { initialize, camerasConst, firstCameraConst } = await load();
      const { device, calls } = fakeDevice(cameras);
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      await initialize(device);
      expect(camerasConst.value).toEqual([]);
      expect(firstCameraConst.isSet).toBe(false);
      expect(calls.at(-1)).toBe('orientations:portraitUp,portraitDown');
    },
  );
});
