/*
 * Checks findRealPhotos against real folders made under the system's temporary directory, not a
 * mocked file system. The cases cover the listing, the fallback, the error for a named folder and
 * the reasons given for an empty result.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findRealPhotos } from './realPhotos.ts';

/** A folder of its own for each test, holding `files` (paths under it). */
function folderWith(files: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-real-photos-'));
  for (const file of files) {
    // Joining '..' after the file drops its own name, so 'normal/b.jpg' makes the folder normal,
    // which the write below needs.
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), '');
  }
  return dir;
}

const nowhere = () => join(folderWith([]), 'not-here');

describe('findRealPhotos', () => {
  it('lists the JPEG and PNG files of the named folder and its subfolders, sorted, nothing else', () => {
    const dir = folderWith([
      'normal/b.jpg',
      'cataract/a.JPEG',
      'normal/a.png',
      'notes.txt',
      'cataract/.DS_Store',
    ]);
    // The order is that of the whole relative path, so cataract/ comes before normal/; the
    // extension check ignores case, which lets a.JPEG in.
    expect(findRealPhotos(dir, nowhere())).toEqual({
      dir,
      photos: ['cataract/a.JPEG', 'normal/a.png', 'normal/b.jpg'],
    });
  });

  it('takes the fallback folder when the setting is unset or empty', () => {
    const fallback = folderWith(['x/eye.jpg']);
    for (const setting of [undefined, '']) {
      expect(findRealPhotos(setting, fallback).photos).toEqual(['x/eye.jpg']);
    }
  });

  it('stops on a named folder that is not there', () => {
    const named = nowhere();
    expect(() => findRealPhotos(named, folderWith(['eye.jpg']))).toThrow(
      `BENCH_REAL_PHOTOS names ${named}, which does not exist`,
    );
  });

  // The fallbacks are functions so that each folder is made when its case runs, not while the
  // tests are collected.
  it.each([
    [
      'a fallback folder that is not there',
      () => nowhere(),
      /^no folder at .*set BENCH_REAL_PHOTOS/,
    ],
    ['a folder without photos', () => folderWith(['readme.md']), /^no JPEG or PNG photo in /],
  ])('says why there are none, for %s', (_, fallback, why) => {
    const dir = fallback();
    const found = findRealPhotos(undefined, dir);
    expect(found.photos).toEqual([]);
    expect(found.missing).toMatch(why);
    expect(found.missing).toContain(dir);
  });
});
