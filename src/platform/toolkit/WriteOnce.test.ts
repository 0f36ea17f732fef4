/*
 * Checks both guards of a write-once value: an early read and a second write throw, each naming
 * the value.
 */
import { describe, expect, it } from 'vitest';
import { WriteOnce } from './WriteOnce.ts';

describe('WriteOnce', () => {
  it('fails when read before it is assigned, naming the value', () => {
    const value = new WriteOnce<number>('camerasConst');
    expect(value.isSet).toBe(false);
    expect(() => value.value).toThrow('camerasConst was read before it was assigned');
  });

  it('keeps its one assignment and refuses a second', () => {
    const value = new WriteOnce<string[]>('firstCameraConst');
    const first = ['a'];
    value.value = first;
    expect(value.value).toBe(first);
    expect(() => (value.value = ['b'])).toThrow('firstCameraConst was assigned twice');
    // The second write throws before it stores anything, so the first array is still held.
    expect(value.value).toBe(first);
  });
});
