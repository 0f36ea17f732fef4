import type { ReactNode } from 'react';
import type { NavigationStack } from '../../platform/toolkit/NavigationStack.ts';
import { debugLog } from '../../platform/debugLog.ts';
import { ScreenState } from '../../platform/toolkit/ScreenState.ts';
import { splashDotColor, white, type Argb } from '../../theme.ts';
import { retryingLoad, type RetryOptions } from './retryingLoad.ts';

const splashDurationMs = 3000;
/** The shell's code is tried again this long after each failure; then only once back online. */
const shellRetryDelaysMs = [1000, 2000, 4000, 8000, 16000];

export interface SplashSpinner {
  readonly size: number;
  readonly durationMs: number;
  readonly dotColor: (index: number) => Argb;
}

/** What the start screen gets ready while it shows. */
export interface ShellStart {
  /** Settles once the logo is in, or has failed: nothing fetched for later competes with it. */
  readonly logoShown: Promise<void>;
  /** Loads the shell's code. */
  readonly loadShell: () => Promise<() => ReactNode>;
  /**
   * Starts getting what the scan tab's model load will need; its downloads wait for `after` (the
   * shell's code), which must come within the three seconds.
   */
  readonly prepareScan: (after: Promise<unknown>) => void;
  /** The browser's word that it is back online (by default, its `online` event). */
  readonly onOnline?: RetryOptions['onOnline'];
}

/**
 * State of the start screen: holds its spinner and hands over to the shell after three seconds. The
 * shell's code, and the files its model load will need, load meanwhile, after the start screen is on
 * screen, so the start needs none of them; should the shell's code take longer, the shell comes as
 * soon as it has loaded. A failed load of the code is tried again (a network lost during a first
 * visit must not leave the start screen up for good); only once the three seconds are over does
 * the screen say that it waits for the network.
 */
export class _SplashScreenState extends ScreenState {
  readonly spinner: SplashSpinner = {
    size: 50,
    durationMs: 1200,
    dotColor: (index) => (index % 2 === 0 ? splashDotColor : white),
  };
  /** Set once the three seconds are over while the shell's code has failed and not yet come. */
  waitingForNetwork = false;

  private timeUp = false;
  private shellFailed = false;
  private shellLoaded = false;

  constructor(
    private readonly navigator: NavigationStack,
    private readonly start: ShellStart,
  ) {
    super();
  }

  override initState(): void {
    const shell = this.start.logoShown.then(() => {
      const loading = retryingLoad(this.start.loadShell, {
        delaysMs: shellRetryDelaysMs,
        onOnline: this.start.onOnline,
        onFailure: (error, failures) => {
          debugLog(`The shell could not be loaded (try ${failures}): ${String(error)}`);
          this.shellFailed = true;
          this.sayIfWaiting();
        },
      });
      const loaded = loading.then((buildShell) => {
        this.shellLoaded = true;
        return buildShell;
      });
      this.start.prepareScan(loaded);
      return loaded;
    });
    const shown = new Promise<void>((resolve) => setTimeout(resolve, splashDurationMs)).then(() => {
      this.timeUp = true;
      this.sayIfWaiting();
    });
    // Never cancelled: nothing else leads away from the start screen.
    void Promise.all([shell, shown]).then(([buildShell]) =>
      this.navigator.pushAndRemoveAll(buildShell),
    );
  }

  private sayIfWaiting(): void {
    if (this.timeUp && this.shellFailed && !this.shellLoaded && !this.waitingForNetwork)
      this.setState(() => (this.waitingForNetwork = true));
  }
}
