import { AppIcon } from './app_icon';
import { memo } from 'react';
import { Text, View } from 'react-native';

import { CountedWords } from '../counted_words';
import { countText } from '../plural';
import { paperTextLook, themedStyles } from './themed_styles';
import { glyphsMirrored, mirrorStyles } from './mirror';
import { textStart } from './text_start';

export type StarKind = 'full' | 'half' | 'empty';

const glyph = { full: 'star', half: 'star-half', empty: 'star-outline' } as const;

/** Position i (1 to 5) is full from an average of i, half from i − 0.5, else empty. */
export function starKinds(average: number): readonly StarKind[] {
  return [1, 2, 3, 4, 5].map((i) =>
    average >= i ? 'full' : average >= i - 0.5 ? 'half' : 'empty',
  );
}

/** "4.5 (12)": the average with one decimal, then the count; "4.5 (12 تقييماً)" with the word. */
export function ratingText(average: number, count: number, withWord = false): string {
  const counted = withWord ? countText(count, CountedWords.ratings) : String(count);
  return `${average.toFixed(1)} (${counted})`;
}

export interface RatingStarsProps {
  average: number;
  count: number;
  /** Names what is counted, where the stars stand alone rather than in a listing's row. */
  withWord?: boolean;
}

export const RatingStars = memo(function RatingStars({
  average,
  count,
  withWord = false,
}: RatingStarsProps) {
  const styles = useStarStyles();
  if (count === 0) return <Text style={styles.text}>جديد</Text>;
  const text = ratingText(average, count, withWord);
  // The half star's filled half faces the full stars, on the start side.
  const halfStyle = glyphsMirrored() ? mirrorStyles.mirrored : undefined;
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={`التقييم ${average.toFixed(1)} من 5، ${countText(count, CountedWords.ratings)}`}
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
