// Trips, requests, drivers' regular routes and the list of places.

import type { ApiClient } from '../api/api_client';
import {
  AppLocation,
  DeliveryRequest,
  DriverRoute,
  PagedResult,
  toUtcIso,
  Trip,
  type JsonReader,
} from '../models/models';
import { _guard } from './api_guard';
import { pathSegment, readArray } from './rest_helpers';
import type {
  DriverRoutesService,
  ListingQueryFilter,
  ListingsService,
  LocationsService,
  PostRequestInput,
  PostTripInput,
} from './services';

/**
 * Values cannot be null or undefined, so an unset filter has to be expressed by leaving its key
 * out.
 */
export type QueryMap = Record<string, string | number | boolean>;

/**
 * The list reads go through _paged, while operations on a single trip or request call the client
 * inside their own _guard. The two public feeds also share _listingQuery, so their filters behave
 * alike.
 */
export class ApiListingsService implements ListingsService {
  constructor(private readonly api: ApiClient) {}

  fetchTrips(filter: ListingQueryFilter, page: number, pageSize = 20): Promise<PagedResult<Trip>> {
    return this._paged('/api/trips', this._listingQuery(filter, page, pageSize), Trip.fromJson);
  }

  fetchRequests(
    filter: ListingQueryFilter,
    page: number,
    pageSize = 20,
  ): Promise<PagedResult<DeliveryRequest>> {
    return this._paged(
      '/api/requests',
      this._listingQuery(filter, page, pageSize),
      DeliveryRequest.fromJson,
    );
  }

  /**
   * Fetches a single page. With 60 trips and the default size, 50 items come back while totalCount
   * still says 60.
   */
  fetchMyTrips(pageSize = 50): Promise<PagedResult<Trip>> {
    return this._paged('/api/trips/mine', { page: 1, pageSize }, Trip.fromJson);
  }

  fetchMyRequests(pageSize = 50): Promise<PagedResult<DeliveryRequest>> {
    return this._paged('/api/requests/mine', { page: 1, pageSize }, DeliveryRequest.fromJson);
  }

  fetchTrip(id: string): Promise<Trip> {
    // pathSegment is called inside the guard callback, so a refused id rejects the promise even
    // though the method is not async. An id such as 't/1' becomes the single segment t%2F1.
    return _guard(async () =>
      Trip.fromJson((await this.api.client.get<unknown>(`/api/trips/${pathSegment(id)}`)).data),
    );
  }

  fetchRequest(id: string): Promise<DeliveryRequest> {
    return _guard(async () =>
      DeliveryRequest.fromJson(
        (await this.api.client.get<unknown>(`/api/requests/${pathSegment(id)}`)).data,
      ),
    );
  }

  postTrip(input: PostTripInput): Promise<Trip> {
    // Optional fields that are unset are written as null, not dropped, so the body has the same
    // keys in each call. Enum-like values are sent as their wire text, for example Currency.tl as
    // "TRY".
    const body = {
      fromLocationId: input.fromLocationId,
      toLocationId: input.toLocationId,
      departureAt: input.departureAt ? toUtcIso(input.departureAt) : null,
      isRecurring: input.isRecurring,
      seatsTotal: input.seatsTotal,
      pricePerPerson: input.pricePerPerson,
      priceFullCar: input.priceFullCar ?? null,
      currency: input.currency.wire,
      acceptsPackages: input.acceptsPackages,
      notes: input.notes ?? null,
    };
    return _guard(async () =>
      Trip.fromJson((await this.api.client.post<unknown>('/api/trips', body)).data),
    );
  }

  /**
   * Both dates are required and are sent as given, converted to UTC. No day window is applied
   * here, unlike the date filter of the feeds.
   */
  postRequest(input: PostRequestInput): Promise<DeliveryRequest> {
    // As in postTrip, unset optional fields become null. The ?? operator keeps 0, so an
    // offeredPrice of 0 is sent as 0.
    const body = {
      type: input.type.wire,
      fromLocationId: input.fromLocationId,
      toLocationId: input.toLocationId,
      dateFrom: toUtcIso(input.dateFrom),
      dateTo: toUtcIso(input.dateTo),
      seats: input.seats ?? null,
      itemDescription: input.itemDescription ?? null,
      offeredPrice: input.offeredPrice ?? null,
      currency: input.currency?.wire ?? null,
      isFree: input.isFree,
      notes: input.notes ?? null,
    };
    return _guard(async () =>
      DeliveryRequest.fromJson((await this.api.client.post<unknown>('/api/requests', body)).data),
    );
  }

  /**
   * Posts without a body and resolves to the trip as the server returns it after the change, so
   * the caller can replace its copy without another fetch.
   */
  cancelTrip(id: string): Promise<Trip> {
    return _guard(async () =>
      Trip.fromJson(
        (await this.api.client.post<unknown>(`/api/trips/${pathSegment(id)}/cancel`)).data,
      ),
    );
  }

  cancelRequest(id: string): Promise<DeliveryRequest> {
    return _guard(async () =>
      DeliveryRequest.fromJson(
        (await this.api.client.post<unknown>(`/api/requests/${pathSegment(id)}/cancel`)).data,
      ),
    );
  }

  // async: a refused id rejects the promise instead of throwing at the call.
  async fetchMatchingTrips(requestId: string, pageSize = 50): Promise<PagedResult<Trip>> {
    return this._paged(
      `/api/requests/${pathSegment(requestId)}/matching-trips`,
      { page: 1, pageSize },
      Trip.fromJson,
    );
  }

  /**
   * Mirror image of fetchMatchingTrips, and async for the same reason: pathSegment is evaluated
   * before _paged can wrap it in a guard.
   */
  async fetchMatchingRequests(
    tripId: string,
    pageSize = 50,
  ): Promise<PagedResult<DeliveryRequest>> {
    return this._paged(
      `/api/trips/${pathSegment(tripId)}/matching-requests`,
      { page: 1, pageSize },
      DeliveryRequest.fromJson,
    );
  }

  /** The query of the two feeds, in this key order; unset filter members add no key. */
  _listingQuery(filter: ListingQueryFilter, page: number, pageSize = 20): QueryMap {
    // page and pageSize are set first and the filters follow, so a search with both places sends
    // page, pageSize, fromLocationId, toLocationId.
    const query: QueryMap = { page, pageSize };
    // The test is on the place object, not on its id, so a place whose id is 0 would still be
    // sent.
    if (filter.from) query.fromLocationId = filter.from.id;
    if (filter.to) query.toLocationId = filter.to.id;
    if (filter.date) {
      // One chosen day becomes two keys, because the feeds filter by a range of instants.
      const window = this._dayWindow(filter.date);
      query.dateFrom = window.dateFrom;
      query.dateTo = window.dateTo;
    }
    return query;
  }

  /** The one place paged GETs of this service are sent. */
  _paged<T>(path: string, query: QueryMap, itemReader: JsonReader<T>): Promise<PagedResult<T>> {
    // The reader is applied to the items of the page, and one bad item fails the whole page rather
    // than being skipped.
    return _guard(async () => {
      const response = await this.api.client.get<unknown>(path, { params: query });
      return PagedResult.fromJson(response.data, itemReader);
    });
  }

  /**
   * The user's local calendar day as UTC instants: from 00:00:00 to the start of its last
   * second, 23:59:59 (not midnight of the next day).
   */
  _dayWindow(date: Date): { dateFrom: string; dateTo: string } {
    // On a device at UTC+3, 10 June 2024 gives dateFrom 2024-06-09T21:00:00.000Z and dateTo
    // 2024-06-10T20:59:59.000Z.
    const start = localTime(date, 0, 0, 0);
    const end = localTime(date, 23, 59, 59);
    return { dateFrom: toUtcIso(start), dateTo: toUtcIso(end) };
  }
}

/** The given day (read in the value's own zone) at a wall-clock time of the device's zone. */
function localTime(day: Date, hours: number, minutes: number, seconds: number): Date {
  // The starting instant does not matter, since year, month and day are replaced in one call and
  // the time right after. Replacing them together also avoids a passing invalid date, such as 31
  // February, rolling over into the next month.
  const local = new Date(0);
  // setFullYear, not the constructor: years 0 to 99 would be read as 1900 to 1999.
  local.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  // The time is read with the zone offset in force on that day. Where clocks shift by an hour, the
  // window is therefore an hour shorter or longer than usual.
  local.setHours(hours, minutes, seconds, 0);
  return local;
}

/**
 * Regular routes come as a plain JSON array without paging, unlike trips and requests.
 */
export class ApiDriverRoutesService implements DriverRoutesService {
  constructor(private readonly api: ApiClient) {}

  /**
   * The order of the server is kept. An answer that is not an array, or holds an element that is
   * not an object, fails as a whole with a parse error.
   */
  fetchMine(): Promise<readonly DriverRoute[]> {
    return _guard(async () => {
      const response = await this.api.client.get<unknown>('/api/driver-routes/mine');
      return readArray(response.data, DriverRoute.fromJson, 'DriverRoute list');
    });
  }

  create(
    fromLocationId: number,
    toLocationId: number,
    bothDirections: boolean,
  ): Promise<DriverRoute> {
    // A new route starts active and the caller has no say in it. Switching it off takes a later
    // call to update.
    const body = { fromLocationId, toLocationId, bothDirections, isActive: true };
    return _guard(async () =>
      DriverRoute.fromJson((await this.api.client.post<unknown>('/api/driver-routes', body)).data),
    );
  }

  update(
    id: string,
    fromLocationId: number,
    toLocationId: number,
    bothDirections: boolean,
    isActive: boolean,
  ): Promise<DriverRoute> {
    // The PUT carries all four values, so a caller that wants to change one must pass the current
    // values of the others.
    const body = { fromLocationId, toLocationId, bothDirections, isActive };
    return _guard(async () =>
      DriverRoute.fromJson(
        (await this.api.client.put<unknown>(`/api/driver-routes/${pathSegment(id)}`, body)).data,
      ),
    );
  }

  delete(id: string): Promise<void> {
    return _guard(async () => {
      // The reply body is not read, so an empty 204 answer is fine.
      await this.api.client.delete(`/api/driver-routes/${pathSegment(id)}`);
    });
  }
}

export class ApiLocationsService implements LocationsService {
  constructor(private readonly api: ApiClient) {}

  /**
   * Expects a bare array and keeps its order. A paged object such as { items: [] } is refused with
   * a parse error.
   */
  fetchLocations(): Promise<readonly AppLocation[]> {
    return _guard(async () => {
      const response = await this.api.client.get<unknown>('/api/locations');
      return readArray(response.data, AppLocation.fromJson, 'AppLocation list');
    });
  }
}
