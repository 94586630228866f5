// The sheet that saves a new route or changes one: two places and whether it runs both ways.
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useLocations } from '../../core/areas/locations';
import { useCreateRoute, useUpdateRoute } from '../../core/areas/routes';
import type { AppLocation, DriverRoute } from '../../core/models/models';
import { useAppTheme } from '../../core/theme';
import { AppSheet } from '../../core/widgets/app_sheet';
import { BusyButton } from '../../core/widgets/busy_button';
import { errorMessage } from '../../core/widgets/error_message';
import { textStart } from '../../core/widgets/text_start';
import { useSubmit } from '../../core/widgets/use_submit';
import {
  LocationsPickerLoader,
  RoutePickerFields,
  validateRoute,
  type RoutePickerErrors,
} from '../../core/widgets/wizard_widgets';
import { AppSwitch } from '../../core/widgets/app_switch';

export interface RouteEditorSheetProps {
  visible: boolean;
  /** The route to change; absent for a new one. */
  existing?: DriverRoute;
  /** Closed without saving. */
  onDismiss: () => void;
  /** The server took the route. */
  onSaved: () => void;
}

const bothDirectionsLabel = 'باتجاهين';

const placeOf = (places: readonly AppLocation[] | undefined, id: number | null) =>
  id === null ? undefined : places?.find((place) => place.id === id);

export function RouteEditorSheet({ visible, existing, onDismiss, onSaved }: RouteEditorSheetProps) {
  const [fromId, setFromId] = useState<number | null>(existing?.from.id ?? null);
  const [toId, setToId] = useState<number | null>(existing?.to.id ?? null);
  const [bothDirections, setBothDirections] = useState(existing?.bothDirections ?? true);
  const [errors, setErrors] = useState<RoutePickerErrors>({});
  // The snack bar lies under the sheet, so a refusal is also written in the sheet itself.
  const [saveError, setSaveError] = useState<string | null>(null);
  const create = useCreateRoute().mutateAsync;
  const update = useUpdateRoute().mutateAsync;

  // The same kept-alive list the pickers show; the form checks choices against it.
  const places = useLocations().data;

  const { busy, submit } = useSubmit(() => {
    const from = placeOf(places, fromId);
    const to = placeOf(places, toId);
    const found = validateRoute(from, to);
    setErrors(found);
    if (found.from || found.to || !from || !to) return null;
    setSaveError(null);
    const input = { fromLocationId: from.id, toLocationId: to.id, bothDirections };
    return {
      request: async () => {
        try {
          // Editing keeps the route paused or active as it was.
          return existing
            ? await update({ ...input, id: existing.id, isActive: existing.isActive })
            : await create(input);
        } catch (error) {
          setSaveError(errorMessage(error));
          throw error;
        }
      },
      onSuccess: onSaved,
    };
  });

  const pickFrom = useCallback((place: AppLocation) => setFromId(place.id), []);
  const pickTo = useCallback((place: AppLocation) => setToId(place.id), []);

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
            from={placeOf(locations, fromId)}
            to={placeOf(locations, toId)}
            onFromChanged={pickFrom}
            onToChanged={pickTo}
            errors={errors}
          />
        )}
      />
      <BothDirectionsRow value={bothDirections} onChange={setBothDirections} />
      {saveError !== null && <SaveError text={saveError} />}
      <BusyButton label="حفظ" busy={busy} onPress={() => void submit()} testID="route-save" />
    </AppSheet>
  );
}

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
