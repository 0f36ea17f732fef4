import type { NavigationStack } from '../toolkit/NavigationStack.ts';

/**
 * Makes the system back action close the top modal: each open modal owns one history entry.
 * Pages own none, so back can never return to a page that was replaced (the start screen).
 */
export function bindBrowserBack(stack: NavigationStack, win: Window = window): () => void {
  let entries = 0;
  let ownBacks = 0;

  const modalCount = () => stack.routes.filter((r) => r.kind === 'modal').length;

  const sync = () => {
    // A back of our own is on its way: the browser has fixed where it goes, so an entry pushed now
    // would be lost with it, and the next back would leave the app. Synced when it has arrived.
    if (ownBacks > 0) return;
    const wanted = modalCount();
    while (entries < wanted) {
      win.history.pushState({ quorvaneModal: entries + 1 }, '');
      entries++;
    }
    if (entries > wanted) {
      ownBacks++;
      win.history.go(wanted - entries);
      entries = wanted;
    }
  };

  const onPopState = () => {
    if (ownBacks > 0) {
      ownBacks--;
      if (ownBacks === 0) sync();
      return;
    }
    entries = Math.max(0, entries - 1);
    const top = stack.top;
    if (top?.kind === 'modal') stack.remove(top);
  };

  const unsubscribe = stack.subscribe(sync);
  win.addEventListener('popstate', onPopState);
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
