/*
 * Gives this tab its own header-less stack with the shared title.
 */
import { Stack } from 'expo-router';

import { appTitle } from '../../../main/app_root';

export default function TabStack() {
  return <Stack screenOptions={{ headerShown: false, title: appTitle }} />;
}
