// The inline month calendar with its Arabic texts. Loaded when a wizard's date step is first
// shown, so the calendar's code is not in the bundle the app starts with.
import { useMemo } from 'react';
import { ar, Calendar, registerTranslation } from 'react-native-paper-dates';

import { selectableDays } from './wizard_values';

const locale = 'ar';
registerTranslation(locale, ar);

export interface DayCalendarProps {
  date: Date;
  onChange: (day: Date) => void;
}

export default function DayCalendarImpl({ date, onChange }: DayCalendarProps) {
  // Fixed while the step is shown, so "today" does not move under the calendar.
  const range = useMemo(() => selectableDays(), []);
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
