/*
 * Fetches a photo as a Blob; fetch resolves on a 404 too, so the status check makes that
 * photoUnreadable as well.
 */
import { platformErrors } from '../PlatformError.ts';

/** Reads the photo file at `path`. */
export async function readPhoto(path: string): Promise<Blob> {
  try {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.blob();
  } catch (cause) {
    throw platformErrors.photoUnreadable(`The photo could not be read: ${String(cause)}`, cause);
  }
}
