import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import type { ReactNode } from 'react';
import { useOverlayContainer } from './PhoneFrame.tsx';

/**
 * A platform view that covers the whole screen above everything else (sheets included). Focus moves
 * into it and back to where it was when it closes; Escape is the back action.
 */
export function FullScreenView({
  label,
  onBack,
  children,
}: {
  label: string;
  onBack: () => void;
  children: ReactNode;
}) {
  const container = useOverlayContainer();
  return (
    <Modal open container={container} onClose={onBack} hideBackdrop>
      <Box
        role="dialog"
        aria-modal="true"
        aria-label={label}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'common.black',
          color: 'common.white',
          outline: 'none',
        }}
      >
        {children}
      </Box>
    </Modal>
  );
}
