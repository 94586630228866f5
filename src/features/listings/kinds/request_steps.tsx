// The request wizard's own steps: the type and the details with the price.
import { useWatch } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';

import { FieldLimits } from '../../../core/field_limits';
import { RequestType } from '../../../core/models/models';
import { FormTextField, useFormValue } from '../../../core/forms';
import {
  SelectableOptionCard,
  type SelectableOptionCardProps,
} from '../../../core/widgets/wizard_widgets';
import { requestTypeLook } from '../../../core/widgets/listing_texts';
import { CurrencyChoice } from '../currency_choice';
import { SwitchRow } from '../switch_row';
import { ListingNotesField, StepHint } from '../wizard_steps';
import type { StepProps } from './listing_kind';
import { descriptionLabel, passengersLabel, type RequestDraft } from './request_form';

/**
 * Keyed by the type's name, which is how typeOptions looks each text up. A type added to
 * RequestType.values needs its subtitle here too.
 */
const subtitles: Record<RequestType['name'], string> = {
  passengers: 'توصيل أشخاص من مكان إلى آخر',
  goods: 'نقل أغراض أو طرود',
  papers: 'إيصال أوراق أو مستندات',
};

/**
 * Built once when the module loads, in the order of RequestType.values, which is also the order of
 * the cards on screen. The icon comes from the spread look, while title and subtitle are written
 * after it and so win over any key of the same name.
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
 * This step has no checks in the wizard, because a fresh draft already has the passengers type
 * chosen and a tap can only replace it with another. The choice made here decides which input
 * DetailsStep shows later.
 */
export function TypeStep({ control }: StepProps<RequestDraft>) {
  const type = useFormValue(control, 'type');
  // A card is selected by identity, so the form must hold the very object from RequestType.values.
  // A copy with the same name would leave every card unselected. The name serves only for the key
  // and the test id.
  return (
    <View role="radiogroup" aria-label="نوع التوصيلة" style={styles.form}>
      <StepHint text="اختر ما تريد إيصاله" />
      {typeOptions.map((option) => (
        <SelectableOptionCard
          key={option.type.name}
          icon={option.icon}
          title={option.title}
          subtitle={option.subtitle}
          selected={type.value === option.type}
          onTap={() => type.onChange(option.type)}
          testID={`request-type-${option.type.name}`}
        />
      ))}
    </View>
  );
}

/**
 * The step lists passengers, description and price among its checks although it never shows all
 * three together. That works because requestChecks passes over the inputs that the type or the
 * free switch hides.
 */
export function DetailsStep({ control }: StepProps<RequestDraft>) {
  // The type is only read here, so it is watched without a change handler. Watching it renders the
  // step again with the right input when the type changes.
  const type = useWatch({ control, name: 'type' });
  // The switch writes isFree to the form, and the price with its currency is shown only while it
  // is off. For example, a price of 50 typed before switching to free is neither checked nor sent,
  // since requestPostInput then gives null for both price and currency.
  const free = useFormValue(control, 'isFree');
  const currency = useFormValue(control, 'currency');
  return (
    <View style={styles.form}>
      {type === RequestType.passengers ? (
        <FormTextField
          control={control}
          name="passengers"
          label={passengersLabel}
          icon="person-outline"
          keyboardType="number-pad"
          digits
          maxLength={FieldLimits.number}
          testID="request-passengers"
        />
      ) : (
        <FormTextField
          control={control}
          name="description"
          label={descriptionLabel}
          icon="inventory"
          lines={2}
          maxLength={FieldLimits.itemDescription}
          counter
          testID="request-description"
        />
      )}
      <SwitchRow
        label="بدون أجر"
        subtitle="أطلب التوصيل دون مقابل مادي"
        value={free.value}
        onChange={free.onChange}
        testID="request-free"
      />
      {!free.value && (
        <>
          <FormTextField
            control={control}
            name="price"
            label="السعر المعروض"
            icon="payments"
            keyboardType="decimal-pad"
            digits
            maxLength={FieldLimits.number}
            testID="request-price"
          />
          <CurrencyChoice source="request" selected={currency.value} onSelect={currency.onChange} />
        </>
      )}
      <ListingNotesField control={control} testID="request-notes" />
    </View>
  );
}

/**
 * Both steps share this spacing. The gap applies between children only, so hiding the price block
 * leaves no empty space behind.
 */
const styles = StyleSheet.create({
  form: { gap: 16 },
});
