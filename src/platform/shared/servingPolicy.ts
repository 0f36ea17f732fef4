/**
 * What a path under the app means, the same for every server of the build (`npm start`, the test
 * server) and for the offline copy, which answers in their stead.
 */

/** The build's folder of files whose names carry a hash of their content: they never change. */
export const hashedFilesDir = 'static';

export function isHashedFile(path: string): boolean {
  return path.replace(/^\/+/, '').startsWith(`${hashedFilesDir}/`);
}

/**
 * The decoded path of a request's path, or undefined when it is malformed: an escape that decodes
 * to nothing, a NUL, a backslash, or a step up out of the folder it names (`..`).
 */
export function decodedPath(rawPath: string): string | undefined {
  if (!rawPath.startsWith('/')) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (/[\0\\]/.test(path) || path.split('/').some((part) => part === '..')) return undefined;
  return path;
}

/**
 * A navigation asks for the app's page: its path names no file (no extension in its last part, as
 * /scan/result) or the request asks for HTML. A missing file asked for by a script or an image is
 * not one: it gets a plain not-found, never the page in its place.
 */
export function isNavigation(path: string, accept: string | null | undefined): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.') || /\btext\/html\b/.test(accept ?? '');
}
