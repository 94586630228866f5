// A form field that picks one place: it opens a dialog with a search box over the list of places,
// matched as people type Arabic names (see arabic_search). The list is virtualised; the names are
// folded once per list of places, not on every key press.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useMemo, useState, type ComponentProps } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type ListRenderItem,
  type TextStyle,
} from 'react-native';
import { Modal, Portal, Text } from 'react-native-paper';

import { buildSearchIndex, type SearchIndex } from '../arabic_search';
import { appFont, useAppTheme } from '../theme';
import { textStart } from './text_start';

export type PickerIconName = ComponentProps<typeof MaterialIcons>['name'];

/** What the picker needs of a place. */
export interface PickerPlace {
  readonly id: number;
  readonly nameAr: string;
}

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

const ROW_HEIGHT = 52;
const nothingChosen = 'لم يتم الاختيار';

// One index per list of places, shared by every field that shows the same list.
const indexes = new WeakMap<readonly PickerPlace[], SearchIndex<PickerPlace>>();
function indexOf<T extends PickerPlace>(locations: readonly T[]): SearchIndex<T> {
  let index = indexes.get(locations);
  if (!index) indexes.set(locations, (index = buildSearchIndex(locations, (p) => p.nameAr)));
  return index as SearchIndex<T>;
}

// The box shows focus; the browser's own ring would draw a second outline.
const noFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};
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
        {!dense && <MaterialIcons name={icon} size={22} color={colors.onSurfaceVariant} />}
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
        <MaterialIcons name="arrow-drop-down" size={24} color={colors.onSurfaceVariant} />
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

interface PlacesDialogProps<T extends PickerPlace> {
  label: string;
  locations: readonly T[];
  selectedId: number | null;
  allLabel?: string;
  onChoose: (place: T | null) => void;
  onDismiss: () => void;
  testID: string;
}

type Row<T> = { place: T | null; key: string; name: string };

/** On the web a dialog closes with Escape; Android's back button is handled by the modal. */
function useEscapeToDismiss(onDismiss: () => void): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    // Capturing: react-native-web's text input stops key events from bubbling.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onDismiss]);
}

function PlacesDialog<T extends PickerPlace>({
  label,
  locations,
  selectedId,
  allLabel,
  onChoose,
  onDismiss,
  testID,
}: PlacesDialogProps<T>) {
  const theme = useAppTheme();
  const { colors } = theme;
  const [query, setQuery] = useState('');
  const index = indexOf(locations);
  useEscapeToDismiss(onDismiss);
  const rows = useMemo<Row<T>[]>(() => {
    const found = index.filter(query).map((p) => ({ place: p, key: String(p.id), name: p.nameAr }));
    // "All" is offered only while nothing is typed: it names no place to match.
    return allLabel !== undefined && query.trim() === ''
      ? [{ place: null, key: 'all', name: allLabel }, ...found]
      : found;
  }, [index, query, allLabel]);

  const renderItem = useCallback<ListRenderItem<Row<T>>>(
    ({ item }) => {
      const isSelected = item.place === null ? selectedId === null : item.place.id === selectedId;
      return (
        <Pressable
          onPress={() => onChoose(item.place)}
          role="radio"
          aria-checked={isSelected}
          accessibilityState={{ checked: isSelected }}
          accessibilityLabel={item.name}
          testID={`${testID}-option-${item.key}`}
          style={({ pressed }) => [
            styles.row,
            (pressed || isSelected) && { backgroundColor: colors.surfaceContainerHigh },
          ]}
        >
          <Text
            variant="bodyLarge"
            numberOfLines={1}
            style={[
              textStart,
              styles.rowText,
              { color: colors.onSurface },
              isSelected && appFont('bold'),
            ]}
          >
            {item.name}
          </Text>
          {isSelected && <MaterialIcons name="check" size={20} color={colors.primary} />}
        </Pressable>
      );
    },
    [colors, onChoose, selectedId, testID],
  );

  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        overlayAccessibilityLabel="إغلاق"
        contentContainerStyle={[styles.dialog, { backgroundColor: colors.surface }]}
      >
        <View role="dialog" aria-label={label} style={styles.dialogInner}>
          <Text variant="titleLarge" style={[textStart, { color: colors.onSurface }]}>
            {label}
          </Text>
          <View style={[styles.search, { borderColor: colors.outlineVariant }]}>
            <MaterialIcons name="search" size={22} color={colors.onSurfaceVariant} />
            <TextInput
              value={query}
              onChangeText={setQuery}
              placeholder="ابحث عن مكان"
              placeholderTextColor={colors.onSurfaceVariant}
              accessibilityLabel={`ابحث في ${label}`}
              role="searchbox"
              autoFocus
              autoCorrect={false}
              testID={`${testID}-search`}
              style={[styles.searchInput, { color: colors.onSurface }]}
            />
          </View>
          <FlatList
            data={rows}
            keyExtractor={(row) => row.key}
            renderItem={renderItem}
            getItemLayout={(_, i) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * i, index: i })}
            initialNumToRender={12}
            windowSize={5}
            keyboardShouldPersistTaps="handled"
            role="radiogroup"
            aria-label={label}
            style={styles.list}
            ListEmptyComponent={
              <Text variant="bodyMedium" style={[styles.empty, { color: colors.onSurfaceVariant }]}>
                لا توجد أماكن مطابقة
              </Text>
            }
          />
        </View>
      </Modal>
    </Portal>
  );
}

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
  dialog: { marginHorizontal: 20, borderRadius: 20, maxHeight: '80%' },
  dialogInner: { padding: 16, gap: 12, flexShrink: 1 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    minHeight: 48,
  },
  searchInput: {
    ...appFont('regular', 16),
    flex: 1,
    padding: 0,
    writingDirection: 'rtl',
    textAlign: 'auto',
    ...noFocusRing,
  },
  list: { flexGrow: 0 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 10,
  },
  rowText: { flex: 1 },
  empty: { textAlign: 'center', paddingVertical: 24 },
});
