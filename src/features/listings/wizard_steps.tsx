// Step contents both wizards share: the route, the chosen day's card and the review card.
import { memo, type ReactNode } from 'react';
import type { Control } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import type { AppLocation } from '../../core/models/models';
import { AppFormat } from '../../core/format';
import { FieldLimits } from '../../core/field_limits';
import { FormTextField, useFormValue } from '../../core/forms';
import { appFont, useAppTheme } from '../../core/theme';
import { AppIcon } from '../../core/widgets/app_icon';
import { textStart } from '../../core/widgets/text_start';
import {
  LocationsPickerLoader,
  RoutePickerFields,
  SummaryRow,
  type RoutePickerErrors,
} from '../../core/widgets/wizard_widgets';
import { DayCalendar } from './day_calendar';
import type { ListingDraft, StepProps } from './kinds/listing_kind';
import type { SummaryLine } from './wizard_values';

export interface RouteStepProps {
  from: AppLocation | null;
  to: AppLocation | null;
  errors: RoutePickerErrors;
  onFromChanged: (place: AppLocation) => void;
  onToChanged: (place: AppLocation) => void;
}

export const RouteStep = memo(function RouteStep(props: RouteStepProps) {
  return (
    <LocationsPickerLoader
      builder={(locations) => <RoutePickerFields locations={locations} {...props} />}
    />
  );
});

/** The route step of a kind's step table: the two places, bound to the wizard's form. */
export function ListingRouteStep<D extends ListingDraft>({ control }: StepProps<D>) {
  // Every kind's draft holds the two places under these names.
  const route = control as unknown as Control<ListingDraft>;
  const from = useFormValue(route, 'from');
  const to = useFormValue(route, 'to');
  return (
    <RouteStep
      from={from.value}
      to={to.value}
      errors={{ from: from.error, to: to.error }}
      onFromChanged={from.onChange}
      onToChanged={to.onChange}
    />
  );
}

/**
 * The chosen day: its card (with room for a control at its end, the trip's time), the message a
 * refused post left for it, and the calendar.
 */
export function ListingDayChoice<D extends ListingDraft>({
  control,
  trailing,
}: StepProps<D> & { trailing?: ReactNode }) {
  // Every kind's draft holds the chosen day under this name.
  const day = useFormValue(control as unknown as Control<ListingDraft>, 'date');
  return (
    <>
      <DayCard date={day.value} trailing={trailing} />
      <StepError error={day.error} testID="wizard-day-error" />
      <DayCalendar date={day.value} onChange={day.onChange} />
    </>
  );
}

/** The optional notes at the end of a kind's last form step. */
export function ListingNotesField<D extends ListingDraft>({
  control,
  testID,
}: StepProps<D> & { testID: string }) {
  return (
    <FormTextField
      // Every kind's draft holds its notes under this name.
      control={control as unknown as Control<ListingDraft>}
      name="notes"
      label="ملاحظات إضافية (اختياري)"
      icon="notes"
      lines={2}
      maxLength={FieldLimits.notes}
      counter
      testID={testID}
    />
  );
}

/** The chosen day in a card, with room for a control at its end (the trip's time). */
export function DayCard({ date, trailing }: { date: Date; trailing?: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.card, styles.dayCard, { backgroundColor: colors.surfaceContainerLow }]}>
      <AppIcon name="event-available" size={24} color={colors.primary} />
      <Text
        variant="bodyLarge"
        style={[textStart, appFont('bold'), styles.dayText, { color: colors.onSurface }]}
        testID="wizard-day"
      >
        {AppFormat.fullDate(date)}
      </Text>
      {trailing}
    </View>
  );
}

/** A step's message that belongs to no text field (the chosen day), set on "التالي" only. */
export function StepError({ error, testID }: { error: string | null; testID: string }) {
  if (error === null) return null;
  return (
    <HelperText type="error" style={textStart} testID={testID}>
      {error}
    </HelperText>
  );
}

/** A card with an icon and a short explanation. */
export function InfoCard({ text }: { text: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.card, styles.dayCard, { backgroundColor: colors.surfaceContainerLow }]}>
      <AppIcon name="info-outline" size={24} color={colors.primary} />
      <Text variant="bodyMedium" style={[textStart, styles.dayText, { color: colors.onSurface }]}>
        {text}
      </Text>
    </View>
  );
}

export function ReviewCard({ lines }: { lines: readonly SummaryLine[] }) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[styles.card, { backgroundColor: colors.surfaceContainerLow }]}
      testID="wizard-review"
    >
      {lines.map((line) => (
        <SummaryRow key={line.label} label={line.label} value={line.value} />
      ))}
    </View>
  );
}

export function StepHint({ text }: { text: string }) {
  const { colors } = useAppTheme();
  return (
    <Text variant="bodyMedium" style={[textStart, { color: colors.onSurfaceVariant }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 16, gap: 4 },
  dayCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dayText: { flex: 1 },
});
