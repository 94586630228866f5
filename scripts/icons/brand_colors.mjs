// The colours of the surfaces drawn outside the app (launcher, splash, notification), kept in
// assets/brand/colors.json so app.config.ts reads the same values: the theme's light primary,
// its amber secondary and the dark page background.
import { readFileSync } from 'node:fs';

export const brandColors = JSON.parse(
  readFileSync(new URL('../../assets/brand/colors.json', import.meta.url), 'utf8'),
);

/** `#RRGGBB` as [r, g, b]. */
export function rgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
