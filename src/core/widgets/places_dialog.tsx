// The dialog of the place picker: a search box over the virtualised list of places. The names
// are folded once per list of places, not on every key press.
import { AppIcon } from './app_icon';
import { useCallback, useEffect, useMemo, useState } from 'react';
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
import { useEscapeKey } from './use_escape_key';

/** What the picker needs of a place. */
export interface PickerPlace {
  /**
   * Must be unique in the list: it makes the row's key and test id, and it is what `selectedId` is
   * compared with.
   */
  readonly id: number;
  readonly nameAr: string;
}

/**
 * Used both as the row's style height and in `getItemLayout`, which lets the list jump to any row
 * without measuring: row 10 starts at 520. Anything that makes a row taller, such as a margin or a
 * separator, must change both.
 */
const ROW_HEIGHT = 52;

// One index per list of places, shared by every field that shows the same list.
const indexes = new WeakMap<readonly PickerPlace[], SearchIndex<PickerPlace>>();
function indexOf<T extends PickerPlace>(locations: readonly T[]): SearchIndex<T> {
  // Looked up by the array itself, not its contents. A caller should pass the same array between
  // renders: a new one builds a new index each time, and one changed in place keeps its old index.
  // An entry can be freed once its array is no longer used.
  let index = indexes.get(locations);
  if (!index) indexes.set(locations, (index = buildSearchIndex(locations, (p) => p.nameAr)));
  // The map forgets the exact place type, but the entry under this array was built from this
  // array, so its items are of type T.
  return index as SearchIndex<T>;
}

// The box shows focus; the browser's own ring would draw a second outline.
const noFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

/**
 * `place` is null for the "all" row alone. Its key `all` cannot clash with the others, which are
 * numbers turned into text.
 */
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
    // The capture flag must match the one used when adding, or the browser would not find the
    // listener and it would stay after the dialog closed.
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onDismiss]);
}

/**
 * There is no `visible` prop: the dialog is open for as long as it is mounted. Choosing a row only
 * calls `onChoose`, so the parent has to unmount the dialog to close it.
 */
export interface PlacesDialogProps<T extends PickerPlace> {
  label: string;
  locations: readonly T[];
  /**
   * Null means no single place is chosen; the "all" row is then the checked one, if it is offered.
   */
  selectedId: number | null;
  /**
   * Leave it out where a place is required: the "all" row is not drawn, and `onChoose` is then
   * never given null.
   */
  allLabel?: string;
  onChoose: (place: T | null) => void;
  onDismiss: () => void;
  testID: string;
}

/** The list of places with a search box, in a dialog above the screen. */
export function PlacesDialog<T extends PickerPlace>({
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
  // Lives and dies with the dialog, so each opening starts with an empty search.
  const [query, setQuery] = useState('');
  const index = indexOf(locations);
  useEscapeToDismiss(onDismiss);
  // Worked out again only when the list, the text or the "all" label changes. Spaces alone count
  // as nothing typed, so the "all" row stays for a query of two blanks and goes at the first
  // letter.
  const rows = useMemo<Row<T>[]>(() => {
    const found = index.filter(query).map((p) => ({ place: p, key: String(p.id), name: p.nameAr }));
    // "All" is offered only while nothing is typed: it names no place to match.
    return allLabel !== undefined && query.trim() === ''
      ? [{ place: null, key: 'all', name: allLabel }, ...found]
      : found;
  }, [index, query, allLabel]);

  // A new selection reaches the rows through this function: `rows` does not change with
  // `selectedId`, and the list redraws because `renderItem` is new. Dropping `selectedId` from the
  // dependencies would leave the old tick in place.
  const renderItem = useCallback<ListRenderItem<Row<T>>>(
    ({ item }) => {
      // With `selectedId` null and no "all" row, nothing is checked; the comparison never matches
      // null with a place's id.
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
          {isSelected && <AppIcon name="check" size={20} color={colors.primary} />}
        </Pressable>
      );
    },
    [colors, onChoose, selectedId, testID],
  );

  useEscapeKey(true, onDismiss);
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
            <AppIcon name="search" size={22} color={colors.onSurfaceVariant} />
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

/**
 * The dialog takes at most 80% of the height. Its inner part may shrink and the list does not
 * grow, so a short result gives a small dialog and a long one scrolls under the search box.
 */
const styles = StyleSheet.create({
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
