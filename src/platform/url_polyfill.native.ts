// React Native's URL is incomplete ("URL.pathname not implemented"), which SignalR trips over.
import 'react-native-url-polyfill/auto';
