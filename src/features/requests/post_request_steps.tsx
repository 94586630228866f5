// The post-request wizard's own steps: the type, the day and the details with the price.
import { StyleSheet, View } from 'react-native';

import { FieldLimits } from '../../core/field_limits';
import { RequestType } from '../../core/models/models';
import { FormField } from '../../core/widgets/form_field';
import {
  SelectableOptionCard,
  type SelectableOptionCardProps,
} from '../../core/widgets/wizard_widgets';
import { requestTypeLook } from '../../core/widgets/listing_texts';
import { CurrencyChoice } from '../listings/currency_choice';
import { DayCalendar } from '../listings/day_calendar';
import { SwitchRow } from '../listings/switch_row';
import type { FieldErrors } from '../listings/wizard_values';
import { DayCard, StepError, StepHint } from '../listings/wizard_steps';
import {
  descriptionLabel,
  passengersLabel,
  type DetailsField,
  type RequestDraft,
} from './post_request_form';

/**
 * Carries only the fields that changed; whoever owns the draft has to merge the patch into it, not
 * replace the draft with it.
 */
type Update = (patch: Partial<RequestDraft>) => void;

const subtitles: Record<RequestType['name'], string> = {
  passengers: 'توصيل أشخاص من مكان إلى آخر',
  goods: 'نقل أغراض أو طرود',
  papers: 'إيصال أوراق أو مستندات',
};

/**
 * Built once when the module loads, with the cards in the order of `RequestType.values`. The look
 * supplies the icon, and its label becomes the card's title.
 */
const typeOptions: readonly {
  type: RequestType;
  icon: SelectableOptionCardProps['icon'];
  title: string;
  subtitle: string;
}[] = RequestType.values.map((type) => ({
  type,
  ...requestTypeLook(type),
  title: requestTypeLook(type).label,
  subtitle: subtitles[type.name],
}));

/**
 * The selected card is found by identity, so `draft.type` must be one of the objects in
 * `RequestType.values`; a copy with the same name would select nothing. Tapping a card patches the
 * type alone: a description typed for goods stays in the draft after switching to passengers.
 */
export function TypeStep({ draft, update }: { draft: RequestDraft; update: Update }) {
  return (
    <View role="radiogroup" aria-label="نوع التوصيلة" style={styles.form}>
      <StepHint text="اختر ما تريد إيصاله" />
      {typeOptions.map((option) => (
        <SelectableOptionCard
          key={option.type.name}
          icon={option.icon}
          title={option.title}
          subtitle={option.subtitle}
          selected={draft.type === option.type}
          onTap={() => update({ type: option.type })}
          testID={`request-type-${option.type.name}`}
        />
      ))}
    </View>
  );
}

/**
 * The card and the calendar both read `draft.date`, so a newly chosen day reaches both through
 * `update`. The step does not check the day itself; the error is handed in.
 */
export function RequestDateStep({
  draft,
  update,
  error,
}: {
  draft: RequestDraft;
  update: Update;
  error: string | null;
}) {
  // A fragment, so the spacing between these parts is left to the parent and to the parts
  // themselves.
  return (
    <>
      <DayCard date={draft.date} />
      <StepError error={error} testID="wizard-day-error" />
      <DayCalendar date={draft.date} onChange={(date) => update({ date })} />
    </>
  );
}

/**
 * Shows the passenger count for passengers and the description for the other types, and the price
 * with its currency only while the request is not free. Hiding a field does not clear it: a price
 * of 40 is back once the free switch is turned off again.
 */
export function DetailsStep({
  draft,
  update,
  errors,
}: {
  draft: RequestDraft;
  update: Update;
  /**
   * A message for a hidden field is not drawn, so the checks must skip such fields, or the user
   * would be held on the step without seeing why.
   */
  errors: FieldErrors<DetailsField>;
}) {
  return (
    <View style={styles.form}>
      {draft.type === RequestType.passengers ? (
        <FormField
          label={passengersLabel}
          icon="person-outline"
          value={draft.passengers}
          onChangeText={(passengers) => update({ passengers })}
          keyboardType="number-pad"
          digits
          maxLength={FieldLimits.number}
          error={errors.passengers}
          testID="request-passengers"
        />
      ) : (
        <FormField
          label={descriptionLabel}
          icon="inventory"
          value={draft.description}
          onChangeText={(description) => update({ description })}
          lines={2}
          maxLength={FieldLimits.itemDescription}
          counter
          error={errors.description}
          testID="request-description"
        />
      )}
      <SwitchRow
        label="بدون أجر"
        subtitle="أطلب التوصيل دون مقابل مادي"
        value={draft.isFree}
        onChange={(isFree) => update({ isFree })}
        testID="request-free"
      />
      {!draft.isFree && (
        <>
          <FormField
            label="السعر المعروض"
            icon="payments"
            value={draft.price}
            onChangeText={(price) => update({ price })}
            keyboardType="decimal-pad"
            digits
            maxLength={FieldLimits.number}
            error={errors.price}
            testID="request-price"
          />
          <CurrencyChoice
            source="request"
            selected={draft.currency}
            onSelect={(currency) => update({ currency })}
          />
        </>
      )}
      <FormField
        label="ملاحظات إضافية (اختياري)"
        icon="notes"
        value={draft.notes}
        onChangeText={(notes) => update({ notes })}
        lines={2}
        maxLength={FieldLimits.notes}
        counter
        error={errors.notes}
        testID="request-notes"
      />
    </View>
  );
}

/**
 * Shared by the type and details steps; the day step has no container of its own.
 */
const styles = StyleSheet.create({
  form: { gap: 16 },
});
