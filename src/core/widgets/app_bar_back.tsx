// The app bar's back control, named in Arabic and a full finger's size.
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

export function AppBarBack({ onPress, color }: { onPress: () => void; color?: string }) {
  return (
    <Appbar.BackAction
      onPress={onPress}
      color={color}
      accessibilityLabel="رجوع"
      style={styles.back}
      testID="app-bar-back"
    />
  );
}

const styles = StyleSheet.create({
  // Paper's action is 40 square; 48 is the smallest comfortable target for a finger.
  back: { width: 48, height: 48, margin: 0 },
});
