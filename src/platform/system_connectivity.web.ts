// The browser's own signal: `navigator.onLine` and the window's online and offline events.
import { browserConnectivity } from './browser_connectivity';

export const systemConnectivity = browserConnectivity(window, navigator);
