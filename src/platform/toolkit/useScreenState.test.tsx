// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenState } from './ScreenState.ts';
import { useScreenState } from './useScreenState.ts';

afterEach(cleanup);

/** A screen's state that records its lifecycle. */
class Probe extends ScreenState {
  readonly lifecycle: string[] = [];
  taps = 0;
  override initState(): void {
    this.lifecycle.push('inserted');
  }
  override dispose(): void {
    this.lifecycle.push('ended');
  }
}

/** Mounts a view bound to a `Probe`, as the app does or under StrictMode. */
function mountProbe(strict: boolean) {
  const made: Probe[] = [];
  const kept = new Set<Probe>();
  function ProbeView() {
    const state = useScreenState(() => {
      const probe = new Probe();
      made.push(probe);
      return probe;
    });
    kept.add(state);
    return <output>{state.taps}</output>;
  }
  const view = render(<ProbeView />, { reactStrictMode: strict });
  const [state] = kept;
  return { state: state!, made, kept, view };
}

/** Lets the work queued by the last commit finish. */
const settled = () => act(async () => {});

describe.each([
  ['as the app runs in production', false],
  ['under StrictMode', true],
])('useScreenState %s', (_, strict) => {
  it('keeps one state object, inserted once, rebuilt on setState, ended once on unmount', async () => {
    const { state, kept, view } = mountProbe(strict);
    await settled();
    expect(kept.size).toBe(1);
    expect(state.lifecycle).toEqual(['inserted']);
    expect(state.mounted).toBe(true);

    act(() => state.setState(() => state.taps++));
    expect(screen.getByRole('status').textContent).toBe('1');

    view.unmount();
    await settled();
    expect(state.lifecycle).toEqual(['inserted', 'ended']);
    expect(state.mounted).toBe(false);
    expect(() => state.setState(() => state.taps++)).not.toThrow();
    expect(state.taps).toBe(2);
  });

  it('starts nothing in a state object it then throws away', async () => {
    const { state, made } = mountProbe(strict);
    await settled();
    // StrictMode makes a second object to catch impure constructors; only the kept one lives.
    for (const probe of made) expect(probe.lifecycle).toEqual(probe === state ? ['inserted'] : []);
  });
});
