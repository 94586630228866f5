// Paper's switch with a target a finger can hit: the switch is drawn 40 by 20 (52 by 32 on
// Android), so its touch area reaches out to 48 on every side that falls short. Android takes
// hitSlop; react-native-web ignores it, so there the invisible checkbox that takes the tap is
// widened instead.
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { Switch } from 'react-native-paper';

const SLOP = { top: 14, bottom: 14, left: 4, right: 4 } as const;

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.dataset.dalverin = 'switch';
  // react-native-web's switch: the track, the thumb, then the native checkbox over both.
  style.textContent = `input[role="switch"] {
  top: -14px !important; bottom: -14px !important; left: -4px !important; right: -4px !important;
  width: auto !important; height: auto !important;
}`;
  document.head.appendChild(style);
}

export type AppSwitchProps = ComponentProps<typeof Switch>;

export function AppSwitch(props: AppSwitchProps) {
  return <Switch hitSlop={SLOP} {...props} />;
}
