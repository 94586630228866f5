// The trip and request cards of the feeds, the matching lists and the user's own listings.
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DeliveryRequest, Trip } from '../../../core/models/models';
import { appFont, useAppTheme } from '../../../core/theme';
import { paperTextLook, themedStyles } from '../../../core/widgets/themed_styles';
import { InfoChip, StatusChip } from '../../../core/widgets/chips';
import {
  freeLabel,
  packagesLabel,
  perPersonLabel,
  recurringLabel,
  requestCardTexts,
  tripCardTexts,
} from '../../../core/widgets/listing_texts';
import { RouteLine } from '../../../core/widgets/route_line';
import { textStart } from '../../../core/widgets/text_start';
import { UserRow } from '../../../core/widgets/user_row';

/**
 * Takes text that is already formatted and adds only the card's price style.
 */
function PriceText({ text }: { text: string }) {
  return <Text style={useCardStyles().price}>{text}</Text>;
}

/** An already formatted price, as the cards show it. */
export const _PriceText = PriceText;

/**
 * The shared shell of both cards, in two shapes. Without a footer the pressable is the card
 * itself. With one, a plain view draws the card and holds the pressable and the footer as
 * siblings, so pressing a footer control does not trigger the card's `onPress`.
 */
function CardSurface({
  onPress,
  accessibilityLabel,
  testID,
  footer,
  children,
}: {
  onPress: () => void;
  accessibilityLabel: string;
  testID?: string;
  /** Controls of their own (my listings' cancel button): beside the card's button, not inside it. */
  footer?: ReactNode;
  children: ReactNode;
}) {
  // Both hooks run before the early return, so their order stays the same if a card gains or loses
  // its footer.
  const styles = useCardStyles();
  const ripple = useRipple();
  // Only `undefined` selects the simple shape. A footer of `null` or `false` still gets the framed
  // one, with an empty padded footer area.
  if (footer === undefined) {
    return (
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        android_ripple={ripple}
        testID={testID}
        style={({ pressed }) => (pressed ? styles.cardPressed : styles.card)}
      >
        {children}
      </Pressable>
    );
  }
  // The test id and label stay on the pressable, not on the frame, so looking up a card by id
  // finds its button and never the footer.
  return (
    <View style={styles.cardFrame}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        android_ripple={ripple}
        testID={testID}
        style={({ pressed }) => (pressed ? styles.cardBodyPressed : styles.cardBody)}
      >
        {children}
      </Pressable>
      <View style={styles.cardFooter}>{footer}</View>
    </View>
  );
}

/**
 * Secondary text for a request's description or a trip's notes, cut after two lines to keep card
 * heights bounded. Callers leave it out when the text is null.
 */
function Muted({ text }: { text: string }) {
  return (
    <Text numberOfLines={2} style={useCardStyles().muted}>
      {text}
    </Text>
  );
}

function CardDivider() {
  return <View style={useCardStyles().divider} />;
}

export interface RequestCardProps {
  request: DeliveryRequest;
  /** Receives the card's request, so a list can pass one callback to all its cards. */
  onTap: (request: DeliveryRequest) => void;
  /**
   * Independent of the status itself: when false, even a cancelled or expired listing shows no
   * status chip.
   */
  showStatus: boolean;
  footer?: ReactNode;
}

/**
 * The memo helps only while the list passes the same request object, `onTap` and footer; an inline
 * footer element is new on each parent render and makes the card render again.
 */
export const RequestCard = memo(function RequestCard({
  request,
  onTap,
  showStatus,
  footer,
}: RequestCardProps) {
  const styles = useCardStyles();
  // The texts arrive ready to show, with null for what is absent. Free wins over a price: a
  // request marked free shows the free chip even if it has an amount, and one with neither leaves
  // that corner empty.
  const texts = requestCardTexts(request);
  return (
    <CardSurface
      onPress={() => onTap(request)}
      accessibilityLabel={texts.accessibilityLabel}
      testID={`request-card-${request.id}`}
      footer={footer}
    >
      <View style={styles.head}>
        <InfoChip icon={texts.type.icon} label={texts.type.label} highlighted />
        {showStatus && StatusChip.request(request.status)}
        <View style={styles.spacer} />
        {texts.free ? (
          <InfoChip icon="volunteer-activism" label={freeLabel} highlighted={false} />
        ) : (
          texts.price !== null && <_PriceText text={texts.price} />
        )}
      </View>
      <RouteLine fromName={request.from.nameAr} toName={request.to.nameAr} />
      <View style={styles.chips}>
        <InfoChip icon="calendar-month" label={texts.dateWindow} highlighted={false} />
        {texts.seats !== null && (
          <InfoChip icon="person-outline" label={texts.seats} highlighted={false} />
        )}
      </View>
      {texts.description !== null && <Muted text={texts.description} />}
      <CardDivider />
      <UserRow user={request.user} />
    </CardSurface>
  );
});

export interface TripCardProps {
  trip: Trip;
  /** Receives the card's trip, so a list can pass one callback to all its cards. */
  onTap: (trip: Trip) => void;
  showStatus: boolean;
  footer?: ReactNode;
}

/**
 * The first chip is the recurring label or, failing that, the date; a recurring trip with a
 * departure date shows no day. The seats chip is unconditional, since zero seats has a text too,
 * while the full car, packages and notes appear only when the trip has them.
 */
export const TripCard = memo(function TripCard({ trip, onTap, showStatus, footer }: TripCardProps) {
  const styles = useCardStyles();
  const texts = tripCardTexts(trip);
  return (
    <CardSurface
      onPress={() => onTap(trip)}
      accessibilityLabel={texts.accessibilityLabel}
      testID={`trip-card-${trip.id}`}
      footer={footer}
    >
      <View style={styles.head}>
        {texts.recurring ? (
          <InfoChip icon="autorenew" label={recurringLabel} highlighted />
        ) : (
          texts.date !== null && <InfoChip icon="event" label={texts.date} highlighted />
        )}
        {showStatus && StatusChip.trip(trip.status)}
        <View style={styles.spacer} />
        {texts.pricePerPerson !== null && (
          <View style={styles.priceRow}>
            <_PriceText text={texts.pricePerPerson} />
            <Text style={styles.perPerson}>{perPersonLabel}</Text>
          </View>
        )}
      </View>
      <RouteLine fromName={trip.from.nameAr} toName={trip.to.nameAr} />
      <View style={styles.chips}>
        <InfoChip icon="event-seat" label={texts.seats} highlighted={false} />
        {texts.fullCar !== null && (
          <InfoChip icon="directions-car" label={texts.fullCar} highlighted={false} />
        )}
        {texts.packages && <InfoChip icon="inventory" label={packagesLabel} highlighted={false} />}
      </View>
      {texts.notes !== null && <Muted text={texts.notes} />}
      <CardDivider />
      <UserRow user={trip.driver} />
    </CardSurface>
  );
});

// The ripple's options object stays the same per theme, so a card's props do not change with it.
const ripples = new WeakMap<object, { color: string }>();
/**
 * Looks the options up by the identity of the theme's colours object: the first card under a
 * palette creates the entry and later ones get that same object. The weak keys let an entry go
 * once its palette is no longer used.
 */
function useRipple(): { color: string } {
  const { colors } = useAppTheme();
  let ripple = ripples.get(colors);
  if (ripple === undefined) {
    ripple = { color: colors.surfaceContainerHighest };
    ripples.set(colors, ripple);
  }
  return ripple;
}

/**
 * Styles that depend on the theme, reached through a hook so that every part of the card can call
 * it without passing styles down.
 */
const useCardStyles = themedStyles((theme) => {
  const c = theme.colors;
  // The padding and gap come after the theme's card style so that they win. The pressed variant
  // below copies this object and changes only the background, so a press never shifts the layout.
  // `cardBody` repeats the same gap with its own padding, because there the frame carries the
  // theme's card style.
  const card = { ...theme.components.card.style, padding: 14, gap: 10 };
  return {
    card,
    cardPressed: { ...card, backgroundColor: c.surfaceContainer },
    // A card with a footer: the frame draws the card, its upper part is the button.
    cardFrame: { ...theme.components.card.style, overflow: 'hidden' },
    cardBody: { padding: 14, paddingBottom: 10, gap: 10 },
    cardBodyPressed: {
      padding: 14,
      paddingBottom: 10,
      gap: 10,
      backgroundColor: c.surfaceContainer,
    },
    cardFooter: { paddingHorizontal: 14, paddingBottom: 14 },
    head: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
    spacer: { flexGrow: 1 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    price: { ...paperTextLook(theme, 'titleMedium'), ...appFont('bold'), color: c.primary },
    priceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 4 },
    perPerson: { ...paperTextLook(theme, 'bodySmall'), color: c.onSurfaceVariant },
    muted: { ...paperTextLook(theme, 'bodyMedium'), ...textStart, color: c.onSurfaceVariant },
    divider: { height: StyleSheet.hairlineWidth, ...theme.components.divider.style },
  };
});
