import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { nearestPage, type PageController } from './PageController.ts';

export interface HorizontalPagerProps {
  controller: PageController;
  pageCount: number;
  /** Makes page `index`; called for every page at every render. */
  buildPage: (index: number) => ReactNode;
  /** Called whenever the page nearest the centre changes, also in the middle of a swipe. */
  onPageChanged?: (index: number) => void;
  /** Props for the box of page `index` (roles, labels). */
  pageProps?: (index: number) => Record<string, string | undefined>;
  'aria-label'?: string;
  sx?: SxProps<Theme>;
}

/**
 * A horizontal pager on embla: pages `controller.viewportFraction` of its width, the current one
 * centred, neighbours peeking at the sides.
 */
export function HorizontalPager({
  controller,
  pageCount,
  buildPage,
  onPageChanged,
  pageProps,
  sx,
  ...aria
}: HorizontalPagerProps) {
  // Options must keep their identity across renders, or embla re-initialises on each one.
  const [options] = useState(() => ({
    align: 'center' as const,
    containScroll: false as const,
    startIndex: controller.initialPage,
  }));
  const [viewportRef, api] = useEmblaCarousel(options);
  const report = useEffectEvent((index: number) => onPageChanged?.(index));

  useEffect(() => {
    if (!api) return;
    controller.attach(api);
    let reported = controller.initialPage;
    // `select` only fires once the finger lifts; the position does not wait for it.
    const onScroll = () => {
      const page = nearestPage(api.scrollSnapList(), api.scrollProgress());
      if (page === reported) return;
      reported = page;
      report(page);
    };
    api.on('scroll', onScroll).on('reInit', onScroll);
    return () => {
      api.off('scroll', onScroll).off('reInit', onScroll);
      controller.detach(api);
    };
  }, [api, controller]);

  return (
    <Box
      ref={viewportRef}
      role="region"
      aria-roledescription="carousel"
      {...aria}
      sx={[{ overflow: 'hidden', height: '100%' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {Array.from({ length: pageCount }, (_, i) => (
          <Box
            key={i}
            data-page={i}
            {...pageProps?.(i)}
            sx={{ flex: `0 0 ${controller.viewportFraction * 100}%`, minWidth: 0, height: '100%' }}
          >
            {buildPage(i)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
