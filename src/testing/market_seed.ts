// Trips, requests, deals, ratings and verified accounts made over the local backend's REST
// interface, for screen tests and journeys that need them already in place.
import { backendCall, type BackendAccount } from './local_backend';
import { nodeRequest } from './node_http';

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

/**
 * An offer of `driver` on a new request of `customer`, accepted and marked done. An offer, since
 * a booked trip may be marked done only once it has set off.
 */
export async function completedDeal(
  baseUrl: string,
  driver: BackendAccount,
  customer: BackendAccount,
): Promise<{ dealId: string }> {
  const request = await seedRequest(baseUrl, customer);
  const deal = await backendCall<{ id: string }>(
    baseUrl,
    'POST',
    '/api/deals',
    driver.accessToken,
    { requestId: request.id },
  );
  const path = `/api/deals/${encodeURIComponent(deal.id)}`;
  await backendCall(baseUrl, 'POST', `${path}/accept`, customer.accessToken);
  await backendCall(baseUrl, 'POST', `${path}/complete`, driver.accessToken);
  return { dealId: deal.id };
}

/** `from` rates the other side of a completed deal. */
export function rateDeal(
  baseUrl: string,
  from: BackendAccount,
  dealId: string,
  stars: number,
  comment?: string,
): Promise<{ id: string }> {
  return backendCall(baseUrl, 'POST', '/api/ratings', from.accessToken, {
    dealId,
    stars,
    ...(comment === undefined ? {} : { comment }),
  });
}

// The smallest file the upload endpoint takes for an image: it looks at the PNG signature.
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * Uploads an identity document for `account`, submits it and, unless `review` is null, has it
 * reviewed through the dev endpoint; leaves the account's verification in that state.
 */
export async function verifyAccount(
  baseUrl: string,
  account: BackendAccount,
  review: 'Approved' | 'Rejected' | null = 'Approved',
): Promise<void> {
  const boundary = `seed${Date.now()}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="id.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    PNG_SIGNATURE,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const uploaded = await nodeRequest(`${baseUrl}/api/uploads`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${account.accessToken}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    body: new Uint8Array(body),
  });
  if (uploaded.status !== 201)
    throw new Error(`upload answered ${uploaded.status}: ${uploaded.text}`);
  const { url } = JSON.parse(uploaded.text) as { url: string };
  const submitted = await backendCall<{ id: string }>(
    baseUrl,
    'POST',
    '/api/verification',
    account.accessToken,
    { idDocumentUrl: url },
  );
  if (review === null) return;
  await backendCall(baseUrl, 'POST', `/dev/verification-requests/${submitted.id}/review`, null, {
    status: review,
  });
}
