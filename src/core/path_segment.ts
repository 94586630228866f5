// The one rule for putting an id into a path, REST and app paths alike.

/**
 * An id as one path segment. Encoded so that "/" or "?" in an id cannot reach another
 * endpoint or screen; "." and ".." (and the empty id) are refused, since URL parsing resolves
 * them as dot-segments whatever their encoding.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new RangeError(`Not a usable id: "${id}"`);
  return encodeURIComponent(id);
}
