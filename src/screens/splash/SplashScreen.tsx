/*
 * Draws the start screen and supplies its state object with what it needs to move on to the shell.
 * The logo's load or error event goes through a wait for the first paint and then settles a
 * promise, which the state receives as `logoShown`. The state also gets a loader for the shell's
 * code and a way to prepare the model's files, so the order and timing of these are decided there
 * and not here. What comes back for drawing is the spinner's settings and whether to show the
 * waiting message.
 */
import Box from '@mui/material/Box';
import { useState } from 'react';
import { _SplashScreenState } from './SplashScreenState.ts';
import { usePlatform } from '../../platform/PlatformServices.tsx';
import { FadingCircle } from '../../platform/toolkit/FadingCircle.tsx';
import { useNavigator } from '../../platform/toolkit/Navigator.tsx';
import { useScreenState } from '../../platform/toolkit/useScreenState.ts';
import { modelLoadOptions } from '../../scanSettings.ts';
import { css, white } from '../../theme.ts';

const logoAsset = 'assets/images/quorvane.jpeg';
const waitingText = 'Waiting for the network…';

/**
 * Calls `then` once the page's first contentful paint is made, or 300 ms on where the browser does
 * not say (a hidden tab, no paint timing): what the start screen fetches next then cannot hold up
 * its first paint.
 */
function afterFirstPaint(then: () => void): void {
  // Both the observer and the timer may call `once`, and this flag lets `then` run a single time.
  // With a paint at 120 ms, `then` runs at 120 ms and the timer at 300 ms finds the flag set and
  // returns.
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    observer?.disconnect();
    then();
  };
  // A plain `first-paint` entry has the same type but does not count, since it can come before any
  // content is drawn.
  const painted = (entries: PerformanceEntryList) =>
    entries.some((entry) => entry.name === 'first-contentful-paint');
  // Declared before the check below, because `once` reads it: a later `let` would throw when the
  // paint has already been made. It stays undefined on that path, hence the `?.` in `once`.
  let observer: PerformanceObserver | undefined;
  if (painted(performance.getEntriesByType('paint'))) return once();
  if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    observer = new PerformanceObserver((list) => {
      if (painted(list.getEntries())) once();
    });
    // `buffered` also delivers entries recorded before observing began, so a paint made since the
    // check above is not missed.
    observer.observe({ type: 'paint', buffered: true });
  }
  setTimeout(once, 300);
}

/** The start screen: the logo and a spinner on the accent colour, for three seconds. */
export function SplashScreen() {
  const navigator = useNavigator();
  const { eyeClassifier } = usePlatform();
  // Kept in state so that renders share one promise and one resolver. The promise's executor runs
  // at once, so `settle` is assigned by the time the second property reads it; swapping the two
  // properties would store undefined.
  const [logo] = useState(() => {
    let settle!: () => void;
    return { settled: new Promise<void>((resolve) => (settle = resolve)), settle };
  });
  const state = useScreenState(
    () =>
      new _SplashScreenState(navigator, {
        logoShown: logo.settled,
        // The dynamic import keeps the shell's code out of the start screen's own bundle. A failed
        // import rejects this promise, and each call answers with a page builder, not a rendered
        // page.
        loadShell: async () => {
          const { TestProcess } = await import('../shell/TestProcess.tsx');
          return () => <TestProcess />;
        },
        prepareScan: (after) => eyeClassifier.prepare(modelLoadOptions, after),
      }),
  );
  const { spinner } = state;

  return (
    <Box
      component="main"
      data-testid="splash-screen"
      sx={{ position: 'absolute', inset: 0, bgcolor: 'primary.main', display: 'flex' }}
    >
      <Box
        sx={{
          height: '60%',
          width: '100%',
          margin: 'auto 0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          component="img"
          src={logoAsset}
          alt="Quorvane"
          width={200}
          height={200}
          onLoad={() => afterFirstPaint(logo.settle)}
          onError={() => afterFirstPaint(logo.settle)}
          sx={{ borderRadius: '24px' }}
        />
        <FadingCircle
          size={spinner.size}
          durationMs={spinner.durationMs}
          itemBuilder={(i) => (
            <Box
              sx={{
                width: '100%',
                height: '100%',
                borderRadius: '6px',
                bgcolor: css(spinner.dotColor(i)),
              }}
            />
          )}
        />
        {state.waitingForNetwork && (
          // Below the spinner without moving it or the logo.
          <Box sx={{ position: 'relative', width: '100%', height: 0 }}>
            <Box
              role="status"
              component="p"
              sx={{
                typography: 'body1',
                m: 0,
                position: 'absolute',
                top: 24,
                insetInline: 0,
                px: 4,
                textAlign: 'center',
                color: css(white),
              }}
            >
              {waitingText}
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
