// Screens that need an account are drawn only inside its scope, and afresh for each account: a
// screen shown to one user is thrown away when that user leaves, never handed to the next one or
// drawn signed out (not even for the one frame before the redirect to /login lands).
import { Fragment, type ReactNode } from 'react';
import { View } from 'react-native';

import { publicPaths } from '../core/router';
import { useAccountScope } from '../core/services/providers';

// The root stack's routes that are shown signed out: "/" (its own redirect), the public paths,
// and the error page of an unknown path.
const publicRouteNames: ReadonlySet<string> = new Set([
  'index',
  '+not-found',
  ...[...publicPaths].map((path) => path.slice(1)),
]);

export function isPublicRoute(routeName: string): boolean {
  return publicRouteNames.has(routeName);
}

export function AccountBoundary({
  routeName,
  children,
}: {
  routeName: string;
  children: ReactNode;
}) {
  const account = useAccountScope();
  if (isPublicRoute(routeName)) return children;
  if (account === null) return <View style={{ flex: 1 }} />;
  return <Fragment key={account.userId}>{children}</Fragment>;
}
