// Listings and deals made over the backend's REST interface, for tests that need them on screen.
import { backendCall, type BackendAccount } from './local_backend';

const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();

/** A trip from place 2 to place 1 in two days, four seats. */
export async function postTrip(
  baseUrl: string,
  driver: BackendAccount,
  over: Record<string, unknown> = {},
): Promise<{ id: string }> {
  return backendCall<{ id: string }>(baseUrl, 'POST', '/api/trips', driver.accessToken, {
    fromLocationId: 2,
    toLocationId: 1,
    departureAt: inDays(2),
    isRecurring: false,
    seatsTotal: 4,
    pricePerPerson: 500,
    priceFullCar: null,
    currency: 'TRY',
    acceptsPackages: true,
    notes: null,
    ...over,
  });
}

/** A booking of `customer` on a new trip of `driver`, accepted and marked done. */
export async function completedDeal(
  baseUrl: string,
  driver: BackendAccount,
  customer: BackendAccount,
): Promise<{ dealId: string; tripId: string }> {
  const trip = await postTrip(baseUrl, driver);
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
