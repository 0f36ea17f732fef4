import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** A fast start that settles gently. */
export const linearToEaseOut = 'cubic-bezier(0.35, 0.91, 0.33, 0.97)';

export interface Margin {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface AnimatedMarginBoxProps {
  margin: Margin;
  durationMs: number;
  easing: string;
  children?: ReactNode;
  sx?: SxProps<Theme>;
}

const marginCss = ({ top, right, bottom, left }: Margin) =>
  `${top}px ${right}px ${bottom}px ${left}px`;

/**
 * A box whose margin glides to each new target. A target that changes mid-way starts a full new
 * animation from where the margin is now (a CSS transition would shorten a reversal instead); the
 * first target is shown at once.
 */
export function AnimatedMarginBox({
  margin,
  durationMs,
  easing,
  children,
  sx,
}: AnimatedMarginBoxProps) {
  const ref = useRef<HTMLDivElement>(null);
  const target = marginCss(margin);
  const shown = useRef(target);

  useLayoutEffect(() => {
    const box = ref.current;
    const previous = shown.current;
    if (!box || previous === target) return;
    shown.current = target;
    // The style already holds the new target; only a running animation still shows the old value.
    const running = box.getAnimations();
    const style = getComputedStyle(box);
    const present = running.length
      ? [style.marginTop, style.marginRight, style.marginBottom, style.marginLeft].join(' ')
      : previous;
    running.forEach((animation) => animation.cancel());
    box.animate([{ margin: present }, { margin: target }], { duration: durationMs, easing });
  }, [target, durationMs, easing]);

  return (
    <Box ref={ref} style={{ margin: target }} sx={sx}>
      {children}
    </Box>
  );
}
