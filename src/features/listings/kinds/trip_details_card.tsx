// A trip in full: route, status when not live, the day or "خط دائم", seats, prices, packages, notes.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppFormat } from '../../../core/format';
import { TripStatus, type Trip } from '../../../core/models/models';
import { InfoChip, StatusChip } from '../../../core/widgets/chips';
import { RouteLine } from '../../../core/widgets/route_line';
import { packagesLabel, perPersonLabel, recurringLabel } from '../../../core/widgets/listing_texts';
import { CardDivider, DetailCard, FullText } from '../detail_parts';

/**
 * Wrapped in memo, so it draws again only when it gets a different trip object; a trip changed in
 * place would keep its old picture. A recurring trip shows the regular-route chip even if it
 * carries a departure, and a dated one without a departure shows neither chip. Prices are tested
 * against null rather than for truthiness, so a price of 0 would still get its chip.
 */
export const TripDetailsCard = memo(function TripDetailsCard({ trip }: { trip: Trip }) {
  // Notes of only spaces count as none, which drops the divider along with the text. Other notes
  // are shown as written, since trim is used for the test alone.
  const notes = trip.notes !== null && trip.notes.trim() !== '' ? trip.notes : null;
  return (
    <DetailCard>
      <View style={styles.head}>
        <View style={styles.route}>
          <RouteLine fromName={trip.from.nameAr} toName={trip.to.nameAr} />
        </View>
        {trip.status !== TripStatus.active && StatusChip.trip(trip.status)}
      </View>
      <View style={styles.chips}>
        {trip.isRecurring ? (
          <InfoChip icon="autorenew" label={recurringLabel} highlighted />
        ) : (
          trip.departureAt !== null && (
            <InfoChip icon="event" label={AppFormat.dateAndTime(trip.departureAt)} highlighted />
          )
        )}
        <InfoChip
          icon="event-seat"
          label={`المقاعد المتاحة: ${trip.seatsAvailable}/${trip.seatsTotal}`}
          highlighted={false}
        />
        {trip.pricePerPerson !== null && (
          <InfoChip
            icon="person-outline"
            label={`${perPersonLabel}: ${AppFormat.price(trip.pricePerPerson, trip.currency)}`}
            highlighted={false}
          />
        )}
        {trip.priceFullCar !== null && (
          <InfoChip
            icon="directions-car"
            label={`السيارة كاملة: ${AppFormat.price(trip.priceFullCar, trip.currency)}`}
            highlighted={false}
          />
        )}
        {trip.acceptsPackages && (
          <InfoChip icon="inventory" label={packagesLabel} highlighted={false} />
        )}
      </View>
      {notes !== null && (
        <>
          <CardDivider />
          <FullText text={notes} />
        </>
      )}
    </DetailCard>
  );
});

/**
 * The route takes the width left in the row, which pushes a status chip to its end, and the chips
 * wrap onto further lines when they don't fit on one.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  route: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
