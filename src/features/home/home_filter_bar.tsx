// The filter above both feeds: origin, destination and day. Every change reloads both feeds
// from page 1 (the feeds follow the filter store).
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useStore } from 'zustand';

import { useLocations } from '../../core/areas/locations';
import type { AppLocation, LocationRef } from '../../core/models/models';
import { useSettings } from '../../core/services/hooks';
import { LocationPickerField } from '../../core/widgets/location_picker_field';
import { FilterDateChip } from './filter_date_chip';
import { filterDateRange, localDay } from './home_filter_range';
import { AppButton } from '../../core/widgets/app_button';
import { onDemand } from '../../core/widgets/on_demand';

// The picker's code is fetched on its first opening, as on the registration screen.
const DatePicker = onDemand(() =>
  import('../../core/widgets/date_pickers').then((m) => m.BirthDatePicker),
);

const noPlaces: readonly AppLocation[] = [];
const allLabel = 'الكل';

// The place with the chosen id in the current list; none when the list changed meanwhile.
function refOf(locations: readonly AppLocation[], place: AppLocation | null): LocationRef | null {
  if (place === null) return null;
  return locations.find((l) => l.id === place.id)?.toRef() ?? null;
}

function FilterBar() {
  const { listingFilter } = useSettings();
  const filter = useStore(listingFilter.store, (s) => s.filter);
  // Loading or failed: the fields hold only "all", and the bar shows no error of its own.
  const locations = useLocations().data ?? noPlaces;

  const [pickerWanted, setPickerWanted] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [range, setRange] = useState(() => filterDateRange(null));

  const onFrom = useCallback(
    (place: AppLocation | null) => listingFilter.setFrom(refOf(locations, place)),
    [listingFilter, locations],
  );
  const onTo = useCallback(
    (place: AppLocation | null) => listingFilter.setTo(refOf(locations, place)),
    [listingFilter, locations],
  );
  const pickDate = () => {
    // Fixed while the picker is open, so "now" does not move under it.
    setRange(filterDateRange(listingFilter.state.date));
    setPickerWanted(true);
    setPickerOpen(true);
  };

  const fromId = filter.from?.id ?? null;
  const toId = filter.to?.id ?? null;
  return (
    <View style={styles.bar} testID="home-filter">
      <View style={styles.row}>
        <View style={styles.cell}>
          <LocationPickerField
            // Keyed by the value, so a change from outside ("مسح") rebuilds the field.
            key={`filter-from-${fromId ?? ''}`}
            label="من"
            icon="trip-origin"
            locations={locations}
            selectedId={fromId}
            onSelect={onFrom}
            allLabel={allLabel}

            testID="filter-from"
          />
        </View>
        <View style={styles.cell}>
          <LocationPickerField
            key={`filter-to-${toId ?? ''}`}
            label="إلى"
            icon="location-on"
            locations={locations}
            selectedId={toId}
            onSelect={onTo}
            allLabel={allLabel}

            testID="filter-to"
          />
        </View>
      </View>
      <View style={styles.row}>
        <FilterDateChip
          date={filter.date}
          onPick={pickDate}
          onClear={() => listingFilter.setDate(null)}
        />
        <View style={styles.spacer} />
        {!filter.isEmpty && (
          <AppButton
            mode="text"
            compact
            icon="filter-alt-off"
            label="مسح"
            onPress={() => listingFilter.clear()}
            contentStyle={styles.clearButton}
            testID="filter-clear"
          />
        )}
      </View>
      <DatePicker
        wanted={pickerWanted}
        fallback={<ActivityIndicator size={20} testID="filter-date-loading" />}
        visible={pickerOpen}
        initial={range.initial}
        earliest={range.earliest}
        latest={range.latest}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={(date) => {
          setPickerOpen(false);
          listingFilter.setDate(localDay(date));
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 6, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cell: { flex: 1, minWidth: 0 },
  spacer: { flexGrow: 1 },
  // A full finger's height, as every control.
  clearButton: { minHeight: 48 },
});

export const _FilterBar = FilterBar;
