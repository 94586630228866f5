import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** A glyph of the MaterialIcons set: the one icon family the listing views draw from. */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
