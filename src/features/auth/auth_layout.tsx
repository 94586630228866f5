import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../../core/theme';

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
  linkLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
