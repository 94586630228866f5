/*
 * Pins three rules about where a path may lead: how the builders put an id into it, when a
 * signed-out user is sent to login, and which paths may be returned to after signing in. The
 * builders refuse or encode an awkward id, while isReturnPath gets finished text and so has to
 * refuse a segment that decodes to a separator or a dot-segment.
 */
import { AppRoutes, isReturnPath, redirect } from './router';

type Builder = (id: string) => string;

/**
 * The last function gives the expected path around a segment that is already encoded, so the
 * expectation does not itself run through pathSegment.
 */
const builders: [string, Builder, (seg: string) => string][] = [
  ['tripDetails', AppRoutes.tripDetails, (s) => `/trips/${s}`],
  ['requestDetails', AppRoutes.requestDetails, (s) => `/requests/${s}`],
  ['tripMatches', AppRoutes.tripMatches, (s) => `/trips/${s}/matches`],
  ['requestMatches', AppRoutes.requestMatches, (s) => `/requests/${s}/matches`],
  ['publicProfile', AppRoutes.publicProfile, (s) => `/users/${s}`],
  ['chat', AppRoutes.chat, (s) => `/chats/c/${s}`],
  ['chatWithUser', AppRoutes.chatWithUser, (s) => `/chats/u/${s}`],
];

describe('AppRoutes path builders', () => {
  describe.each(builders)('%s', (_name, build, shape) => {
    it.each(['', '.', '..'])('refuses the id "%s"', (id) => {
      expect(() => build(id)).toThrow(RangeError);
    });

    it.each([
      ['42', '42'],
      ['a/b', 'a%2Fb'],
      ['../deals', '..%2Fdeals'],
      ['x?y#z', 'x%3Fy%23z'],
      ['...', '...'],
      ['مرحبا', encodeURIComponent('مرحبا')],
    ])('puts "%s" in as the one segment %s', (id, segment) => {
      const path = build(id);
      expect(path).toBe(shape(segment));
      // Parsed as a URL, the id stays where it was put: nothing climbs out of its segment.
      expect(new URL(path, 'http://app.test').pathname).toBe(shape(segment));
    });
  });
});

describe('redirect', () => {
  it.each([
    ['/trips/42', false, '/login'],
    ['/trips/42/matches', false, '/login'],
    ['/login', false, null],
    ['/reset-password', false, null],
    ['/trips/42', true, null],
    ['/login', true, null],
  ])('%s signed in=%s goes to %s', (path, signedIn, expected) => {
    expect(redirect(path, signedIn)).toBe(expected);
  });
});

describe('isReturnPath', () => {
  it.each([
    '/home',
    '/deals',
    '/trips/42',
    '/trips/42/matches',
    '/requests/r-1',
    '/users/%D9%85',
    '/chats/c/7',
    '/chats/u/abc',
  ])('takes our screen %s', (path) => {
    expect(isReturnPath(path)).toBe(true);
  });

  // "/trips/%2e%2e" and "/trips/a%2Fb" match the patterns and are refused after decoding, as ".."
  // and "a/b". The broken escape matches too, but makes decodeURIComponent throw, which counts as
  // a refusal.
  it.each([
    ['another origin', 'https://evil.test/trips/1'],
    ['a scheme-relative address', '//evil.test/trips/1'],
    ['a backslash', '/\\evil.test'],
    ['a public path', '/login'],
    ['the splash', '/splash'],
    ['an unknown path', '/admin'],
    ['an encoded dot-segment', '/trips/%2e%2e'],
    ['an encoded slash', '/trips/a%2Fb'],
    ['a query', '/trips/1?x=1'],
    ['a broken escape', '/trips/%E0%A4%A'],
    ['no path', ''],
    ['not a text', 42],
  ])('refuses %s', (_case, path) => {
    expect(isReturnPath(path)).toBe(false);
  });
});
