// A form field that picks one place: it opens a dialog with a search box over the list of places,
// matched as people type Arabic names (see arabic_search).
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppIcon, type AppIconName } from './app_icon';
import { PlacesDialog, type PickerPlace } from './places_dialog';
import { textStart } from './text_start';

export type PickerIconName = AppIconName;
export type { PickerPlace };

export interface LocationPickerFieldProps<T extends PickerPlace> {
  label: string;
  icon: PickerIconName;
  locations: readonly T[];
  /** The id of the chosen place; null when none is chosen (or "all" is). */
  selectedId: number | null;
  /** Receives the chosen place, or null for the "all" entry. */
  onSelect: (place: T | null) => void;
  /** When given, a first entry with this label that stands for no place. */
  allLabel?: string;
  /** Shown under the field; the enclosing form decides when. */
  error?: string | null;
  dense?: boolean;
  testID: string;
}

const nothingChosen = 'لم يتم الاختيار';

function LocationPickerFieldImpl<T extends PickerPlace>({
  label,
  icon,
  locations,
  selectedId,
  onSelect,
  allLabel,
  error,
  dense = false,
  testID,
}: LocationPickerFieldProps<T>) {
  const theme = useAppTheme();
  const { colors } = theme;
  const [open, setOpen] = useState(false);
  const selected = useMemo(
    () => (selectedId === null ? undefined : locations.find((p) => p.id === selectedId)),
    [locations, selectedId],
  );
  const shown = selected?.nameAr ?? allLabel ?? '';
  const invalid = typeof error === 'string' && error !== '';

  const close = useCallback(() => setOpen(false), []);
  const choose = useCallback(
    (place: T | null) => {
      setOpen(false);
      onSelect(place);
    },
    [onSelect],
  );

  return (
    <View>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${shown || nothingChosen}`}
        aria-invalid={invalid}
        testID={testID}
        style={[
          styles.box,
          dense && styles.dense,
          {
            backgroundColor: colors.surfaceContainerLowest,
            borderColor: invalid ? colors.error : colors.outlineVariant,
          },
        ]}
      >
        {!dense && <AppIcon name={icon} size={22} color={colors.onSurfaceVariant} />}
        <View style={styles.texts}>
          {(!dense || shown === '') && (
            <Text
              variant={shown === '' ? 'bodyLarge' : 'bodySmall'}
              numberOfLines={1}
              style={[textStart, { color: invalid ? colors.error : colors.onSurfaceVariant }]}
            >
              {label}
            </Text>
          )}
          {shown !== '' && (
            <Text
              variant="bodyLarge"
              numberOfLines={1}
              style={[textStart, { color: colors.onSurface }]}
              testID={`${testID}-value`}
            >
              {shown}
            </Text>
          )}
        </View>
        <AppIcon name="arrow-drop-down" size={24} color={colors.onSurfaceVariant} />
      </Pressable>
      {invalid && (
        <Text variant="bodySmall" style={[textStart, styles.error, { color: colors.error }]}>
          {error}
        </Text>
      )}
      {open && (
        <PlacesDialog
          label={label}
          locations={locations}
          selectedId={selected?.id ?? null}
          allLabel={allLabel}
          onChoose={choose}
          onDismiss={close}
          testID={testID}
        />
      )}
    </View>
  );
}

/** A form field that picks one of the places by searching their Arabic names. */
export const LocationPickerField = memo(LocationPickerFieldImpl) as typeof LocationPickerFieldImpl;

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    borderWidth: 1,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  dense: { minHeight: 48, paddingHorizontal: 12, gap: 4 },
  texts: { flex: 1, justifyContent: 'center' },
  error: { marginTop: 4, marginHorizontal: 16 },
});
