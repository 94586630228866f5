// The Android images under assets/brand/ are what the rasteriser draws from the brand mark now,
// and each keeps to what Android does with it: adaptive layers and the splash icon are cut by a
// circle, status-bar icons show only their alpha.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { androidImages, drawAndroidImage } from '../icons/android_icons.mjs';
import { drawMark } from '../icons/brand_raster.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const image = (file) => androidImages.find((i) => i.file === file);

/** The farthest painted pixel from the centre, as a fraction of the side. */
function paintedRadius({ size, frame, colours, backdrop }) {
  const px = drawMark(size, { frame, colours, backdrop });
  let far = 0;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++)
      if (px[(y * size + x) * 4 + 3] > 0)
        far = Math.max(far, Math.hypot((x + 0.5) / size - 0.5, (y + 0.5) / size - 0.5));
  return far;
}

describe('Android brand images', () => {
  it('are the current drawing of the brand mark (run `npm run icons` after changing it)', () => {
    for (const entry of androidImages)
      assert.ok(
        readFileSync(join(root, 'assets', 'brand', entry.file)).equals(drawAndroidImage(entry)),
        entry.file,
      );
  });

  it('keep the adaptive layers inside the 66 dp circle of 108 and the splash mark inside its mask', () => {
    const small = (file) => ({ ...image(file), size: 256 });
    const pixel = Math.SQRT1_2 / 256;
    assert.ok(paintedRadius(small('adaptive_foreground.png')) <= 33 / 108 + pixel);
    assert.ok(paintedRadius(small('adaptive_monochrome.png')) <= 33 / 108 + pixel);
    assert.ok(paintedRadius(small('splash.png')) <= 1 / 3 + pixel);
  });

  it('draw the notification icon white on clear, and the adaptive foreground without a backdrop', () => {
    for (const file of androidImages
      .map((i) => i.file)
      .filter((f) => f.startsWith('notification_icon/'))) {
      const { size, frame, colours } = image(file);
      const px = drawMark(size, { frame, colours });
      let painted = 0;
      for (let o = 0; o < px.length; o += 4) {
        if (px[o + 3] === 0) continue;
        painted++;
        assert.deepEqual([...px.subarray(o, o + 3)], [255, 255, 255], `${file} is white`);
      }
      assert.ok(painted > size * size * 0.05, `${file} shows the mark`);
    }
    const fg = image('adaptive_foreground.png');
    const corner = drawMark(64, { frame: fg.frame, colours: fg.colours, backdrop: fg.backdrop });
    assert.equal(corner[3], 0, 'the foreground is clear around the mark');
  });
});
