// The Android images drawn from the brand mark, as committed under assets/brand/: the legacy
// launcher icon, the adaptive icon's foreground and monochrome layers (the background is the
// primary colour, set in app.config.ts), the splash image and the notification icon per density.
import { brandColors, rgb } from './brand_colors.mjs';
import { drawMark } from './brand_raster.mjs';
import { squareIcon } from './favicon.mjs';
import { encodePng } from './png.mjs';

const white = rgb(brandColors.white);
const onPrimary = { pin: white, route: white, accent: rgb(brandColors.accent) };
const allWhite = { pin: white, route: white, accent: white };

// Adaptive layers are 108 dp with a 66 dp circle that every mask keeps; the splash icon keeps a
// circle of two thirds of its side. A little inside both.
const ADAPTIVE_SAFE_RADIUS = 0.29;
const SPLASH_SAFE_RADIUS = 0.31;
const SOURCE = 1024;

/** Status-bar icon sides in pixels by density (24 dp). */
export const notificationDensities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

export const androidImages = [
  { file: 'icon.png', size: SOURCE, ...squareIcon },
  {
    file: 'adaptive_foreground.png',
    size: SOURCE,
    frame: { circle: ADAPTIVE_SAFE_RADIUS },
    colours: onPrimary,
  },
  {
    file: 'adaptive_monochrome.png',
    size: SOURCE,
    frame: { circle: ADAPTIVE_SAFE_RADIUS },
    colours: allWhite,
  },
  { file: 'splash.png', size: SOURCE, frame: { circle: SPLASH_SAFE_RADIUS }, colours: onPrimary },
  // Status-bar icons are alpha only: a white silhouette filling most of the square.
  ...Object.entries(notificationDensities).map(([density, size]) => ({
    file: `notification_icon/${density}.png`,
    size,
    frame: { box: 0.92 },
    colours: allWhite,
  })),
];

/** The PNG of one entry of `androidImages`. */
export const drawAndroidImage = ({ size, frame, colours, backdrop }) =>
  encodePng(size, drawMark(size, { frame, colours, backdrop }));
