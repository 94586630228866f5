/*
 * Drives the place field through its dialog the way a filter bar would, with an "all" entry that
 * means no place. A small stateful parent holds the chosen id and passes it back down, since the
 * field shows only what its selectedId resolves to in the list. Each test opens the dialog with a
 * press, then chooses, types or dismisses. The checks compare the text in the field with what the
 * parent's callback received.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { useState } from 'react';

import { loadIconFonts, renderWidget } from '../../testing/render_widget';
import { LocationPickerField, type PickerPlace } from './location_picker_field';

beforeAll(loadIconFonts);

const places: PickerPlace[] = [
  { id: 7, nameAr: 'غازي عنتاب' },
  { id: 8, nameAr: 'معبر باب الهوى' },
];

// The filter bar's use: a first entry "الكل" that stands for no place.
function FilterField({ onSelect }: { onSelect: (place: PickerPlace | null) => void }) {
  const [selectedId, setSelectedId] = useState<number | null>(null);
  return (
    <LocationPickerField
      label="من"
      icon="trip-origin"
      locations={places}
      selectedId={selectedId}
      onSelect={(place) => {
        // The "all" entry arrives as null, so the id goes back to null and the field falls back to
        // allLabel.
        setSelectedId(place?.id ?? null);
        onSelect(place);
      }}
      allLabel="الكل"
      dense
      testID="filter-from"
    />
  );
}

describe('place picker with an "all" entry', () => {
  it('shows "الكل" until a place is chosen, and reports null for it', () => {
    const onSelect = jest.fn();
    renderWidget(() => <FilterField onSelect={onSelect} />);
    expect(screen.getByTestId('filter-from-value')).toHaveTextContent('الكل');

    fireEvent.press(screen.getByTestId('filter-from'));
    fireEvent.press(screen.getByTestId('filter-from-option-8'));
    expect(onSelect).toHaveBeenLastCalledWith(places[1]);
    expect(screen.getByTestId('filter-from-value')).toHaveTextContent('معبر باب الهوى');
    // A dense field hides its visible label once it has a value, so the accessible name must still
    // carry both.
    expect(screen.getByTestId('filter-from')).toHaveProp(
      'accessibilityLabel',
      'من: معبر باب الهوى',
    );

    fireEvent.press(screen.getByTestId('filter-from'));
    fireEvent.press(screen.getByTestId('filter-from-option-all'));
    expect(onSelect).toHaveBeenLastCalledWith(null);
    expect(screen.getByTestId('filter-from-value')).toHaveTextContent('الكل');
  });

  it('offers "الكل" only while nothing is typed', () => {
    renderWidget(() => <FilterField onSelect={jest.fn()} />);
    fireEvent.press(screen.getByTestId('filter-from'));
    expect(screen.getByTestId('filter-from-option-all')).toBeTruthy();
    // The typed word ends in ي while the stored name ends in ى, so place 8 stays listed only if
    // the search treats them alike.
    fireEvent.changeText(screen.getByTestId('filter-from-search'), 'الهوي');
    expect(screen.queryByTestId('filter-from-option-all')).toBeNull();
    expect(screen.getByTestId('filter-from-option-8')).toBeTruthy();
  });

  it('closes without a choice when dismissed', () => {
    const onSelect = jest.fn();
    renderWidget(() => <FilterField onSelect={onSelect} />);
    fireEvent.press(screen.getByTestId('filter-from'));
    expect(screen.getByTestId('filter-from-search')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('إغلاق'));
    expect(screen.queryByTestId('filter-from-search')).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
  });
});
