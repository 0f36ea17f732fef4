import { useLayoutEffect, useRef } from 'react';
import Info from '@mui/icons-material/Info';
import RemoveRedEyeRounded from '@mui/icons-material/RemoveRedEyeRounded';
import { CenteredScrollPage } from '../../platform/toolkit/CenteredScrollPage.tsx';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { IconTitleRow } from '../common/IconTitleRow.tsx';
import { ModelDownload } from './ModelDownload.tsx';
import type { _TestProcessState } from '../shell/TestProcessState.ts';
import { useScreenSize } from '../../platform/toolkit/PhoneFrame.tsx';
import { scanPhotoShare } from '../../scanSettings.ts';
import { accentColor, backgroundAsset, css, greyscaleBlendColor, type Argb } from '../../theme.ts';

const promptTitle = 'Information';
const promptSubtitle = 'Please use camera to scan your eye \n\nor Pick the image from Gallery.';
const diagnoseButtonText = 'Diagnose & Analyse';
const resultTitle = 'Result';
const resultPrefix = 'Result: ';
const clearButtonText = 'Clear';

const gapBelowPhoto = 20;

/** The scan tab: a spinner while busy, else the photo (if any) and the prompt or the result. */
export function ScanEye({ state }: { state: _TestProcessState }) {
  if (state.isLoading) {
    return (
      <Box
        data-testid="scan-loading"
        sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
      >
        {state.modelDownload ? (
          <ModelDownload progress={state.modelDownload} />
        ) : (
          <CircularProgress aria-label="Loading" />
        )}
      </Box>
    );
  }
  const first = state.results?.[0];
  return (
    <CenteredScrollPage
      background={backgroundAsset}
      testId="scan-eye"
      columnSx={{ alignItems: 'center', py: 2 }}
    >
      {state.pickedImage !== undefined && (
        <GreyscalePhoto
          key={state.shown && shownNumber(state.shown)}
          shown={state.shown}
          file={state.pickedImageFile}
        />
      )}
      <Box sx={{ height: gapBelowPhoto, flex: 'none' }} />
      {first === undefined ? (
        <PromptCard onDiagnose={() => state._showSelectPhotoOptions()} />
      ) : (
        <>
          <ResultCard label={String(first.label)} color={state.resultColor} />
          <Button variant="contained" color="primary" onClick={() => state.clear()} sx={{ mt: 1 }}>
            {clearButtonText}
          </Button>
        </>
      )}
    </CenteredScrollPage>
  );
}

const shownNumbers = new WeakMap<ImageBitmap, number>();
let shownNumbered = 0;

/**
 * A number for each photo shown: each gets a canvas of its own, even when the verdict comes in the
 * same frame as the photo and no frame in between shows none.
 */
function shownNumber(shown: ImageBitmap): number {
  let number = shownNumbers.get(shown);
  if (number === undefined) shownNumbers.set(shown, (number = ++shownNumbered));
  return number;
}

/**
 * The photo drawn in greyscale: grey blended over it in saturation mode keeps each pixel's
 * luminosity and drops its colour. `shown` is the crop's screen-sized copy, already decoded: it is
 * drawn and greyed on the canvas itself before the frame that first shows it, so no frame shows the
 * grey without the photo (nor the photo in colour), and the page never decodes the full-size file.
 * `data-file` names that file once it is written. Until `shown` is drawn the area stays empty.
 */
function GreyscalePhoto({
  shown,
  file,
}: {
  shown: ImageBitmap | undefined;
  file: string | undefined;
}) {
  const screen = useScreenSize();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const area = {
    width: scanPhotoShare * screen.width,
    height: scanPhotoShare * screen.height,
  };
  useLayoutEffect(() => {
    // A copy already let go has no pixels left to draw.
    if (shown === undefined || shown.width === 0) return;
    // Opaque, as the photo's file is: transparent parts show black, not the page behind.
    const ctx = canvasRef.current?.getContext('2d', { alpha: false });
    if (!ctx) return;
    ctx.globalCompositeOperation = 'source-over';
    ctx.drawImage(shown, 0, 0);
    ctx.globalCompositeOperation = 'saturation';
    ctx.fillStyle = css(greyscaleBlendColor);
    ctx.fillRect(0, 0, shown.width, shown.height);
  }, [shown]);
  return (
    <Box
      data-testid="scan-photo-area"
      sx={{
        ...area,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {shown !== undefined && (
        // Sized by its pixels as an image is, in CSS pixels, and shrunk to fit the area.
        <Box
          component="canvas"
          ref={canvasRef}
          width={shown.width}
          height={shown.height}
          role="img"
          aria-label="The scanned eye photo"
          data-file={file}
          sx={{
            display: 'block',
            maxWidth: area.width,
            maxHeight: area.height,
            objectFit: 'scale-down',
          }}
        />
      )}
    </Box>
  );
}

const cardSx = { alignSelf: 'stretch', mx: 2, flex: 'none' } as const;

function CardRow({
  title,
  titleColor,
  subtitle,
}: {
  title: string;
  titleColor: Argb;
  subtitle: string;
}) {
  return (
    <IconTitleRow
      Icon={Info}
      title={title}
      titleColor={titleColor}
      titleSize={14}
      text={subtitle}
      textSx={{ textAlign: 'left', whiteSpace: 'pre-wrap' }}
    />
  );
}

function PromptCard({ onDiagnose }: { onDiagnose: () => void }) {
  return (
    <Card data-testid="scan-prompt" component="section" aria-label={promptTitle} sx={cardSx}>
      <CardRow title={promptTitle} titleColor={accentColor} subtitle={promptSubtitle} />
      <Box sx={{ px: 2, pb: 2 }}>
        <Button
          variant="contained"
          color="primary"
          fullWidth
          onClick={onDiagnose}
          startIcon={<RemoveRedEyeRounded />}
          sx={{ minHeight: 40, '& .MuiButton-startIcon': { mr: 1, ml: 0 } }}
        >
          {diagnoseButtonText}
        </Button>
      </Box>
    </Card>
  );
}

function ResultCard({ label, color }: { label: string; color: Argb }) {
  return (
    <Card data-testid="scan-result" component="section" aria-label={resultTitle} sx={cardSx}>
      <CardRow title={resultTitle} titleColor={color} subtitle={resultPrefix + label} />
    </Card>
  );
}
