import Box from '@mui/material/Box';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import type { PercentRect, QuarterTurns, Size } from './cropGeometry.ts';
import { usePaintedPhoto } from './usePaintedPhoto.ts';

const cropAreaPadding = 24;
/** Smallest crop box, in shown pixels, so a handle can always be caught again. */
const minCropSize = 24;

/**
 * The turned photo, fitted into the space left, under the crop box. Memoised: the confirm tap
 * changes only the toolbar, and should not redraw the crop box.
 */
export const CropArea = memo(function CropArea({
  bitmap,
  turns,
  turned,
  rect,
  aspect,
  circular,
  onChange,
}: {
  /** The photo, or a copy of it shrunk to the screen. */
  bitmap: ImageBitmap;
  turns: QuarterTurns;
  turned: Size;
  rect: PercentRect;
  aspect: number | undefined;
  circular: boolean;
  onChange: (rect: PercentRect) => void;
}) {
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const measure = () =>
      setArea({
        width: Math.max(0, el.clientWidth - 2 * cropAreaPadding),
        height: Math.max(0, el.clientHeight - 2 * cropAreaPadding),
      });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const scale = Math.min(area.width / turned.width, area.height / turned.height);
  // Never thinner than the smallest crop box, so a long panorama stays visible and croppable.
  const shown =
    area.width > 0 && area.height > 0
      ? {
          width: Math.max(minCropSize, Math.floor(turned.width * scale)),
          height: Math.max(minCropSize, Math.floor(turned.height * scale)),
        }
      : { width: 0, height: 0 };

  usePaintedPhoto(canvasRef, bitmap, turns, turned, shown);

  const crop: PercentCrop = { unit: '%', ...rect };
  return (
    <Box
      ref={areaRef}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'common.black',
        overflow: 'hidden',
        touchAction: 'none',
      }}
    >
      {shown.width > 0 && (
        <ReactCrop
          crop={crop}
          aspect={aspect}
          circularCrop={circular}
          keepSelection
          ruleOfThirds
          minWidth={minCropSize}
          minHeight={minCropSize}
          onChange={(_, percent) => onChange(percent)}
        >
          <canvas
            ref={canvasRef}
            role="img"
            aria-label="The photo to crop"
            style={{ display: 'block', width: shown.width, height: shown.height }}
          />
        </ReactCrop>
      )}
    </Box>
  );
});
