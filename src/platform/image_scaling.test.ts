/*
 * Checks the scaling and quality arithmetic against tables of literal inputs and expected results,
 * without any real image.
 */
import { compressionOf, scaledSize } from './image_scaling';

describe('scaledSize', () => {
  // Heights round to the nearest pixel: 4000 * 1600 / 3000 = 2133.3 gives 2133. The strip's 1 *
  // 100 / 10000 = 0.01 would round to 0, so it is raised to 1.
  it.each([
    ['a wide photo is scaled to the width, keeping its proportions', 4000, 3000, 1600, 1600, 1200],
    ['a tall photo likewise', 3000, 4000, 1600, 1600, 2133],
    ['a photo exactly as wide is left as it is', 1600, 900, 1600, 1600, 900],
    ['a smaller photo is never enlarged', 800, 600, 1600, 800, 600],
    ['a very long strip keeps at least one pixel of height', 10000, 1, 100, 100, 1],
    ['a fractional limit is taken down to whole pixels', 3000, 2000, 1000.9, 1000, 667],
  ])('%s', (_name, width, height, maxWidth, expectedWidth, expectedHeight) => {
    expect(scaledSize({ width, height }, maxWidth)).toEqual({
      width: expectedWidth,
      height: expectedHeight,
    });
  });

  it('refuses an image without a size rather than dividing by zero', () => {
    expect(() => scaledSize({ width: 0, height: 10 }, 100)).toThrow(RangeError);
    // NaN is caught because the guard negates `height > 0`; a `height <= 0` test would let it
    // through.
    expect(() => scaledSize({ width: 10, height: Number.NaN }, 100)).toThrow(RangeError);
  });
});

describe('compressionOf', () => {
  it.each([
    [80, 0.8],
    [0, 0],
    [100, 1],
    [150, 1],
    [-5, 0],
  ])('quality %d gives %d', (quality, expected) => {
    expect(compressionOf(quality)).toBeCloseTo(expected, 10);
  });
});
