// Arabic is the app's only locale: the date pickers get their Arabic texts once, at start-up.
import { ar, registerTranslation } from 'react-native-paper-dates';

export const appLocale = 'ar';

let registered = false;

export function registerAppLocale(): void {
  if (registered) return;
  registered = true;
  registerTranslation(appLocale, ar);
}

registerAppLocale();
