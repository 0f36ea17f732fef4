/*
 * Shows the live camera stream in a full-screen modal and answers one still from it as a Blob. The
 * stream is opened before the modal and stopped after it settles, so the view borrows the stream
 * and doesn't release it. The view ends through `outcome`: done with the still, done with nothing
 * on cancel, or failed when the grab fails or the camera track ends.
 */
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useRef, useState } from 'react';
import { grabStill, openCamera, type CameraFacing } from './camera.ts';
import { platformErrors } from '../PlatformError.ts';
import { FullScreenView } from '../toolkit/FullScreenView.tsx';
import type { NavigationStack } from '../toolkit/NavigationStack.ts';
import { presentModal, type ModalOutcome } from '../toolkit/presentModal.ts';

/**
 * The white disc inside is 20 smaller, 72 - 20 = 52, which leaves 10 on each side: 4 for the ring
 * and 6 for the gap.
 */
const shutterSize = 72;

/**
 * Takes a photo with the app's own camera view, for browsers that have no system camera app to hand
 * a file input to. Answers nothing when the user cancels; the camera is released in every case.
 */
export async function takePhotoInApp(
  stack: NavigationStack,
  mediaDevices: MediaDevices | undefined,
  facing: CameraFacing,
): Promise<Blob | undefined> {
  // Outside the `try`: when opening fails, no view is shown and there is no stream to stop.
  const stream = await openCamera(mediaDevices, facing);
  try {
    // The `await` matters: a bare `return` of the promise would run `finally` at once and stop the
    // tracks under the live preview.
    return await presentModal<Blob>(stack, (outcome) => (
      <CameraView stream={stream} outcome={outcome} />
    ));
  } finally {
    stream.getTracks().forEach((track) => track.stop());
  }
}

function CameraView({ stream, outcome }: { stream: MediaStream; outcome: ModalOutcome<Blob> }) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // A callback ref: the modal mounts its content after this component's own effects have run.
  const attachVideo = useCallback(
    (video: HTMLVideoElement | null) => {
      // React passes null when the element goes, which clears the ref. `useCallback` keeps the
      // function the same between renders; a new one each time would detach and reattach the
      // video.
      videoRef.current = video;
      if (video) video.srcObject = stream;
    },
    [stream],
  );
  // Set once the video's metadata has loaded; until then its width and height are 0 and there is
  // no picture to grab.
  const [ready, setReady] = useState(false);
  const [taking, setTaking] = useState(false);

  useEffect(() => {
    const [track] = stream.getVideoTracks();
    // A track doesn't fire `ended` for its own `stop()`, so the release in `takePhotoInApp` isn't
    // reported as a failure.
    const stopped = () => outcome.fail(platformErrors.cameraUnavailable('The camera stopped'));
    track?.addEventListener('ended', stopped);
    return () => track?.removeEventListener('ended', stopped);
  }, [stream, outcome]);

  const shoot = () => {
    const video = videoRef.current;
    if (!video) return;
    // Not set back: both results of the grab end the view.
    setTaking(true);
    // Taken: a back given while the still is made leaves it taken.
    outcome.commit();
    grabStill(video).then(
      (still) => outcome.done(still),
      (error: unknown) => outcome.fail(error),
    );
  };

  return (
    <FullScreenView label="Camera" onBack={() => outcome.done()}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box
          component="video"
          ref={attachVideo}
          aria-label="Camera preview"
          autoPlay
          muted
          playsInline
          onLoadedMetadata={() => setReady(true)}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
          }}
        />
      </Box>
      <Box
        sx={{
          flex: 'none',
          display: 'grid',
          gridTemplateColumns: '1fr auto 1fr',
          alignItems: 'center',
          px: 2,
          pt: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <IconButton
          aria-label="Cancel"
          onClick={() => outcome.done()}
          sx={{ justifySelf: 'start', color: 'common.white' }}
        >
          <Close sx={{ fontSize: 30 }} />
        </IconButton>
        <ButtonBase
          aria-label="Take photo"
          disabled={!ready || taking}
          onClick={shoot}
          sx={{
            width: shutterSize,
            height: shutterSize,
            borderRadius: '50%',
            border: 4,
            borderColor: 'common.white',
            '&::after': {
              content: '""',
              width: shutterSize - 20,
              height: shutterSize - 20,
              borderRadius: '50%',
              bgcolor: 'common.white',
              opacity: !ready || taking ? 0.4 : 1,
            },
          }}
        />
      </Box>
    </FullScreenView>
  );
}
