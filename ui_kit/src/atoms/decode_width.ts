/** The widest bitmap a cover is decoded to, in device pixels. */
export const maxDecodeWidth = 640;

/**
 * The width in device pixels to decode a picture at: the width the tile may take × the device pixel ratio, to the
 * nearest whole number, at most 640; undefined when that width is unbounded or not a number (the picture's own).
 */
export function decodeWidth(allowedWidth: number | undefined, devicePixelRatio: number): number | undefined {
  if (allowedWidth === undefined || !Number.isFinite(allowedWidth) || !Number.isFinite(devicePixelRatio)) return undefined;
  return Math.min(maxDecodeWidth, Math.round(allowedWidth * devicePixelRatio));
}
