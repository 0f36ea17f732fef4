import { useEffect } from 'react';
import type { CropSession } from './cropRenderer.ts';
import type { CropJob } from '../shared/cropRendering.ts';

/**
 * How long the crop box must rest before its square is drawn for the look-ahead: longer than the
 * gaps between a drag's moves, far shorter than a person takes to reach the confirm button.
 */
const lookAheadRestMs = 150;

/**
 * Hands the session the crop as it stands once the box has rested (`job` changes with the box),
 * so that its verdict can be on its way before the tap.
 */
export function useLookAhead(session: CropSession, job: () => CropJob): void {
  useEffect(() => {
    const timer = setTimeout(() => session.lookAhead(job()), lookAheadRestMs);
    return () => clearTimeout(timer);
  }, [session, job]);
}
