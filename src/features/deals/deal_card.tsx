// One deal of the deals list: its status, the user's side, the price, the route (or the line
// for a listing that is gone), the other party and the buttons the deal's state allows.
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { CountedWords } from '../../core/counted_words';
import { AppFormat } from '../../core/format';
import { Currency, Deal, DealStatus, type PublicUser } from '../../core/models/models';
import { countText } from '../../core/plural';
import { appFont, useAppTheme } from '../../core/theme';
import { AppButton, type AppButtonMode } from '../../core/widgets/app_button';
import type { AppIconName } from '../../core/widgets/app_icon';
import { textStart } from '../../core/widgets/text_start';
import { InfoChip, StatusChip, type StatusLook } from '../../core/widgets/chips';
import { RouteLine } from '../../core/widgets/route_line';
import { displayName, UserRow } from '../../core/widgets/user_row';

/**
 * Draws one deal as a card and holds the rules behind it: which buttons the deal offers, how its
 * price reads and how its status looks. DealCard works all of this out from the deal and the
 * viewer's id and keeps no state of its own. Presses leave through the shared actions object,
 * which gets the deal handed back. The rule functions return plain ids and texts, and the lookup
 * tables turn status names and button ids into labels and looks.
 */
export const listingGoneLine = 'الإعلان المرتبط لم يعد متاحاً';

/**
 * Keyed by the status's `name`. The two statuses of a deal that is still open, pending and
 * accepted, are highlighted; the three closed ones are not. The screen's tests compare these
 * labels word for word.
 */
const dealStatusLooks: Record<DealStatus['name'], StatusLook> = {
  pending: { label: 'بانتظار الرد', highlighted: true },
  accepted: { label: 'مقبول', highlighted: true },
  rejected: { label: 'مرفوض', highlighted: false },
  completed: { label: 'مكتمل', highlighted: false },
  cancelled: { label: 'ملغي', highlighted: false },
};

export const dealStatusLook = (status: DealStatus): StatusLook => dealStatusLooks[status.name];

/**
 * Each id does four jobs: it is the React key, picks the look in `buttonLooks`, ends the button's
 * testID (`deal-accept`) and is what `onButton` receives. Renaming one reaches all of these.
 */
export type DealButton = 'reject' | 'accept' | 'complete' | 'cancel' | 'rate';

/** The buttons a deal offers the user, in the order they are shown. */
export function dealButtonsFor(deal: Deal, myId: string | null): DealButton[] {
  // The checks below are independent, not a chain, and their order is the order on screen. An
  // accepted deal that can still be cancelled gives complete, then cancel; a pending booking gives
  // its driver reject, then accept, and its customer cancel.
  const buttons: DealButton[] = [];
  if (deal.canRespond(myId)) buttons.push('reject', 'accept');
  if (deal.status === DealStatus.accepted) buttons.push('complete');
  if (deal.canCancel(myId)) buttons.push('cancel');
  // The opposite value of `ratedByMe` makes the card draw the "rated" chip, so a completed deal
  // shows either the button or the chip.
  if (deal.status === DealStatus.completed && !deal.ratedByMe) buttons.push('rate');
  // May be empty, as for a rejected or cancelled deal; the card then leaves out the whole button
  // row.
  return buttons;
}

/** The price as the card shows it, or null for a deal without an agreed price. */
export function dealPriceText(deal: Deal): string | null {
  // Compared with null rather than by truthiness, so a price of 0 would still be formatted.
  if (deal.agreedPrice === null) return null;
  return AppFormat.price(deal.agreedPrice, deal.currency ?? Currency.tl);
}

/** What the card's buttons do; one object for the whole list, so rows stay memoised. */
export interface DealCardActions {
  /**
   * The deal comes along with the button id, so one function can serve every row without a closure
   * per deal.
   */
  onButton: (button: DealButton, deal: Deal) => void;
  onOpenUser: (user: PublicUser) => void;
}

/**
 * `memo` compares these props shallowly: an `actions` object built anew on each render of the list
 * would redraw every card.
 */
export interface DealCardProps {
  deal: Deal;
  myId: string | null;
  actions: DealCardActions;
  /** An action of this deal is on its way. */
  busy: boolean;
}

export const DealCard = memo(function DealCard({ deal, myId, actions, busy }: DealCardProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const driver = deal.amIDriver(myId);
  const price = dealPriceText(deal);
  // The same user feeds the row, the link's spoken label and `onOpenUser`, so what is read out and
  // what opens cannot differ.
  const other = deal.counterparty(myId);
  const buttons = dealButtonsFor(deal, myId);
  return (
    <View style={[theme.components.card.style, styles.card]} testID={`deal-card-${deal.id}`}>
      <View style={styles.head}>
        <StatusChip {...dealStatusLook(deal.status)} />
        {driver ? (
          <InfoChip icon="directions-car" label="أنت السائق" highlighted={false} />
        ) : (
          <InfoChip icon="person" label="أنت الزبون" highlighted={false} />
        )}
        <View style={styles.spacer} />
        {price !== null && (
          <Text
            variant="titleMedium"
            style={[styles.price, { color: colors.primary }]}
            testID="deal-agreed-price"
          >
            {price}
          </Text>
        )}
      </View>
      {deal.from !== null && deal.to !== null ? (
        <RouteLine fromName={deal.from.nameAr} toName={deal.to.nameAr} />
      ) : (
        <Text
          variant="bodyMedium"
          style={[textStart, styles.gone, { color: colors.onSurfaceVariant }]}
        >
          {listingGoneLine}
        </Text>
      )}
      <View style={styles.chips}>
        {deal.seats !== null && (
          <InfoChip
            icon="event-seat"
            label={countText(deal.seats, CountedWords.seats)}
            highlighted={false}
          />
        )}
        <InfoChip icon="schedule" label={AppFormat.shortDate(deal.createdAt)} highlighted={false} />
      </View>
      <Divider style={theme.components.divider.style} />
      <Pressable
        onPress={() => actions.onOpenUser(other)}
        role="link"
        aria-label={displayName(other)}
        android_ripple={{ color: colors.surfaceContainerHighest }}
        style={styles.user}
        testID="deal-counterparty"
      >
        <UserRow user={other} />
      </Pressable>
      {deal.status === DealStatus.completed && deal.ratedByMe && (
        <View style={styles.buttons} testID="deal-rated">
          <InfoChip icon="star" label="تم التقييم" highlighted={false} />
        </View>
      )}
      {buttons.length > 0 && (
        <View style={styles.buttons}>
          {busy && (
            <ActivityIndicator
              size="small"
              color={colors.primary}
              accessibilityLabel="جارٍ التنفيذ"
              testID="deal-busy"
            />
          )}
          {buttons.map((button) => (
            <CardButton
              key={button}
              button={button}
              onPress={() => actions.onButton(button, deal)}
            />
          ))}
        </View>
      )}
    </View>
  );
});

/**
 * The Record type demands an entry for each DealButton, so a new id without a look does not
 * compile. `danger` becomes the theme's error colour in CardButton.
 */
const buttonLooks: Record<
  DealButton,
  { label: string; mode: AppButtonMode; danger?: boolean; icon?: AppIconName }
> = {
  reject: { label: 'رفض', mode: 'text', danger: true },
  accept: { label: 'قبول', mode: 'contained' },
  complete: { label: 'تم التنفيذ', mode: 'tonal' },
  cancel: { label: 'إلغاء الاتفاق', mode: 'text', danger: true },
  rate: { label: 'قيّم الطرف الآخر', mode: 'contained', icon: 'star' },
};

function CardButton({ button, onPress }: { button: DealButton; onPress: () => void }) {
  const theme = useAppTheme();
  const look = buttonLooks[button];
  return (
    <AppButton
      label={look.label}
      mode={look.mode}
      icon={look.icon}
      compact
      textColor={look.danger === true ? theme.colors.error : undefined}
      onPress={onPress}
      testID={`deal-${button}`}
    />
  );
}

/**
 * `spacer` grows to push the price to the far end of the head row. The rows wrap, so long labels
 * move to a new line, and `user` keeps a pressable height of at least 48.
 */
const styles = StyleSheet.create({
  card: { padding: 14, gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  spacer: { flexGrow: 1 },
  price: { ...appFont('bold') },
  gone: { fontStyle: 'italic' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  user: { minHeight: 48, justifyContent: 'center' },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
  },
});
