// Going and pushing app paths, and the record handed along with a push (the navigation extra).
// expo-router has no extra object per navigation, so the extra waits under the pushed path, in the
// current scope's set, until the opened screen reads it.
import { router } from 'expo-router';
import { useState } from 'react';

import { currentNavigationExtras } from './navigation_extras';
import { AppRoutes, isReturnPath } from './router';

const keep = (path: string, extra: unknown): void => currentNavigationExtras().keep(path, extra);

export const AppNavigation = {
  /** Replaces the whole location with `path`. */
  go(path: string): void {
    // Screens pushed above the shell go first, so that "back" cannot return to them.
    if (router.canDismiss()) router.dismissAll();
    router.replace(path);
  },

  /** Opens `path` above the current screen, with an optional record for it to show at once. */
  push(path: string, extra?: unknown): void {
    keep(path, extra);
    router.push(path);
  },

  /** Puts `path` in place of the current screen, e.g. a finished wizard by its result. */
  replace(path: string, extra?: unknown): void {
    keep(path, extra);
    router.replace(path);
  },

  /**
   * Back to the screen below, or to `fallback` when there is none: a screen opened straight from
   * a link or a reload has nothing under it, and its back button must still lead somewhere.
   */
  back(fallback: string): void {
    if (router.canGoBack()) router.back();
    else AppNavigation.go(fallback);
  },
};

/** The extra pushed with `path`, if any. Not removed on reading: a remounted screen gets it again. */
export function peekNavigationExtra<T>(path: string): T | undefined {
  return currentNavigationExtras().peek<T>(path);
}

/** The extra pushed with `path`, read once when the screen mounts. */
export function useNavigationExtra<T>(path: string): T | undefined {
  const [extra] = useState(() => peekNavigationExtra<T>(path));
  return extra;
}

// The screen a signed-out user was sent away from (an expired session, a link opened signed
// out), to go back to once signed in again. Kept in memory only: a path, no record.
let returnPath: string | null = null;

/** Remembers `path` for the next sign-in; anything but one of our own screens is ignored. */
export function rememberReturnPath(path: string): void {
  returnPath = isReturnPath(path) ? path : null;
}

/** Where a sign-in leads: the remembered screen once, otherwise the home tab. */
export function takeReturnPath(): string {
  const path = returnPath;
  returnPath = null;
  return path ?? AppRoutes.home;
}

/** A sign-out the user chose: nothing to return to. */
export function forgetReturnPath(): void {
  returnPath = null;
}
