/**
 * A character that shows: a letter, number, symbol or punctuation mark. Marks, spaces, format
 * and control characters, unassigned and private-use code points draw nothing of their own;
 * nor do the Hangul fillers (the only letters Unicode marks default-ignorable) and the blank
 * braille pattern.
 */
const VISIBLE = /(?![\u115F\u1160\u3164\uFFA0\u2800])[\p{L}\p{N}\p{S}\p{P}]/gu;
const ANY_VISIBLE = /(?![\u115F\u1160\u3164\uFFA0\u2800])[\p{L}\p{N}\p{S}\p{P}]/u;

/** C0 and C1 controls; one-line text loses line breaks and tabs too. */
const CONTROLS_ONE_LINE = /[\u0000-\u001F\u007F-\u009F]/g;
const CONTROLS_MULTI_LINE = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g;
const LINE_SPACES = /[\t\n\v\f\r]+/g;
/** A surrogate half without its partner is not a character; storing it breaks JSON readers. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with controls and broken surrogates removed, trimmed. */
export function cleanText(text: string, multiline = false): string {
  let out = text.replace(LONE_SURROGATE, '');
  if (multiline) {
    out = out.replace(/\r\n?/g, '\n').replace(CONTROLS_MULTI_LINE, '');
  } else {
    out = out.replace(LINE_SPACES, ' ').replace(CONTROLS_ONE_LINE, '');
  }
  return out.trim();
}

/** How many characters of the text show, counted by code point; marks ride on their letter. */
export const visibleLength = (text: string): number => text.match(VISIBLE)?.length ?? 0;

export const hasVisible = (text: string): boolean => ANY_VISIBLE.test(text);

export type OptionalText = { ok: true; value: string | null } | { ok: false };

/**
 * An optional free text: absent or blank is none; text made only of invisible or control
 * characters is refused rather than stored as a note nobody can see.
 */
export function optionalText(raw: string | null | undefined, multiline = true): OptionalText {
  if (raw === null || raw === undefined || raw.trim() === '') return { ok: true, value: null };
  const text = cleanText(raw, multiline);
  return hasVisible(text) ? { ok: true, value: text } : { ok: false };
}
