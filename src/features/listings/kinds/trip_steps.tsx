// The trip wizard's own steps: the date and the seats and prices.
import { useState } from 'react';
import { useWatch } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';

import { FieldLimits } from '../../../core/field_limits';
import { AppFormat } from '../../../core/format';
import { FormTextField, useFormValue } from '../../../core/forms';
import { CurrencyChoice } from '../currency_choice';
import { SegmentedChoice, type Segment } from '../segmented_choice';
import { SwitchRow } from '../switch_row';
import { TimePickerDialog } from '../time_picker_dialog';
import { InfoCard, ListingDayChoice, ListingNotesField } from '../wizard_steps';
import type { StepProps } from './listing_kind';
import { departureAt, type TripDraft } from './trip_form';
import { AppButton } from '../../../core/widgets/app_button';

/**
 * The values are those of isRecurring itself, so a choice goes into the draft without translation:
 * false for a dated trip, true for a regular route.
 */
const kinds: Segment<boolean>[] = [
  { value: false, label: 'تاريخ محدد', icon: 'event', testID: 'trip-kind-dated' },
  { value: true, label: 'خط دائم', icon: 'autorenew', testID: 'trip-kind-recurring' },
];

/**
 * Takes the place of the day and time choices when the regular route is selected.
 */
const recurringText =
  'الخط الدائم يعني أنك تسافر على هذا الخط بشكل متكرر وستصلك إشعارات الطلبات المطابقة';

/**
 * Shows the departure time and opens the picker that changes it. The time is read and written
 * here, while the date is only watched, because the day choice beside the button owns it.
 */
function TimeButton({ control }: StepProps<TripDraft>) {
  const date = useWatch({ control, name: 'date' });
  const { value: time, onChange: setTime } = useFormValue(control, 'time');
  const [open, setOpen] = useState(false);
  // The picker's code is fetched on the first opening and kept from then on.
  const [wanted, setWanted] = useState(false);
  // The label goes through departureAt, the same function the date check and the post use, so the
  // time shown is the time sent. A fresh draft reads as nine in the morning.
  const label = `وقت الانطلاق: ${AppFormat.time(departureAt({ date, time }))}`;
  return (
    <View>
      <AppButton
        mode="text"
        icon="schedule"
        compact
        label={label}
        onPress={() => {
          // Set in the same press as open, so the dialog is asked for and made visible together.
          // No path here sets it back to false.
          setWanted(true);
          setOpen(true);
        }}
        testID="trip-time"
      />
      <TimePickerDialog
        wanted={wanted}
        visible={open}
        hours={time.hours}
        minutes={time.minutes}
        onDismiss={() => setOpen(false)}
        onConfirm={(picked) => {
          // Confirming closes the dialog and stores the time; dismissing only closes it, which
          // leaves the draft's earlier time in place.
          setOpen(false);
          setTime(picked);
        }}
      />
    </View>
  );
}

/**
 * Switches between the regular route's explanation and the day with its time button. Choosing the
 * regular route clears neither date nor time here; the date check skips them and tripPostInput
 * sends a null departure instead.
 */
export function TripDateStep({ control }: StepProps<TripDraft>) {
  const recurring = useFormValue(control, 'isRecurring');
  return (
    <>
      <SegmentedChoice
        segments={kinds}
        selected={recurring.value}
        onSelect={recurring.onChange}
        accessibilityLabel="نوع الرحلة"
      />
      {recurring.value ? (
        <InfoCard text={recurringText} />
      ) : (
        <>
          <ListingDayChoice control={control} trailing={<TimeButton control={control} />} />
        </>
      )}
    </>
  );
}

/**
 * Seats and prices stay text in the draft, as typed; tripChecks judges them and tripPostInput
 * turns them into numbers. The one currency applies to both prices, and a blank whole-car price is
 * posted as null, not as zero.
 */
export function SeatsStep({ control }: StepProps<TripDraft>) {
  const currency = useFormValue(control, 'currency');
  const packages = useFormValue(control, 'acceptsPackages');
  return (
    <View style={styles.form}>
      <FormTextField
        control={control}
        name="seats"
        label="عدد المقاعد"
        icon="event-seat"
        keyboardType="number-pad"
        digits
        maxLength={FieldLimits.number}
        testID="trip-seats"
      />
      <FormTextField
        control={control}
        name="price"
        label="سعر الشخص"
        icon="person-outline"
        keyboardType="decimal-pad"
        digits
        maxLength={FieldLimits.number}
        testID="trip-price"
      />
      <FormTextField
        control={control}
        name="fullCarPrice"
        label="سعر السيارة كاملة (اختياري)"
        icon="directions-car"
        keyboardType="decimal-pad"
        digits
        maxLength={FieldLimits.number}
        testID="trip-full-car"
      />
      <CurrencyChoice source="trip" selected={currency.value} onSelect={currency.onChange} />
      <SwitchRow
        label="أقبل نقل أغراض وأوراق"
        value={packages.value}
        onChange={packages.onChange}
        testID="trip-packages"
      />
      <ListingNotesField control={control} testID="trip-notes" />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 16 },
});
