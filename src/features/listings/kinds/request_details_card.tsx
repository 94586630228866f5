// A request in full: type, status when not open, price or "بدون أجر", route, day window, people,
// the description and the notes.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppFormat } from '../../../core/format';
import { RequestStatus, type DeliveryRequest } from '../../../core/models/models';
import { appFont, useAppTheme } from '../../../core/theme';
import { InfoChip, StatusChip } from '../../../core/widgets/chips';
import { RouteLine } from '../../../core/widgets/route_line';
import { freeLabel, requestTypeLook } from '../../../core/widgets/listing_texts';
import { CardDivider, DetailCard, FullText } from '../detail_parts';

/**
 * Null, an empty string and one of spaces only all come back as null, so the card tests for null
 * alone. Other text is returned as it is, without trimming.
 */
const present = (text: string | null): string | null =>
  text !== null && text.trim() !== '' ? text : null;

/**
 * Under memo the card renders again only when it gets another request object or the theme changes.
 * A record changed in place would keep showing its old values, so an update has to arrive as a new
 * object.
 */
export const RequestDetailsCard = memo(function RequestDetailsCard({
  request,
}: {
  request: DeliveryRequest;
}) {
  const { colors } = useAppTheme();
  const type = requestTypeLook(request.type);
  // A price needs a paid request with both an amount and a currency. The tests are against null,
  // so an amount of 0 is still formatted. When a paid request lacks either one, price is null and
  // the head shows neither a price nor the free chip.
  const price =
    !request.isFree && request.offeredPrice !== null && request.currency !== null
      ? AppFormat.price(request.offeredPrice, request.currency)
      : null;
  // The divider belongs to the description, so a request with notes alone shows them right under
  // the chips with no line between. Seats are likewise tested against null, which means a count of
  // 0 would still get its chip.
  const description = present(request.itemDescription);
  const notes = present(request.notes);
  return (
    <DetailCard>
      <View style={styles.head}>
        <InfoChip icon={type.icon} label={type.label} highlighted />
        {request.status !== RequestStatus.open && StatusChip.request(request.status)}
        <View style={styles.spacer} />
        {request.isFree ? (
          <InfoChip icon="volunteer-activism" label={freeLabel} highlighted={false} />
        ) : (
          price !== null && (
            <Text variant="titleMedium" style={[styles.price, { color: colors.primary }]}>
              {price}
            </Text>
          )
        )}
      </View>
      <RouteLine fromName={request.from.nameAr} toName={request.to.nameAr} />
      <View style={styles.chips}>
        <InfoChip
          icon="calendar-month"
          label={`النافذة الزمنية: ${AppFormat.dateWindow(request.dateFrom, request.dateTo)}`}
          highlighted={false}
        />
        {request.seats !== null && (
          <InfoChip
            icon="person-outline"
            label={`عدد الأشخاص: ${request.seats}`}
            highlighted={false}
          />
        )}
      </View>
      {description !== null && (
        <>
          <CardDivider />
          <FullText text={description} />
        </>
      )}
      {notes !== null && <FullText text={notes} muted />}
    </DetailCard>
  );
});

/**
 * The spacer in the head takes up the free width, which pushes the price or the free chip to the
 * end side of the row.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  spacer: { flexGrow: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  price: { ...appFont('bold') },
});
