// Stands in for `@expo/vector-icons/MaterialCommunityIcons` when Paper draws its own icons (the
// Metro config points Paper's import here), so Paper's controls use the app's cut-down fonts too.
import type { ComponentProps } from 'react';

import { AppIcon, isAppIconName } from './app_icon';

type PaperIconProps = Omit<ComponentProps<typeof AppIcon>, 'name'> & { name: string };

const warned = new Set<string>();

export default function PaperIcon({ name, ...rest }: PaperIconProps) {
  if (isAppIconName(name)) return <AppIcon name={name} {...rest} />;
  if (__DEV__ && !warned.has(name)) {
    warned.add(name);
    console.warn(`Icon "${name}" is not in the app's icon set: add it to scripts/icons/wanted.mjs`);
  }
  return null;
}
