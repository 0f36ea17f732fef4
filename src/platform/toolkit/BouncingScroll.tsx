import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useRef, type ReactNode } from 'react';
import { rubberBand, rubberBandInverse } from './rubberBand.ts';

const springBackMs = 450;
const springBackEasing = 'cubic-bezier(0.2, 0.9, 0.3, 1)';

export interface BouncingScrollProps {
  children: ReactNode;
  sx?: SxProps<Theme>;
  'aria-label'?: string;
}

/**
 * A vertical scroll area that bounces: native scrolling as usual, but a finger that keeps pulling
 * at the top or bottom edge drags the content along with resistance, and on release it springs
 * back. No edge glow, no scroll chaining to the page.
 */
export function BouncingScroll({ children, sx, ...aria }: BouncingScrollProps) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const viewport = viewportRef.current;
    const content = contentRef.current;
    if (!viewport || !content) return;
    let lastY = 0;
    // Finger travel beyond the edge: positive past the top, negative past the bottom.
    let pull = 0;

    const show = (offset: number, animate: boolean) => {
      content.style.transition = animate
        ? `transform ${springBackMs}ms ${springBackEasing}`
        : 'none';
      content.style.transform = offset === 0 ? '' : `translateY(${offset}px)`;
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || event.touches.length > 1) return;
      lastY = touch.clientY;
      // Catching content that is still springing back picks it up where it is.
      const shown = new DOMMatrixReadOnly(getComputedStyle(content).transform).m42;
      pull = 0;
      if (shown === 0) return;
      pull = rubberBandInverse(shown, viewport.clientHeight);
      show(shown, false);
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || event.touches.length > 1) return;
      const dy = touch.clientY - lastY;
      lastY = touch.clientY;
      const atTop = viewport.scrollTop <= 0;
      const atBottom = viewport.scrollTop + viewport.clientHeight >= viewport.scrollHeight - 1;
      if (pull > 0 || (pull === 0 && atTop && dy > 0)) pull = Math.max(0, pull + dy);
      else if (pull < 0 || (pull === 0 && atBottom && dy < 0)) pull = Math.min(0, pull + dy);
      else return;
      show(rubberBand(pull, viewport.clientHeight), false);
    };
    const onEnd = (event: TouchEvent) => {
      if (event.touches.length > 0) return;
      if (pull !== 0) show(0, true);
      pull = 0;
    };

    viewport.addEventListener('touchstart', onStart, { passive: true });
    viewport.addEventListener('touchmove', onMove, { passive: true });
    viewport.addEventListener('touchend', onEnd);
    viewport.addEventListener('touchcancel', onEnd);
    return () => {
      viewport.removeEventListener('touchstart', onStart);
      viewport.removeEventListener('touchmove', onMove);
      viewport.removeEventListener('touchend', onEnd);
      viewport.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <Box
      ref={viewportRef}
      {...aria}
      sx={[
        { overflowY: 'auto', overscrollBehavior: 'none', minHeight: 0 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box ref={contentRef} sx={{ willChange: 'transform' }}>
        {children}
      </Box>
    </Box>
  );
}
