// Paths of the app, the redirect rule for signed-out users and the navigation extra.
// Ids go through the same segment rule as REST paths, so an id holding "/" or ".." cannot open
// another screen.
import { pathSegment as seg } from './path_segment';

export const AppRoutes = {
  splash: '/splash',
  login: '/login',
  register: '/register',
  forgotPassword: '/forgot-password',
  resetPassword: '/reset-password',
  postRequest: '/post-request',
  postTrip: '/post-trip',
  myListings: '/my-listings',
  myRoutes: '/my-routes',
  deals: '/deals',
  verification: '/verification',
  blockedAccounts: '/blocked-accounts',
  home: '/home',
  chats: '/chats',
  notifications: '/notifications',
  profile: '/profile',

  tripDetails: (id: string): string => `/trips/${seg(id)}`,
  requestDetails: (id: string): string => `/requests/${seg(id)}`,
  tripMatches: (id: string): string => `/trips/${seg(id)}/matches`,
  requestMatches: (id: string): string => `/requests/${seg(id)}/matches`,
  publicProfile: (userId: string): string => `/users/${seg(userId)}`,
  chat: (conversationId: string): string => `/chats/c/${seg(conversationId)}`,
  chatWithUser: (userId: string): string => `/chats/u/${seg(userId)}`,
} as const;

export const publicPaths: ReadonlySet<string> = new Set([
  AppRoutes.splash,
  AppRoutes.login,
  AppRoutes.register,
  AppRoutes.forgotPassword,
  AppRoutes.resetPassword,
]);

/** The path to redirect to, or null to stay. `location` is the matched path without query. */
export function redirect(location: string, signedIn: boolean): string | null {
  if (signedIn) return null;
  if (publicPaths.has(location)) return null;
  return AppRoutes.login;
}

/** A path parameter that is safe to put back into a path: non-empty, no separators. */
export function isSafeSegment(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value !== '.' &&
    value !== '..' &&
    !/[/\\?#]/.test(value)
  );
}

// The screens a signed-in user may be sent back to after signing in again: our own paths only,
// each id one plain segment. Anything else (another origin, "//host", a public path) is refused.
const returnPatterns: readonly RegExp[] = [
  /^\/(home|chats|notifications|profile|post-request|post-trip|my-listings|my-routes|deals|verification|blocked-accounts)$/,
  /^\/(trips|requests)\/[^/\\?#]+(\/matches)?$/,
  /^\/users\/[^/\\?#]+$/,
  /^\/chats\/(c|u)\/[^/\\?#]+$/,
];

/** Whether `path` is a screen of the app to return to after signing in. */
export function isReturnPath(path: unknown): path is string {
  if (typeof path !== 'string' || path.length > 300) return false;
  if (!returnPatterns.some((pattern) => pattern.test(path))) return false;
  // A segment that decodes to a dot-segment or a separator would land somewhere else.
  return path
    .split('/')
    .slice(1)
    .every((segment) => {
      try {
        return isSafeSegment(decodeURIComponent(segment));
      } catch {
        return false;
      }
    });
}
