/**
 * Characters that draw nothing on their own: zero-width spaces and joiners, direction marks,
 * embeddings, overrides and isolates, the byte-order mark, soft hyphen, fillers and variation
 * selectors. They may sit inside real text (a direction mark beside a number), never make it up.
 */
const INVISIBLE =
  /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u2800\u3164\uFE00-\uFE0F\uFEFF\uFFA0\u{E0000}-\u{E0FFF}]|\s/gu;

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

/** How many characters of the text show, counted by code point. */
export const visibleLength = (text: string): number => [...text.replace(INVISIBLE, '')].length;

export const hasVisible = (text: string): boolean => visibleLength(text) > 0;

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
