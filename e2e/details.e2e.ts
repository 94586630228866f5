/*
 * Seeds two accounts, A and B, with listings through the API, then acts on those listings in the
 * browser, once for each colour scheme. The ids the API returns tie the parts together: they form
 * the page addresses and the test ids that the assertions look for. B books and offers first, and
 * the stored deals are read back from the API. A comes last, because cancelling the request ends
 * what can be done with it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { baseUrl, expectPath, signIn, accountViaApi } from './helpers';

// A's trip and request opened by B: booking two seats, an offer as a driver, A cancelling; with
// screenshots of the screens and sheets in both schemes.
const shot = (page: Page, name: string, scheme: string) =>
  page.screenshot({ path: `test-results/screens/${name}-${scheme}.png` });

/**
 * Checks the status before reading the body, so a refused listing stops the test here and not
 * later, at an address ending in "undefined". Only the id is typed, as it is the only field the
 * callers use.
 */
async function post(request: APIRequestContext, token: string, path: string, data: unknown) {
  const res = await request.post(`${baseUrl()}${path}`, {
    data,
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as { id: string };
}

/**
 * Counts whole days of 24 hours from now: 3 * 86,400,000 ms gives a moment 72 hours ahead, written
 * as an ISO string in UTC.
 */
const inDays = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString();

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('book a trip, offer on a request, cancel the request', async ({ browser, request }) => {
      const places = (await (await request.get(`${baseUrl()}/api/locations`)).json()) as {
        id: number;
      }[];
      const a = await accountViaApi(request, `details-a-${scheme}`);
      const b = await accountViaApi(request, `details-b-${scheme}`);
      const trip = await post(request, a.token, '/api/trips', {
        fromLocationId: places[0].id,
        toLocationId: places[1].id,
        departureAt: inDays(3),
        isRecurring: false,
        seatsTotal: 4,
        pricePerPerson: 350,
        priceFullCar: 1200,
        currency: 'TRY',
        acceptsPackages: true,
        notes: 'الانطلاق من الكراج الرئيسي',
      });
      // The request runs the same way as both trips and asks for 2 seats between day 1 and day 5.
      // B's trip leaves on day 2 with 3 seats, so it fits the window and the seat count.
      const req = await post(request, a.token, '/api/requests', {
        type: 'Passengers',
        fromLocationId: places[0].id,
        toLocationId: places[1].id,
        dateFrom: inDays(1),
        dateTo: inDays(5),
        seats: 2,
        offeredPrice: 500,
        currency: 'TRY',
        isFree: false,
      });

      // A's own trip never matches A's request: B drives the same way too.
      const tripOfB = await post(request, b.token, '/api/trips', {
        fromLocationId: places[0].id,
        toLocationId: places[1].id,
        departureAt: inDays(2),
        isRecurring: false,
        seatsTotal: 3,
        pricePerPerson: 300,
        currency: 'TRY',
      });

      // B gets a browser context of its own, and A another one further down, so the two sessions
      // share no cookies or storage. The scheme is passed here as well, to match the one in the
      // screenshot names.
      const pageB = await (await browser.newContext({ colorScheme: scheme })).newPage();
      await signIn(pageB, b.email);
      // signIn returns right after the click. Going to the next address before /home appears could
      // cut the sign-in short.
      await expectPath(pageB, '/home');
      await pageB.goto(`${baseUrl()}/trips/${trip.id}`);
      await expect(pageB.getByText('احجز مقاعد')).toBeVisible();
      await shot(pageB, 'trip-detail-other', scheme);
      await pageB.getByTestId('listing-book').click();
      await pageB.getByTestId('deal-seats').fill('2');
      await shot(pageB, 'deal-sheet-booking', scheme);
      await pageB.getByTestId('deal-submit').click();
      // Waits for the confirmation before leaving the page, so that the next goto cannot interrupt
      // the booking while it is being sent.
      await expect(pageB.getByText('تم إرسال طلبك، بانتظار رد الطرف الآخر')).toBeVisible();

      await pageB.goto(`${baseUrl()}/requests/${req.id}`);
      await expect(pageB.getByText('قدّم عرضاً')).toBeVisible();
      await shot(pageB, 'request-detail-other', scheme);
      await pageB.getByTestId('listing-offer').click();
      await shot(pageB, 'deal-sheet-offer', scheme);
      await pageB.getByTestId('deal-submit').click();
      await expect(pageB.getByText('تم إرسال طلبك، بانتظار رد الطرف الآخر')).toBeVisible();

      // The messages only show what the page believes; this list shows what the server stored. B
      // is new and has made two deals, so one page of 20 holds them.
      const deals = (await (
        await request.get(`${baseUrl()}/api/deals/mine?page=1&pageSize=20`, {
          headers: { authorization: `Bearer ${b.token}` },
        })
      ).json()) as { items: { tripId: string | null; requestId: string | null; seats: number }[] };
      // A missing deal gives undefined here, so this one check covers both that the booking exists
      // and that it holds the 2 seats typed into the sheet.
      expect(deals.items.find((d) => d.tripId === trip.id)?.seats).toBe(2);
      expect(deals.items.some((d) => d.requestId === req.id)).toBe(true);

      const pageA = await (await browser.newContext({ colorScheme: scheme })).newPage();
      await signIn(pageA, a.email);
      await expectPath(pageA, '/home');
      await pageA.goto(`${baseUrl()}/trips/${trip.id}`);
      await expect(pageA.getByText('عرض المطابقات')).toBeVisible();
      await shot(pageA, 'trip-detail-owner', scheme);
      await pageA.goto(`${baseUrl()}/requests/${req.id}/matches`);
      await expect(pageA.getByTestId(`trip-card-${tripOfB.id}`)).toBeVisible();
      await shot(pageA, 'matching-trips', scheme);
      await pageA.goto(`${baseUrl()}/requests/${req.id}`);
      await pageA.getByTestId('listing-cancel').click();
      await shot(pageA, 'cancel-dialog', scheme);
      await pageA.getByTestId('confirm-yes').click();
      await expect(pageA.getByText('تم إلغاء الإعلان')).toBeVisible();
      // toHaveCount(0) needs the button to be gone from the page, not just hidden, so a cancelled
      // request cannot be cancelled again from here.
      await expect(pageA.getByTestId('listing-cancel')).toHaveCount(0);
      await shot(pageA, 'request-detail-owner-cancelled', scheme);
    });
  });
}
