// Which services belong to a query client. Query and mutation functions reach the services
// through their client, so the area modules need no React context and no import of the app state.
import type { QueryClient } from '@tanstack/react-query';

import type { Services } from './app_state';

interface ClientScope {
  services: Services;
  /** The run's client for public data; the client itself when it is that one. */
  publicClient: QueryClient;
}

const scopeByClient = new WeakMap<QueryClient, ClientScope>();

export function attachServices(
  client: QueryClient,
  services: Services,
  publicClient: QueryClient = client,
): void {
  scopeByClient.set(client, { services, publicClient });
}

function scopeOf(client: QueryClient): ClientScope {
  const scope = scopeByClient.get(client);
  if (!scope) throw new Error('No app state is attached to this query client');
  return scope;
}

/** The services behind a query client; query functions reach them through their context. */
export function servicesOf(client: QueryClient): Services {
  return scopeOf(client).services;
}

/** The run's client for public data, which outlives every account's client. */
export function publicClientOf(client: QueryClient): QueryClient {
  return scopeOf(client).publicClient;
}
