import type { Question, Target } from './EngineDriver.ts';

/**
 * Runs in the page (so it is self-contained): finds the first shown element `target` names and
 * answers `question` about it. `clickable` means shown, hit by a click at its centre, and not
 * moved for a while, so a sheet still sliding in is not clicked; `element` answers the
 * element itself, for the automation to click.
 */
export function inspect(target: Target, question: Question): unknown {
  const implicitRoles: Record<string, string> = {
    BUTTON: 'button',
    DIALOG: 'dialog',
    H1: 'heading',
    H2: 'heading',
    H3: 'heading',
    H4: 'heading',
    H5: 'heading',
    H6: 'heading',
    IMG: 'img',
    SECTION: 'region',
  };
  const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();
  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return label.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      return by
        .split(/\s+/)
        .map((id) => document.getElementById(id))
        .map((ref) => (ref ? text(ref) : ''))
        .join(' ')
        .trim();
    }
    if (el instanceof HTMLImageElement) return el.alt.trim();
    return text(el);
  };
  const shown = (el: Element) =>
    el.getClientRects().length > 0 &&
    getComputedStyle(el).visibility !== 'hidden' &&
    !el.closest('[aria-hidden="true"], [hidden]');
  const find = (t: Target): Element | undefined => {
    const scope = t.in ? find(t.in) : document.body;
    if (!scope) return undefined;
    const all = Array.from(scope.querySelectorAll('*')).filter(shown);
    if ('testId' in t) return all.find((el) => el.getAttribute('data-testid') === t.testId);
    // The deepest element with the text: it comes after its ancestors in document order.
    if ('text' in t) return all.filter((el) => text(el) === t.text).at(-1);
    return all.find(
      (el) =>
        (el.getAttribute('role') ?? implicitRoles[el.tagName]) === t.role && nameOf(el) === t.name,
    );
  };

  const el = find(target);
  if (question === 'shown') return el !== undefined;
  if (!el) return question === 'clickable' ? false : null;
  switch (question) {
    case 'element':
      return el;
    case 'text':
      return text(el);
    case 'color':
      return getComputedStyle(el).color;
    case 'current':
      return el.getAttribute('aria-current');
    case 'clickable': {
      const box = el.getBoundingClientRect();
      const where = `${box.x},${box.y},${box.width},${box.height}`;
      const seen = el as Element & { engineWalkBox?: { where: string; since: number } };
      if (seen.engineWalkBox?.where !== where) {
        seen.engineWalkBox = { where, since: performance.now() };
      }
      // Still for a third of a second: one slow frame of an animation is not a stop.
      const still = performance.now() - seen.engineWalkBox.since >= 300;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return still && hit !== null && el.contains(hit);
    }
  }
}

/** What the page has recorded since it loaded (see `pageRecorder`). */
export interface PageRecord {
  /** Uncaught errors, unhandled rejections and console.error lines. */
  problems: string[];
  /** The app's debug log (console.debug). */
  debug: string[];
}

/**
 * Runs in the page as early as the engine allows: records uncaught errors, unhandled rejections,
 * console errors and the debug log in `window.engineWalkRecord`. Once per page.
 */
export function pageRecorder(): void {
  const w = window as Window & { engineWalkRecord?: PageRecord };
  if (w.engineWalkRecord) return;
  const record: PageRecord = { problems: [], debug: [] };
  w.engineWalkRecord = record;
  const describe = (value: unknown) =>
    value instanceof Error ? `${value.name}: ${value.message}` : String(value);
  window.addEventListener('error', (e) =>
    record.problems.push(
      `Uncaught ${e.error ? describe(e.error) : e.message} (${e.filename}:${e.lineno})`,
    ),
  );
  window.addEventListener('unhandledrejection', (e) =>
    record.problems.push(`Unhandled rejection: ${describe(e.reason)}`),
  );
  const { error, debug } = console;
  console.error = (...parts: unknown[]) => {
    record.problems.push(`console.error: ${parts.map(describe).join(' ')}`);
    error.apply(console, parts);
  };
  console.debug = (...parts: unknown[]) => {
    record.debug.push(parts.map(describe).join(' '));
    debug.apply(console, parts);
  };
}

/** Runs in the page: what it has recorded, or nothing if the recorder is not in it. */
export function readPageRecord(): PageRecord | null {
  return (window as Window & { engineWalkRecord?: PageRecord }).engineWalkRecord ?? null;
}

/**
 * Runs in the page: a file input the app clicks is kept in `window.engineWalkFileInput`, shown
 * and reachable, instead of opening a dialog. Both engines answer that dialog at once with a cancel
 * under automation (Firefox ESR 153 too, with `remote.bidi.dismiss_file_pickers.enabled` off and
 * its file chooser awaited); the walk instead chooses the file in the kept input, as a user would.
 * The rest of the app's picker runs as it is. Once per page.
 */
export function keepFileInputs(): void {
  const w = window as Window & { engineWalkFileInput?: HTMLInputElement | null };
  if (w.engineWalkFileInput !== undefined) return;
  w.engineWalkFileInput = null;
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return click.call(this);
    this.hidden = false;
    this.style.cssText = 'position:fixed;left:0;top:0;width:8px;height:8px;z-index:2147483647';
    w.engineWalkFileInput = this;
  };
}

/** Runs in the page: the file input the page opened last, if any (see `keepFileInputs`). */
export function keptFileInput(): HTMLInputElement | null {
  return (
    (window as Window & { engineWalkFileInput?: HTMLInputElement | null }).engineWalkFileInput ??
    null
  );
}

/** Runs in the page: whether the page has opened a file chooser since `forgetFileInput`. */
export function fileChooserOpened(): boolean {
  return Boolean(
    (window as Window & { engineWalkFileInput?: HTMLInputElement | null }).engineWalkFileInput,
  );
}

/** Runs in the page: forgets the kept file input, before the next chooser opens. */
export function forgetFileInput(): void {
  (window as Window & { engineWalkFileInput?: HTMLInputElement | null }).engineWalkFileInput = null;
}

/** The scanned photo's box and the viewport's width, in CSS pixels. */
export interface PhotoBox {
  x: number;
  y: number;
  width: number;
  height: number;
  viewportWidth: number;
}

/**
 * Runs in the page: where the scanned photo is, once it is there with its pixels (the canvas is
 * drawn in the frame that first shows it); else null.
 */
export function loadedPhotoBox(): PhotoBox | null {
  const photo = document.querySelector<HTMLCanvasElement>(
    'canvas[aria-label="The scanned eye photo"]',
  );
  if (!photo || photo.width === 0 || photo.height === 0) return null;
  const { x, y, width, height } = photo.getBoundingClientRect();
  return { x, y, width, height, viewportWidth: innerWidth };
}

/**
 * The source of a call of `fn` with `args` (JSON values, or functions passed by their source), to
 * run in a page.
 */
export function pageSource<A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): string {
  const source = args.map((a) => (typeof a === 'function' ? String(a) : JSON.stringify(a)));
  // The TypeScript runner names functions with a `__name` helper, which the page does not have.
  return `(() => { const __name = (f) => f; return (${String(fn)})(${source.join(', ')}); })()`;
}
