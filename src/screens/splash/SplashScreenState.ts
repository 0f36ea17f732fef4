import type { ReactNode } from 'react';
import type { NavigationStack } from '../../platform/toolkit/NavigationStack.ts';
import { debugLog } from '../../platform/debugLog.ts';
import { ScreenState } from '../../platform/toolkit/ScreenState.ts';
import { splashDotColor, white, type Argb } from '../../theme.ts';

const splashDurationMs = 3000;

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
  /** Starts fetching what the scan tab's model load will need. */
  readonly prepareScan: () => void;
}

/**
 * State of the start screen: holds its spinner and hands over to the shell after three seconds. The
 * shell's code, and the files its model load will need, load meanwhile, after the start screen is on
 * screen, so the start needs none of them; should the shell's code take longer, the shell comes as
 * soon as it has loaded.
 */
export class _SplashScreenState extends ScreenState {
  readonly spinner: SplashSpinner = {
    size: 50,
    durationMs: 1200,
    dotColor: (index) => (index % 2 === 0 ? splashDotColor : white),
  };

  constructor(
    private readonly navigator: NavigationStack,
    private readonly start: ShellStart,
  ) {
    super();
  }

  override initState(): void {
    const shell = this.start.logoShown.then(() => {
      const loading = this.start.loadShell();
      this.start.prepareScan();
      return loading;
    });
    const shown = new Promise((resolve) => setTimeout(resolve, splashDurationMs));
    // Never cancelled: nothing else leads away from the start screen.
    Promise.all([shell, shown]).then(
      ([buildShell]) => this.navigator.pushAndRemoveAll(buildShell),
      (error: unknown) => debugLog(`The shell could not be loaded: ${String(error)}`),
    );
  }
}
