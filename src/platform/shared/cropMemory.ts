// How much of a photo the crop worker holds at once, for the worker and for the bench that
// measures what a scan costs.

/**
 * Photos of more pixels than this are decoded shrunk while the crop view is open: whole, a 48 MP
 * photo takes 192 MB of pixels for as long as the view is open, which is where a phone's browser
 * ends the tab. The shrunk copy stays at or under it; so do the canvases a file is drawn on.
 */
export const largestWholeDecodePixels = 4_200_000;

/** A big file is drawn and encoded in bands of about this many pixels each. */
export const bandPixels = 2_000_000;
