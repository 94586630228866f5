// A driver's regular routes: the list and every change to it.
import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import type { DriverRoute } from '../models/models';
import { servicesOf } from '../services/services_registry';
import { autoDisposed, invalidateCells } from './cells';

/**
 * The whole list sits under one key, so any change to a single route refetches all of them.
 */
export const routeKeys = {
  driverRoutes: ['driverRoutes'] as const,
};

export const driverRoutesProvider = () =>
  queryOptions({
    queryKey: routeKeys.driverRoutes,
    queryFn: ({ client }) => servicesOf(client).driverRoutesService.fetchMine(),
    ...autoDisposed,
  });

/**
 * Places are identified by numbers, whereas a route's own id is a string.
 */
export interface RouteInput {
  fromLocationId: number;
  toLocationId: number;
  bothDirections: boolean;
}

/**
 * An update carries the complete route, not just the changed fields, so the caller must fill in
 * the unchanged ones too.
 */
export interface RouteUpdate extends RouteInput {
  id: string;
  isActive: boolean;
}

/**
 * Shared by the four mutations below, so a key added here is refreshed after each kind of change.
 */
const refreshRoutes = (client: QueryClient) => invalidateCells(client, [routeKeys.driverRoutes]);

export const createRouteMutation = (client: QueryClient) =>
  mutationOptions({
    // Both places are plain numbers passed by position; swapping them would still compile and
    // would reverse the route.
    mutationFn: (input: RouteInput) =>
      servicesOf(client).driverRoutesService.create(
        input.fromLocationId,
        input.toLocationId,
        input.bothDirections,
      ),
    onSuccess: () => refreshRoutes(client),
  });

/** Also the active switch: the route's current places and direction go with the new flag. */
export const updateRouteMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: (input: RouteUpdate) =>
      servicesOf(client).driverRoutesService.update(
        input.id,
        input.fromLocationId,
        input.toLocationId,
        input.bothDirections,
        input.isActive,
      ),
    onSuccess: () => refreshRoutes(client),
  });

/** The active switch of a listed route. */
export const toggleRouteMutation = (client: QueryClient) =>
  mutationOptions({
    // Takes the listed route because update needs every field. Only the flag is new: for a route
    // from 3 to 7 in both directions, switching off sends 3, 7, true, false after the id. isActive
    // is the wanted state, not the current one.
    mutationFn: ({ route, isActive }: { route: DriverRoute; isActive: boolean }) =>
      servicesOf(client).driverRoutesService.update(
        route.id,
        route.from.id,
        route.to.id,
        route.bothDirections,
        isActive,
      ),
    // The passed route object is not changed; the new flag shows up once the list has been fetched
    // again.
    onSuccess: () => refreshRoutes(client),
  });

export const deleteRouteMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: (id: string) => servicesOf(client).driverRoutesService.delete(id),
    onSuccess: () => refreshRoutes(client),
  });

export const useCreateRoute = () => useMutation(createRouteMutation(useQueryClient()));
export const useUpdateRoute = () => useMutation(updateRouteMutation(useQueryClient()));
export const useToggleRoute = () => useMutation(toggleRouteMutation(useQueryClient()));
export const useDeleteRoute = () => useMutation(deleteRouteMutation(useQueryClient()));
