// What every react-native-paper-dates picker of the app shares: the Arabic texts, and on the web
// the fixes for what the library draws with physical sides and 40 px buttons. Imported by the
// pickers' own chunk, so none of it runs before a picker is first opened.
import { Platform } from 'react-native';
import { ar, registerTranslation } from 'react-native-paper-dates';

export const pickerLocale = 'ar';

registerTranslation(pickerLocale, {
  ...ar,
  // The wizards' own buttons are "التالي" and "السابق": the month arrows say what they turn.
  previous: 'الشهر السابق',
  next: 'الشهر التالي',
});

const PICKER_BUTTONS = ['close', 'prev-month', 'next-month', 'toggle-edit'].map(
  (id) => `[data-testid="react-native-paper-dates-${id}-container"]`,
);
// The month and year button of a calendar: the calendar's box holds the month arrows.
const MONTH_BUTTON =
  'div:has(> * [data-testid="react-native-paper-dates-prev-month"]) button[aria-label]:has(> div > div[dir] + div)';

// Android swaps the library's left margins and paddings to the start side under right to left;
// the web takes them literally, which puts the month's name flush against the start edge. hitSlop
// does not reach the library's buttons, and the web ignores it anyway: they are drawn at 48.
const WEB_FIXES = `
${PICKER_BUTTONS.join(',\n')} {
  width: 48px !important; height: 48px !important; margin: 2px !important; border-radius: 24px !important;
}
[data-testid="react-native-paper-dates-save"] {
  min-height: 48px !important; min-width: 64px !important; justify-content: center !important;
}
${MONTH_BUTTON} { margin-left: 0 !important; margin-right: 6px !important; }
${MONTH_BUTTON} > div { padding-left: 0 !important; padding-right: 16px !important; }
`;

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.dataset.dalverin = 'date-pickers';
  style.textContent = WEB_FIXES;
  document.head.appendChild(style);
}
