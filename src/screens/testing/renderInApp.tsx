import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PlatformProvider, type PlatformServices } from '../../platform/PlatformServices.tsx';
import { theme } from '../../theme.ts';

/**
 * Renders a screen's view as the app root does: in StrictMode, under the app's theme, and with
 * `services` as the platform when it needs one.
 */
export function renderInApp(ui: ReactNode, services?: PlatformServices): RenderResult {
  return render(ui, {
    reactStrictMode: true,
    wrapper: ({ children }) => (
      <ThemeProvider theme={theme}>
        {services ? <PlatformProvider services={services}>{children}</PlatformProvider> : children}
      </ThemeProvider>
    ),
  });
}
