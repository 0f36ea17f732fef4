import { createTheme } from '@mui/material/styles';
import { argbCss } from './platform/toolkit/argbCss.ts';

/** Colours are 0xAARRGGBB numbers, as the design hands them over; `css` turns one into CSS. */
export type Argb = number;

export const accentColor: Argb = 0xff233dff;
export const grey700: Argb = 0xff616161;
export const grey300: Argb = 0xffe0e0e0;
export const blue100: Argb = 0xffbbdefb;
export const white: Argb = 0xffffffff;
export const black: Argb = 0xff000000;
export const splashDotColor: Argb = 0xff6870ec;
export const resultInitialColor: Argb = 0xffc248bd;
export const resultNormalColor: Argb = 0xff006400;
export const resultAlertColor: Argb = 0xffff0000;
export const greyscaleBlendColor: Argb = 0xff9e9e9e;
export const planDarkGrey: Argb = 0xff2e3033;
export const planSecondaryGrey: Argb = 0xff757575;
export const chosenGreen: Argb = 0xff4caf50;
export const green100: Argb = 0xffc8e6c9;
export const cardShadowColor: Argb = 0x339e9e9e;
export const barShadowColor: Argb = 0x739e9e9e;

/** A colour as CSS; the platform toolkit, which takes colours as numbers, shares the same rule. */
export const css: (color: Argb) => string = argbCss;

/** `color` with its alpha replaced by `opacity` (0..1). */
export function withOpacity(color: Argb, opacity: number): Argb {
  return ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0;
}

/** What the toolkit gives every part the app does not colour itself. */
const stockTheme = createTheme();

/**
 * The toolkit's default light theme with the accent as its primary colour, so a component asks for
 * `color="primary"` instead of carrying the accent itself.
 */
export const theme = createTheme({
  palette: {
    // No darker shade: a hovered or pressed accent button keeps the accent.
    primary: { main: css(accentColor), dark: css(accentColor), contrastText: css(white) },
    common: { white: css(white), black: css(black) },
    grey: { 300: css(grey300), 700: css(grey700) },
  },
  typography: { button: { textTransform: 'none' } },
  components: {
    // The scan tab's busy spinner is not an accent part: it keeps the stock colour.
    MuiCircularProgress: {
      styleOverrides: { colorPrimary: { color: stockTheme.palette.primary.main } },
    },
  },
});

/** The picture behind the scan tab and the information page. */
export const backgroundAsset = 'assets/images/background.png';

/** The brand face is not shipped; devices that have it use it, the rest fall back to system UI. */
export const sfUiDisplay =
  '"SF UI Display", -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
