/**
 * Page scripts (each self-contained, for any engine's driver) that time a confirm: from the press
 * on the crop view's "Done" to the frame that shows the verdict under the new photo; and when the
 * page asked its workers anything (the crop view's look-ahead asks for the square of a box at rest).
 */

interface Clock {
  /** When "Done" was last pressed. */
  tapAt: number;
  /** When the page posted each message to a worker. */
  posts: number[];
  watch?: Promise<{ waitMs: number }>;
}

// Each function below runs in the page by its source alone: none may use another of this file.
type Clocked = { confirmClock: Clock };

/** Runs in the page once the app has loaded: starts recording presses of "Done" and posts. */
export function startConfirmClock(): void {
  const w = window as unknown as Partial<Clocked>;
  if (w.confirmClock) return;
  const clock: Clock = { tapAt: NaN, posts: [] };
  w.confirmClock = clock;
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (event.target instanceof Element && event.target.closest('[aria-label="Done"]'))
        clock.tapAt = performance.now();
    },
    true,
  );
  const post = Worker.prototype.postMessage as (...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    clock.posts.push(performance.now());
    post.apply(this, args);
  };
}

/** Runs in the page: the page's clock now. */
export function pageNow(): number {
  return performance.now();
}

/** Runs in the page: how many messages the page posted to its workers between `from` and `to`. */
export function postsBetween(from: number, to = Infinity): number {
  return (window as unknown as Clocked).confirmClock.posts.filter((at) => at > from && at < to)
    .length;
}

/**
 * Runs in the page, just before the tap: watches for the first frame that shows a verdict under a
 * photo other than the one named `previous` (see `shownPhotoName`). The frame is taken as painted
 * when a message posted in its animation callbacks is handled: that runs once it has rendered.
 */
export function watchForVerdict(previous: string | null): void {
  const clock = (window as unknown as Clocked).confirmClock;
  clock.watch = new Promise((resolve) => {
    const look = () => {
      const photo = document.querySelector<HTMLCanvasElement & { e2ePhotoName?: string }>(
        'canvas[aria-label="The scanned eye photo"]',
      );
      const shown =
        document.querySelector('[data-testid="scan-result"]') !== null &&
        photo !== null &&
        photo.e2ePhotoName !== previous &&
        photo.width > 0 &&
        getComputedStyle(photo).visibility === 'visible';
      if (!shown) {
        requestAnimationFrame(look);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ waitMs: performance.now() - clock.tapAt });
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(look);
  });
}

/** Runs in the page after the tap: when "Done" was pressed, and the wait from it to the verdict. */
export async function verdictWatched(): Promise<{ tapAt: number; waitMs: number }> {
  const clock = (window as unknown as Clocked).confirmClock;
  if (!clock.watch) throw new Error('watchForVerdict was not called before the tap');
  const { waitMs } = await clock.watch;
  return { tapAt: clock.tapAt, waitMs };
}
