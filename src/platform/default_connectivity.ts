// Plain Node (the core tests and tools) has no network signal: it counts as always online.
import type { Connectivity } from './connectivity';

export const defaultConnectivity: Connectivity = {
  subscribe: () => () => undefined,
};
