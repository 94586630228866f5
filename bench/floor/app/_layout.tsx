// The floor of the bundle benchmark: an empty app with the providers the real app mounts, its
// theme and the theme's typeface, shown once the typeface is there as the app does.
import { Tajawal_400Regular } from '@expo-google-fonts/tajawal/400Regular';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal/500Medium';
import { Tajawal_700Bold } from '@expo-google-fonts/tajawal/700Bold';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../../../src/core/theme';

const queryClient = new QueryClient();

export default function FloorLayout() {
  const [loaded, error] = useFonts({ Tajawal_400Regular, Tajawal_500Medium, Tajawal_700Bold });
  if (!loaded && !error) return <View style={{ flex: 1 }} />;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.light()}>
        <QueryClientProvider client={queryClient}>
          <Stack screenOptions={{ headerShown: false }} />
        </QueryClientProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
