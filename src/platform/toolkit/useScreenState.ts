import { useLayoutEffect, useReducer, useState } from 'react';
import type { ScreenState } from './ScreenState.ts';

const inserted = new WeakSet<ScreenState>();
const activeMounts = new WeakMap<ScreenState, number>();

/**
 * Binds a state object to the mounted screen: one object per mount, `initState` once (before the
 * first paint), `dispose` when the screen leaves the tree, and a re-render on every `setState`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    activeMounts.set(state, (activeMounts.get(state) ?? 0) + 1);
    state.bind(rebuild);
    if (!inserted.has(state)) {
      inserted.add(state);
      state.initState();
      rebuild();
    }
    return () => {
      activeMounts.set(state, (activeMounts.get(state) ?? 1) - 1);
      // StrictMode unmounts and remounts at once in development; only a real unmount ends the state.
      queueMicrotask(() => {
        if (activeMounts.get(state) === 0) state.end();
      });
    };
  }, [state]);

  return state;
}
