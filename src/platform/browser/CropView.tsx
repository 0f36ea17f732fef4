import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import RotateLeft from '@mui/icons-material/RotateLeft';
import RotateRight from '@mui/icons-material/RotateRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import {
  addTurns,
  cropJob,
  presetLabels,
  presetRatio,
  rectForRatio,
  turnRect,
  turnedSize,
  type CropViewOptions,
  type PercentRect,
  type QuarterTurns,
  type Size,
} from './cropGeometry.ts';
import type { AspectRatioPreset } from '../PhotoCropper.ts';
import type { CropSession } from './cropRenderer.ts';
import type { RenderedCrop } from './RenderedCrop.ts';
import { paintTurned } from './photoCanvas.ts';
import { PlatformError, platformErrors } from '../PlatformError.ts';
import { argbCss } from '../toolkit/argbCss.ts';
import { FullScreenView } from '../toolkit/FullScreenView.tsx';
import type { ModalOutcome } from '../toolkit/presentModal.ts';

const toolbarHeight = 56;
const cropAreaPadding = 24;
/** Smallest crop box, in shown pixels, so a handle can always be caught again. */
const minCropSize = 24;
/**
 * How long the crop box must rest before its square is drawn for the look-ahead: longer than the
 * gaps between a drag's moves, far shorter than a person takes to reach the confirm button.
 */
const lookAheadRestMs = 150;

/** A crop still being drawn this long after the tap shows a spinner on the confirm button. */
const spinnerDelayMs = 200;

/** The screen copy is made at the size it is shown at, in device pixels. */
function shownBox(options: CropViewOptions): Size {
  return {
    width: Math.ceil(window.innerWidth * window.devicePixelRatio * options.shownShare),
    height: Math.ceil(window.innerHeight * window.devicePixelRatio * options.shownShare),
  };
}

interface CropViewProps {
  options: CropViewOptions;
  /** The photo to show, and the drawing of the confirmed crop (from the full-size photo). */
  session: CropSession;
  outcome: ModalOutcome<RenderedCrop>;
}

/** The full-screen crop view: toolbar, the photo under a crop box, aspect presets and turns. */
export function CropView({ options, session, outcome }: CropViewProps) {
  const photo = session.size;
  const [turns, setTurns] = useState<QuarterTurns>(0);
  const [preset, setPreset] = useState<AspectRatioPreset>(options.initialPreset);
  const [rect, setRect] = useState<PercentRect>(() =>
    rectForRatio(options.fixedRatio ?? presetRatio(options.initialPreset, photo), photo),
  );
  const turned = useMemo(() => turnedSize(photo, turns), [photo, turns]);
  const ratioOf = (p: AspectRatioPreset, size: Size) => options.fixedRatio ?? presetRatio(p, size);

  const choosePreset = (p: AspectRatioPreset) => {
    setPreset(p);
    setRect(rectForRatio(ratioOf(p, turned), turned));
  };
  const turn = (by: 1 | -1) => {
    const next = addTurns(turns, by);
    setTurns(next);
    const nextSize = turnedSize(photo, next);
    setRect(
      options.lockAspectRatio
        ? rectForRatio(ratioOf(preset, nextSize), nextSize)
        : turnRect(rect, by),
    );
  };
  const reset = () => {
    const p = options.resetRestoresRatio ? options.initialPreset : preset;
    setTurns(0);
    setPreset(p);
    setRect(rectForRatio(ratioOf(p, photo), photo));
  };
  // The crop as it stands once the box rests: its verdict can be on its way before the tap.
  useEffect(() => {
    const timer = setTimeout(
      () => session.lookAhead(cropJob(rect, photo, turns, options, shownBox(options))),
      lookAheadRestMs,
    );
    return () => clearTimeout(timer);
  }, [session, rect, photo, turns, options]);

  const confirm = () => {
    // Confirmed: a back given while the crop is drawn leaves it confirmed.
    outcome.commit();
    session.render(cropJob(rect, photo, turns, options, shownBox(options))).then(
      (rendered) => outcome.done(rendered),
      (error: unknown) =>
        outcome.fail(
          error instanceof PlatformError
            ? error
            : platformErrors.photoUnencodable(String(error), error),
        ),
    );
  };

  const widget = argbCss(options.toolbarWidgetColor);
  const active = argbCss(options.activeColor);

  return (
    <FullScreenView label={options.title} onBack={() => outcome.done()}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 0.5,
          pt: 'env(safe-area-inset-top)',
          minHeight: toolbarHeight,
          bgcolor: argbCss(options.toolbarColor),
          color: widget,
          flex: 'none',
        }}
      >
        <IconButton aria-label="Cancel" onClick={() => outcome.done()} sx={{ color: widget }}>
          <Close />
        </IconButton>
        <Typography component="h2" variant="h6" sx={{ flex: 1, color: widget }}>
          {options.title}
        </Typography>
        <DoneButton color={widget} onConfirm={confirm} />
      </Box>
      <CropArea
        bitmap={session.display}
        turns={turns}
        turned={turned}
        rect={rect}
        aspect={options.lockAspectRatio ? ratioOf(preset, turned) : undefined}
        circular={options.circular}
        onChange={setRect}
      />
      <Box
        sx={{
          flex: 'none',
          bgcolor: 'background.paper',
          color: 'grey.700',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {options.presets.length > 0 && (
          <Box
            role="group"
            aria-label="Aspect ratio"
            sx={{ display: 'flex', justifyContent: 'space-around', px: 1, pt: 1.5 }}
          >
            {options.presets.map((p) => (
              <PresetButton
                key={p}
                label={presetLabels[p]}
                selected={p === preset}
                activeColor={active}
                onClick={() => choosePreset(p)}
              />
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', py: 1 }}>
          {options.rotateLeft && (
            <IconButton aria-label="Rotate left" onClick={() => turn(-1)} sx={{ color: 'inherit' }}>
              <RotateLeft sx={{ fontSize: 30 }} />
            </IconButton>
          )}
          {options.reset && (
            <Button
              onClick={reset}
              sx={{ color: 'inherit', fontSize: 14, minWidth: 72, textTransform: 'none' }}
            >
              Reset
            </Button>
          )}
          {options.rotateRight && (
            <IconButton aria-label="Rotate right" onClick={() => turn(1)} sx={{ color: 'inherit' }}>
              <RotateRight sx={{ fontSize: 30 }} />
            </IconButton>
          )}
        </Box>
      </Box>
    </FullScreenView>
  );
}

/**
 * The confirm button. A second tap does nothing. Nothing on screen changes at the tap (no press
 * ripple, no spinner yet): a crop whose verdict is ready leaves in the next frame, and a frame drawn
 * for the tap would hold up the crop's answer. A crop that takes longer shows a spinner.
 */
function DoneButton({ color, onConfirm }: { color: string; onConfirm: () => void }) {
  const confirmed = useRef(false);
  const [encoding, setEncoding] = useState(false);
  const spinnerTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(spinnerTimer.current), []);
  return (
    <IconButton
      aria-label="Done"
      disableTouchRipple
      onClick={() => {
        if (confirmed.current) return;
        confirmed.current = true;
        spinnerTimer.current = setTimeout(() => setEncoding(true), spinnerDelayMs);
        onConfirm();
      }}
      disabled={encoding}
      sx={{ color, '&.Mui-disabled': { color } }}
    >
      {encoding ? <CircularProgress aria-label="Cropping" size={24} sx={{ color }} /> : <Check />}
    </IconButton>
  );
}

function PresetButton({
  label,
  selected,
  activeColor,
  onClick,
}: {
  label: string;
  selected: boolean;
  activeColor: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        flexDirection: 'column',
        gap: 0.75,
        minWidth: 56,
        px: 1,
        py: 1,
        borderRadius: 1,
        fontSize: 14,
        fontWeight: selected ? 700 : 500,
        color: selected ? activeColor : 'inherit',
      }}
    >
      {label}
      <Box
        aria-hidden
        sx={{
          width: 24,
          height: 3,
          borderRadius: 1.5,
          bgcolor: selected ? activeColor : 'transparent',
        }}
      />
    </ButtonBase>
  );
}

/**
 * The turned photo, fitted into the space left, under the crop box. Memoised: the confirm tap
 * changes only the toolbar, and should not redraw the crop box.
 */
const CropArea = memo(function CropArea({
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

  // The preview is drawn at the display's resolution only; the output is drawn from the full photo.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || shown.width === 0) return;
    const density = Math.min(window.devicePixelRatio || 1, turned.width / shown.width);
    canvas.width = Math.max(1, Math.round(shown.width * density));
    canvas.height = Math.max(1, Math.round(shown.height * density));
    paintTurned(canvas, bitmap, turns);
  }, [bitmap, turns, turned.width, shown.width, shown.height]);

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
