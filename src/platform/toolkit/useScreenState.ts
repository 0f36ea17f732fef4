import { useLayoutEffect, useReducer, useState } from 'react';
import type { ScreenState } from './ScreenState.ts';

/**
 * Binds a state object to the mounted screen: one object per mount, `initState` once (before the
 * first paint), `dispose` when the screen leaves the tree, and a re-render on every `setState`.
 * The app does not render in StrictMode, whose extra unmount in development would end the state.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    state.bind(rebuild);
    state.initState();
    rebuild();
    return () => state.end();
  }, [state]);

  return state;
}
