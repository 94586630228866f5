// The app's dialog: Paper's dialog look on Paper's modal, with the backdrop named in Arabic (Paper's
// own dialog leaves it "Close modal") and Escape closing it on the web. Paper's Dialog.Title,
// Dialog.Content and Dialog.Actions go inside.
import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';
import { useEscapeKey } from './use_escape_key';

export const BACKDROP_LABEL = 'إغلاق';

export interface AppDialogProps {
  visible: boolean;
  /** A tap on the backdrop, the back button or Escape. */
  onDismiss: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function AppDialog({ visible, onDismiss, children, style, testID }: AppDialogProps) {
  const theme = useAppTheme();
  const { left, right } = useSafeAreaInsets();
  useEscapeKey(visible, onDismiss);
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={BACKDROP_LABEL}
      contentContainerStyle={[
        styles.container,
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        style,
      ]}
      testID={testID}
    >
      {Children.toArray(children).map((child, i) =>
        // The first part keeps Paper's 24 above it.
        i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [styles.first, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  // Android clips a shadow that overflows; the margin keeps it inside, as Paper's dialog does.
  container: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  first: { marginTop: 24 },
});
