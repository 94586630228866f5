/*
 * Shows a centred icon, an Arabic notice that the page does not exist and a button leading home.
 * Colours and button styling come from the app theme, while the static layout sits in the style
 * sheet.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppRoutes } from '../core/router';
import { useAppTheme } from '../core/theme';
import { AppIcon } from '../core/widgets/app_icon';

export default function NotFound() {
  const theme = useAppTheme();
  // The theme holds the filled button's mode and styles as data, so they are spread over the
  // button's props below by hand. The button navigates with replace, not push, so going back does
  // not return to this unmatched address.
  const button = theme.components.filledButton;
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.pageBackground }]}>
      <AppIcon name="map-marker-question-outline" size={64} color={theme.colors.outline} />
      <Text variant="headlineSmall" style={{ color: theme.colors.onSurface }}>
        الصفحة غير موجودة
      </Text>
      <Text variant="bodyLarge" style={[styles.body, { color: theme.colors.onSurfaceVariant }]}>
        لا توجد صفحة بهذا العنوان.
      </Text>
      <Button
        mode={button.mode}
        style={button.style}
        contentStyle={button.contentStyle}
        labelStyle={button.labelStyle}
        onPress={() => router.replace(AppRoutes.home)}
      >
        العودة إلى الرئيسية
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  body: { textAlign: 'center' },
});
