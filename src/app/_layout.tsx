import {
  Tajawal_400Regular,
  Tajawal_500Medium,
  Tajawal_700Bold,
  useFonts,
} from '@expo-google-fonts/tajawal';
import { useState } from 'react';
import { View } from 'react-native';

import { AppRoot } from '../core/app_root';
import { createAppState } from '../core/services/providers';

export default function RootLayout() {
  const [state] = useState(() => createAppState());
  const [loaded, error] = useFonts({ Tajawal_400Regular, Tajawal_500Medium, Tajawal_700Bold });
  // Nothing is shown until the typeface is there; a font that fails to load falls back to the system's.
  if (!loaded && !error) return <View style={{ flex: 1 }} />;
  return <AppRoot state={state} />;
}
