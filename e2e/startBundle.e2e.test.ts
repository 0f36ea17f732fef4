/*
 * Reads the built files as text to check that the start screen's scripts hold none of the later
 * screens, while another bundle does and the service worker's list names it. The build folder must
 * exist when this module loads, since the bundles are listed at once.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { initialScripts } from '../build/initialScripts.ts';
import { distDir } from './harness.ts';

/** Texts only a screen or view loaded after the start screen has: one of each, with its owner. */
const lazyScreens = [
  ['the shell', 'Scan an eye'],
  ['the crop view', 'The photo to crop'],
  ['the camera view', 'Take photo'],
  ['the doctors directory', 'Doctors for Consultancy'],
  ['the plans pager', 'pricing-plan-screen'],
  ['the information page', 'Information'],
].map(([screen, text]) => ({ screen: screen!, text: text! }));

const read = (file: string) => readFileSync(join(distDir, file), 'utf8');
const bundles = readdirSync(join(distDir, 'static')).filter((f) => f.endsWith('.js'));

describe('the start screen’s JavaScript', () => {
  const initial = initialScripts(distDir);

  it('is the entry and what it preloads, all of it kept in the build', () => {
    // An empty list would let the "leaves out" tests below pass without checking anything.
    expect(initial.length).toBeGreaterThan(0);
    // The initial scripts carry the static/ prefix, the folder listing does not.
    for (const file of initial) expect(bundles).toContain(file.replace(/^static\//, ''));
  });

  it.each(lazyScreens)(
    'leaves out $screen, which another bundle of the offline copy holds',
    ({ text }) => {
      const found = (file: string) => read(file).includes(text);
      expect(initial.filter(found)).toEqual([]);
      const holders = bundles.map((f) => `static/${f}`).filter(found);
      expect(holders.length).toBeGreaterThan(0);
      // The service worker's precache list names every one of them.
      const precache = read('sw.js');
      // The quotes make it match a whole listed path, not the end of a longer one.
      for (const file of holders) expect(precache).toContain(`"${file}"`);
    },
  );
});
