import { useCallback, useMemo, useState } from 'react';
import {
  addTurns,
  cropJob,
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
import type { CropJob } from '../shared/cropRendering.ts';

/** The crop box as the user sets it: the photo's turns, the chosen preset, the box itself. */
export interface CropBox {
  readonly turns: QuarterTurns;
  readonly preset: AspectRatioPreset;
  /** The box, in percent of the turned photo. */
  readonly rect: PercentRect;
  /** The photo's size as turned. */
  readonly turned: Size;
  /** The ratio the box keeps while it is resized, when it is locked to one. */
  readonly aspect: number | undefined;
  readonly setRect: (rect: PercentRect) => void;
  readonly choosePreset: (preset: AspectRatioPreset) => void;
  /** A quarter turn: 1 clockwise, -1 anticlockwise. */
  readonly turn: (by: 1 | -1) => void;
  readonly reset: () => void;
  /**
   * What to draw for the box as it stands, the classifier's square at `squareSide`; a new function
   * whenever the box changes.
   */
  readonly job: () => CropJob;
}

/** The screen copy is made at the size it is shown at, in device pixels. */
function shownBox(options: CropViewOptions): Size {
  return {
    width: Math.ceil(window.innerWidth * window.devicePixelRatio * options.shownShare),
    height: Math.ceil(window.innerHeight * window.devicePixelRatio * options.shownShare),
  };
}

/** The crop box on a photo of `photo` size, starting at the options' initial preset. */
export function useCropBox(photo: Size, options: CropViewOptions, squareSide: number): CropBox {
  const [turns, setTurns] = useState<QuarterTurns>(0);
  const [preset, setPreset] = useState<AspectRatioPreset>(options.initialPreset);
  const ratioOf = (p: AspectRatioPreset, size: Size) => options.fixedRatio ?? presetRatio(p, size);
  const [rect, setRect] = useState<PercentRect>(() =>
    rectForRatio(ratioOf(options.initialPreset, photo), photo),
  );
  const turned = useMemo(() => turnedSize(photo, turns), [photo, turns]);
  const job = useCallback(
    () => cropJob(rect, photo, turns, options, shownBox(options), squareSide),
    [rect, photo, turns, options, squareSide],
  );
  return {
    turns,
    preset,
    rect,
    turned,
    aspect: options.lockAspectRatio ? ratioOf(preset, turned) : undefined,
    setRect,
    choosePreset: (p) => {
      setPreset(p);
      setRect(rectForRatio(ratioOf(p, turned), turned));
    },
    turn: (by) => {
      const next = addTurns(turns, by);
      setTurns(next);
      const nextSize = turnedSize(photo, next);
      setRect(
        options.lockAspectRatio
          ? rectForRatio(ratioOf(preset, nextSize), nextSize)
          : turnRect(rect, by),
      );
    },
    reset: () => {
      const p = options.resetRestoresRatio ? options.initialPreset : preset;
      setTurns(0);
      setPreset(p);
      setRect(rectForRatio(ratioOf(p, photo), photo));
    },
    job,
  };
}
