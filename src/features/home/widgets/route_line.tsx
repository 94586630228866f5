import { AppIcon } from '../../../core/widgets/app_icon';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { appFont, useAppTheme } from '../../../core/theme';
import { glyphsMirrored, mirrorStyles } from './mirror';
import { textStart } from '../../../core/widgets/text_start';

export interface RouteLineProps {
  fromName: string;
  toName: string;
}

export const RouteLine = memo(function RouteLine({ fromName, toName }: RouteLineProps) {
  const { colors } = useAppTheme();
  // The glyph points right; under right to left it turns to point the way the line reads.
  const mirrored = glyphsMirrored();
  return (
    <View style={styles.row} accessible accessibilityLabel={`من ${fromName} إلى ${toName}`}>
      <Text
        variant="titleMedium"
        numberOfLines={1}
        style={[styles.name, { color: colors.onSurface }]}
      >
        {fromName}
      </Text>
      <AppIcon
        name="arrow-forward"
        size={20}
        color={colors.primary}
        testID="route-arrow"
        style={mirrored ? mirrorStyles.mirrored : undefined}
      />
      <Text
        variant="titleMedium"
        numberOfLines={1}
        style={[styles.name, { color: colors.onSurface }]}
      >
        {toName}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // Each name takes its natural width and shrinks (with an ellipsis) when the two do not fit.
  name: { ...textStart, ...appFont('bold'), flexShrink: 1 },
});
