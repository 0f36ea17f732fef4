import type { ReactNode } from 'react';
import type { NavigationStack } from './NavigationStack.ts';

export interface ModalOutcome<T> {
  /** Closes the modal with a value, or with nothing when the user cancelled. */
  done(value?: T): void;
  /** Closes the modal with a failure. */
  fail(error: unknown): void;
  /**
   * The user has confirmed and the value is on its way: from now on a removal of the route (the
   * back action) cancels nothing, and the answer waits for `done` or `fail`.
   */
  commit(): void;
}

/**
 * Shows a modal route (a full-screen platform view) and answers when it closes. Whatever removes the
 * route first wins: the view's own outcome, or the back action, which counts as a cancel unless the
 * view has committed to its value.
 */
export function presentModal<T>(
  stack: NavigationStack,
  build: (outcome: ModalOutcome<T>) => ReactNode,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      finish();
      stack.remove(route);
    };
    let committed = false;
    const outcome: ModalOutcome<T> = {
      done: (value) => settle(() => resolve(value)),
      fail: (error) => settle(() => reject(error)),
      commit: () => (committed = true),
    };
    const { route, closed } = stack.push('modal', () => build(outcome));
    void closed.then(() => committed || settle(() => resolve(undefined)));
  });
}
