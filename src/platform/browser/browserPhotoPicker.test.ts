// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPhotoPicker, chooseFile, hasSystemCameraApp } from './browserPhotoPicker.ts';
import type { PickOptions } from '../PhotoPicker.ts';
import { NavigationStack } from '../toolkit/NavigationStack.ts';

/**
 * The rear camera is the default of these tests; the front one is set by a spread where it
 * matters.
 */
const options: PickOptions = { preferredCamera: 'rear', requestFullMetadata: true };
/**
 * Starts with the bytes of a JPEG header; `browserSize` below looks at the first one, 0xff.
 */
const jpeg = () =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], 'eye.jpg', { type: 'image/jpeg' });
/**
 * Name and type both claim a JPEG, but the first byte is the letter 'j', so only a look at the
 * content can tell.
 */
const textNamedJpg = () => new File(['just some text'], 'notes.jpg', { type: 'image/jpeg' });

/** Plays the user at the file chooser each input opens: picks `file`, or cancels when undefined. */
function userAtChooser(file: () => File | undefined) {
  // Filled as inputs are clicked, so tests can read it after the call that opened a chooser.
  const opened: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    opened.push(this);
    // `chooseFile` has to append the input before clicking it; a failure here throws inside its
    // promise and rejects it.
    expect(this.isConnected).toBe(true);
    const chosen = file();
    // The answer comes in a microtask, so `chooseFile` has returned its promise before the chooser
    // closes, as with a real user.
    queueMicrotask(() => {
      if (chosen) {
        // `files` can't be filled with a plain array through its setter, so an own property hides
        // the one on the prototype.
        Object.defineProperty(this, 'files', { value: [chosen], configurable: true });
        this.dispatchEvent(new Event('change'));
      } else {
        this.dispatchEvent(new Event('cancel'));
      }
    });
  });
  return opened;
}

/**
 * `chooseFile` and `hasSystemCameraApp` need few fields; no touch points is the default, which
 * keeps a plain Mac from passing for an iPad.
 */
const navigatorLike = (userAgent: string, extra: Partial<Navigator> = {}) =>
  ({ userAgent, maxTouchPoints: 0, ...extra }) as Navigator;

beforeEach(() => {
  // Assigned rather than spied on, as jsdom has no such method to wrap. A new mock for each test
  // also starts its call count at zero, which the "making no URL" checks rely on.
  URL.createObjectURL = vi.fn(() => 'blob:made');
});
// Gives inputs their real `click` back.
afterEach(() => vi.restoreAllMocks());

describe('hasSystemCameraApp', () => {
  it.each([
    [
      'Android Chrome',
      navigatorLike('Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36'),
      true,
    ],
    [
      'iPhone Safari',
      navigatorLike('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'),
      true,
    ],
    [
      'iPad as a Mac',
      navigatorLike('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', { maxTouchPoints: 5 }),
      true,
    ],
    ['a Mac', navigatorLike('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)'), false],
    ['desktop Linux', navigatorLike('Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0'), false],
    [
      'a browser that says it is mobile',
      navigatorLike('Mozilla/5.0 (X11; Linux x86_64)', {
        userAgentData: { mobile: true },
      } as never),
      true,
    ],
  ])('%s → %s', (_, nav, expected) => {
    // The two Mac rows share one user agent and differ only in touch points: 5 is more than 1 and
    // means an iPad, 0 means a Mac.
    expect(hasSystemCameraApp(nav)).toBe(expected);
  });
});

describe('chooseFile', () => {
  it('opens an image file input at once and answers the chosen file; the input goes away', async () => {
    const file = jpeg();
    const opened = userAtChooser(() => file);
    const answer = chooseFile(document);
    // Checked before anything is awaited: the click must happen within the call itself, or a
    // browser would no longer count it as the user's tap.
    expect(opened).toHaveLength(1);
    const input = opened[0]!;
    expect(input).toMatchObject({ type: 'file', accept: 'image/*', hidden: true });
    // With `capture` set, a phone would open its camera instead of the gallery.
    expect(input.hasAttribute('capture')).toBe(false);
    await expect(answer).resolves.toBe(file);
    // The input is removed on either outcome, so repeated picks leave nothing behind in the page.
    expect(input.isConnected).toBe(false);
  });

  it('answers nothing when the chooser is cancelled', async () => {
    const opened = userAtChooser(() => undefined);
    await expect(chooseFile(document, 'environment')).resolves.toBeUndefined();
    expect(opened[0]!.getAttribute('capture')).toBe('environment');
    expect(opened[0]!.isConnected).toBe(false);
  });
});

describe('browserPhotoPicker', () => {
  // "Android" in the user agent sends the camera to the file input; `desktop` matches no pattern
  // and gets the in-app view.
  const phone = navigatorLike('Mozilla/5.0 (Linux; Android 14) Mobile');
  const desktop = (mediaDevices?: Partial<MediaDevices>) =>
    navigatorLike('Mozilla/5.0 (X11; Linux x86_64)', { mediaDevices } as Partial<Navigator>);
  // As a browser's decoder would: it finds a JPEG's header, and nothing in text.
  const browserSize = async (file: Blob) =>
    new Uint8Array(await file.slice(0, 2).arrayBuffer())[0] === 0xff
      ? { width: 640, height: 480 }
      : undefined;
  // The size check is passed in, so no test depends on jsdom decoding a picture.
  const picker = (nav: Navigator) =>
    browserPhotoPicker(new NavigationStack(), document, nav, browserSize);

  it('answers a URL of the original file from the gallery', async () => {
    const file = jpeg();
    userAtChooser(() => file);
    await expect(picker(desktop()).pick('gallery', options)).resolves.toBe('blob:made');
    // The very same File object, which shows that the photo was not re-encoded on its way.
    expect(URL.createObjectURL).toHaveBeenCalledWith(file);
  });

  it('hands the camera to the phone’s camera app, rear camera first', async () => {
    // `jpeg` itself is passed, so each of the two picks below gets a new file.
    const opened = userAtChooser(jpeg);
    await expect(picker(phone).pick('camera', options)).resolves.toBe('blob:made');
    expect(opened[0]!.getAttribute('capture')).toBe('environment');
    await picker(phone).pick('camera', { ...options, preferredCamera: 'front' });
    expect(opened[1]!.getAttribute('capture')).toBe('user');
  });

  it('answers nothing on cancel, making no URL', async () => {
    userAtChooser(() => undefined);
    // A cancelled chooser ends `pick` before the picture check.
    await expect(picker(phone).pick('gallery', options)).resolves.toBeUndefined();
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it('fails with a PlatformError for a file that is not a picture, whatever its name', async () => {
    userAtChooser(textNamedJpg);
    await expect(picker(phone).pick('gallery', options)).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'not-an-image',
    });
    // The check comes before the URL is made, so a refused file leaves no object URL to release.
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it.each([
    ['no media devices', desktop(), 'no-camera'],
    [
      'permission refused',
      desktop({
        getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      }),
      'camera-access-denied',
    ],
    [
      'no camera',
      desktop({ getUserMedia: () => Promise.reject(new DOMException('none', 'NotFoundError')) }),
      'no-camera',
    ],
  ])('uses the in-app camera on a desktop; %s is a PlatformError', async (_, nav, code) => {
    // The chooser is replaced although it should stay closed: the empty list at the end proves
    // that the desktop branch never fell back to a file input.
    const opened = userAtChooser(jpeg);
    await expect(picker(nav).pick('camera', options)).rejects.toMatchObject({
      name: 'PlatformError',
      code,
    });
    expect(opened).toEqual([]);
  });
});
