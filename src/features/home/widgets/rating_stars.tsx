import { AppIcon } from '../../../core/widgets/app_icon';
import { memo } from 'react';
import { Text, View } from 'react-native';

import { paperTextLook, themedStyles } from '../../../core/widgets/themed_styles';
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
  const styles = useStarStyles();
  if (count === 0) return <Text style={styles.text}>جديد</Text>;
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
          color={styles.star.color}
          testID={`rating-star-${kind}`}
          style={kind === 'half' ? halfStyle : undefined}
        />
      ))}
      <Text style={styles.number}>{text}</Text>
    </View>
  );
});

const useStarStyles = themedStyles((theme) => {
  const text = {
    ...paperTextLook(theme, 'bodySmall'),
    ...textStart,
    color: theme.colors.onSurfaceVariant,
  };
  return {
    row: { flexDirection: 'row', alignItems: 'center' },
    text,
    number: { ...text, marginStart: 4 },
    star: { color: theme.colors.secondary },
  };
});
