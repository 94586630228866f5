// The sheet that saves a new route or changes one: two places and whether it runs both ways.
import { useCallback, useMemo } from 'react';
import { useFormState } from 'react-hook-form';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useLocations } from '../../core/areas/locations';
import { useCreateRoute, useUpdateRoute } from '../../core/areas/routes';
import { useAppForm, useFormValue, type FieldChecks } from '../../core/forms';
import type { AppLocation, DriverRoute } from '../../core/models/models';
import { useAppTheme } from '../../core/theme';
import { AppSheet } from '../../core/widgets/app_sheet';
import { BusyButton } from '../../core/widgets/busy_button';
import { errorMessage } from '../../core/widgets/error_message';
import { textStart } from '../../core/widgets/text_start';
import {
  LocationsPickerLoader,
  RoutePickerFields,
  validateFrom,
  validateTo,
  type RoutePickerErrors,
} from '../../core/widgets/wizard_widgets';
import { AppSwitch } from '../../core/widgets/app_switch';

/**
 * The sheet holds no open or closed state: `visible` comes from the parent, and both callbacks
 * only report, so the parent has to hide the sheet after either one.
 */
export interface RouteEditorSheetProps {
  visible: boolean;
  /** The route to change; absent for a new one. */
  existing?: DriverRoute;
  /** Closed without saving. */
  onDismiss: () => void;
  /** The server took the route. */
  onSaved: () => void;
}

/**
 * Serves as both the visible title of the row and the accessibility label of its switch, so the
 * two can't drift apart.
 */
const bothDirectionsLabel = 'باتجاهين';

/**
 * Gives undefined for three cases alike: nothing chosen, the list not loaded yet, and an id the
 * list doesn't hold. The checks and the pickers therefore treat a place that has left the list
 * like one that was never picked.
 */
const placeOf = (places: readonly AppLocation[] | undefined, id: number | null) =>
  id === null ? undefined : places?.find((place) => place.id === id);

/**
 * The form keeps ids, not places, and looks the place up again on each render, so a reloaded list
 * shows through without touching the form. Null means not chosen yet.
 */
interface RouteValues {
  fromId: number | null;
  toId: number | null;
  bothDirections: boolean;
}

/**
 * `existing` alone decides the mode: it picks the title, the starting values and whether `send`
 * updates or creates.
 */
export function RouteEditorSheet({ visible, existing, onDismiss, onSaved }: RouteEditorSheetProps) {
  const create = useCreateRoute().mutateAsync;
  const update = useUpdateRoute().mutateAsync;

  // The same kept-alive list the pickers show; the form checks choices against it.
  const places = useLocations().data;
  // Rebuilt when the list changes, so ids are checked against the current places. The destination
  // check also reads `values.fromId`, because it is judged together with the origin: with 3 and 7
  // chosen, `validateTo` receives place 3 and then place 7.
  const checks = useMemo<FieldChecks<RouteValues>>(
    () => ({
      fromId: (id) => validateFrom(placeOf(places, id)),
      toId: (id, values) => validateTo(placeOf(places, values.fromId), placeOf(places, id)),
    }),
    [places],
  );

  // The defaults use `??` rather than `||`, so an existing one-way route keeps its false, while a
  // new route starts as true. `form` is used inside `onFailure`, which is fine because that runs
  // only after this assignment is done.
  const { form, control, submit, busy } = useAppForm<RouteValues>({
    defaultValues: {
      fromId: existing?.from.id ?? null,
      toId: existing?.to.id ?? null,
      bothDirections: existing?.bothDirections ?? true,
    },
    checks,
    // The null test narrows both ids to plain numbers for the input, and a null that got this far
    // would throw instead of being sent.
    send: async ({ fromId, toId, bothDirections }) => {
      if (fromId === null || toId === null) throw new Error('route places unchecked');
      const input = { fromLocationId: fromId, toLocationId: toId, bothDirections };
      // Editing keeps the route paused or active as it was.
      return existing
        ? await update({ ...input, id: existing.id, isActive: existing.isActive })
        : await create(input);
    },
    onSuccess: onSaved,
    // The snack bar lies under the sheet, so a refusal is also written in the sheet itself.
    onFailure: (error) => form.setError('root.server', { message: errorMessage(error) }),
  });
  const from = useFormValue(control, 'fromId');
  const to = useFormValue(control, 'toId');
  const bothDirections = useFormValue(control, 'bothDirections');
  // `useFormState` subscribes this component to the form's errors, so the message that `onFailure`
  // stores under `root.server` redraws the sheet. No failure gives null, which hides the text.
  const saveError = useFormState({ control }).errors.root?.server?.message ?? null;
  const errors: RoutePickerErrors = { from: from.error, to: to.error };

  // Taken out of their objects so that the callbacks below depend on the setters alone, not on
  // `from` and `to`, which also carry the value and the error.
  const { onChange: setFromId } = from;
  const { onChange: setToId } = to;
  // The pickers hand over a whole place, but only its id goes into the form.
  const pickFrom = useCallback((place: AppLocation) => setFromId(place.id), [setFromId]);
  const pickTo = useCallback((place: AppLocation) => setToId(place.id), [setToId]);

  return (
    <AppSheet
      visible={visible}
      // A save on its way is not dropped by a tap outside.
      onDismiss={() => !busy && onDismiss()}
      title={existing ? 'تعديل الخط' : 'إضافة خط'}
      testID="route-editor"
    >
      <LocationsPickerLoader
        builder={(locations) => (
          <RoutePickerFields
            locations={locations}
            from={placeOf(locations, from.value)}
            to={placeOf(locations, to.value)}
            onFromChanged={pickFrom}
            onToChanged={pickTo}
            errors={errors}
          />
        )}
      />
      <BothDirectionsRow value={bothDirections.value} onChange={bothDirections.onChange} />
      {saveError !== null && <SaveError text={saveError} />}
      <BusyButton label="حفظ" busy={busy} onPress={submit} testID="route-save" />
    </AppSheet>
  );
}

/**
 * A tap anywhere on the row flips the value, and the switch reports to the same `onChange`. The
 * row itself is neither accessible nor focusable, so a screen reader or keyboard meets one
 * control, the labelled switch, instead of a row that swallows it.
 */
function BothDirectionsRow({
  value,
  onChange,
}: {
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      onPress={() => onChange(!value)}
      style={styles.switchRow}
      accessible={false}
      focusable={false}
    >
      <View style={styles.switchTexts}>
        <Text variant="bodyLarge" style={[textStart, { color: colors.onSurface }]}>
          {bothDirectionsLabel}
        </Text>
        <Text variant="bodySmall" style={[textStart, { color: colors.onSurfaceVariant }]}>
          يصلك أيضاً ما يُنشر على الاتجاه المعاكس
        </Text>
      </View>
      <AppSwitch
        value={value}
        onValueChange={onChange}
        accessibilityLabel={bothDirectionsLabel}
        testID="route-both-directions"
      />
    </Pressable>
  );
}

/**
 * The text appears after the press on save, away from the user's focus, so the live region and the
 * alert role have it read out.
 */
function SaveError({ text }: { text: string }) {
  const { colors } = useAppTheme();
  return (
    <Text
      variant="bodyMedium"
      accessibilityLiveRegion="polite"
      role="alert"
      style={[textStart, { color: colors.error }]}
      testID="route-save-error"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56 },
  switchTexts: { flex: 1, gap: 2 },
});
