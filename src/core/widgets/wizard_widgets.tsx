// The pieces both posting wizards share: the frame, the pair of place pickers with their
// validators, a summary line, a selectable option and the loader of the places list.
import { AppIcon } from './app_icon';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { CONNECTION_ERROR_MESSAGE } from '../api/api_exception';
import type { AppLocation } from '../models/models';
import { locationsProvider } from '../areas/locations';
import { appFont, useAppTheme } from '../theme';
import { textStart } from './text_start';
import { LocationPickerField, type PickerIconName } from './location_picker_field';

export { WizardScaffold, type WizardScaffoldProps } from './wizard_scaffold';

/**
 * These three are the only texts the validators below return, so a caller may compare a result
 * with a constant instead of repeating the wording.
 */
export const fromRequiredMessage = 'يرجى اختيار مكان الانطلاق';
export const toRequiredMessage = 'يرجى اختيار مكان الوصول';
export const samePlaceMessage = 'مكان الانطلاق والوصول يجب أن يكونا مختلفين';

/** The origin's message, or null when it is acceptable. */
export function validateFrom(from: AppLocation | null | undefined): string | null {
  // Only presence is checked here. A clash with the destination is left to validateTo, so one
  // clash marks one field and not both.
  return from ? null : fromRequiredMessage;
}

/** The destination's message, or null when it is acceptable. */
export function validateTo(
  from: AppLocation | null | undefined,
  to: AppLocation | null | undefined,
): string | null {
  // The missing destination is handled first because the next line reads to.id.
  if (!to) return toRequiredMessage;
  // Places are compared by id, not by object, so two copies of one place still count as the same.
  // With no origin the result is null: a chosen destination is fine by itself, and validateFrom
  // already reports the missing origin.
  return from && from.id === to.id ? samePlaceMessage : null;
}

/**
 * A null or absent member means that field has nothing to report. validateRoute returns an object
 * even when both are null, so test the members and not the object to know whether a step may go
 * on.
 */
export interface RoutePickerErrors {
  from?: string | null;
  to?: string | null;
}

/** Both messages at once, as a wizard fills them when its step is confirmed. */
export function validateRoute(
  from: AppLocation | null | undefined,
  to: AppLocation | null | undefined,
): RoutePickerErrors {
  // Both checks run even when the first fails. With nothing chosen the result holds
  // fromRequiredMessage and toRequiredMessage together; with the same place twice it holds null
  // and samePlaceMessage.
  return { from: validateFrom(from), to: validateTo(from, to) };
}

/**
 * The wizard owns both choices: a pick is reported through the callbacks and shows up only when it
 * comes back as from or to.
 */
export interface RoutePickerFieldsProps {
  locations: readonly AppLocation[];
  from?: AppLocation | null;
  to?: AppLocation | null;
  onFromChanged: (location: AppLocation) => void;
  onToChanged: (location: AppLocation) => void;
  /** Messages to show under the fields; the wizard sets them when it validates, never picking. */
  errors?: RoutePickerErrors;
}

/**
 * memo compares props shallowly, so a render is skipped only while the wizard passes the same
 * list, errors object and callbacks. An errors object built anew on each render would defeat it.
 */
export const RoutePickerFields = memo(function RoutePickerFields({
  locations,
  from,
  to,
  onFromChanged,
  onToChanged,
  errors,
}: RoutePickerFieldsProps) {
  // The fields offer no "all" entry, so a choice is always a place.
  const pickFrom = useCallback(
    (place: AppLocation | null) => place && onFromChanged(place),
    [onFromChanged],
  );
  // The guard drops a null before it reaches the wizard, whose callback accepts a place only. The
  // function keeps its identity until onToChanged changes.
  const pickTo = useCallback(
    (place: AppLocation | null) => place && onToChanged(place),
    [onToChanged],
  );
  // Both fields get the full list, and the chosen origin is not taken out of the destinations. The
  // same place can therefore be picked twice, which is why validateTo has to test for it.
  return (
    <View style={styles.pickers}>
      <LocationPickerField
        label="مكان الانطلاق"
        icon="trip-origin"
        locations={locations}
        selectedId={from?.id ?? null}
        onSelect={pickFrom}
        error={errors?.from}
        testID="wizard-from"
      />
      <LocationPickerField
        label="مكان الوصول"
        icon="location-on"
        locations={locations}
        selectedId={to?.id ?? null}
        onSelect={pickTo}
        error={errors?.to}
        testID="wizard-to"
      />
    </View>
  );
});

export interface SummaryRowProps {
  label: string;
  value: string;
}

/**
 * Both props are strings, which memo compares by value, so a row renders again only when its text
 * or the theme changes.
 */
export const SummaryRow = memo(function SummaryRow({ label, value }: SummaryRowProps) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.summary}>
      <Text
        variant="bodyMedium"
        style={[textStart, styles.summaryLabel, { color: colors.onSurfaceVariant }]}
      >
        {label}
      </Text>
      <Text
        variant="bodyMedium"
        style={[textStart, styles.summaryValue, { color: colors.onSurface }]}
      >
        {value}
      </Text>
    </View>
  );
});

/**
 * The card keeps no state of its own. The parent decides which option is selected and must see to
 * it that only one of a group is; onTap also fires on a card that is already selected.
 */
export interface SelectableOptionCardProps {
  icon: PickerIconName;
  title: string;
  subtitle: string;
  selected: boolean;
  onTap: () => void;
  testID?: string;
}

export const SelectableOptionCard = memo(function SelectableOptionCard({
  icon,
  title,
  subtitle,
  selected,
  onTap,
  testID,
}: SelectableOptionCardProps) {
  const { colors } = useAppTheme();
  // Border and padding add up to 15 in both states, 2 + 13 when selected and 1 + 14 otherwise, so
  // change them together. The title and subtitle are joined into one label, so the card is read as
  // a single radio option.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="radio"
      accessibilityLabel={`${title}، ${subtitle}`}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      testID={testID}
      style={[
        styles.option,
        {
          backgroundColor: colors.surfaceContainerLow,
          borderColor: selected ? colors.primary : colors.outlineVariant,
          borderWidth: selected ? 2 : 1,
          // The thicker border eats into the padding so the content stays put.
          padding: selected ? 13 : 14,
        },
      ]}
    >
      <View
        style={[
          styles.optionAvatar,
          { backgroundColor: selected ? colors.primary : colors.surfaceContainerHighest },
        ]}
      >
        <AppIcon
          name={icon}
          size={22}
          color={selected ? colors.onPrimary : colors.onSurfaceVariant}
        />
      </View>
      <View style={styles.optionTexts}>
        <Text
          variant="titleMedium"
          style={[textStart, appFont('bold'), { color: colors.onSurface }]}
        >
          {title}
        </Text>
        <Text variant="bodySmall" style={[textStart, { color: colors.onSurfaceVariant }]}>
          {subtitle}
        </Text>
      </View>
      {selected && (
        <AppIcon name="check-circle" size={24} color={colors.primary} testID="option-check" />
      )}
    </Pressable>
  );
});

/**
 * The builder is called as a plain function during the loader's render, and only once there is
 * data. Hooks used directly in it would break React's fixed hook order; keep them in a component
 * that it returns.
 */
export interface LocationsPickerLoaderProps {
  builder: (locations: readonly AppLocation[]) => ReactNode;
}

/** Waits for the places list before a route step is shown. */
export function LocationsPickerLoader({ builder }: LocationsPickerLoaderProps) {
  const { colors } = useAppTheme();
  const queryClient = useQueryClient();
  const locations = useQuery(locationsProvider());

  // Places already at hand stay usable even if a later reload failed.
  if (locations.data) return <>{builder(locations.data)}</>;
  // An empty list is truthy and has already gone to the builder, so this branch means no answer
  // has arrived yet.
  if (locations.isPending) {
    return (
      <View style={styles.centre} aria-busy accessibilityLabel="جارٍ تحميل الأماكن">
        <ActivityIndicator color={colors.primary} testID="locations-loading" />
      </View>
    );
  }
  // What remains is a failed load with no data. The retry's promise is not awaited, because its
  // outcome comes back through useQuery above.
  return (
    <View style={styles.centre}>
      <AppIcon name="cloud-off" size={64} color={colors.outline} />
      <Text variant="bodyLarge" style={[styles.centred, { color: colors.onSurfaceVariant }]}>
        {CONNECTION_ERROR_MESSAGE}
      </Text>
      <Button
        mode="outlined"
        // With no places at hand, the reload shows the progress view again.
        onPress={() =>
          void queryClient.invalidateQueries({ queryKey: locationsProvider().queryKey })
        }
        testID="locations-retry"
      >
        إعادة المحاولة
      </Button>
    </View>
  );
}

/**
 * The fixed label width lines up the values of stacked summary rows, while flex lets a long value
 * wrap in the space left. The avatar's radius is half its 44 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  pickers: { gap: 16 },
  summary: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 6 },
  summaryLabel: { width: 110 },
  summaryValue: { ...appFont('bold'), flex: 1 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderRadius: 16,
    minHeight: 48,
  },
  optionAvatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionTexts: { flex: 1, gap: 2 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centred: { textAlign: 'center' },
});
