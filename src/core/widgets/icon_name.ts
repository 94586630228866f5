import type { AppIconName } from './app_icon';

/** A glyph of the app's icon set. */
export type MaterialIconName = AppIconName;
