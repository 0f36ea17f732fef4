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

/**
 * State of the start screen: holds its spinner and hands over to the shell after three seconds. The
 * shell's code loads meanwhile, after the start screen is on screen, so the start needs none of it;
 * should it take longer, the shell comes as soon as it has loaded.
 */
export class _SplashScreenState extends ScreenState {
  readonly spinner: SplashSpinner = {
    size: 50,
    durationMs: 1200,
    dotColor: (index) => (index % 2 === 0 ? splashDotColor : white),
  };

  constructor(
    private readonly navigator: NavigationStack,
    private readonly loadShell: () => Promise<() => ReactNode>,
  ) {
    super();
  }

  override initState(): void {
    const shell = this.loadShell();
    const shown = new Promise((resolve) => setTimeout(resolve, splashDurationMs));
    // Never cancelled: nothing else leads away from the start screen.
    Promise.all([shell, shown]).then(
      ([buildShell]) => this.navigator.pushAndRemoveAll(buildShell),
      (error: unknown) => debugLog(`The shell could not be loaded: ${String(error)}`),
    );
  }
}
