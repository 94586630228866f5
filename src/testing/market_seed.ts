// Trips, requests and deals made over the local backend's REST interface, for screen tests and
// journeys that need listings already in place.
import { backendCall, type BackendAccount } from './local_backend';

export interface SeededPlace {
  id: number;
  nameAr: string;
}

/** Two distinct places of the backend's seeded list: the first and the second entry. */
export async function twoPlaces(baseUrl: string): Promise<[SeededPlace, SeededPlace]> {
  const places = await backendCall<SeededPlace[]>(baseUrl, 'GET', '/api/locations', null);
  return [places[0], places[1]];
}

const inDays = (days: number) => new Date(Date.now() + days * 24 * 3600 * 1000).toISOString();

export async function seedTrip(
  baseUrl: string,
  driver: BackendAccount,
  fields: Record<string, unknown> = {},
): Promise<{ id: string }> {
  const [from, to] = await twoPlaces(baseUrl);
  return backendCall(baseUrl, 'POST', '/api/trips', driver.accessToken, {
    fromLocationId: from.id,
    toLocationId: to.id,
    departureAt: inDays(3),
    isRecurring: false,
    seatsTotal: 4,
    pricePerPerson: 350,
    priceFullCar: null,
    currency: 'TRY',
    acceptsPackages: false,
    notes: null,
    ...fields,
  });
}

export async function seedRequest(
  baseUrl: string,
  customer: BackendAccount,
  fields: Record<string, unknown> = {},
): Promise<{ id: string }> {
  const [from, to] = await twoPlaces(baseUrl);
  return backendCall(baseUrl, 'POST', '/api/requests', customer.accessToken, {
    type: 'Passengers',
    fromLocationId: from.id,
    toLocationId: to.id,
    dateFrom: inDays(1),
    dateTo: inDays(5),
    seats: 2,
    itemDescription: null,
    offeredPrice: 500,
    currency: 'TRY',
    isFree: false,
    notes: null,
    ...fields,
  });
}

export function cancelListing(
  baseUrl: string,
  owner: BackendAccount,
  kind: 'trips' | 'requests',
  id: string,
): Promise<unknown> {
  return backendCall(baseUrl, 'POST', `/api/${kind}/${id}/cancel`, owner.accessToken);
}

export interface SeenDeal {
  id: string;
  tripId: string | null;
  requestId: string | null;
  seats: number | null;
  agreedPrice: number | null;
  currency: string | null;
  status: string;
}

/** The deals `account` is party to, newest first. */
export async function dealsOf(baseUrl: string, account: BackendAccount): Promise<SeenDeal[]> {
  const page = await backendCall<{ items: SeenDeal[] }>(
    baseUrl,
    'GET',
    '/api/deals/mine?page=1&pageSize=50',
    account.accessToken,
  );
  return page.items;
}

/** A booking of `customer` on a new trip of `driver`, accepted and marked done. */
export async function completedDeal(
  baseUrl: string,
  driver: BackendAccount,
  customer: BackendAccount,
): Promise<{ dealId: string; tripId: string }> {
  const trip = await seedTrip(baseUrl, driver);
  const deal = await backendCall<{ id: string }>(
    baseUrl,
    'POST',
    '/api/deals',
    customer.accessToken,
    { tripId: trip.id, seats: 1 },
  );
  const path = `/api/deals/${encodeURIComponent(deal.id)}`;
  await backendCall(baseUrl, 'POST', `${path}/accept`, driver.accessToken);
  await backendCall(baseUrl, 'POST', `${path}/complete`, driver.accessToken);
  return { dealId: deal.id, tripId: trip.id };
}
