/**
 * The sizes of the files the classifier downloads, written into the build: a compressed response
 * tells only its compressed length (or none), and a download's progress needs its total up front.
 * Keyed by the runtime's file names and by the packaged assets' paths.
 */
declare const __DOWNLOAD_SIZES__: Readonly<Record<string, number>>;

const sizes: Readonly<Record<string, number>> =
  typeof __DOWNLOAD_SIZES__ === 'undefined' ? {} : __DOWNLOAD_SIZES__;

/**
 * The size in bytes of the file `name` (a runtime file's name, or an asset's URL), as the build
 * knows it; else the length the response gives, when it is not compressed.
 */
export function expectedSize(name: string, response?: Response): number | undefined {
  const path = /^[a-z][a-z0-9+.-]*:/i.test(name) ? new URL(name).pathname : name;
  const known = Object.entries(sizes).find(([file]) => path === file || path.endsWith(`/${file}`));
  if (known) return known[1];
  const encoding = response?.headers.get('Content-Encoding');
  const length = Number(response?.headers.get('Content-Length') ?? NaN);
  return (!encoding || encoding === 'identity') && length >= 0 ? length : undefined;
}
