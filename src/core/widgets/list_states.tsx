// The three states a list or a detail shows before (or instead of) its content.
import { AppIcon } from './app_icon';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { CONNECTION_ERROR_MESSAGE } from '../api/api_exception';
import { useAppTheme } from '../theme';
import type { AppIconName } from './app_icon';

/** The first load, and the load after a filter changed. */
export const CenteredProgress = memo(function CenteredProgress() {
  return (
    <View style={styles.centre} testID="list-loading">
      <ActivityIndicator size="large" accessibilityLabel="جارٍ التحميل" />
    </View>
  );
});

export interface ErrorViewProps {
  /** Invalidates the cell; the error stays on screen until the new result replaces it. */
  onRetry?: () => void;
  message?: string;
}

/** A failed load: the connection message and, when something can be tried again, the retry. */
export const ErrorView = memo(function ErrorView({
  onRetry,
  message = CONNECTION_ERROR_MESSAGE,
}: ErrorViewProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre} testID="list-error">
      <AppIcon name="cloud-off" size={64} color={theme.colors.outline} />
      <Text variant="bodyLarge" style={styles.text}>
        {message}
      </Text>
      {onRetry !== undefined && (
        <Button mode="outlined" onPress={onRetry} testID="list-retry">
          إعادة المحاولة
        </Button>
      )}
    </View>
  );
});

export interface EmptyViewProps {
  icon: AppIconName;
  text: string;
  /** A smaller line under the text, e.g. the pull-to-refresh hint. */
  hint?: string;
}

/** An empty answer. Placed inside the list's scroll area, which it fills, so it can be pulled. */
export const EmptyView = memo(function EmptyView({ icon, text, hint }: EmptyViewProps) {
  const theme = useAppTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <View style={styles.centre} testID="list-empty">
      <AppIcon name={icon} size={64} color={theme.colors.outline} />
      <Text variant="titleMedium" style={[styles.text, muted]}>
        {text}
      </Text>
      {hint !== undefined && (
        <Text variant="bodySmall" style={[styles.text, muted]}>
          {hint}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { textAlign: 'center' },
});
