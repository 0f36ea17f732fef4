import { platformErrors } from '../PlatformError.ts';

/**
 * A full-screen view's code, loaded when first shown rather than with the start screen (the offline
 * copy holds it all the same). A load that fails is a platform error, as any failure of the view.
 */
export async function loadView<T>(name: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (cause) {
    throw platformErrors.viewUnavailable(
      `The ${name} could not be loaded: ${String(cause)}`,
      cause,
    );
  }
}
