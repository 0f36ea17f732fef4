import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/**
 * A page with a picture covering it and a column that stands in its vertical middle when it fits
 * and scrolls when it does not. The bottom bar below keeps clear of the bottom inset.
 */
export function CenteredScrollPage({
  background,
  testId,
  columnSx,
  children,
}: {
  background: string;
  testId: string;
  columnSx: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `url(${background})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <Box
        data-testid={`${testId}-scroll`}
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehavior: 'none',
          pt: 'env(safe-area-inset-top)',
          pr: 'env(safe-area-inset-right)',
          pl: 'env(safe-area-inset-left)',
        }}
      >
        {/* At least as tall as the page, so a column that fits stands in its middle. */}
        <Box
          sx={[
            {
              minHeight: '100%',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
            },
            ...(Array.isArray(columnSx) ? columnSx : [columnSx]),
          ]}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}
