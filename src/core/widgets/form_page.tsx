// The page of a form: safe area, an app bar with back when titled, a scroll area that keeps the
// focused field above the keyboard, and the confirming button after the fields.
import { useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';
import { AppBarBack } from './app_bar_back';
import { BusyButton } from './busy_button';
import { useSnackBarAnchor } from './snack_bar';
import { useKeyboardHeight } from './use_keyboard_height';

export interface FormConfirm {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID?: string;
}

export interface FormPageProps {
  title?: string;
  onBack?: () => void;
  /** Centres short content vertically (the sign-in page). */
  centred?: boolean;
  children: ReactNode;
  /** The confirming button, after the fields. */
  confirm?: FormConfirm;
  /** Below the confirming button: links to other pages, the terms. */
  footer?: ReactNode;
}

export function FormPage({
  title,
  onBack,
  centred = false,
  children,
  confirm,
  footer,
}: FormPageProps) {
  const theme = useAppTheme();
  const appBar = theme.components.appBar;
  const confirmBox = useRef<View>(null);
  const keyboard = useKeyboardHeight();
  // A failure's snack bar must not hide the button that is tapped again.
  useSnackBarAnchor(confirmBox);
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.pageBackground }]}>
      {title !== undefined && (
        <Appbar.Header mode={appBar.mode} style={appBar.style} statusBarHeight={0}>
          {onBack !== undefined && <AppBarBack onPress={onBack} color={appBar.color} />}
          <Appbar.Content title={title} titleStyle={appBar.titleStyle} />
        </Appbar.Header>
      )}
      {/* Edge to edge, Android no longer resizes the window for the keyboard: the scroll area
          ends at its top, so the focused field scrolls into what is left. */}
      <View style={[styles.page, { paddingBottom: keyboard }]}>
        <ScrollView
          contentContainerStyle={[styles.content, centred && styles.centred]}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        >
          <View style={styles.column}>
            {children}
            {confirm !== undefined && (
              <View ref={confirmBox}>
                <BusyButton
                  label={confirm.label}
                  busy={confirm.busy}
                  onPress={confirm.onPress}
                  testID={confirm.testID}
                />
              </View>
            )}
            {footer}
          </View>
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingVertical: 24 },
  centred: { justifyContent: 'center' },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: 16 },
});
