// The favicon: the brand mark in white and amber on a petrol-blue rounded square, written as an
// ICO holding PNG images.
import { Buffer } from 'node:buffer';

import { brandColors, rgb } from './brand_colors.mjs';
import { drawMark } from './brand_raster.mjs';
import { encodePng } from './png.mjs';

export { encodePng };

/** The launcher look: the mark on the primary colour's rounded square, clear corners. */
export const squareIcon = {
  frame: { inset: 0.06 },
  colours: {
    pin: rgb(brandColors.white),
    route: rgb(brandColors.white),
    accent: rgb(brandColors.accent),
  },
  backdrop: { colour: rgb(brandColors.primary), radius: 0.2 },
};

/** RGBA pixels of the icon at a side of `size` pixels. */
export const rasterise = (size) => drawMark(size, squareIcon);

/** An ICO file with one PNG image per size. */
export function encodeIco(sizes) {
  const images = sizes.map((size) => ({ size, png: encodePng(size, rasterise(size)) }));
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(images.length, 4);
  // Image data starts after the 6-byte header and one 16-byte entry per image, so at 38 for two
  // images. The offsets hold only while the images are joined in the same order as the entries.
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const e = Buffer.alloc(16);
    // One byte cannot hold 256, so the format writes that side as 0.
    e[0] = size >= 256 ? 0 : size;
    e[1] = size >= 256 ? 0 : size;
    e.writeUInt16LE(1, 4); // colour planes
    e.writeUInt16LE(32, 6); // bits per pixel
    e.writeUInt32LE(png.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += png.length;
    return e;
  });
  return Buffer.concat([header, ...entries, ...images.map((i) => i.png)]);
}
