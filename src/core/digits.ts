// Numbers as the user types them. An Arabic keyboard types Arabic-Indic digits (٠١٢…), a Persian
// one the extended forms (۰۱۲…), and both may type "٫" as the decimal point. Every number field
// turns them into Western digits as they are typed, so the validators and the values sent only
// ever see 0 to 9 and ".".

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ZERO = 0x06f0;
const EASTERN = /[\u0660-\u0669\u06f0-\u06f9\u066b]/g;
const ARABIC_DECIMAL_SEPARATOR = '\u066b';

const WHOLE = /^[0-9]+$/;
// No sign, no exponent, no hex: "1e3" is not 1000 and "0x10" is not 16.
const DECIMAL = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;

/** The text with Eastern digits and the Arabic decimal separator in their Western forms. */
export function westernDigits(text: string): string {
  return text.replace(EASTERN, (ch) => {
    if (ch === ARABIC_DECIMAL_SEPARATOR) return '.';
    const code = ch.charCodeAt(0);
    return String(code - (code >= EXTENDED_ZERO ? EXTENDED_ZERO : ARABIC_INDIC_ZERO));
  });
}

/** The trimmed text as a whole number of Western digits, or null. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return WHOLE.test(trimmed) ? Number(trimmed) : null;
}

/** The trimmed text as a plain decimal (digits and at most one "."), or null. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
