import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

const fabDiameter = 56;
/** Free space between the docked button and the notch's edge. */
const notchMargin = 4;

/** The outline of a bar of `width` × `height` with a circular notch of `radius` centred on its top edge. */
function notchedBarPath(width: number, height: number, radius: number): string {
  const c = width / 2;
  return `M0 0 H${c - radius} A${radius} ${radius} 0 0 0 ${c + radius} 0 H${width} V${height} H0 Z`;
}

/**
 * A bottom bar (as tall as its content) clipped to a circular notch, with a round button docked in the notch, centred on the
 * bar's top edge.
 */
export function NotchedBottomBar({
  width,
  background,
  shadow,
  fab,
  children,
}: {
  width: number;
  background: string;
  shadow: string;
  fab: ReactNode;
  children: ReactNode;
}) {
  const radius = fabDiameter / 2 + notchMargin;
  return (
    <Box sx={{ position: 'relative', flex: 'none', filter: `drop-shadow(${shadow})` }}>
      <Box
        component="nav"
        sx={{
          bgcolor: background,
          // Taller than any bar: the box itself bounds the clip at the bottom.
          clipPath: `path('${notchedBarPath(width, 1000, radius)}')`,
        }}
      >
        {children}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: 0,
          transform: 'translate(-50%, -50%)',
          width: fabDiameter,
          height: fabDiameter,
        }}
      >
        {fab}
      </Box>
    </Box>
  );
}
