/*
 * Wraps this folder's routes in a stack with no header.
 */
import { Stack } from 'expo-router';

import { appTitle } from '../../../core/page_title';

export default function TabStack() {
  return <Stack screenOptions={{ headerShown: false, title: appTitle }} />;
}
