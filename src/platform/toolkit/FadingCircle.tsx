import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

const dotCount = 12;
const fade = keyframes`
  0%, 39%, 100% { opacity: 0; }
  40% { opacity: 1; }
`;

export interface FadingCircleProps {
  /** Diameter in logical pixels. */
  size: number;
  /** Length of one cycle in milliseconds. */
  durationMs: number;
  /** Draws dot `index` (0..11); it is laid out at a sixth of `size` and faded in turn. */
  itemBuilder: (index: number) => ReactNode;
}

/** Twelve dots on a circle that fade in turn. */
export function FadingCircle({ size, durationMs, itemBuilder }: FadingCircleProps) {
  const dot = size / 6;
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      data-testid="fading-circle"
      sx={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      {Array.from({ length: dotCount }, (_, i) => (
        <Box
          key={i}
          data-dot={i}
          sx={{
            position: 'absolute',
            left: (size - dot) / 2,
            top: 0,
            width: dot,
            height: dot,
            transformOrigin: `50% ${size / 2}px`,
            transform: `rotate(${(360 / dotCount) * i}deg)`,
            animation: `${fade} ${durationMs}ms linear infinite both`,
            animationDelay: `${(durationMs / dotCount) * i - durationMs}ms`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none', opacity: 1 },
          }}
        >
          {itemBuilder(i)}
        </Box>
      ))}
    </Box>
  );
}
