// The server names the fields it refused (a 422's "errors"); a form shows each message under its
// own field instead of one general line.
import { ApiException } from '../api/api_exception';

/**
 * The server's first message for each field of a form, keyed by the form's own field names;
 * `fields` maps the names the server uses to them. Fields the form does not know are left out.
 */
export function serverFieldErrors<K extends string>(
  error: unknown,
  fields: Readonly<Record<string, K>>,
): Partial<Record<K, string>> {
  const found: Partial<Record<K, string>> = {};
  if (!(error instanceof ApiException) || error.errors === undefined) return found;
  for (const [name, texts] of Object.entries(error.errors)) {
    if (!Object.prototype.hasOwnProperty.call(fields, name)) continue;
    const field = fields[name];
    if (texts.length > 0 && found[field] === undefined) found[field] = texts[0];
  }
  return found;
}
