import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { baseUrl, expectPath, password, signIn, uniqueEmail } from './helpers';

// The home feed: B finds A's trip through the filter and opens it; screenshots of the feed,
// the place picker, the date picker, the post chooser and the empty view in both schemes.
const shot = (page: Page, name: string, scheme: string) =>
  page.screenshot({ path: `test-results/screens/${name}-${scheme}.png` });

/**
 * Registration already answers with an access token, so the driver needs no separate login. The
 * customer's token is ignored, because that account signs in through the form.
 */
async function registerWithToken(request: APIRequestContext, email: string, fullName: string) {
  const res = await request.post(`${baseUrl()}/api/auth/register`, {
    data: { fullName, email, password, dateOfBirth: '1990-05-02', phoneVisibility: 'Private' },
  });
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { accessToken: string }).accessToken;
}

// Each scheme's run uses its own route, so the two runs (in parallel) do not see each other.
const routes = {
  // Typed without the taa marbuta, as people often do.
  light: {
    from: { id: 41, typed: 'حماه', name: 'حماة' },
    to: { id: 16, typed: 'قونيه', name: 'قونية' },
  },
  dark: {
    from: { id: 44, typed: 'الرقه', name: 'الرقة' },
    to: { id: 12, typed: 'ماردين', name: 'ماردين' },
  },
} as const;

/**
 * Types the search text but chooses by id, so the option has to survive the search under that
 * spelling. The light run types "حماه" and still needs option 41, whose name is "حماة".
 */
async function pickPlace(
  page: Page,
  field: 'filter-from' | 'filter-to',
  typed: string,
  id: number,
) {
  await page.getByTestId(field).click();
  await page.getByTestId(`${field}-search`).fill(typed);
  await page.getByTestId(`${field}-option-${id}`).click();
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test("B finds A's trip through the filter and opens it; the post chooser and the empty view", async ({
      page,
      request,
    }) => {
      const route = routes[scheme];
      const driverToken = await registerWithToken(
        request,
        uniqueEmail(`home-a-${scheme}`),
        'سامر علي',
      );
      const posted = await request.post(`${baseUrl()}/api/trips`, {
        headers: { authorization: `Bearer ${driverToken}` },
        data: {
          fromLocationId: route.from.id,
          toLocationId: route.to.id,
          // Today, which the date picker opens on.
          departureAt: new Date(Date.now() + 5 * 60_000).toISOString(),
          isRecurring: false,
          seatsTotal: 4,
          pricePerPerson: 350,
          priceFullCar: 1200,
          currency: 'TRY',
          acceptsPackages: true,
          notes: 'انطلاق من الكراج الرئيسي',
        },
      });
      expect(posted.status()).toBe(201);
      const trip = (await posted.json()) as { id: string };

      const customer = uniqueEmail(`home-b-${scheme}`);
      await registerWithToken(request, customer, 'ليلى حسن');
      await signIn(page, customer);
      await expectPath(page, '/home');
      await expect(page.getByText('طلبات التوصيل', { exact: true })).toBeVisible();

      // Right to left: the first tab sits on the right.
      const first = await page.getByTestId('home-tab-requests').boundingBox();
      const second = await page.getByTestId('home-tab-trips').boundingBox();
      expect(first && second && first.x > second.x).toBe(true);

      await page.getByTestId('home-tab-trips').click();
      await page.getByTestId('filter-from').click();
      await expect(page.getByTestId('filter-from-search')).toBeVisible();
      await shot(page, 'home-filter-picker', scheme);
      await page.getByTestId('filter-from-search').fill(route.from.typed);
      await page.getByTestId(`filter-from-option-${route.from.id}`).click();
      await expect(page.getByTestId('filter-from-value')).toHaveText(route.from.name);
      await pickPlace(page, 'filter-to', route.to.typed, route.to.id);
      await expect(page.getByTestId('filter-to-value')).toHaveText(route.to.name);

      await page.getByTestId('filter-date').click();
      await expect(page.getByText('حفظ', { exact: true })).toBeVisible();
      await shot(page, 'home-date-picker', scheme);
      await page.getByText('حفظ', { exact: true }).click();
      await expect(page.getByTestId('filter-clear')).toBeVisible();

      const card = page.getByTestId(`trip-card-${trip.id}`);
      await expect(card).toBeVisible();
      await expect(card).toContainText('سامر علي');
      await expect(card).toContainText('350');
      await shot(page, 'home-feed', scheme);

      await card.click();
      await expectPath(page, `/trips/${trip.id}`);
      await page.goBack();
      await expectPath(page, '/home');

      await page.getByTestId('home-post').click();
      await expect(page.getByText('ماذا تريد أن تنشر؟')).toBeVisible();
      // The sheet fades in; the picture is of the sheet at rest.
      await page.waitForTimeout(500);
      await shot(page, 'home-post-chooser', scheme);
      await page.getByTestId('post-chooser-trip').click();
      await expectPath(page, '/post-trip');
      await page.goBack();
      await expectPath(page, '/home');
      await expect(page.getByText('ماذا تريد أن تنشر؟')).toBeHidden();

      // "مسح" drops all three; the same place on both sides then finds nothing.
      await page.getByTestId('filter-clear').click();
      await expect(page.getByTestId('filter-from-value')).toHaveText('الكل');
      await expect(page.getByTestId('filter-date')).toContainText('التاريخ');
      await pickPlace(page, 'filter-from', route.to.typed, route.to.id);
      await pickPlace(page, 'filter-to', route.to.typed, route.to.id);
      await expect(page.getByText('لا توجد عروض مطابقة حالياً')).toBeVisible();
      // A browser has no pull gesture: no hint about one, the app bar's button instead.
      await expect(page.getByText('اسحب للأسفل للتحديث')).toHaveCount(0);
      await expect(page.getByTestId('home-refresh')).toBeVisible();
      await shot(page, 'home-empty', scheme);
    });
  });
}
