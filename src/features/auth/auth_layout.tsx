import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../../core/theme';

/** A scrollable page of the account screens, with an app bar when `title` is given. */
export function AuthPage({
  title,
  onBack,
  centred = false,
  children,
}: {
  title?: string;
  onBack?: () => void;
  centred?: boolean;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const appBar = theme.components.appBar;
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.pageBackground }]}>
      {title !== undefined && (
        <Appbar.Header mode={appBar.mode} style={appBar.style} statusBarHeight={0}>
          {onBack !== undefined && (
            <Appbar.BackAction
              onPress={onBack}
              color={appBar.color}
              accessibilityLabel="رجوع"
              style={styles.back}
              testID="app-bar-back"
            />
          )}
          <Appbar.Content title={title} titleStyle={appBar.titleStyle} />
        </Appbar.Header>
      )}
      <ScrollView
        contentContainerStyle={[styles.content, centred && styles.centred]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

/** A centred line of text followed by a text button: "no account? create one". */
export function TextLinkLine({
  text,
  action,
  onPress,
  testID,
}: {
  text: string;
  action: string;
  onPress: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  const look = theme.components.textButton;
  return (
    <View style={styles.linkLine}>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {text}
      </Text>
      <Button
        mode={look.mode}
        contentStyle={look.contentStyle}
        onPress={onPress}
        testID={testID}
        compact
      >
        {action}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Paper's action is 40 square; 48 is the smallest comfortable target for a finger.
  back: { width: 48, height: 48, margin: 0 },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingVertical: 24 },
  centred: { justifyContent: 'center' },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: 16 },
  linkLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
