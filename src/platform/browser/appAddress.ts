/**
 * The app has one page. Opened at another address under it (a deep link that a host answered with
 * the start page), the address is put back to the app's start before anything is shown: the app
 * names its files relative to it, and a reload then opens the app as it is.
 */
export function showAppStartAddress(
  win: Window = window,
  base: string = import.meta.env.BASE_URL,
): void {
  // A build for a relative base (--base ./) cannot tell its start from a deep link.
  if (!base.startsWith('/') || win.location.pathname === base) return;
  win.history.replaceState(null, '', base);
}
