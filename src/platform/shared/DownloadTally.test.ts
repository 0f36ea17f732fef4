import { describe, expect, it } from 'vitest';
import type { LoadProgress } from '../EyeClassifier.ts';
import { DownloadTally } from './DownloadTally.ts';

function tally() {
  const heard: LoadProgress[] = [];
  return { heard, downloads: new DownloadTally((p) => heard.push(p)) };
}

describe('DownloadTally', () => {
  it('sums the files on their way, with a total once every one has said its size', () => {
    const { heard, downloads } = tally();
    const runtime = downloads.start('runtime');
    const model = downloads.start('model');
    runtime(0, 9000);
    runtime(4000, 9000);
    model(0, 800);
    model(500, 800);
    runtime(9000, 9000);
    expect(heard).toEqual([
      { received: 0, total: undefined },
      { received: 4000, total: undefined },
      { received: 4000, total: 9800 },
      { received: 4500, total: 9800 },
      { received: 9500, total: 9800 },
    ]);
  });

  it('leaves the total unknown while a file of unknown size is on its way', () => {
    const { heard, downloads } = tally();
    downloads.start('runtime')(100, 9000);
    downloads.start('model')(50, undefined);
    expect(heard.at(-1)).toEqual({ received: 150, total: undefined });
  });

  it('counts a file fetched again from nothing, and no longer the download it replaced', () => {
    const { heard, downloads } = tally();
    const runtime = downloads.start('runtime');
    runtime(9000, 9000);
    const given = downloads.start('model');
    given(600, 800);
    const again = downloads.start('model');
    again(0, 800);
    // The first download, given up, still delivers a part: it changes nothing.
    given(700, 800);
    again(200, 800);
    expect(heard.slice(2)).toEqual([
      { received: 9000, total: 9800 },
      { received: 9200, total: 9800 },
    ]);
  });
});
