// The profile tab: the signed-in user's own profile as the server has it, the phone-visibility
// switch, and the way to verification, the user's lists, the legal pages, sign-out and deletion.
import { useQuery } from '@tanstack/react-query';
import { memo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Text } from 'react-native-paper';

import { GENERIC_ERROR_MESSAGE } from '../../core/api/api_exception';
import { profileProvider } from '../../core/areas/profile';
import { ltrIsolate } from '../../core/bidi';
import { PhoneVisibility, VerificationStatus, type User } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import { useAppTheme } from '../../core/theme';
import { AppIcon } from '../../core/widgets/app_icon';
import { CenteredProgress, ErrorView } from '../../core/widgets/list_states';
import { RatingStars } from '../../core/widgets/rating_stars';
import { UserAvatar } from '../../core/widgets/user_avatar';
import { ProfileRow, ProfileSwitchRow } from './profile_rows';
import { useProfileActions, type ProfileActions } from './profile_actions';

/**
 * Fetches the signed-in user's profile with one query and draws either the profile, an error view
 * with a retry, or a progress indicator. `useProfileActions` is told whether a fetch is running
 * and returns the handlers and busy flags, which go down through `ProfileBody` to the single rows.
 * What the rows and the header show is derived from the query's data and no copy is kept here, so
 * a change becomes visible only when that data changes. Rows that lead to another screen navigate
 * directly, while the rest call an action.
 */
export function ProfileScreen() {
  const theme = useAppTheme();
  const bar = theme.components.appBar;
  const query = useQuery(profileProvider());
  // `isFetching` is true for background refetches as well as for the first load, so the actions
  // also learn of a refresh while the profile is already on screen.
  const actions = useProfileActions(query.isFetching);

  let body: ReactNode;
  // Data is tested before the error because a failed refetch leaves the earlier data in place and
  // sets `isError` too. Checked the other way round, a loaded profile would be replaced by the
  // error view.
  if (query.data !== undefined) {
    body = <ProfileBody user={query.data} actions={actions} />;
  } else if (query.isError) {
    body = <ErrorView message={GENERIC_ERROR_MESSAGE} onRetry={actions.retry} />;
  } else {
    // Reached only while there is neither data nor an error, as during the first load.
    body = <CenteredProgress />;
  }

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.pageBackground }]}>
      <Appbar.Header mode={bar.mode} style={bar.style}>
        <Appbar.Content title="حسابي" titleStyle={bar.titleStyle} />
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * `actions.leaving` is a single value compared in two rows, so sign-out and deletion never show as
 * busy together. While it is 'sign-out', the deletion row still takes presses, so `deleteAccount`
 * itself has to turn them away. The switch hands over the whole `user` with the new value, because
 * the update request carries the other profile fields as well.
 */
function ProfileBody({ user, actions }: { user: User; actions: ProfileActions }) {
  const { colors } = useAppTheme();
  // Any other status passes undefined as the icon colour, and `ProfileRow` then falls back to its
  // muted default.
  const approved = user.verificationStatus === VerificationStatus.approved;
  return (
    <ScrollView contentContainerStyle={styles.list} testID="profile-list">
      <ProfileHeader user={user} />
      <SectionCard>
        <ProfileRow
          icon="badge"
          title="بياناتي"
          subtitle="الاسم، البريد، الهاتف، الصورة"
          end="chevron"
          onPress={actions.comingSoon}
          testID="profile-my-data"
        />
        <ProfileSwitchRow
          icon="phone-android"
          title="إظهار رقمي للجميع"
          subtitle="عند إيقاف هذا الخيار يبقى رقمك سرياً ويتواصل معك الآخرون عبر المحادثات فقط"
          value={user.phoneVisibility === PhoneVisibility.public}
          busy={actions.visibilityBusy}
          onChange={(visible) => actions.setPhonePublic(user, visible)}
          testID="profile-phone-visible"
        />
        <ProfileRow
          icon="verified"
          iconColor={approved ? colors.secondary : undefined}
          title="شارة التوثيق"
          subtitle={verificationSubtitle(user.verificationStatus)}
          end="chevron"
          onPress={() => AppNavigation.push(AppRoutes.verification)}
          testID="profile-verification"
        />
      </SectionCard>
      <SectionCard>
        <ProfileRow
          icon="route"
          title="خطوطي"
          subtitle="أضف الخطوط التي تعمل عليها ليصلك إشعار فوري بكل طلب مطابق"
          end="chevron"
          onPress={() => AppNavigation.push(AppRoutes.myRoutes)}
          testID="profile-my-routes"
        />
        <ProfileRow
          icon="list"
          directional
          title="إعلاناتي"
          end="chevron"
          onPress={() => AppNavigation.push(AppRoutes.myListings)}
          testID="profile-my-listings"
        />
        <ProfileRow
          icon="handshake"
          title="اتفاقاتي"
          end="chevron"
          onPress={() => AppNavigation.push(AppRoutes.deals)}
          testID="profile-deals"
        />
        <ProfileRow
          icon="star"
          title="تقييماتي"
          end="chevron"
          onPress={actions.comingSoon}
          testID="profile-my-ratings"
        />
      </SectionCard>
      <Text
        variant="titleSmall"
        style={[styles.heading, { color: colors.onSurfaceVariant }]}
        accessibilityRole="header"
      >
        الإعدادات
      </Text>
      <SectionCard>
        <ProfileRow
          icon="block"
          title="الحسابات المحظورة"
          end="chevron"
          onPress={() => AppNavigation.push(AppRoutes.blockedAccounts)}
          testID="profile-blocked"
        />
        <ProfileRow
          icon="privacy-tip"
          title="سياسة الخصوصية"
          end="external"
          onPress={() => actions.openLegalPage('privacy')}
          testID="profile-privacy"
        />
        <ProfileRow
          icon="description"
          title="شروط الاستخدام"
          end="external"
          onPress={() => actions.openLegalPage('terms')}
          testID="profile-terms"
        />
        <ProfileRow
          icon="logout"
          directional
          title="تسجيل الخروج"
          busy={actions.leaving === 'sign-out'}
          onPress={actions.signOut}
          testID="sign-out"
        />
        <ProfileRow
          icon="delete-forever"
          iconColor={colors.error}
          titleColor={colors.error}
          title="حذف الحساب نهائياً"
          busy={actions.leaving === 'delete'}
          onPress={actions.deleteAccount}
          testID="profile-delete"
        />
      </SectionCard>
    </ScrollView>
  );
}

/** A pending request is not asked for again; a refused one may be. */
function verificationSubtitle(status: VerificationStatus): string {
  // Approved and pending are picked out first; whatever remains, refused or never requested, gets
  // the line that invites a request.
  if (status === VerificationStatus.approved) return 'حسابك موثّق';
  if (status === VerificationStatus.pending) return 'طلبك قيد المراجعة';
  return 'غير موثّق — اطلب التوثيق الآن';
}

/**
 * `memo` compares `user` by reference, so a busy flag changing in the rows below does not draw the
 * header again, while a new user object does. A phone that is null or an empty string leaves its
 * line out entirely.
 */
const ProfileHeader = memo(function ProfileHeader({ user }: { user: User }) {
  const theme = useAppTheme();
  const { colors } = theme;
  // Shared by the e-mail and phone lines so that both keep the same colour.
  const muted = { color: colors.onSurfaceVariant };
  return (
    <View style={theme.components.card.style} testID="profile-header">
      <View style={styles.header}>
        <UserAvatar name={user.fullName} radius={40} fontSize={32} style={styles.avatar} />
        <View style={styles.nameRow}>
          <Text variant="titleLarge" numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
            {user.fullName}
          </Text>
          {user.verificationStatus === VerificationStatus.approved && (
            <VerifiedBadge color={colors.secondary} />
          )}
        </View>
        <RatingStars average={user.averageRating} count={user.ratingsCount} withWord />
        <Text variant="bodyMedium" style={[styles.ltr, muted]}>
          {ltrIsolate(user.email)}
        </Text>
        {user.phone !== null && user.phone !== '' && (
          <Text variant="bodyMedium" style={[styles.ltr, muted]} testID="profile-phone">
            {ltrIsolate(user.phone)}
          </Text>
        )}
      </View>
    </View>
  );
});

/**
 * The icon carries no text, so the wrapping view is made accessible and its label is what a screen
 * reader announces. The caller decides whether the badge appears; nothing is checked here.
 */
function VerifiedBadge({ color }: { color: string }) {
  return (
    <View accessible accessibilityLabel="موثّق" testID="profile-verified-badge">
      <AppIcon name="verified" size={20} color={color} />
    </View>
  );
}

/**
 * Puts a divider above each row except the first, so three rows get two dividers. The index can
 * serve as key because the rows are written out in a fixed order. A null child would still get its
 * wrapper and divider, so a conditional row should not be passed in. The `ReactNode[]` type also
 * means that a card needs more than one child.
 */
function SectionCard({ children }: { children: ReactNode[] }) {
  const theme = useAppTheme();
  return (
    // The card's rounded corners clip the rows' ripples.
    <View style={[theme.components.card.style, styles.section]}>
      {children.map((row, index) => (
        <View key={index}>
          {index > 0 && <Divider style={styles.divider} />}
          {row}
        </View>
      ))}
    </View>
  );
}

/**
 * In `list`, the specific `paddingBottom` wins over `paddingVertical`, giving 8 above and 24
 * below. The header's gap of 6 adds to the avatar's margin of 6, so 12 separates the avatar from
 * the name. `nameRow` is capped at the full width and `name` may shrink, so a long name is cut
 * short and the badge beside it stays visible.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { paddingVertical: 8, paddingBottom: 24 },
  header: { alignItems: 'center', gap: 6, paddingVertical: 20, paddingHorizontal: 16 },
  avatar: { marginBottom: 6 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: '100%' },
  name: { flexShrink: 1, textAlign: 'center' },
  ltr: { writingDirection: 'ltr', textAlign: 'center' },
  heading: { marginHorizontal: 24, marginTop: 16, marginBottom: 4 },
  section: { overflow: 'hidden' },
  divider: { marginHorizontal: 16 },
});
