import { useLayoutEffect, useReducer, useState } from 'react';
import type { ScreenState } from './ScreenState.ts';

/**
 * Binds a state object to the mounted screen: one object per mount, `initState` once (before the
 * first paint), `dispose` when the screen leaves the tree, and a re-render on every `setState`.
 * StrictMode's extra unmount and mount in development neither starts nor ends the screen again.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    if (state.insert(rebuild)) rebuild();
    return () => state.remove();
  }, [state]);

  return state;
}
