import { Platform, type TextStyle } from 'react-native';

/**
 * Text aligned to the start side. Paper's Text carries textAlign 'left', which react-native-web
 * takes literally; the web gets CSS 'start' (not in React Native's types), native 'auto'.
 */
export const textStart: TextStyle =
  Platform.OS === 'web' ? ({ textAlign: 'start' } as unknown as TextStyle) : { textAlign: 'auto' };
