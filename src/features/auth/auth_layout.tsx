/*
 * Renders a prompt with an action beside it, such as the link under the forgot-password form. It
 * keeps no state and passes each press straight to the caller.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../core/theme';
import { AppButton } from '../../core/widgets/app_button';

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
  return (
    <View style={styles.linkLine}>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {text}
      </Text>
      <AppButton mode="text" compact label={action} onPress={onPress} testID={testID} />
    </View>
  );
}

/**
 * Wrapping lets the button drop below the text, still centred, when one line is too narrow.
 */
const styles = StyleSheet.create({
  linkLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
