// The app's icons: two fonts cut down to the glyphs the app draws (`npm run icons`), so no screen
// pulls a full icon family (about 1.3 MB of font and 200 KB of glyph map) into the web bundle.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { communityGlyphs, materialGlyphs } from './app_icon_glyphs';

type MaterialName = keyof typeof materialGlyphs;
type CommunityName = keyof typeof communityGlyphs;
export type AppIconName = MaterialName | CommunityName;

// Font assets go through Metro's require.
const Material = createIconSet(
  materialGlyphs,
  'AppIconsMaterial',
  require('../../../assets/icons/app_icons_material.ttf'),
);
const Community = createIconSet(
  communityGlyphs,
  'AppIconsCommunity',
  require('../../../assets/icons/app_icons_community.ttf'),
);

/** Both fonts, for loading them ahead (tests wait on this before looking for icons). */
export const appIconFonts = { ...Material.font, ...Community.font };

export type AppIconProps = Omit<ComponentProps<typeof Material>, 'name'> & { name: AppIconName };

const isMaterial = (name: string): name is MaterialName => Object.hasOwn(materialGlyphs, name);

export function isAppIconName(name: string): name is AppIconName {
  return isMaterial(name) || Object.hasOwn(communityGlyphs, name);
}

// A glyph is a private-use character that a screen reader would read out (or name a button
// with); an icon is hidden from assistive technology unless it is given a name of its own.
const hidden = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export function AppIcon({ name, ...rest }: AppIconProps) {
  const named = rest.accessibilityLabel !== undefined || rest['aria-label'] !== undefined;
  const props = named ? rest : { ...hidden, ...rest };
  return isMaterial(name) ? (
    <Material name={name} {...props} />
  ) : (
    <Community name={name} {...props} />
  );
}
