/*
 * Redirects the root address to the splash route, rendering nothing itself.
 */
import { Redirect } from 'expo-router';

import { AppRoutes } from '../core/router';

export default function Index() {
  return <Redirect href={AppRoutes.splash} />;
}
