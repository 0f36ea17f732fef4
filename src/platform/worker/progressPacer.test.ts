/*
 * Checks when progressPacer passes a report on and when it holds one back. A hand-driven clock
 * starts at 0 and moves only through wait, so the byte rule can be tried with time standing still.
 * The reports that get through collect in told, in order.
 */
import { describe, expect, it } from 'vitest';
import type { LoadProgress } from '../EyeClassifier.ts';
import { progressPacer } from './progressPacer.ts';

const kb = 1024;

function paced() {
  let clock = 0;
  const told: LoadProgress[] = [];
  const progressed = progressPacer(
    (p) => told.push(p),
    () => clock,
  );
  return { told, progressed, wait: (ms: number) => (clock += ms) };
}

describe('progressPacer', () => {
  it('tells the first word, then a word for each further 256 KB, not one for every part', () => {
    const { told, progressed } = paced();
    for (let received = 0; received <= 1024 * kb; received += 16 * kb)
      progressed({ received, total: 4096 * kb });
    expect(told.map((p) => p.received / kb)).toEqual([0, 256, 512, 768, 1024]);
  });

  it.each([
    ['a size becomes known', { received: 20 * kb, total: 900 * kb }],
    ['everything has come', { received: 100 * kb, total: 100 * kb }],
  ])('tells at once when %s', (_, next) => {
    const { told, progressed } = paced();
    // The first case starts without a total, so its second report passes for the new total alone:
    // 10 KB more at the same instant would not be enough.
    progressed({ received: 10 * kb, total: next.total === 900 * kb ? undefined : 100 * kb });
    progressed(next);
    expect(told.at(-1)).toEqual(next);
    expect(told).toHaveLength(2);
  });

  it('tells a slow download’s parts a second apart, so it never looks stalled', () => {
    const { told, progressed, wait } = paced();
    for (let second = 0; second < 30; second++) {
      for (let part = 0; part < 4; part++) {
        progressed({ received: (second * 4 + part) * kb, total: 4096 * kb });
        wait(250);
      }
    }
    // Four parts of 1 KB fill each second, far below 256 KB, so only the time rule lets the first
    // part of each second through.
    expect(told).toHaveLength(30);
  });
});
