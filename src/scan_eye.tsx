import CircularProgress from '@mui/material/CircularProgress';
import type { _TestProcessState } from './TestProcessState.ts';

// TEMPORARY body until the scan tab lands.
export function ScanEye({ state }: { state: _TestProcessState }) {
  return state.isLoading ? <CircularProgress /> : <div data-testid="scan-prompt">Information</div>;
}
