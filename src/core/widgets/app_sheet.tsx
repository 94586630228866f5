// A modal sheet rising from the bottom edge, as tall as its content up to most of the screen:
// the post chooser, the deal and report forms, the route editor. Its content scrolls, and stays
// above the keyboard on Android (the sheet rests on the screen's bottom edge, under the keyboard).
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';
import { useEscapeKey } from './use_escape_key';
import { useKeyboardHeight } from './use_keyboard_height';

export interface AppSheetProps {
  visible: boolean;
  /** A tap outside the sheet, the back button or Escape; a busy form may ignore it. */
  onDismiss: () => void;
  title?: string;
  children: ReactNode;
  testID?: string;
}

export function AppSheet({ visible, onDismiss, title, children, testID }: AppSheetProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  useEscapeKey(visible, onDismiss);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel="إغلاق"
        style={styles.modal}
        contentContainerStyle={[
          styles.sheet,
          { backgroundColor: theme.colors.surface, paddingBottom: 16 + insets.bottom + keyboard },
        ]}
        testID={testID}
      >
        {/* Shrinks within the sheet's height, so that the fields scroll above the keyboard. */}
        <View style={styles.column}>
          <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
          {title !== undefined && (
            <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          )}
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.content}
            bounces={false}
          >
            {children}
          </ScrollView>
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    maxHeight: '90%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    borderTopStartRadius: 28,
    borderTopEndRadius: 28,
    paddingTop: 8,
  },
  column: { flexShrink: 1 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 8 },
  title: { paddingHorizontal: 24, paddingVertical: 8 },
  content: { paddingHorizontal: 24, gap: 12 },
});
