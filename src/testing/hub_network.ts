// React Native's test environment installs a fetch over a stubbed XMLHttpRequest that never reaches
// the network, so the real hub client could not negotiate. Without it the client takes its Node
// path (node-fetch and ws) and talks to a real hub on loopback. Call before the app connects.
export function letHubClientReachNetwork(): void {
  delete (globalThis as { fetch?: unknown }).fetch;
}
