import type { LoadProgress } from '../EyeClassifier.ts';

/** Another this many bytes arrived are worth a word. */
const progressBytes = 256 * 1024;
/** A word at least this often while parts arrive. */
const progressGapMs = 1000;

/**
 * Passes on how far the downloads got when another `progressBytes` have come, or a second after
 * the last word, or when a size becomes known or all has come: a figure that rises smoothly
 * without a message for every part, and words often enough for the page to give up a load that
 * falls silent. Judged as parts arrive, with no timer of its own.
 */
export function progressPacer(
  tell: (progress: LoadProgress) => void,
  now: () => number = Date.now,
): (progress: LoadProgress) => void {
  let last: { progress: LoadProgress; at: number } | undefined;
  return (progress) => {
    const at = now();
    const { received, total } = progress;
    const worthTelling =
      last === undefined ||
      total !== last.progress.total ||
      (total !== undefined && received >= total) ||
      received - last.progress.received >= progressBytes ||
      at - last.at >= progressGapMs;
    if (!worthTelling) return;
    last = { progress, at };
    tell(progress);
  };
}
