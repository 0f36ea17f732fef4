/** The app's debug log: developer-facing only, never shown to the user. */
export function debugLog(...parts: unknown[]): void {
  console.debug(...parts);
}
