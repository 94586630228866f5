// The date picker and its Arabic texts. Loaded when the date of birth field first opens it, so
// neither is in the bundle the app starts with.
import { DatePickerModal } from 'react-native-paper-dates';

import { pickerLocale as locale } from './date_picker_setup';

export interface BirthDatePickerProps {
  visible: boolean;
  initial: Date;
  earliest: Date;
  latest: Date;
  onDismiss: () => void;
  onConfirm: (date: Date) => void;
}

export default function BirthDatePicker({
  visible,
  initial,
  earliest,
  latest,
  onDismiss,
  onConfirm,
}: BirthDatePickerProps) {
  return (
    <DatePickerModal
      locale={locale}
      mode="single"
      visible={visible}
      date={initial}
      startYear={earliest.getFullYear()}
      endYear={latest.getFullYear()}
      validRange={{ startDate: earliest, endDate: latest }}
      onDismiss={onDismiss}
      onConfirm={({ date }) => {
        if (date !== undefined) onConfirm(date);
        else onDismiss();
      }}
    />
  );
}
