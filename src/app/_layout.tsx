// One module per weight: the package root would emit all seven weights with the build.
import { Tajawal_400Regular } from '@expo-google-fonts/tajawal/400Regular';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal/500Medium';
import { Tajawal_700Bold } from '@expo-google-fonts/tajawal/700Bold';
import { useFonts } from 'expo-font';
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
