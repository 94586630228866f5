import type { StyleProp, ViewStyle } from 'react-native';

import { AppButton } from './app_button';

export interface BusyButtonProps {
  label: string;
  onPress: () => void;
  busy: boolean;
  mode?: 'contained' | 'outlined';
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A full-width confirming button. While `busy` it is disabled and a small progress indicator
 * takes the place of its label; the label stays laid out (invisible) so the button keeps its size.
 */
export function BusyButton({ mode = 'contained', ...rest }: BusyButtonProps) {
  return <AppButton block mode={mode} {...rest} />;
}
