// The list of places, loaded once per run and shared by every place picker.
import { queryOptions, useQuery } from '@tanstack/react-query';

import { servicesOf } from '../services/services_registry';
import { keptAlive } from './cells';

export const locationKeys = {
  locations: ['locations'] as const,
};

export const locationsProvider = () =>
  queryOptions({
    queryKey: locationKeys.locations,
    queryFn: ({ client }) => servicesOf(client).locationsService.fetchLocations(),
    ...keptAlive,
  });

export const useLocations = () => useQuery(locationsProvider());
