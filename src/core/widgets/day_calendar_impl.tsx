// The inline month calendar with its Arabic texts. Loaded when a wizard's date step is first
// shown, so the calendar's code is not in the bundle the app starts with.
import { Calendar } from 'react-native-paper-dates';

import { pickerLocale as locale } from './date_picker_setup';

export interface DayCalendarProps {
  date: Date;
  onChange: (day: Date) => void;
}

/** Handed the selectable days, so this chunk shares no module with the wizards' chunk. */
export default function DayCalendarImpl({
  date,
  onChange,
  range,
}: DayCalendarProps & { range: { first: Date; last: Date } }) {
  return (
    <Calendar
      locale={locale}
      mode="single"
      date={date}
      startYear={range.first.getFullYear()}
      endYear={range.last.getFullYear()}
      validRange={{ startDate: range.first, endDate: range.last }}
      onChange={({ date: picked }) => {
        if (picked !== undefined) onChange(picked);
      }}
    />
  );
}
