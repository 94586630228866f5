/*
 * Renders one centred Arabic greeting through Paper's Text, with no state or data loading.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';

export default function FloorLogin() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="bodyLarge">أهلاً بعودتك!</Text>
    </View>
  );
}
