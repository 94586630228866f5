// The size arithmetic shared by both pickers, kept apart so it can be checked without a canvas.

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The size to scale to: no wider than `maxWidth`, same proportions, never enlarged. */
export function scaledSize(size: Size, maxWidth: number): Size {
  if (!(size.width > 0) || !(size.height > 0)) throw new RangeError('An image has a positive size');
  const limit = Math.max(1, Math.floor(maxWidth));
  if (size.width <= limit) return { width: size.width, height: size.height };
  return { width: limit, height: Math.max(1, Math.round((size.height * limit) / size.width)) };
}

/** A quality from 0 to 100 as the 0 to 1 fraction the encoders take. */
export function compressionOf(quality: number): number {
  if (Number.isNaN(quality)) return 1;
  return Math.min(100, Math.max(0, quality)) / 100;
}
