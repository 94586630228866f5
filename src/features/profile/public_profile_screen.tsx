// Another user as everyone sees them: the profile card, the ratings others left, the chat and
// the safety menu. The record handed along shows at once; the server's replaces it.
import { useCallback, useMemo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { publicUserProvider, userRatingsProvider } from '../../core/areas/profile';
import { GENERIC_ERROR_MESSAGE } from '../../core/api/api_exception';
import type { BlockState, PublicUser, Rating } from '../../core/models/models';
import { useSession } from '../../core/services/providers';
import type { RouteId } from '../../core/route_id';
import { useAppTheme } from '../../core/theme';
import { DetailView } from '../../core/widgets/detail_view';
import { pagedItems, useCappedList, type ListSource } from '../../core/widgets/list_source';
import { ErrorView } from '../../core/widgets/list_states';
import { PagedListView } from '../../core/widgets/paged_list_view';
import { useDetail } from '../../core/widgets/use_detail';
import { openChatWith } from '../chat/chat_launcher';
import { ListingPage } from '../listings/listing_page';
import { BlockNotice, useBlockState } from '../safety/block_notice';
import { SafetyMenuButton } from '../safety/safety_actions';
import { PublicProfileCard } from './public_profile_card';
import { RatingTile } from './rating_tile';

export const userNotFound = 'المستخدم غير موجود';

export interface PublicProfileScreenProps {
  /** The route's user id and the user handed along with it, if any. */
  route: RouteId<PublicUser>;
}

export function PublicProfileScreen({ route }: PublicProfileScreenProps) {
  const detail = useDetail(route.valid ? publicUserProvider(route.id) : null, route.extra);
  const ratings = useCappedList(
    { ...userRatingsProvider(route.id ?? ''), enabled: route.valid },
    pagedItems,
  );
  const shown = detail.state.kind === 'data' ? detail.state.value : null;
  // One's own card (from a listing of one's own, say): no chat with oneself, no blocking oneself.
  const mine = useSession()?.id === route.id;
  const block = useBlockState(route.valid && !mine ? route.id : null);

  return (
    <ListingPage
      title="الملف الشخصي"
      actions={
        shown !== null &&
        !mine && (
          <View testID="profile-safety-menu">
            <SafetyMenuButton user={shown} blockedByMe={block.blockedByMe} />
          </View>
        )
      }
    >
      <DetailView
        state={detail.state}
        renderError={() => <ProfileFailed />}
        notFoundMessage={userNotFound}
      >
        {(user) => <ProfileBody user={user} ratings={ratings} mine={mine} block={block} />}
      </DetailView>
    </ListingPage>
  );
}

/** Nothing to show and nothing a retry here could mend: the generic message alone. */
function ProfileFailed() {
  const { colors } = useAppTheme();
  return (
    <View style={styles.centre} testID="public-profile-error">
      <Text variant="bodyLarge" style={[styles.centredText, { color: colors.onSurface }]}>
        {GENERIC_ERROR_MESSAGE}
      </Text>
    </View>
  );
}

const keyOf = (rating: Rating) => rating.id;
const renderRating = (rating: Rating) => <RatingTile rating={rating} />;
const ratingsState = (source: ListSource<Rating>) => <RatingsState source={source} />;

function ProfileBody({
  user,
  ratings,
  mine,
  block,
}: {
  user: PublicUser;
  ratings: ListSource<Rating>;
  mine: boolean;
  block: BlockState;
}) {
  const { colors } = useAppTheme();
  const onMessage = useCallback((who: PublicUser) => openChatWith(who), []);
  const header = useMemo(
    () => (
      <View>
        <PublicProfileCard
          user={user}
          onMessage={mine ? undefined : onMessage}
          blockNotice={block.blocked ? <BlockNotice user={user} state={block} /> : null}
        />
        <Text
          variant="titleSmall"
          style={[styles.heading, { color: colors.onSurfaceVariant }]}
          accessibilityRole="header"
        >
          التقييمات
        </Text>
      </View>
    ),
    [user, mine, onMessage, block, colors.onSurfaceVariant],
  );
  return (
    <PagedListView
      testID="public-profile"
      source={ratings}
      renderItem={renderRating}
      keyOf={keyOf}
      header={header}
      renderState={ratingsState}
      bottomInset={16}
      // Nothing on the page is renewed by a pull; the card and its ratings load on each visit.
      pullToRefresh={false}
    />
  );
}

/** What stands in the ratings' place until there are some to list. */
function RatingsState({ source }: { source: ListSource<Rating> }): ReactElement {
  const { colors } = useAppTheme();
  switch (source.status) {
    case 'loading':
      return (
        <View style={styles.ratingsState} testID="ratings-loading">
          <ActivityIndicator accessibilityLabel="جارٍ التحميل" />
        </View>
      );
    case 'error':
      return <ErrorView onRetry={source.retry} />;
    case 'data':
      return (
        <View style={styles.ratingsState} testID="ratings-empty">
          <Text
            variant="bodyMedium"
            style={[styles.centredText, { color: colors.onSurfaceVariant }]}
          >
            لا تقييمات بعد
          </Text>
        </View>
      );
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  heading: { marginHorizontal: 20, marginTop: 14, marginBottom: 4 },
  ratingsState: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
