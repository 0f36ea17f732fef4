import Box from '@mui/material/Box';
import FocusTrap from '@mui/material/Unstable_TrapFocus';
import { useTheme } from '@mui/material/styles';
import { useRef, useState, type ReactNode } from 'react';
import { Sheet } from 'react-modal-sheet';
import type { NavigationStack, Route } from './NavigationStack.ts';
import { useOverlayContainer, useScreenSize } from './PhoneFrame.tsx';

/** Sizes of the sheet's resizable area, as fractions of the screen height. */
export interface SheetSizes {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

export interface ModalBottomSheetOptions {
  /** The sheet's accessible name. */
  readonly label: string;
  readonly sizes: SheetSizes;
  /** CSS colour of the dimmed barrier behind the sheet. */
  readonly barrierColor: string;
  readonly builder: () => ReactNode;
}

export interface SheetHandle {
  readonly route: Route;
  /** Whether the sheet is rising or open: not yet sliding away, nor gone. */
  readonly isUp: () => boolean;
  /** Settles once the sheet is gone. */
  readonly closed: Promise<void>;
}

/**
 * Pushes a modal sheet that rises from the bottom over a dimmed barrier. A tap on the barrier, a
 * drag down, Escape and the back action dismiss it; closing the route from elsewhere takes it away
 * at once.
 */
export function showModalBottomSheet(
  stack: NavigationStack,
  options: ModalBottomSheetOptions,
): SheetHandle {
  // Built once, so the focus trap is handed the same function at every rebuild. The top as shown:
  // a crop view that has closed but is still on screen keeps the focus until it is gone, or the
  // two focus traps would hand the focus to and fro without end.
  const isTop = () => stack.shownTop === route;
  let dismissing = false;
  const onDismissStart = () => {
    dismissing = true;
  };
  const onDismissed = () => void stack.remove(route);
  const { route, closed } = stack.push('modal', () => (
    <ModalBottomSheet
      {...options}
      isTop={isTop}
      onDismissStart={onDismissStart}
      onDismissed={onDismissed}
    />
  ));
  return { route, closed, isUp: () => !dismissing && stack.routes.includes(route) };
}

/** Between its smallest and largest size the sheet rests where the finger leaves it, to this much. */
const restStep = 0.0025;

/**
 * The sheet's height is the largest size; the smaller sizes are snap points inside it, so the
 * sheet opens at `initial`, can be dragged between `min` and `max` and never grows taller. The
 * sheet snaps to its nearest point when let go, so the points between `min` and `max` stand
 * `restStep` of the screen apart: it stays where it was left, not at one end.
 */
export function snapPointsFor(sizes: SheetSizes): { snapPoints: number[]; initialSnap: number } {
  const steps = Math.round((sizes.max - sizes.min) / restStep);
  const between = Array.from({ length: steps + 1 }, (_, i) =>
    i === steps ? 1 : (sizes.min + ((sizes.max - sizes.min) * i) / steps) / sizes.max,
  );
  const points = [...new Set([0, ...between, sizes.initial / sizes.max])].sort((a, b) => a - b);
  return { snapPoints: points, initialSnap: points.indexOf(sizes.initial / sizes.max) };
}

function ModalBottomSheet({
  label,
  sizes,
  barrierColor,
  builder,
  isTop,
  onDismissStart,
  onDismissed,
}: ModalBottomSheetOptions & {
  isTop: () => boolean;
  onDismissStart: () => void;
  onDismissed: () => void;
}) {
  const [open, setOpen] = useState(true);
  const dismiss = () => {
    onDismissStart();
    setOpen(false);
  };
  // Focus can only move into the sheet once it is on screen (it starts out hidden below the edge),
  // and goes back where it came from as soon as the sheet starts to close.
  const [shown, setShown] = useState(false);
  // Whether the barrier's press in progress began with the sheet shown.
  const pressedWhenShown = useRef(false);
  const container = useOverlayContainer();
  const { height } = useScreenSize();
  const theme = useTheme();
  const { snapPoints, initialSnap } = snapPointsFor(sizes);

  return (
    <Sheet
      isOpen={open}
      onClose={dismiss}
      onOpenEnd={() => setShown(true)}
      onCloseEnd={onDismissed}
      snapPoints={snapPoints}
      initialSnap={initialSnap}
      detent="content"
      avoidKeyboard={false}
      mountPoint={container ?? undefined}
      style={{ zIndex: theme.zIndex.drawer }}
    >
      <Sheet.Container
        style={{
          backgroundColor: theme.palette.background.paper,
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          boxShadow: theme.shadows[16],
          // Sliding away, it lets taps through to what it uncovers (the scan button).
          pointerEvents: open ? 'auto' : 'none',
        }}
      >
        <Sheet.Content
          disableScroll
          // The content never outgrows the sheet; the drag handle stands above the sheet's edge.
          scrollStyle={{ overflow: 'visible' }}
          style={{ height: sizes.max * height }}
        >
          {/* Only the top modal may hold the focus: a crop view above the sheet takes it over. */}
          <FocusTrap open={shown && open} isEnabled={isTop}>
            <Box
              role="dialog"
              aria-modal="true"
              aria-label={label}
              tabIndex={-1}
              // Escape dismisses it, as it does any dialog: from the keyboard there is no barrier.
              onKeyDown={(event) => {
                if (event.key !== 'Escape' || !isTop()) return;
                event.stopPropagation();
                dismiss();
              }}
              sx={{
                outline: 'none',
                paddingBottom: 'env(safe-area-inset-bottom)',
                // Its rows slide under the finger as it rises: a hurried second tap on the button
                // that opened it must not land on one.
                pointerEvents: shown && open ? undefined : 'none',
              }}
            >
              {builder()}
            </Box>
          </FocusTrap>
        </Sheet.Content>
      </Sheet.Container>
      <Sheet.Backdrop
        aria-label="Close"
        tabIndex={-1}
        // A tap begun while the sheet still rises is the second tap of a hurried thumb, not a
        // dismissal, even when the thumb is lifted only after the sheet has come to rest. Sliding
        // away, the barrier has no handlers, so it lets taps through as the sheet does.
        onTapStart={
          open
            ? () => {
                pressedWhenShown.current = shown;
              }
            : undefined
        }
        onTap={open ? () => pressedWhenShown.current && dismiss() : undefined}
        style={{ backgroundColor: barrierColor }}
      />
    </Sheet>
  );
}
