import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { createContext, useContext, useEffect, useLayoutEffect, useState } from 'react';
import type { NavigationStack, Route } from './NavigationStack.ts';

const NavigatorContext = createContext<NavigationStack | null>(null);

export function useNavigator(): NavigationStack {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useNavigator used outside a <Navigator>');
  return stack;
}

/** The standard page transition: the new page fades in while rising slightly. */
const pageTransitionMs = 300;
const fadeUpwards = keyframes`
  from { opacity: 0; transform: translateY(6%); }
  to { opacity: 1; transform: none; }
`;

/** Shows the top page (with the previous one beneath it during the transition) and every modal. */
export function Navigator({ stack }: { stack: NavigationStack }) {
  const routes = useRoutes(stack);
  useLayoutEffect(() => stack.markShown(routes), [stack, routes]);
  const pages = routes.filter((r) => r.kind === 'page');
  const modals = routes.filter((r) => r.kind === 'modal');
  const page = pages.at(-1);
  const leaving = useLeavingPage(page);

  return (
    <NavigatorContext.Provider value={stack}>
      {leaving && <PageLayer key={leaving.id} route={leaving} animate={false} />}
      {page && <PageLayer key={page.id} route={page} animate={leaving !== undefined} />}
      {modals.map((m) => (
        <Box key={m.id}>{m.build()}</Box>
      ))}
    </NavigatorContext.Provider>
  );
}

function PageLayer({ route, animate }: { route: Route; animate: boolean }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        animation: animate ? `${fadeUpwards} ${pageTransitionMs}ms ease-out both` : undefined,
      }}
    >
      {route.build()}
    </Box>
  );
}

/**
 * The stack's routes, rendered as an ordinary update: a change made in a tap renders before the
 * tap's frame, and one made as work finishes (a crop view closing as its crop arrives) renders in
 * a task of its own, after the code that made it has handed the work on (a store subscription
 * would render it at once, ahead of that code).
 */
function useRoutes(stack: NavigationStack): readonly Route[] {
  const [routes, setRoutes] = useState(stack.routes);
  useLayoutEffect(() => {
    const update = () => setRoutes(stack.routes);
    const unsubscribe = stack.subscribe(update);
    // A change made by a screen's own layout effect, before this one subscribed.
    update();
    return unsubscribe;
  }, [stack]);
  return routes;
}

/** Keeps the replaced bottom page on screen for the length of the transition. */
function useLeavingPage(page: Route | undefined): Route | undefined {
  const [previous, setPrevious] = useState(page);
  const [leaving, setLeaving] = useState<Route | undefined>();
  if (previous !== page) {
    setPrevious(page);
    if (previous) setLeaving(previous);
  }
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(undefined), pageTransitionMs);
    return () => clearTimeout(timer);
  }, [leaving]);
  return leaving;
}
