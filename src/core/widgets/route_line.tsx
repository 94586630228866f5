import { AppIcon } from './app_icon';
import { memo } from 'react';
import { Text, View } from 'react-native';

import { appFont } from '../theme';
import { paperTextLook, themedStyles } from './themed_styles';
import { glyphsMirrored, mirrorStyles } from './mirror';
import { textStart } from './text_start';

export interface RouteLineProps {
  fromName: string;
  toName: string;
}

export const RouteLine = memo(function RouteLine({ fromName, toName }: RouteLineProps) {
  const styles = useRouteLineStyles();
  // The glyph points right; under right to left it turns to point the way the line reads.
  const mirrored = glyphsMirrored();
  return (
    <View style={styles.row} accessible accessibilityLabel={`من ${fromName} إلى ${toName}`}>
      <Text numberOfLines={1} style={styles.name}>
        {fromName}
      </Text>
      <AppIcon
        name="arrow-forward"
        size={20}
        color={styles.arrow.color}
        testID="route-arrow"
        style={mirrored ? mirrorStyles.mirrored : undefined}
      />
      <Text numberOfLines={1} style={styles.name}>
        {toName}
      </Text>
    </View>
  );
});

const useRouteLineStyles = themedStyles((theme) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // Each name takes its natural width and shrinks (with an ellipsis) when the two do not fit.
  name: {
    ...paperTextLook(theme, 'titleMedium'),
    ...textStart,
    ...appFont('bold'),
    flexShrink: 1,
  },
  arrow: { color: theme.colors.primary },
}));
