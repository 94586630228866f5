// The trip and request cards of the feeds, the matching lists and the user's own listings.
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { DeliveryRequest, Trip } from '../../../core/models/models';
import { appFont, useAppTheme } from '../../../core/theme';
import { InfoChip, StatusChip } from './chips';
import {
  freeLabel,
  packagesLabel,
  perPersonLabel,
  recurringLabel,
  requestCardTexts,
  tripCardTexts,
} from './listing_texts';
import { RouteLine } from './route_line';
import { textStart } from '../../../core/widgets/text_start';
import { UserRow } from './user_row';

export { InfoChip, StatusChip, requestStatusLook, tripStatusLook } from './chips';
export { requestTypeLook, requestTypes, type RequestTypeLook } from './listing_texts';
export { RatingStars } from './rating_stars';
export { RouteLine } from './route_line';
export { UserRow } from './user_row';

function PriceText({ text }: { text: string }) {
  const { colors } = useAppTheme();
  return (
    <Text variant="titleMedium" style={[styles.price, { color: colors.primary }]}>
      {text}
    </Text>
  );
}

/** An already formatted price, as the cards show it. */
export const _PriceText = PriceText;

function CardSurface({
  onPress,
  accessibilityLabel,
  testID,
  children,
}: {
  onPress: () => void;
  accessibilityLabel: string;
  testID?: string;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      android_ripple={{ color: theme.colors.surfaceContainerHighest }}
      testID={testID}
      style={({ pressed }) => [
        theme.components.card.style,
        styles.card,
        pressed && { backgroundColor: theme.colors.surfaceContainer },
      ]}
    >
      {children}
    </Pressable>
  );
}

function Muted({ text }: { text: string }) {
  const { colors } = useAppTheme();
  return (
    <Text
      variant="bodyMedium"
      numberOfLines={2}
      style={[textStart, { color: colors.onSurfaceVariant }]}
    >
      {text}
    </Text>
  );
}

function CardDivider() {
  const theme = useAppTheme();
  return <Divider style={theme.components.divider.style} />;
}

export interface RequestCardProps {
  request: DeliveryRequest;
  /** Receives the card's request, so a list can pass one callback to all its cards. */
  onTap: (request: DeliveryRequest) => void;
  showStatus: boolean;
  footer?: ReactNode;
}

export const RequestCard = memo(function RequestCard({
  request,
  onTap,
  showStatus,
  footer,
}: RequestCardProps) {
  const texts = requestCardTexts(request);
  return (
    <CardSurface
      onPress={() => onTap(request)}
      accessibilityLabel={texts.accessibilityLabel}
      testID={`request-card-${request.id}`}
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
      {footer}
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

export const TripCard = memo(function TripCard({ trip, onTap, showStatus, footer }: TripCardProps) {
  const { colors } = useAppTheme();
  const texts = tripCardTexts(trip);
  return (
    <CardSurface
      onPress={() => onTap(trip)}
      accessibilityLabel={texts.accessibilityLabel}
      testID={`trip-card-${trip.id}`}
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
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              {perPersonLabel}
            </Text>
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
      {footer}
    </CardSurface>
  );
});

const styles = StyleSheet.create({
  card: { padding: 14, gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  spacer: { flexGrow: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  price: { ...appFont('bold') },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 4 },
});
