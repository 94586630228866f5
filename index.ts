// Entry: the push background handler must be registered before the router mounts the root.
import './src/platform/url_polyfill';
import { registerPushBackgroundHandler } from './src/core/services/push_entry';

registerPushBackgroundHandler();

// eslint-disable-next-line import/first
import 'expo-router/entry';
