// Runs of digits, Latin text and symbols inside Arabic sentences. Left alone, the bidi algorithm
// reorders them against the sentence: "+90 532 123 45 67" comes out as "67 45 123 532 90+", a
// "$" drifts to the other side of its number. Wrapping such a run in an isolate lays it out on its
// own and keeps it in one piece. Android ignores `writingDirection` on Text, so the isolate
// characters are the one way that holds on every platform.
//
// Display strings only: what is sent to the server or put into a field stays as typed.

const LRI = '\u2066';
const RLI = '\u2067';
const PDI = '\u2069';

// A phone number as people write it: an optional "+", then at least 9 digits, which spaces,
// hyphens or brackets may split. At most two separators between digits keeps the match linear.
const PHONE_RUN = /\+?\(?\d(?:[ \u00a0()-]{0,2}\d){8,}/g;

/** The text as a left-to-right run: phone numbers, e-mail addresses, codes. */
export function ltrIsolate(text: string): string {
  return `${LRI}${text}${PDI}`;
}

/** The text as a right-to-left run of its own: a price or a date inside a sentence. */
export function rtlIsolate(text: string): string {
  return `${RLI}${text}${PDI}`;
}

/** Free text (a message, a note) with each phone number in it isolated left to right. */
export function isolatePhoneNumbers(text: string): string {
  // Most texts have no run of nine digits at all: skip the copy for them.
  if (!/\d{3}/.test(text)) return text;
  return text.replace(PHONE_RUN, (run) => ltrIsolate(run));
}
