import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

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
  const theme = useTheme();
  return (
    <View style={styles.linkLine}>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {text}
      </Text>
      <Button mode="text" onPress={onPress} testID={testID} compact>
        {action}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  linkLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
