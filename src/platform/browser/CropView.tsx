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
import { CropArea } from './CropArea.tsx';
import { presetLabels, type CropViewOptions } from './cropGeometry.ts';
import type { CropSession } from './cropRenderer.ts';
import type { RenderedCrop } from './RenderedCrop.ts';
import { useConfirm } from './useConfirm.ts';
import { useCropBox } from './useCropBox.ts';
import { useLookAhead } from './useLookAhead.ts';
import { argbCss } from '../toolkit/argbCss.ts';
import { FullScreenView } from '../toolkit/FullScreenView.tsx';
import type { ModalOutcome } from '../toolkit/presentModal.ts';

const toolbarHeight = 56;

interface CropViewProps {
  options: CropViewOptions;
  /** The side the classifier asks its square at. */
  squareSide: number;
  /** The photo to show, and the drawing of the confirmed crop (from the full-size photo). */
  session: CropSession;
  outcome: ModalOutcome<RenderedCrop>;
}

/** The full-screen crop view: toolbar, the photo under a crop box, aspect presets and turns. */
export function CropView({ options, squareSide, session, outcome }: CropViewProps) {
  const box = useCropBox(session.size, options, squareSide);
  useLookAhead(session, box.job);
  const { confirm, encoding } = useConfirm(session, box.job, outcome);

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
        <DoneButton color={widget} encoding={encoding} onConfirm={confirm} />
      </Box>
      <CropArea
        bitmap={session.display}
        turns={box.turns}
        turned={box.turned}
        rect={box.rect}
        aspect={box.aspect}
        circular={options.circular}
        onChange={box.setRect}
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
                selected={p === box.preset}
                activeColor={active}
                onClick={() => box.choosePreset(p)}
              />
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', py: 1 }}>
          {options.rotateLeft && (
            <IconButton
              aria-label="Rotate left"
              onClick={() => box.turn(-1)}
              sx={{ color: 'inherit' }}
            >
              <RotateLeft sx={{ fontSize: 30 }} />
            </IconButton>
          )}
          {options.reset && (
            <Button
              onClick={box.reset}
              sx={{ color: 'inherit', fontSize: 14, minWidth: 72, textTransform: 'none' }}
            >
              Reset
            </Button>
          )}
          {options.rotateRight && (
            <IconButton
              aria-label="Rotate right"
              onClick={() => box.turn(1)}
              sx={{ color: 'inherit' }}
            >
              <RotateRight sx={{ fontSize: 30 }} />
            </IconButton>
          )}
        </Box>
      </Box>
    </FullScreenView>
  );
}

/**
 * The confirm button, with no press ripple: nothing on screen changes at the tap (see
 * `useConfirm`). A crop still being drawn (`encoding`) shows a spinner.
 */
function DoneButton({
  color,
  encoding,
  onConfirm,
}: {
  color: string;
  encoding: boolean;
  onConfirm: () => void;
}) {
  return (
    <IconButton
      aria-label="Done"
      disableTouchRipple
      onClick={onConfirm}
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
