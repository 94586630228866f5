// One module per weight: the package root would emit all seven weights with the build.
import { Tajawal_400Regular } from '@expo-google-fonts/tajawal/400Regular';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal/500Medium';
import { Tajawal_700Bold } from '@expo-google-fonts/tajawal/700Bold';
import { useFonts } from 'expo-font';
import { useState } from 'react';
import { View } from 'react-native';

import { AppRoot } from '../main/app_root';
import { useStartup } from '../main/startup';
import { createAppState } from '../core/services/providers';

const FONTS = { Tajawal_400Regular, Tajawal_500Medium, Tajawal_700Bold };

function ClientLayout() {
  const state = useStartup();
  const [loaded, error] = useFonts(FONTS);
  // Nothing is shown until start-up is done and the typeface is there; a font that fails to load
  // falls back to the system's.
  if (state === null || (!loaded && !error)) return <View style={{ flex: 1 }} />;
  return <AppRoot state={state} />;
}

// The web build renders every page once in Node: the signed-out look of each path, with a state
// that never starts (no storage, no push), so the page shows before its script has arrived.
function PrerenderLayout() {
  useFonts(FONTS);
  const [state] = useState(createAppState);
  return <AppRoot state={state} />;
}

export default typeof window === 'undefined' ? PrerenderLayout : ClientLayout;
