/*
 * Runs Capacitor's sync once on the real project, then checks what it printed and what the Android
 * and iOS projects contain afterwards. The sync sits in a file-wide hook, so the tests read both
 * projects only after it has finished. The native manifest and plist are read as plain text, with
 * the small pattern helpers at the end pulling out single values.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { distDir } from './harness.ts';

const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFile(join(root, path), 'utf8');
/**
 * Keep this in alphabetical order: the Android check sorts the registered names and compares them
 * with this list position by position.
 */
const plugins = ['@capacitor/app', '@capacitor/camera', '@capacitor/screen-orientation'];

let syncOutput: string;

// The native compile needs Android Studio or Xcode; syncing the web build into both projects does not.
beforeAll(async () => {
  // A non-zero exit code rejects the promise and so fails the hook. The command writes into the
  // working tree's own native folders, not into a copy.
  const { stdout, stderr } = await promisify(execFile)(
    join(root, 'node_modules/.bin/cap'),
    ['sync'],
    {
      cwd: root,
      env: { ...process.env, CI: '1' },
    },
  );
  // Joined, so the checks do not depend on which stream a message was printed to.
  syncOutput = stdout + stderr;
}, 120_000);

describe('cap sync', () => {
  it('finds the three plugins for both platforms', () => {
    for (const platform of ['android', 'ios']) {
      expect(syncOutput).toContain(`Found 3 Capacitor plugins for ${platform}`);
    }
    for (const plugin of plugins) expect(syncOutput).toContain(plugin);
    expect(syncOutput).toContain('Sync finished');
  });

  it.each([
    ['android', 'android/app/src/main/assets'],
    ['ios', 'ios/App/App'],
  ])('copies the production build and the app id into the %s project', async (_, dir) => {
    const [copied, built] = await Promise.all([
      read(`${dir}/public/index.html`),
      readFile(join(distDir, 'index.html'), 'utf8'),
    ]);
    expect(copied).toBe(built);
    const config = JSON.parse(await read(`${dir}/capacitor.config.json`));
    expect(config).toMatchObject({
      appId: 'com.quorvane.app',
      appName: 'Quorvane',
      webDir: 'dist',
    });
  });

  it('registers the plugins with both native builds', async () => {
    const android = JSON.parse(await read('android/app/src/main/assets/capacitor.plugins.json'));
    expect(android.map((p: { pkg: string }) => p.pkg).sort()).toEqual(plugins);
    // Three levels up from ios/App/CapApp-SPM is the project root, which is why the expected paths
    // start with "../../../".
    const swiftPackage = await read('ios/App/CapApp-SPM/Package.swift');
    for (const plugin of plugins) {
      expect(swiftPackage).toContain(`path: "../../../node_modules/${plugin}"`);
    }
  });
});

describe('Android project', () => {
  it('keeps the activity in portrait, upright or upside down as the user turns it', async () => {
    const manifest = await read('android/app/src/main/AndroidManifest.xml');
    // Takes the first activity's opening tag only. With no match the empty string makes the next
    // check fail with a readable message.
    const activity = manifest.match(/<activity\b[^>]*>/s)?.[0] ?? '';
    expect(activity).toContain('android:name=".MainActivity"');
    expect(attribute(activity, 'android:screenOrientation')).toBe('userPortrait');
  });

  it('asks for no permission beyond its own files: the system camera and photo picker need none', async () => {
    const manifest = await read('android/app/src/main/AndroidManifest.xml');
    const permissions = [
      ...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g),
    ].map((m) => m[1]);
    // The whole list is compared, so one added permission fails the test. The pattern also matches
    // longer element names such as uses-permission-sdk-23.
    expect(permissions).toEqual(['android.permission.INTERNET']);
  });

  it('names the app', async () => {
    const strings = await read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain('<string name="app_name">Quorvane</string>');
    expect(strings).toContain('<string name="package_name">com.quorvane.app</string>');
  });
});

describe('iOS project', () => {
  it.each(['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])(
    'allows portrait and upside down only (%s)',
    async (key) => {
      const plist = await read('ios/App/App/Info.plist');
      expect(plistArray(plist, key)).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
    },
  );

  it('runs full screen on iPad, where split view would demand every orientation', async () => {
    expect(await read('ios/App/App/Info.plist')).toMatch(
      /<key>UIRequiresFullScreen<\/key>\s*<true\/>/,
    );
  });

  it.each([
    ['NSCameraUsageDescription', /camera.*never leaves/],
    ['NSPhotoLibraryUsageDescription', /photo library.*never leaves/],
    ['NSPhotoLibraryAddUsageDescription', /does not add photos/],
  ])('explains %s to the user', async (key, text) => {
    // The dot in the patterns above does not cross a line break, so each explanation must have its
    // key words on one line.
    const plist = await read('ios/App/App/Info.plist');
    expect(plistString(plist, key)).toMatch(text);
  });

  it('is named Quorvane on the home screen', async () => {
    expect(plistString(await read('ios/App/App/Info.plist'), 'CFBundleDisplayName')).toBe(
      'Quorvane',
    );
  });
});

function attribute(element: string, name: string): string | undefined {
  return element.match(new RegExp(`${name}="([^"]*)"`))?.[1];
}

function plistString(plist: string, key: string): string | undefined {
  // The key and its string may be separated by line breaks and indentation, but by no other
  // element. A missing key gives undefined.
  return plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
}

function plistArray(plist: string, key: string): string[] {
  // The s flag lets the dot run over several lines, and the lazy group stops at the first closing
  // array tag. Because the closing key tag must follow at once, the plain key does not match its
  // "~ipad" variant. A missing key ends as an empty list.
  const body = plist.match(
    new RegExp(`<key>${escape(key)}</key>\\s*<array>(.*?)</array>`, 's'),
  )?.[1];
  return [...(body ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!);
}

function escape(text: string): string {
  // Covers only the two characters listed, enough for the keys passed here. The pattern is built
  // without the u flag, under which an escaped "~" would be a syntax error.
  return text.replace(/[~.]/g, '\\$&');
}
