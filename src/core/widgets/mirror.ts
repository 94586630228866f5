import { I18nManager, StyleSheet } from 'react-native';

/**
 * Whether direction-bearing glyphs (arrows, a half star) must be turned around. Icon fonts do not
 * mirror themselves; react-native-web's I18nManager answers through getConstants, which the app
 * makes answer right to left.
 */
export function glyphsMirrored(): boolean {
  return I18nManager.getConstants().isRTL;
}

export const mirrorStyles = StyleSheet.create({ mirrored: { transform: [{ scaleX: -1 }] } });
