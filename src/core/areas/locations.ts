// The list of places, loaded once per run and shared by every place picker. It is public: it is
// kept in the run's client, and an account's client only mirrors it, so no sign-in or sign-out
// fetches it again.
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';

import { publicClientOf, servicesOf } from '../services/services_registry';
import { keptAlive } from './cells';

export const locationKeys = {
  locations: ['locations'] as const,
};

const fetchPlaces = (client: QueryClient) => servicesOf(client).locationsService.fetchLocations();

const placesOfTheRun = queryOptions({
  queryKey: locationKeys.locations,
  queryFn: ({ client }) => fetchPlaces(client),
  ...keptAlive,
});

export const locationsProvider = () =>
  queryOptions({
    queryKey: locationKeys.locations,
    queryFn: ({ client }) => {
      const run = publicClientOf(client);
      return run === client ? fetchPlaces(client) : run.fetchQuery(placesOfTheRun);
    },
    ...keptAlive,
  });

export const useLocations = () => useQuery(locationsProvider());
