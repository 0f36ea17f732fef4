import { useState } from 'react';
import Info from '@mui/icons-material/Info';
import RemoveRedEyeRounded from '@mui/icons-material/RemoveRedEyeRounded';
import { CenteredScrollPage } from './platform/toolkit/CenteredScrollPage.tsx';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { IconTitleRow } from './IconTitleRow.tsx';
import type { _TestProcessState } from './TestProcessState.ts';
import { backgroundAsset } from './HomePage.tsx';
import { useScreenSize } from './platform/toolkit/PhoneFrame.tsx';
import { scanPhotoShare } from './scanSettings.ts';
import { accentColor, css, greyscaleBlendColor, white, type Argb } from './theme.ts';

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
        <CircularProgress aria-label="Loading" />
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
        <GreyscalePhoto src={state.pickedImageShown} file={state.pickedImageFile} />
      )}
      <Box sx={{ height: gapBelowPhoto, flex: 'none' }} />
      {first === undefined ? (
        <PromptCard onDiagnose={() => state._showSelectPhotoOptions()} />
      ) : (
        <>
          <ResultCard label={String(first.label)} color={state.resultColor} />
          <Button
            variant="contained"
            onClick={() => state.clear()}
            sx={{
              mt: 1,
              bgcolor: css(accentColor),
              color: css(white),
              textTransform: 'none',
              '&:hover': { bgcolor: css(accentColor) },
            }}
          >
            {clearButtonText}
          </Button>
        </>
      )}
    </CenteredScrollPage>
  );
}

/**
 * The photo drawn in greyscale: grey blended over it in saturation mode keeps each pixel's
 * luminosity and drops its colour. The grey covers the photo only, not the area around it. `src` is
 * the crop's screen-sized copy, so the page never decodes the full-size file; `data-file` names
 * that file once it is written. Until the copy is drawn the area stays empty.
 * The photo is decoded before the frame that first shows it: WebKit otherwise decodes it
 * asynchronously and paints frames without it, where the grey alone shows as a flat square.
 */
function GreyscalePhoto({ src, file }: { src: string | undefined; file: string | undefined }) {
  const screen = useScreenSize();
  const [decodedSrc, setDecodedSrc] = useState<string>();
  const area = {
    width: scanPhotoShare * screen.width,
    height: scanPhotoShare * screen.height,
  };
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
      {src !== undefined && (
        <Box
          sx={{
            position: 'relative',
            display: 'flex',
            isolation: 'isolate',
            // The grey alone would show as a flat square until the photo under it is decoded.
            visibility: decodedSrc === src ? 'visible' : 'hidden',
          }}
        >
          <Box
            component="img"
            src={src}
            data-file={file}
            alt="The scanned eye photo"
            decoding="sync"
            onLoad={(event) => {
              const shown = src;
              void event.currentTarget
                .decode()
                .catch(() => undefined)
                .then(() => setDecodedSrc(shown));
            }}
            sx={{
              display: 'block',
              maxWidth: area.width,
              maxHeight: area.height,
              objectFit: 'scale-down',
            }}
          />
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: css(greyscaleBlendColor),
              mixBlendMode: 'saturation',
              pointerEvents: 'none',
            }}
          />
        </Box>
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
          fullWidth
          onClick={onDiagnose}
          startIcon={<RemoveRedEyeRounded sx={{ color: css(white) }} />}
          sx={{
            minHeight: 40,
            bgcolor: css(accentColor),
            color: css(white),
            textTransform: 'none',
            '& .MuiButton-startIcon': { mr: 1, ml: 0 },
            '&:hover': { bgcolor: css(accentColor) },
          }}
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
