// Stand-in for a screen whose work has not landed yet.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme';

/**
 * Centres a fixed notice on the page background, with optional children 24 below it. The root
 * takes its height from flex: 1, so the parent has to give it room to fill.
 */
export function NotBuiltView({ children }: { children?: React.ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.pageBackground }]}>
      <Text variant="titleMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        هذه الشاشة قيد الإنشاء
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
});
