const resistance = 0.55;

/**
 * How far content follows a finger that has pulled `pull` px past an edge of a `extent` px tall
 * viewport: about half the travel at first, never more than `extent`.
 */
export function rubberBand(pull: number, extent: number): number {
  const travel = Math.abs(pull);
  return Math.sign(pull) * (1 - 1 / ((travel * resistance) / extent + 1)) * extent;
}

/** The pull that `rubberBand` turns into `offset`. */
export function rubberBandInverse(offset: number, extent: number): number {
  const shown = Math.min(Math.abs(offset), extent * 0.999);
  return (Math.sign(offset) * (extent / (1 - shown / extent) - extent)) / resistance;
}
