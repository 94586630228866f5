// The favicon is the brand mark: the committed file is what the rasteriser draws from the mark's
// geometry now, and it holds real PNG images whose pixels show the mark's colours where they belong.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { pin, ring } from '../../src/core/widgets/brand_mark_geometry.ts';
import { encodeIco, rasterise } from '../icons/favicon.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SIZES = [16, 32, 48];

describe('favicon', () => {
  it('is the current drawing of the brand mark (run `npm run icons` after changing it)', () => {
    // Compares the whole file byte for byte, so any change in the geometry or the encoder fails
    // until the icon is written again.
    assert.deepEqual(readFileSync(join(root, 'public', 'favicon.ico')), encodeIco(SIZES));
  });

  it('is an ICO of one PNG per size', () => {
    const ico = readFileSync(join(root, 'public', 'favicon.ico'));
    // The ICO header is three little-endian 16-bit numbers: reserved 0, type 1 for an icon, and
    // the image count.
    assert.deepEqual(
      [ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)],
      [0, 1, SIZES.length],
    );
    SIZES.forEach((size, i) => {
      // Directory entries of 16 bytes follow the 6-byte header, so the third starts at 38. Each
      // holds the width first, the data length at 8 and the data offset at 12.
      const entry = 6 + 16 * i;
      assert.equal(ico[entry], size);
      const length = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      const png = ico.subarray(offset, offset + length);
      assert.deepEqual([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join(''), 'PNG');
      // The width follows the 8-byte signature and the 4-byte length and type of the first chunk,
      // and PNG numbers are big-endian.
      assert.equal(png.readUInt32BE(16), size, 'PNG width');
    });
  });

  it('paints the pin centre amber, the ring amber, the background petrol blue and the corners clear', () => {
    const size = 64;
    const px = rasterise(size);
    const inset = 0.06;
    // Maps mark coordinates from 0 to 1 onto pixels inside the margin: 0.2 becomes 0.06 + 0.2 *
    // 0.88 = 0.236, which is pixel 15 of 64.
    const at = (u) => {
      const x = Math.floor((inset + u.x * (1 - 2 * inset)) * size);
      const y = Math.floor((inset + u.y * (1 - 2 * inset)) * size);
      const o = (y * size + x) * 4;
      return [...px.subarray(o, o + 4)];
    };
    assert.deepEqual(at(pin.center), [0xf2, 0xa1, 0x1c, 255]);
    assert.deepEqual(at({ x: ring.center.x + ring.radius, y: ring.center.y }).slice(3), [255]);
    assert.ok(at({ x: ring.center.x + ring.radius, y: ring.center.y })[0] > 0xc0, 'ring is amber');
    assert.deepEqual(at({ x: 0.2, y: 0.2 }), [0x17, 0x4a, 0x63, 255]);
    assert.equal(px[3], 0, 'the rounded corner is transparent');
  });
});
