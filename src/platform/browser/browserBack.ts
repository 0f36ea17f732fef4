import type { NavigationStack } from '../toolkit/NavigationStack.ts';

/**
 * How long the entry of the last modal the app closed itself is kept. A back the user gives while
 * the app goes back on its own counts in the browser on top of the app's: had the app gone back to
 * its first entry, that back would leave the app. Kept, the entry takes that back instead, and a
 * modal opened meanwhile takes the entry over.
 */
export const spareEntryMs = 1000;

interface ModalEntry {
  /** How many modals stand open at this entry. */
  quorvaneModal: number;
}

/** How many modals the history entry with `state` stands for: 0 for an entry not the app's own. */
function depthOf(state: unknown): number {
  const depth = (state as Partial<ModalEntry> | null)?.quorvaneModal;
  return typeof depth === 'number' && depth >= 0 ? depth : 0;
}

/**
 * Makes the system back action close the top modal: each open modal owns one history entry,
 * which records how many modals stand open there. Pages own none, so back can never return to a
 * page that was replaced (the start screen). Each popstate says where the browser now stands,
 * so a back of the user's is told from one of the app's own whatever their order.
 */
export function bindBrowserBack(stack: NavigationStack, win: Window = window): () => void {
  /** The entry the browser stands at. */
  let depth = depthOf(win.history.state);
  /** Where a back of the app's own will land, while it is on its way. */
  let landing: number | undefined;
  let closing = false;
  let spareDrop: number | undefined;

  const modalCount = () => stack.routes.filter((r) => r.kind === 'modal').length;

  const goBackTo = (target: number) => {
    landing = target;
    win.history.go(target - depth);
  };

  const sync = () => {
    // A back of our own is on its way: the browser has fixed where it goes, so an entry pushed now
    // would be lost with it. Synced when it has arrived.
    if (landing !== undefined || closing) return;
    win.clearTimeout(spareDrop);
    const wanted = modalCount();
    while (depth < wanted) {
      depth++;
      win.history.pushState({ quorvaneModal: depth } satisfies ModalEntry, '');
    }
    const kept = Math.max(wanted, 1);
    if (depth > kept) goBackTo(kept);
    else if (depth > wanted) spareDrop = win.setTimeout(dropSpare, spareEntryMs);
  };

  const dropSpare = () => {
    if (landing === undefined && depth > modalCount()) goBackTo(modalCount());
  };

  const onPopState = (event: PopStateEvent) => {
    depth = depthOf(event.state);
    if (landing === depth) landing = undefined;
    // The user went back (or forward) past modals that stand open: they close.
    closing = true;
    try {
      for (let top = stack.top; modalCount() > depth && top?.kind === 'modal'; top = stack.top)
        stack.remove(top);
    } finally {
      closing = false;
    }
    sync();
  };

  const unsubscribe = stack.subscribe(sync);
  win.addEventListener('popstate', onPopState);
  // A reload keeps the entries of modals that are gone.
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
    win.clearTimeout(spareDrop);
  };
}
