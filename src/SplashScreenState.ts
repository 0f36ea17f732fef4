import type { ReactNode } from 'react';
import type { NavigationStack } from './platform/toolkit/NavigationStack.ts';
import { ScreenState } from './platform/toolkit/ScreenState.ts';
import { splashDotColor, white, type Argb } from './theme.ts';

const splashDurationMs = 3000;

export interface SplashSpinner {
  readonly size: number;
  readonly durationMs: number;
  readonly dotColor: (index: number) => Argb;
}

/** State of the start screen: holds its spinner and hands over to the shell after three seconds. */
export class _SplashScreenState extends ScreenState {
  readonly spinner: SplashSpinner = {
    size: 50,
    durationMs: 1200,
    dotColor: (index) => (index % 2 === 0 ? splashDotColor : white),
  };

  constructor(
    private readonly navigator: NavigationStack,
    private readonly buildShell: () => ReactNode,
  ) {
    super();
  }

  override initState(): void {
    // Never cancelled: nothing else leads away from the start screen.
    setTimeout(() => this.navigator.pushAndRemoveAll(this.buildShell), splashDurationMs);
  }
}
