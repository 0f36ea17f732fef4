/*
 * Runs `presentModal` against a real `NavigationStack` with nothing rendered, so each case plays
 * the view's part itself. `setUp` opens the modal and hands back its outcome callbacks. The cases
 * then finish it through those callbacks or by removing its route, and check both the promised
 * answer and which routes remain.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from './NavigationStack.ts';
import { presentModal, type ModalOutcome } from './presentModal.ts';

function setUp() {
  const stack = new NavigationStack();
  stack.pushAndRemoveAll(() => null);
  let outcome: ModalOutcome<string> | undefined;
  const answer = presentModal<string>(stack, (o) => {
    outcome = o;
    return null;
  });
  const modal = stack.top!;
  // No Navigator is there to call `build`, and only this call runs the callback that fills
  // `outcome`.
  modal.build();
  return { stack, answer, modal, outcome: outcome! };
}

describe('presentModal', () => {
  it('pushes a modal and answers the view’s value once it is closed', async () => {
    const { stack, answer, modal, outcome } = setUp();
    expect(modal.kind).toBe('modal');
    outcome.done('blob:x');
    expect(stack.routes).not.toContain(modal);
    await expect(answer).resolves.toBe('blob:x');
  });

  it('answers nothing on cancel and on the back action, which removes the route', async () => {
    const cancelled = setUp();
    cancelled.outcome.done();
    await expect(cancelled.answer).resolves.toBeUndefined();

    const back = setUp();
    // `pop` ends in this same `remove`; the route's `closed` promise then settles the answer with
    // undefined.
    back.stack.remove(back.modal);
    await expect(back.answer).resolves.toBeUndefined();
  });

  it.each([
    ['its value', (o: ModalOutcome<string>) => o.done('blob:y'), 'blob:y'],
    ['nothing, when it is cancelled after all', (o: ModalOutcome<string>) => o.done(), undefined],
  ])(
    'waits, once the view has committed, for %s: the back action cancels nothing then',
    async (_, finish, expected) => {
      const { stack, answer, modal, outcome } = setUp();
      // Stands above the modal, so closing one route too many would show in the final check of
      // `top`.
      const later = stack.push('modal', () => null).route;
      outcome.commit();
      stack.remove(modal);
      let answered = false;
      void answer.then(() => (answered = true));
      // A timer fires after the pending promise callbacks, so the `closed` handler has already run
      // and left the answer open.
      await new Promise((done) => setTimeout(done));
      expect(answered).toBe(false);
      finish(outcome);
      await expect(answer).resolves.toBe(expected);
      // The route was gone already: nothing else is closed.
      expect(stack.top).toBe(later);
    },
  );

  it('fails with the view’s error and closes', async () => {
    const { stack, answer, modal, outcome } = setUp();
    const error = new Error('decode');
    outcome.fail(error);
    expect(stack.routes).not.toContain(modal);
    await expect(answer).rejects.toBe(error);
  });

  it('keeps the first outcome: later ones neither change the answer nor close another route', async () => {
    const { stack, answer, outcome } = setUp();
    outcome.done('first');
    const later = stack.push('modal', () => null).route;
    outcome.done('second');
    outcome.fail(new Error('late'));
    await expect(answer).resolves.toBe('first');
    expect(stack.top).toBe(later);
  });
});
