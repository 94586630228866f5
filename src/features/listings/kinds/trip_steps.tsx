// The trip wizard's own steps: the date and the seats and prices.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FieldLimits } from '../../../core/field_limits';
import { AppFormat } from '../../../core/format';
import { FormField } from '../../../core/widgets/form_field';
import { CurrencyChoice } from '../currency_choice';
import { DayCalendar } from '../day_calendar';
import { SegmentedChoice, type Segment } from '../segmented_choice';
import { SwitchRow } from '../switch_row';
import { TimePickerDialog } from '../time_picker_dialog';
import { DayCard, InfoCard, StepError } from '../wizard_steps';
import type { StepProps } from './listing_kind';
import { departureAt, type TripDraft } from './trip_form';
import { AppButton } from '../../../core/widgets/app_button';

type Update = (patch: Partial<TripDraft>) => void;

const kinds: Segment<boolean>[] = [
  { value: false, label: 'تاريخ محدد', icon: 'event', testID: 'trip-kind-dated' },
  { value: true, label: 'خط دائم', icon: 'autorenew', testID: 'trip-kind-recurring' },
];

const recurringText =
  'الخط الدائم يعني أنك تسافر على هذا الخط بشكل متكرر وستصلك إشعارات الطلبات المطابقة';

function TimeButton({ draft, update }: { draft: TripDraft; update: Update }) {
  const [open, setOpen] = useState(false);
  // The picker's code is fetched on the first opening and kept from then on.
  const [wanted, setWanted] = useState(false);
  const label = `وقت الانطلاق: ${AppFormat.time(departureAt(draft))}`;
  return (
    <View>
      <AppButton
        mode="text"
        icon="schedule"
        compact
        label={label}
        onPress={() => {
          setWanted(true);
          setOpen(true);
        }}
        testID="trip-time"
      />
      <TimePickerDialog
        wanted={wanted}
        visible={open}
        hours={draft.time.hours}
        minutes={draft.time.minutes}
        onDismiss={() => setOpen(false)}
        onConfirm={(time) => {
          setOpen(false);
          update({ time });
        }}
      />
    </View>
  );
}

export function TripDateStep({ draft, update, errors }: StepProps<TripDraft>) {
  return (
    <>
      <SegmentedChoice
        segments={kinds}
        selected={draft.isRecurring}
        onSelect={(isRecurring) => update({ isRecurring })}
        accessibilityLabel="نوع الرحلة"
      />
      {draft.isRecurring ? (
        <InfoCard text={recurringText} />
      ) : (
        <>
          <DayCard date={draft.date} trailing={<TimeButton draft={draft} update={update} />} />
          <StepError error={errors.date} testID="wizard-day-error" />
          <DayCalendar date={draft.date} onChange={(date) => update({ date })} />
        </>
      )}
    </>
  );
}

export function SeatsStep({ draft, update, errors }: StepProps<TripDraft>) {
  return (
    <View style={styles.form}>
      <FormField
        label="عدد المقاعد"
        icon="event-seat"
        value={draft.seats}
        onChangeText={(seats) => update({ seats })}
        keyboardType="number-pad"
        digits
        maxLength={FieldLimits.number}
        error={errors.seats}
        testID="trip-seats"
      />
      <FormField
        label="سعر الشخص"
        icon="person-outline"
        value={draft.price}
        onChangeText={(price) => update({ price })}
        keyboardType="decimal-pad"
        digits
        maxLength={FieldLimits.number}
        error={errors.price}
        testID="trip-price"
      />
      <FormField
        label="سعر السيارة كاملة (اختياري)"
        icon="directions-car"
        value={draft.fullCarPrice}
        onChangeText={(fullCarPrice) => update({ fullCarPrice })}
        keyboardType="decimal-pad"
        digits
        maxLength={FieldLimits.number}
        error={errors.fullCarPrice}
        testID="trip-full-car"
      />
      <CurrencyChoice
        source="trip"
        selected={draft.currency}
        onSelect={(currency) => update({ currency })}
      />
      <SwitchRow
        label="أقبل نقل أغراض وأوراق"
        value={draft.acceptsPackages}
        onChange={(acceptsPackages) => update({ acceptsPackages })}
        testID="trip-packages"
      />
      <FormField
        label="ملاحظات إضافية (اختياري)"
        icon="notes"
        value={draft.notes}
        onChangeText={(notes) => update({ notes })}
        lines={2}
        maxLength={FieldLimits.notes}
        counter
        error={errors.notes}
        testID="trip-notes"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 16 },
});
