import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { theme } from '../../theme.ts';

/** Renders a screen's view as the app root does: in StrictMode, under the app's theme. */
export function renderInApp(ui: ReactNode): RenderResult {
  return render(ui, {
    reactStrictMode: true,
    wrapper: ({ children }) => <ThemeProvider theme={theme}>{children}</ThemeProvider>,
  });
}
