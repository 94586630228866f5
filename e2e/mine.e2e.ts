/*
 * Seeds a trip and a cancelled request through the API and checks how their owner sees them, then
 * takes a regular route through its whole life on the page. After the changes to that route the
 * server's list is read through the API and compared with what the card shows. Each colour scheme
 * has its own account, so the two runs never see each other's listings or routes.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { baseUrl, expectApart, expectPath, signIn, accountViaApi } from './helpers';

// A's own listings with their statuses, and a regular route saved, paused, resumed and deleted;
// with screenshots of both screens and the editor in both schemes.
const shot = (page: Page, name: string, scheme: string) =>
  page.screenshot({ path: `test-results/screens/${name}-${scheme}.png` });

interface Place {
  id: number;
  nameAr: string;
}

/**
 * Sends one signed-in request and hands back the parsed body. An empty body becomes null, since
 * JSON.parse would throw on an empty string. The type T is the caller's word and is not checked
 * against the answer.
 */
async function call<T>(
  request: APIRequestContext,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  data?: unknown,
): Promise<T> {
  const res = await request.fetch(`${baseUrl()}${path}`, {
    method,
    data,
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.ok(), `${method} ${path}`).toBeTruthy();
  const text = await res.text();
  return (text === '' ? null : JSON.parse(text)) as T;
}

const inDays = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString();

/**
 * Waits until the field shows the chosen name, so the next step starts only after the choice has
 * been taken over.
 */
async function pick(page: Page, field: 'wizard-from' | 'wizard-to', place: Place) {
  await page.getByTestId(field).click();
  await page.getByTestId(`${field}-option-${place.id}`).click();
  await expect(page.getByTestId(`${field}-value`)).toHaveText(place.nameAr);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test("A's own listings show their statuses; a regular route is saved, paused, resumed and deleted", async ({
      page,
      request,
    }) => {
      const places = (await (await request.get(`${baseUrl()}/api/locations`)).json()) as Place[];
      // Takes the first two places the server lists. The trip goes from the first to the second
      // and the request the other way round.
      const [from, to] = places;
      const a = await accountViaApi(request, `mine-${scheme}`);
      await call(request, a.token, 'POST', '/api/trips', {
        fromLocationId: from.id,
        toLocationId: to.id,
        departureAt: inDays(2),
        seatsTotal: 4,
        pricePerPerson: 300,
        currency: 'TRY',
        acceptsPackages: false,
      });
      const req = await call<{ id: string }>(request, a.token, 'POST', '/api/requests', {
        type: 'Packages',
        fromLocationId: to.id,
        toLocationId: from.id,
        dateFrom: inDays(1),
        dateTo: inDays(3),
        isFree: true,
        itemDescription: 'حقيبة ملابس',
      });
      // Cancelled before the page is opened, so the two lists show different statuses: this
      // request as cancelled, and the trip as active.
      await call(request, a.token, 'POST', `/api/requests/${req.id}/cancel`);

      await signIn(page, a.email);
      await expectPath(page, '/home');
      await page.goto(`${baseUrl()}/my-listings`);
      // The texts are looked for inside the list only, so the same word elsewhere on the page
      // cannot satisfy the check.
      const requests = page.getByTestId('my-requests-list');
      await expect(requests.getByText('ملغي')).toBeVisible();
      await shot(page, 'my-listings-requests', scheme);
      await page.getByTestId('tab-my-trips').click();
      const trips = page.getByTestId('my-trips-list');
      await expect(trips.getByText('نشط')).toBeVisible();
      await expect(trips.getByText('إلغاء الإعلان')).toBeVisible();
      await shot(page, 'my-listings-trips', scheme);

      await page.goto(`${baseUrl()}/my-routes`);
      await page.getByTestId('route-add').click();
      await expect(page.getByTestId('route-editor')).toBeVisible();
      await pick(page, 'wizard-from', from);
      await pick(page, 'wizard-to', to);
      await shot(page, 'route-editor', scheme);
      await page.getByTestId('route-save').click();
      await expect(page.getByText('تم حفظ الخط')).toBeVisible();
      // The message floats above the add button, not under it.
      await expectApart(page, 'snack-bar', 'route-add');

      // A function and not a stored value, because each check needs the server's state at that
      // moment.
      const routes = () =>
        call<{ id: string; isActive: boolean }[]>(
          request,
          a.token,
          'GET',
          '/api/driver-routes/mine',
        );
      // The page has not told the test the new route's id, so it is read from the server. The
      // account is new and has saved one route, so the first entry is that route.
      const [saved] = await routes();
      const card = page.getByTestId(`route-card-${saved.id}`);
      await expect(card.getByText(from.nameAr)).toBeVisible();
      await shot(page, 'my-routes', scheme);

      // Paused, then on again: the card follows the server both ways.
      await page.getByTestId(`route-active-${saved.id}`).click();
      await expect(card.getByText('متوقف مؤقتاً')).toBeVisible();
      // Polls because the card may change before the server has stored the new state.
      await expect.poll(async () => (await routes())[0].isActive).toBe(false);
      await page.getByTestId(`route-active-${saved.id}`).click();
      // Here the server is awaited first and the card second, so the paused label has to go once
      // the route is active again.
      await expect.poll(async () => (await routes())[0].isActive).toBe(true);
      await expect(card.getByText('متوقف مؤقتاً')).toHaveCount(0);

      // The delete entry is reached through the card's menu, so the menu has to be opened first.
      await page.getByTestId(`route-menu-${saved.id}`).click();
      await page.getByTestId(`route-delete-${saved.id}`).click();
      await page.getByTestId('confirm-yes').click();
      await expect(page.getByText('تم حذف الخط')).toBeVisible();
      await expectApart(page, 'snack-bar', 'route-add');
      await expect(card).toHaveCount(0);
      // Read once, without polling: by now the page has reported the deletion and dropped the
      // card, so the server must already be without the route.
      expect(await routes()).toHaveLength(0);
      await shot(page, 'my-routes-empty', scheme);
    });
  });
}
