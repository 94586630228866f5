// The favicon: the brand mark in white and amber on a petrol-blue rounded square, rasterised here
// (coverage by supersampling against distance tests) and written as an ICO holding PNG images.
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

import {
  pin,
  pointOnCircle,
  ring,
  route,
  routeDots,
} from '../../src/core/widgets/brand_mark_geometry.ts';

const BACKGROUND = [0x17, 0x4a, 0x63];
const WHITE = [0xff, 0xff, 0xff];
const ACCENT = [0xf2, 0xa1, 0x1c];
/**
 * Samples per pixel side: 4 × 4 = 16 per pixel, so coverage moves in steps of 1/16.
 */
const SAMPLES = 4;

/**
 * Projects p onto the line through a and b and clamps t to 0..1, so a point past an end is
 * measured to that end. From (0,0) to (1,0), p = (2,1) gives t = 2, clamped to 1, and a distance
 * of 1.41. The ends must differ, or the division gives NaN.
 */
function segmentDistance(p, a, b) {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

const arcStart = pointOnCircle(pin.center, pin.radius, 135);
const arcEnd = pointOnCircle(pin.center, pin.radius, 45);

// Distance to the pin outline: tip to 135°, clockwise over the top to 45° (405°), back to the tip.
function pinDistance(p) {
  let angle = (Math.atan2(p.y - pin.center.y, p.x - pin.center.x) * 180) / Math.PI;
  // atan2 gives -180..180; this lifts it to 135 up to 495, so the arc is one unbroken range. With
  // y pointing down, the top is -90, lifted to 270 and on the arc; straight below is 90, lifted to
  // 450 and off it.
  while (angle < 135) angle += 360;
  const onArc = angle <= 405;
  const arc = onArc
    ? Math.abs(Math.hypot(p.x - pin.center.x, p.y - pin.center.y) - pin.radius)
    : Math.min(
        Math.hypot(p.x - arcStart.x, p.y - arcStart.y),
        Math.hypot(p.x - arcEnd.x, p.y - arcEnd.y),
      );
  return Math.min(arc, segmentDistance(p, pin.tip, arcStart), segmentDistance(p, arcEnd, pin.tip));
}

// The colour at a point of the unit square, or null outside every shape; later layers win.
function colourAt(p, inset) {
  // Undoes the margin: with an inset of 0.06, 0.06 maps to 0, 0.5 stays 0.5 and 0.94 maps to 1.
  // The shapes are then tested in their own unit square.
  const u = { x: (p.x - inset) / (1 - 2 * inset), y: (p.y - inset) / (1 - 2 * inset) };
  let colour = null;
  const ringGap = Math.abs(Math.hypot(u.x - ring.center.x, u.y - ring.center.y) - ring.radius);
  if (ringGap <= ring.strokeWidth / 2) colour = ACCENT;
  for (const d of routeDots)
    if (Math.hypot(u.x - d.x, u.y - d.y) <= route.dotRadius) colour = WHITE;
  if (pinDistance(u) <= pin.strokeWidth / 2) colour = WHITE;
  if (Math.hypot(u.x - pin.center.x, u.y - pin.center.y) <= pin.centerRadius) colour = ACCENT;
  return colour;
}

function insideRoundedSquare(p, radius) {
  // Clamping gives the nearest point of the inner square, so the corners come out round. With
  // radius 0.2, (0.05, 0.5) is 0.15 away and inside; (0.05, 0.05) is 0.21 away from (0.2, 0.2) and
  // outside.
  const cx = Math.min(Math.max(p.x, radius), 1 - radius);
  const cy = Math.min(Math.max(p.y, radius), 1 - radius);
  return Math.hypot(p.x - cx, p.y - cy) <= radius;
}

/** RGBA pixels of the icon at a side of `size` pixels. */
export function rasterise(size) {
  const pixels = Buffer.alloc(size * size * 4);
  const inset = 0.06;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0];
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const p = { x: (x + (sx + 0.5) / SAMPLES) / size, y: (y + (sy + 0.5) / SAMPLES) / size };
          if (!insideRoundedSquare(p, 0.2)) continue;
          const c = colourAt(p, inset) ?? BACKGROUND;
          for (let i = 0; i < 3; i++) sum[i] += c[i];
          covered++;
        }
      }
      const o = (y * size + x) * 4;
      // The average runs over covered samples only, so an edge pixel keeps its full colour and
      // alpha alone carries the coverage: 8 of 16 samples give alpha 128. A pixel with none stays
      // transparent black and avoids dividing by zero.
      for (let i = 0; i < 3; i++) pixels[o + i] = covered ? Math.round(sum[i] / covered) : 0;
      pixels[o + 3] = Math.round((covered / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields signed 32-bit numbers; the shift by zero makes the entry unsigned.
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Without the unsigned shift the result could be negative, which writeUInt32BE rejects.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row has one extra leading byte, its filter type, left at 0 for no filter: a 16-pixel row
  // takes 65 bytes.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++)
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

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
