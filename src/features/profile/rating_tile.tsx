// One rating another user left: who rated, the stars given, the day, and the comment.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppFormat } from '../../core/format';
import type { Rating } from '../../core/models/models';
import { useAppTheme } from '../../core/theme';
import { AppIcon } from '../../core/widgets/app_icon';
import { textStart } from '../../core/widgets/text_start';
import { UserRow } from '../../core/widgets/user_row';

/**
 * Each position is compared with the rating's stars, so the row always has five icons: with 3
 * stars, positions 1 to 3 are filled and 4 and 5 outlined.
 */
const positions = [1, 2, 3, 4, 5] as const;

/**
 * Memoized on the rating object, so a list that renders again with the same object skips the tile,
 * while a theme change still gets through by the hook. The star row is a single accessible element
 * whose label says the count, so a screen reader need not step through five icons. A comment that
 * is null, empty or only spaces adds no text element, and so no extra gap.
 */
export const RatingTile = memo(function RatingTile({ rating }: { rating: Rating }) {
  const theme = useAppTheme();
  const { colors } = theme;
  return (
    <View style={[theme.components.card.style, styles.card]} testID={`rating-tile-${rating.id}`}>
      <UserRow user={rating.fromUser} />
      <View style={styles.starsRow}>
        <View
          style={styles.stars}
          accessible
          accessibilityLabel={`${rating.stars} من 5 نجوم`}
          testID="tile-stars"
        >
          {/* Whole stars only: a rating is a count of stars, never a fraction. */}
          {positions.map((i) => {
            // The comparison includes equality: the star at the rating's own position is filled.
            const filled = rating.stars >= i;
            return (
              <AppIcon
                key={i}
                name={filled ? 'star' : 'star-outline'}
                size={18}
                color={colors.secondary}
                testID={filled ? 'tile-star-filled' : 'tile-star-outlined'}
              />
            );
          })}
        </View>
        <Text variant="bodySmall" style={{ color: colors.outline }}>
          {AppFormat.shortDate(rating.createdAt)}
        </Text>
      </View>
      {rating.comment !== null && rating.comment.trim() !== '' && (
        <Text variant="bodyMedium" style={[textStart, { color: colors.onSurface }]}>
          {rating.comment}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  card: { padding: 14, gap: 10 },
  starsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  stars: { flexDirection: 'row', gap: 2 },
});
