import { AppIcon } from '../../../core/widgets/app_icon';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../../core/theme';
import { glyphsMirrored, mirrorStyles } from './mirror';
import { textStart } from '../../../core/widgets/text_start';

export type StarKind = 'full' | 'half' | 'empty';

const glyph = { full: 'star', half: 'star-half', empty: 'star-outline' } as const;

/** Position i (1 to 5) is full from an average of i, half from i − 0.5, else empty. */
export function starKinds(average: number): readonly StarKind[] {
  return [1, 2, 3, 4, 5].map((i) =>
    average >= i ? 'full' : average >= i - 0.5 ? 'half' : 'empty',
  );
}

/** "4.5 (12)": the average with one decimal, then the count. */
export function ratingText(average: number, count: number): string {
  return `${average.toFixed(1)} (${count})`;
}

export interface RatingStarsProps {
  average: number;
  count: number;
}

export const RatingStars = memo(function RatingStars({ average, count }: RatingStarsProps) {
  const { colors } = useAppTheme();
  if (count === 0) {
    return (
      <Text variant="bodySmall" style={[styles.text, { color: colors.onSurfaceVariant }]}>
        جديد
      </Text>
    );
  }
  const text = ratingText(average, count);
  // The half star's filled half faces the full stars, on the start side.
  const halfStyle = glyphsMirrored() ? mirrorStyles.mirrored : undefined;
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={`التقييم ${average.toFixed(1)} من 5، ${count} تقييم`}
    >
      {/* Stars fill from the start side, as the reading goes. */}
      {starKinds(average).map((kind, i) => (
        <AppIcon
          key={i}
          name={glyph[kind]}
          size={14}
          color={colors.secondary}
          testID={`rating-star-${kind}`}
          style={kind === 'half' ? halfStyle : undefined}
        />
      ))}
      <Text
        variant="bodySmall"
        style={[styles.text, styles.number, { color: colors.onSurfaceVariant }]}
      >
        {text}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: textStart,
  number: { marginStart: 4 },
});
