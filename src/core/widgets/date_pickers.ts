// Every picker built on react-native-paper-dates, behind one dynamic import. The web bundler moves
// whatever two lazily loaded chunks share into a common chunk that loads at start, so separate
// imports of each picker would bring the library back into the first download.
export { default as BirthDatePicker } from './birth_date_picker';
export { default as DayCalendarImpl } from './day_calendar_impl';
export { default as TimePickerDialogImpl } from './time_picker_dialog_impl';
