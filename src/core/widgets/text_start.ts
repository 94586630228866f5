import { Platform, type TextStyle } from 'react-native';

/**
 * Text aligned to the start side. Paper's Text carries textAlign 'left', which react-native-web
 * takes literally. The web gets 'start' (missing from React Native's types), which
 * react-native-web resolves by the direction of its locale context; native gets 'auto'.
 */
export const textStart: TextStyle =
  Platform.OS === 'web' ? ({ textAlign: 'start' } as unknown as TextStyle) : { textAlign: 'auto' };
