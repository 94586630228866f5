// The browser's own signal: `navigator.onLine` and the window's online and offline events.
import type { Connectivity } from './connectivity';
import { browserConnectivity } from './browser_connectivity';

export const defaultConnectivity: Connectivity = {
  // Looked up on use: pages are also rendered ahead of time, where there is no window.
  subscribe: (listener) => browserConnectivity(window, navigator).subscribe(listener),
};
