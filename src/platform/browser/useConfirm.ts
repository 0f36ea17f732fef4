import { useEffect, useRef, useState } from 'react';
import type { CropSession } from './cropRenderer.ts';
import type { RenderedCrop } from './RenderedCrop.ts';
import { PlatformError, platformErrors } from '../PlatformError.ts';
import type { CropJob } from '../shared/cropRendering.ts';
import type { ModalOutcome } from '../toolkit/presentModal.ts';

/** A crop still being drawn this long after the tap shows a spinner on the confirm button. */
const spinnerDelayMs = 200;

/**
 * The confirm: draws the crop as it stands and closes the view with it, or with the failure as a
 * PlatformError. Once asked, a second ask does nothing. `encoding` turns true when the crop is
 * still being drawn a moment after the tap; nothing changes on screen before (a crop whose
 * verdict is ready leaves in the next frame, and a frame drawn for the tap would hold it up).
 */
export function useConfirm(
  session: CropSession,
  job: () => CropJob,
  outcome: ModalOutcome<RenderedCrop>,
): { readonly confirm: () => void; readonly encoding: boolean } {
  const confirmed = useRef(false);
  const [encoding, setEncoding] = useState(false);
  const spinnerTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(spinnerTimer.current), []);
  const confirm = () => {
    if (confirmed.current) return;
    confirmed.current = true;
    // Confirmed: a back given while the crop is drawn leaves it confirmed.
    outcome.commit();
    spinnerTimer.current = setTimeout(() => setEncoding(true), spinnerDelayMs);
    session.render(job()).then(
      (rendered) => outcome.done(rendered),
      (error: unknown) =>
        outcome.fail(
          error instanceof PlatformError
            ? error
            : platformErrors.photoUnencodable(String(error), error),
        ),
    );
  };
  return { confirm, encoding };
}
