/*
 * Builds a driver's reputation entirely over the API, then checks in a browser how an uninvolved
 * user sees it, once per colour scheme. The seeding is a chain in which ids from one answer go
 * into the next request: upload to verification to review, then trip to deal to rating, so the
 * steps cannot be reordered. Three accounts keep the roles apart: the driver offers and completes,
 * the rider books and rates, and the visitor only looks. The ids of the driver, the second trip
 * and the rating then locate the pages and the tile in the browser.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { baseUrl, expectPath, signIn, accountViaApi, type ApiAccount } from './helpers';

// A driver with a verified identity and a rating from a finished ride; another user opens the
// driver's public profile from the poster row of a trip and sees the mark and the rating.
const shot = (page: Page, name: string, scheme: string) =>
  page.screenshot({ path: `test-results/screens/${name}-${scheme}.png` });

/**
 * Posts JSON and returns the parsed answer, by default typed as an object with an `id`. The body
 * is parsed even when the caller ignores the result, so an endpoint used here has to answer with
 * JSON. A null token sends no authorization header at all.
 */
async function post<T = { id: string }>(
  request: APIRequestContext,
  token: string | null,
  path: string,
  data?: unknown,
): Promise<T> {
  const res = await request.post(`${baseUrl()}${path}`, {
    data,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
  });
  // The path, status and body go into the assertion message, because many seeding calls share this
  // line and a bare failure would not tell which one broke.
  expect(res.ok(), `${path}: ${res.status()} ${await res.text()}`).toBeTruthy();
  return (await res.json()) as T;
}

/**
 * Counts days of exactly 24 hours from now, in UTC: `inDays(3)` is 259,200,000 ms ahead.
 */
const inDays = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString();

/** Uploads a document image, submits it and approves it through the dev review. */
async function verify(request: APIRequestContext, who: ApiAccount): Promise<void> {
  // Sent directly and not through `post`, which passes its payload as `data`, while the upload
  // needs a multipart form.
  const upload = await request.post(`${baseUrl()}/api/uploads`, {
    headers: { authorization: `Bearer ${who.token}` },
    multipart: {
      file: {
        name: 'id.png',
        mimeType: 'image/png',
        buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
      },
    },
  });
  expect(upload.status()).toBe(201);
  const { url } = (await upload.json()) as { url: string };
  // The address returned by the upload is what ties the document to the request, and the id of
  // that request is what the review below approves.
  const submitted = await post(request, who.token, '/api/verification', { idDocumentUrl: url });
  await post(request, null, `/dev/verification-requests/${submitted.id}/review`, {
    status: 'Approved',
  });
}

/** A trip in three days, or a standing route (which may be marked done at any time). */
async function trip(
  request: APIRequestContext,
  driver: ApiAccount,
  recurring = false,
): Promise<{ id: string }> {
  // The first two places are enough, since the journey never looks at the route; the list must
  // hold at least two.
  const places = (await (await request.get(`${baseUrl()}/api/locations`)).json()) as {
    id: number;
  }[];
  // A recurring trip carries a null departure, a single one a date three days ahead; the two
  // fields have to change together.
  return post(request, driver.token, '/api/trips', {
    fromLocationId: places[0].id,
    toLocationId: places[1].id,
    departureAt: recurring ? null : inDays(3),
    isRecurring: recurring,
    seatsTotal: 4,
    pricePerPerson: 350,
    currency: 'TRY',
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('a trip’s poster opens the verified driver’s profile with the ratings', async ({
      browser,
      request,
    }) => {
      const driver = await accountViaApi(request, `profile-driver-${scheme}`);
      const rider = await accountViaApi(request, `profile-rider-${scheme}`);
      const visitor = await accountViaApi(request, `profile-visitor-${scheme}`);
      await verify(request, driver);

      // A finished ride, rated by the rider.
      const ride = await trip(request, driver, true);
      // The tokens follow the roles: the rider opens the deal, the driver accepts and then
      // completes it, and the rider rates it last, using the deal's id.
      const deal = await post(request, rider.token, '/api/deals', { tripId: ride.id, seats: 1 });
      await post(request, driver.token, `/api/deals/${deal.id}/accept`);
      await post(request, driver.token, `/api/deals/${deal.id}/complete`);
      const comment = 'رحلة مريحة وسائق ملتزم بالموعد';
      const rating = await post(request, rider.token, '/api/ratings', {
        dealId: deal.id,
        stars: 4,
        comment,
      });
      // A second, dated trip for the visitor to open, separate from the standing route used for
      // the ride.
      const listing = await trip(request, driver);

      const page = await (await browser.newContext({ colorScheme: scheme })).newPage();
      await signIn(page, visitor.email);
      await expectPath(page, '/home');
      await page.goto(`${baseUrl()}/trips/${listing.id}`);
      await page.getByTestId('poster-profile').click();

      // The helpers register every account under the same full name, so the name on the card
      // cannot tell driver from visitor; the id in the path does.
      await expectPath(page, `/users/${driver.id}`);
      const card = page.getByTestId('public-profile-card');
      await expect(card.getByText('ليلى حسن')).toBeVisible();
      await expect(page.getByTestId('public-profile-verified')).toBeVisible();
      // One rating of 4 stars gives an average of 4.0 over a count of 1. The tile below shows the
      // same rating as 4 filled stars and 1 outlined, five in total.
      await expect(card.getByText('4.0 (1)')).toBeVisible();
      const tile = page.getByTestId(`rating-tile-${rating.id}`);
      await expect(tile.getByText(comment)).toBeVisible();
      await expect(tile.getByTestId('tile-star-filled')).toHaveCount(4);
      await expect(tile.getByTestId('tile-star-outlined')).toHaveCount(1);
      await expect(page.getByTestId('public-profile-message')).toBeVisible();
      await shot(page, 'public-profile', scheme);

      // The trip page under it has a menu of its own.
      await page.getByTestId('profile-safety-menu').getByTestId('safety-menu').click();
      // Both entries are awaited before the screenshot, so the picture shows the opened menu.
      await expect(page.getByText('إبلاغ عن المستخدم')).toBeVisible();
      await expect(page.getByText('حظر المستخدم')).toBeVisible();
      await shot(page, 'public-profile-menu', scheme);
    });
  });
}
