// Paper draws named icons as they are, and its icon buttons take no direction for a plain name, so
// an arrow meaning "previous" (the date picker's month arrows, for one) would point the left to
// right way. Like Android's auto-mirrored drawables, the arrows are mirrored once for the app.
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import PaperIcon from '../widgets/paper_icon';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

const directional: ReadonlySet<string> = new Set([
  'arrow-left',
  'arrow-right',
  'chevron-left',
  'chevron-right',
  'chevron-double-left',
  'chevron-double-right',
  'menu-left',
  'menu-right',
]);

/** Whether an icon of this name points along the line of reading and so turns under right to left. */
export function isDirectionalIcon(name: string): boolean {
  return directional.has(name);
}

function AppPaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  // A direction given with the icon wins; a plain name is mirrored when it points along the line.
  const mirrored = direction === 'rtl' || (direction == null && isDirectionalIcon(name));
  return (
    <PaperIcon
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      style={[styles.icon, { lineHeight: size }, mirrored && styles.mirrored]}
    />
  );
}

export const paperSettings: PaperSettings = { icon: AppPaperIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
