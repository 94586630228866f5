// The web opens links through react-native-web's Linking, as Android does.
export * from './link_opener.native';
