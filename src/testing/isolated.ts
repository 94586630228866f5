// Expected texts as the app shows them: formatted prices and dates are right-to-left isolates,
// phone numbers and e-mail addresses left-to-right ones. Written out here rather than taken from
// the app's helper, so a test fails when the app stops isolating.

/** RLI … PDI */
export const rtlRun = (text: string): string => `\u2067${text}\u2069`;

/** LRI … PDI */
export const ltrRun = (text: string): string => `\u2066${text}\u2069`;
