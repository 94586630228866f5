import {
  Tajawal_400Regular,
  Tajawal_500Medium,
  Tajawal_700Bold,
  useFonts,
} from '@expo-google-fonts/tajawal';
import { View } from 'react-native';

import { AppRoot } from '../main/app_root';
import { useStartup } from '../main/startup';

export default function RootLayout() {
  const state = useStartup();
  const [loaded, error] = useFonts({ Tajawal_400Regular, Tajawal_500Medium, Tajawal_700Bold });
  // Nothing is shown until start-up is done and the typeface is there; a font that fails to load
  // falls back to the system's.
  if (state === null || (!loaded && !error)) return <View style={{ flex: 1 }} />;
  return <AppRoot state={state} />;
}
