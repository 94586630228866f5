import { AppIcon } from './app_icon';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { VerificationStatus, type PublicUser } from '../models/models';
import { appFont } from '../theme';
import { paperTextLook, themedStyles } from './themed_styles';
import { RatingStars } from './rating_stars';
import { textStart } from './text_start';

export const deletedUserName = 'مستخدم محذوف';

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterCtor = new (locale: string, options: { granularity: 'grapheme' }) => Segmenter;
const SegmenterImpl = (Intl as unknown as { Segmenter?: SegmenterCtor }).Segmenter;
let segmenter: Segmenter | undefined;

// Combining marks, variation selectors and joiners stay with the letter before them where the
// runtime has no Intl.Segmenter (Hermes).
const CONTINUING = /^[\p{M}\u200D\uFE0E\uFE0F\u{1F3FB}-\u{1F3FF}]/u;

/** The first user-perceived character: a letter with its marks, a whole emoji. */
export function firstGrapheme(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '' || !SegmenterImpl) return _firstGraphemeWithoutSegmenter(trimmed);
  segmenter ??= new SegmenterImpl('ar', { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(trimmed)) return segment;
  return '';
}

/** Close enough for names: a code point with the marks, modifiers and joined parts after it. */
export function _firstGraphemeWithoutSegmenter(text: string): string {
  const points = Array.from(text.trim());
  if (points.length === 0) return '';
  let out = points[0];
  for (let i = 1; i < points.length; i++) {
    const joined = points[i - 1] === '\u200D';
    if (!joined && !CONTINUING.test(points[i])) break;
    out += points[i];
  }
  return out;
}

/** A blank name (not expected from the server) reads as a removed account. */
export function displayName(user: PublicUser): string {
  return user.fullName.trim() === '' ? deletedUserName : user.fullName;
}

export interface UserRowProps {
  user: PublicUser;
}

export const UserRow = memo(function UserRow({ user }: UserRowProps) {
  const styles = useUserRowStyles();
  const name = displayName(user);
  const verified = user.verificationStatus === VerificationStatus.approved;
  return (
    <View style={styles.row}>
      <View
        style={styles.avatar}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text style={styles.initial} testID="user-initial">
          {firstGrapheme(name)}
        </Text>
      </View>
      <Text numberOfLines={1} style={styles.name}>
        {name}
      </Text>
      {verified && (
        <Tooltip title="موثّق">
          {/* Paper's tooltip opens on a long press (native) or hover (web) of a pressable. */}
          <Pressable
            accessibilityLabel="موثّق"
            accessibilityRole="image"
            hitSlop={8}
            style={fixed.badge}
          >
            <AppIcon name="verified" size={16} color={styles.badge.color} />
          </Pressable>
        </Tooltip>
      )}
      <View style={fixed.spacer} />
      <RatingStars average={user.averageRating} count={user.ratingsCount} />
    </View>
  );
});

const useUserRowStyles = themedStyles((theme) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.primaryContainer,
  },
  initial: {
    ...paperTextLook(theme),
    ...appFont('bold', 14),
    lineHeight: 20,
    color: theme.colors.onPrimaryContainer,
  },
  name: {
    ...paperTextLook(theme, 'bodyMedium'),
    ...textStart,
    ...appFont('medium'),
    flexShrink: 1,
  },
  badge: { color: theme.colors.secondary },
}));

const fixed = StyleSheet.create({
  badge: { marginStart: -4 },
  spacer: { flex: 1 },
});
