// Which services belong to a query client. Query and mutation functions reach the services
// through their client, so the area modules need no React context and no import of the app state.
import type { QueryClient } from '@tanstack/react-query';

import type { Services } from './app_state';

const servicesByClient = new WeakMap<QueryClient, Services>();

export function attachServices(client: QueryClient, services: Services): void {
  servicesByClient.set(client, services);
}

/** The services behind a query client; query functions reach them through their context. */
export function servicesOf(client: QueryClient): Services {
  const services = servicesByClient.get(client);
  if (!services) throw new Error('No app state is attached to this query client');
  return services;
}
