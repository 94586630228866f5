// What a screen shows when the record its path names is not there (an unknown or removed id, a
// path that is no id at all): what is missing, and a way back. Asking again would not help, so
// there is no retry.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppNavigation } from '../navigation';
import { AppRoutes } from '../router';
import { useAppTheme } from '../theme';
import { AppButton } from './app_button';
import { AppIcon } from './app_icon';

export const NOT_FOUND_MESSAGE = 'العنصر المطلوب غير موجود';

export interface NotFoundViewProps {
  message?: string;
  /** Where "back" leads when nothing is under the screen (a link, a reload). */
  fallback?: string;
  /** The button's label; "رجوع" goes back, a fixed place is better named ("العودة إلى الرئيسية"). */
  backLabel?: string;
}

export const NotFoundView = memo(function NotFoundView({
  message = NOT_FOUND_MESSAGE,
  fallback = AppRoutes.home,
  backLabel = 'رجوع',
}: NotFoundViewProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre} testID="not-found">
      <AppIcon name="map-marker-question-outline" size={64} color={theme.colors.outline} />
      <Text
        variant="titleMedium"
        style={[styles.text, { color: theme.colors.onSurface }]}
        accessibilityRole="header"
      >
        {message}
      </Text>
      <AppButton
        label={backLabel}
        mode="outlined"
        onPress={() => AppNavigation.back(fallback)}
        testID="not-found-back"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { textAlign: 'center' },
});
