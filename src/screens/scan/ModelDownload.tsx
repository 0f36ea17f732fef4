import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { LoadProgress } from '../../platform/EyeClassifier.ts';
import { css, grey700 } from '../../theme.ts';

const readyingText = 'Getting the eye model ready…';

/** Read by a screen reader, not shown. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: '-1px',
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/** Bytes as megabytes with one decimal, as a phone counts them (10⁶ bytes). */
const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1);

/** "1.2 of 10.1 MB", or "1.2 MB" while the total is unknown. */
export function arrivedText({ received, total }: LoadProgress): string {
  return total === undefined
    ? `${megabytes(received)} MB`
    : `${megabytes(received)} of ${megabytes(total)} MB`;
}

/** The whole percentage arrived, or undefined while the total is unknown. */
export function percentArrived({ received, total }: LoadProgress): number | undefined {
  if (!total) return undefined;
  return Math.min(100, Math.floor((100 * received) / total));
}

/**
 * The scan tab's spinner while the model's files arrive: a ring filled as far as they have come,
 * and below it how much that is. A screen reader hears the amount from the ring when it asks, and
 * is told of each quarter, not of every part that arrives.
 */
export function ModelDownload({ progress }: { progress: LoadProgress }) {
  const percent = percentArrived(progress);
  const arrived = arrivedText(progress);
  const announced =
    percent === undefined ? readyingText : `${readyingText} ${25 * Math.floor(percent / 25)} %`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 4 }}>
      <CircularProgress
        variant={percent === undefined ? 'indeterminate' : 'determinate'}
        value={percent}
        enableTrackSlot
        aria-label="Getting the eye model ready"
        aria-valuetext={arrived}
      />
      <Typography
        aria-hidden
        variant="body2"
        sx={{ color: css(grey700), textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}
      >
        {readyingText} {arrived}
      </Typography>
      <Box role="status" sx={visuallyHidden}>
        {announced}
      </Box>
    </Box>
  );
}
