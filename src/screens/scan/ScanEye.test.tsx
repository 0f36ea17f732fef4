// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _TestProcessState } from '../shell/TestProcessState.ts';
import { FakePlatform } from '../testing/FakePlatform.ts';
import type { CroppedPhoto } from '../../platform/PhotoCropper.ts';
import { NavigationStack } from '../../platform/toolkit/NavigationStack.ts';
import { ScanEye } from './ScanEye.tsx';

// Unmounts what a test rendered; a leftover screen could make the next test's single-element
// queries match twice.
afterEach(cleanup);

/**
 * A real state object over fake services, with the given fields written straight onto it. Fields
 * left out keep the class's initial values, so `shellState({})` relies on those showing the
 * prompt. Writing a field this way asks for no rebuild, which is why tests that change something
 * pass a new state to `rerender`.
 */
function shellState(fields: Partial<_TestProcessState>) {
  const state = new _TestProcessState(new FakePlatform().services, new NavigationStack());
  return Object.assign(state, fields);
}

/** What the scan tab shows of a photo: `width` × `height` pixels. */
const shown = (width: number, height: number) => ({ width, height, close() {} }) as ImageBitmap;
/**
 * One shared object, because identity matters: `ScanEye` keys the canvas by the bitmap object and
 * redraws when that object changes, not when its size does.
 */
const shownA = shown(600, 450);
/** A cropped photo of which the scan tab shows `shownA`. */
const photoA: CroppedPhoto = {
  square: { kind: 'file' },
  shown: Promise.resolve(shownA),
  file: new Promise(() => {}),
};

/**
 * What was drawn on each canvas, with the context's settings and blend mode at each drawing (jsdom
 * has no canvas of its own).
 */
type Drawing =
  | { canvas: HTMLCanvasElement; alpha: unknown; blend: string; image: unknown; at: number[] }
  | { canvas: HTMLCanvasElement; alpha: unknown; blend: string; fill: unknown; rect: number[] };
/**
 * Filled in call order, so the tests can check that the photo is drawn before the grey.
 */
let drawn: Drawing[];
// In place before any render, since the photo is drawn in a layout effect that runs during
// `render`.
beforeEach(() => {
  drawn = [];
  // A `function` rather than an arrow, so that `this` is the canvas asked for its context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
    _kind: string,
    settings?: { alpha?: boolean },
  ) {
    // A function, not a stored object: the blend mode must be read at each drawing. Read once,
    // both drawings would be recorded as 'source-over'.
    const base = () => ({
      canvas: this,
      alpha: settings?.alpha,
      blend: ctx.globalCompositeOperation,
    });
    // Starts with the blend mode and fill colour a real 2D context starts with. As a plain object
    // it keeps `fillStyle` exactly as written, where a real context would rewrite the colour
    // string.
    const ctx = {
      globalCompositeOperation: 'source-over',
      fillStyle: '#000000',
      // The rest parameter keeps every argument after the image, so a drawing scaled to a given
      // size would show up as more than `[0, 0]`.
      drawImage: (image: unknown, ...at: number[]) => drawn.push({ ...base(), image, at }),
      fillRect: (...rect: number[]) => drawn.push({ ...base(), fill: ctx.fillStyle, rect }),
    };
    return ctx as unknown as RenderingContext;
  } as typeof HTMLCanvasElement.prototype.getContext);
});
// Puts `getContext` back and also undoes the spies that the button tests set on their state
// objects.
afterEach(() => vi.restoreAllMocks());
/**
 * Queries afresh at each call and gives null when there is no photo. Call it again after a
 * rerender, which may have replaced the canvas.
 */
const scanPhoto = () => screen.queryByRole('img', { name: 'The scanned eye photo' });
/**
 * `index` plays no part in what is shown: the screen reads the first entry of `results`, so
 * Cataract must come first in the list to be the verdict.
 */
const cataract = { index: 1, label: 'Cataract', confidence: 0.8 };
const normal = { index: 0, label: 'Normal', confidence: 0.2 };

// The rows follow the order of decisions in `ScanEye`: `isLoading` wins over everything, a picked
// image adds the photo, and a first result swaps the prompt for the result and Clear.
describe('ScanEye looks', () => {
  it.each([
    {
      look: 'busy, whatever else is stored: the spinner only',
      fields: {
        isLoading: true,
        pickedImage: photoA,
        shown: shownA,
        results: [cataract],
      },
      spinner: true,
      photo: false,
      prompt: false,
      result: false,
    },
    {
      look: 'no photo, no result: the prompt',
      fields: { isLoading: false },
      spinner: false,
      photo: false,
      prompt: true,
      result: false,
    },
    {
      look: 'a photo, no result: the photo and the prompt',
      fields: { isLoading: false, pickedImage: photoA, shown: shownA },
      spinner: false,
      photo: true,
      prompt: true,
      result: false,
    },
    {
      look: 'a photo and a result: the photo, the result and Clear',
      fields: {
        isLoading: false,
        pickedImage: photoA,
        shown: shownA,
        results: [cataract, normal],
      },
      spinner: false,
      photo: true,
      prompt: false,
      result: true,
    },
  ])('$look', ({ fields, spinner, photo, prompt, result }) => {
    render(<ScanEye state={shellState(fields)} />);
    // Comparing presence with a boolean makes each row check what must be missing as well as what
    // must be there.
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
    expect(scanPhoto() !== null).toBe(photo);
    expect(screen.queryByRole('button', { name: 'Diagnose & Analyse' }) !== null).toBe(prompt);
    expect(screen.queryByText('Information') !== null).toBe(prompt);
    // A string query matches the whole text, so this finds the card's title and not the "Result:
    // Cataract" line.
    expect(screen.queryByText('Result') !== null).toBe(result);
    expect(screen.queryByRole('button', { name: 'Clear' }) !== null).toBe(result);
    // Rules out any button at all while busy, not just the two named above.
    if (spinner) expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('ScanEye photo', () => {
  it('draws the screen copy on an opaque canvas of its pixel size, greys it, and names the file once written', () => {
    const { rerender } = render(
      <ScanEye state={shellState({ pickedImage: photoA, shown: shownA })} />,
    );
    const canvas = scanPhoto() as HTMLCanvasElement;
    expect(canvas.tagName).toBe('CANVAS');
    // These are the canvas's own pixels, not its size on the page, which the styles may shrink to
    // fit the area.
    expect([canvas.width, canvas.height]).toEqual([600, 450]);
    // Grey over the whole photo in saturation mode: each pixel keeps its luminosity, not its colour.
    expect(drawn).toEqual([
      { canvas, alpha: false, blend: 'source-over', image: shownA, at: [0, 0] },
      {
        canvas,
        alpha: false,
        blend: 'saturation',
        fill: '#9e9e9eff',
        rect: [0, 0, 600, 450],
      },
    ]);
    expect(canvas.hasAttribute('data-file')).toBe(false);
    // A new state object but the same bitmap: the key and the effect's dependency are unchanged,
    // so the canvas stays and only `data-file` is added.
    rerender(
      <ScanEye
        state={shellState({
          pickedImage: photoA,
          shown: shownA,
          pickedImageFile: 'blob:f',
        })}
      />,
    );
    expect(scanPhoto()!.getAttribute('data-file')).toBe('blob:f');
    // The same copy is not drawn again.
    expect(drawn).toHaveLength(2);
  });

  it('draws a new copy when it replaces the shown one, and nothing of a copy already let go', () => {
    const { rerender } = render(
      <ScanEye state={shellState({ pickedImage: photoA, shown: shownA })} />,
    );
    const first = scanPhoto();
    const next = shown(300, 500);
    rerender(<ScanEye state={shellState({ pickedImage: photoA, shown: next })} />);
    const canvas = scanPhoto() as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([300, 500]);
    // Each photo on a canvas of its own, even one that replaces the other in a single render.
    expect(canvas).not.toBe(first);
    // Reduces each drawing to its image or its filled rectangle, which shows the order: copy,
    // grey, next copy, grey. The second rectangle must follow the new size.
    expect(drawn.map((d) => ('image' in d ? d.image : d.rect))).toEqual([
      shownA,
      [0, 0, 600, 450],
      next,
      [0, 0, 300, 500],
    ]);
    // The next copy is drawn as the first was, not blended into what the grey left.
    expect(drawn[2]!.blend).toBe('source-over');
    // A closed `ImageBitmap` reports 0 × 0. This one is a new object and gets a new canvas, but
    // the effect returns before drawing, so the count stays at two photos × two drawings = 4.
    rerender(<ScanEye state={shellState({ pickedImage: photoA, shown: shown(0, 0) })} />);
    expect(drawn).toHaveLength(4);
  });

  // The picked image alone mounts the area; the canvas waits for `shown`.
  it('leaves the area empty until the copy is drawn', () => {
    render(<ScanEye state={shellState({ pickedImage: photoA })} />);
    expect(screen.getByTestId('scan-photo-area').childElementCount).toBe(0);
    expect(scanPhoto()).toBeNull();
  });
});

describe('ScanEye texts', () => {
  it('spells the prompt exactly: "eye", a space, two line breaks, no trailing space', () => {
    render(<ScanEye state={shellState({})} />);
    const subtitle = screen.getByText(/Please use camera/);
    // Compared through `textContent` because text queries collapse whitespace by default and would
    // miss a changed space or line break.
    expect(subtitle.textContent).toBe(
      'Please use camera to scan your eye \n\nor Pick the image from Gallery.',
    );
    // Without `pre-wrap` the browser would collapse the two line breaks into a space.
    expect(getComputedStyle(subtitle).whiteSpace).toBe('pre-wrap');
    expect(screen.getByRole('button', { name: 'Diagnose & Analyse' }).textContent).toBe(
      'Diagnose & Analyse',
    );
  });

  it('shows "Result: " and the first label only, nothing after it', () => {
    render(
      <ScanEye
        state={shellState({
          pickedImage: photoA,
          shown: shownA,
          results: [cataract, normal],
        })}
      />,
    );
    // The colon in the pattern keeps the card's title, plain "Result", from matching too.
    expect(screen.getByText(/^Result: /).textContent).toBe('Result: Cataract');
    expect(screen.queryByText(/Normal/)).toBeNull();
  });

  // The colours are ARGB numbers. In 0xffc248bd the leading ff is full opacity, then c2 = 194, 48
  // = 72 and bd = 189; being opaque, the computed style reads `rgb(...)` without an alpha.
  it.each([
    [0xff006400, 'rgb(0, 100, 0)'],
    [0xffff0000, 'rgb(255, 0, 0)'],
    [0xffc248bd, 'rgb(194, 72, 189)'],
  ])('paints the result title in resultColor %s', (resultColor, css) => {
    render(
      <ScanEye
        state={shellState({
          pickedImage: photoA,
          shown: shownA,
          results: [cataract],
          resultColor,
        })}
      />,
    );
    const title = getComputedStyle(screen.getByText('Result'));
    expect([title.color, title.fontSize, title.fontWeight]).toEqual([css, '14px', '700']);
    expect(title.fontFamily).toContain('SF UI Display');
  });

  it('paints the prompt title in the accent colour, in SF UI Display', () => {
    render(<ScanEye state={shellState({})} />);
    const title = getComputedStyle(screen.getByText('Information'));
    expect([title.color, title.fontSize, title.fontWeight]).toEqual([
      'rgb(35, 61, 255)',
      '14px',
      '700',
    ]);
    expect(title.fontFamily).toContain('SF UI Display');
  });
});

describe('ScanEye buttons', () => {
  it('"Diagnose & Analyse" opens the photo source sheet', () => {
    const state = shellState({});
    // A no-op in place of the real method, so only the call is counted. The click handler looks
    // the method up on the state when it runs, and so finds the spy.
    const open = vi.spyOn(state, '_showSelectPhotoOptions').mockImplementation(() => {});
    render(<ScanEye state={state} />);
    fireEvent.click(screen.getByRole('button', { name: 'Diagnose & Analyse' }));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('"Clear" runs the Clear action', () => {
    const state = shellState({
      pickedImage: photoA,
      shown: shownA,
      results: [cataract],
    });
    // Clear is rendered only beside a result, hence the `results` given to this state.
    const clear = vi.spyOn(state, 'clear').mockImplementation(() => {});
    render(<ScanEye state={state} />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(clear).toHaveBeenCalledTimes(1);
  });
});

describe('ScanEye while the model’s files arrive', () => {
  // Row one: 1,234,567 of 10,131,326 bytes is 12.2 %, floored to 12 on the ring, and 25 × floor(12
  // / 25) = 0 is announced. Row two: 76.0 % gives 76 on the ring and 25 × 3 = 75 announced.
  it.each([
    {
      arrived: { received: 1_234_567, total: 10_131_326 },
      ring: { 'aria-valuenow': '12', 'aria-valuetext': '1.2 of 10.1 MB' },
      line: 'Getting the eye model ready… 1.2 of 10.1 MB',
      told: 'Getting the eye model ready… 0 %',
    },
    {
      arrived: { received: 7_700_000, total: 10_131_326 },
      ring: { 'aria-valuenow': '76', 'aria-valuetext': '7.7 of 10.1 MB' },
      line: 'Getting the eye model ready… 7.7 of 10.1 MB',
      told: 'Getting the eye model ready… 75 %',
    },
    // Before any file has said its size: a turning ring, and the bytes so far.
    {
      arrived: { received: 300_000, total: undefined },
      ring: { 'aria-valuenow': null, 'aria-valuetext': '0.3 MB' },
      line: 'Getting the eye model ready… 0.3 MB',
      told: 'Getting the eye model ready…',
    },
  ])('shows $line under one ring, and tells "$told"', ({ arrived, ring, line, told }) => {
    // Both fields are needed: `modelDownload` is looked at only while `isLoading` is true.
    render(<ScanEye state={shellState({ isLoading: true, modelDownload: arrived })} />);
    const progress = screen.getByRole('progressbar');
    expect(screen.getAllByRole('progressbar')).toEqual([progress]);
    expect(progress.getAttribute('aria-label')).toBe('Getting the eye model ready');
    // `getAttribute` gives null for a missing attribute, so the null in the last row checks that a
    // ring without a known total states no value.
    for (const [name, value] of Object.entries(ring))
      expect(progress.getAttribute(name)).toBe(value);
    // The visible line is hidden from screen readers because the ring's value text already carries
    // the amount. A text query still finds it, where a role query would skip it.
    expect(screen.getByText(line).getAttribute('aria-hidden')).toBe('true');
    // The status text changes only at quarters, while the line and the ring follow each amount.
    expect(screen.getByRole('status').textContent).toBe(told);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('is the plain spinner again for a scan’s wait once the model is there', () => {
    render(<ScanEye state={shellState({ isLoading: true, modelDownload: undefined })} />);
    expect(screen.getByRole('progressbar').getAttribute('aria-label')).toBe('Loading');
    // The status element belongs to the download view, so its absence shows that the plain spinner
    // took over.
    expect(screen.queryByRole('status')).toBeNull();
  });
});
