import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { accountViaApi, baseUrl, expectPath, fill, resetCodeFor, signIn } from './helpers';

// Flows that used to stop short on the web: the home feed's refresh button (a browser has no
// pull gesture), the not-found view of ids that name nothing, with its way back, and a sign-in
// after an expired session returning to the screen asked for.
const shot = (page: Page, name: string, scheme: string) =>
  page.screenshot({ path: `test-results/screens/${name}-${scheme}.png` });

// Each scheme's run has a place of its own, so the two runs (in parallel) do not see each other.
const places = {
  light: { id: 46, typed: 'الحسكه' },
  dark: { id: 47, typed: 'القامشلي' },
} as const;

async function postTrip(request: APIRequestContext, token: string, fromId: number) {
  const res = await request.post(`${baseUrl()}/api/trips`, {
    headers: { authorization: `Bearer ${token}` },
    data: {
      fromLocationId: fromId,
      toLocationId: 13,
      departureAt: new Date(Date.now() + 2 * 86_400_000).toISOString(),
      isRecurring: false,
      seatsTotal: 3,
      pricePerPerson: 300,
      currency: 'TRY',
      acceptsPackages: false,
    },
  });
  expect(res.status()).toBe(201);
  return (await res.json()) as { id: string };
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('the home feed has a refresh button on the web and no pull hint', async ({
      page,
      request,
    }) => {
      const place = places[scheme];
      const driver = await accountViaApi(request, `flows-driver-${scheme}`);
      const viewer = await accountViaApi(request, `flows-viewer-${scheme}`);
      await signIn(page, viewer.email);
      await expectPath(page, '/home');
      await page.getByTestId('home-tab-trips').click();
      await page.getByTestId('filter-from').click();
      await page.getByTestId('filter-from-search').fill(place.typed);
      await page.getByTestId(`filter-from-option-${place.id}`).click();
      await expect(page.getByText('لا توجد عروض مطابقة حالياً')).toBeVisible();
      await expect(page.getByText('اسحب للأسفل للتحديث')).toHaveCount(0);
      await shot(page, 'home-refresh-empty', scheme);

      // Posted elsewhere meanwhile: the button brings it in without a reload.
      const trip = await postTrip(request, driver.token, place.id);
      const refresh = page.getByTestId('home-refresh');
      await expect(refresh).toHaveAttribute('aria-label', 'تحديث');
      await refresh.click();
      await expect(page.getByTestId(`trip-card-${trip.id}`)).toBeVisible();
      await shot(page, 'home-refresh-done', scheme);

      // Tapping the home tab again does the same.
      const second = await postTrip(request, driver.token, place.id);
      await page.getByTestId('tab-home').click();
      await expect(page.getByTestId(`trip-card-${second.id}`)).toBeVisible();
    });

    test('the chats tab counts unread messages; a blocked person shows as blocked', async ({
      page,
      request,
    }) => {
      const writer = await accountViaApi(request, `flows-writer-${scheme}`);
      const reader = await accountViaApi(request, `flows-reader-${scheme}`);
      for (const text of ['مرحبا', 'هل الرحلة قائمة؟']) {
        const sent = await request.post(`${baseUrl()}/api/messages`, {
          headers: { authorization: `Bearer ${writer.token}` },
          data: { toUserId: reader.id, text },
        });
        expect(sent.status()).toBe(201);
      }
      await signIn(page, reader.email);
      await expectPath(page, '/home');
      await expect(page.getByTestId('tab-chats').getByTestId('chats-unread-badge')).toHaveText('2');
      await shot(page, 'chats-badge', scheme);

      const blocked = await request.post(`${baseUrl()}/api/blocks`, {
        headers: { authorization: `Bearer ${reader.token}` },
        data: { userId: writer.id },
      });
      expect(blocked.ok()).toBeTruthy();
      await page.goto(`${baseUrl()}/users/${writer.id}`);
      await expect(page.getByTestId('block-notice')).toBeVisible();
      await expect(page.getByTestId('public-profile-message')).toHaveCount(0);
      await shot(page, 'profile-blocked', scheme);
      await page.goto(`${baseUrl()}/chats/u/${writer.id}`);
      await expect(page.getByTestId('block-notice')).toBeVisible();
      await expect(page.getByTestId('chat-input')).toHaveCount(0);
      await expect(page.getByText('هل الرحلة قائمة؟')).toBeVisible();
      // The notice wraps: nothing is pushed past the phone's width.
      const box = await page.getByTestId('block-notice').boundingBox();
      expect(box !== null && box.x >= 0 && box.x + box.width <= 412).toBe(true);
      await shot(page, 'chat-blocked', scheme);
    });

    test('ids that name nothing show the not-found view with a way back', async ({
      page,
      request,
    }) => {
      const viewer = await accountViaApi(request, `flows-lost-${scheme}`);
      await signIn(page, viewer.email);
      await expectPath(page, '/home');
      const cases: [string, string][] = [
        ['/users/abc', 'المستخدم غير موجود'],
        ['/trips/999999', 'الإعلان غير موجود أو تمت إزالته'],
        ['/trips/999999/matches', 'الإعلان غير موجود أو تمت إزالته'],
        ['/chats/u/abc', 'المستخدم غير موجود'],
        ['/trips/%00', 'الإعلان غير موجود أو تمت إزالته'],
      ];
      for (const [path, text] of cases) {
        await page.goto(`${baseUrl()}${path}`);
        const view = page.getByTestId('not-found');
        await expect(view.getByText(text)).toBeVisible();
        await expect(page.getByText('إعادة المحاولة')).toHaveCount(0);
        if (path === '/chats/u/abc') await expect(page.getByTestId('chat-input')).toHaveCount(0);
      }
      await shot(page, 'not-found', scheme);
      // Opened straight from a link, "رجوع" leads to the home tab.
      await page.goto(`${baseUrl()}/users/abc`);
      await page.getByTestId('not-found-back').click();
      await expectPath(page, '/home');
    });
  });
}

test('signing in after the session expired returns to the screen asked for', async ({
  page,
  request,
}) => {
  const viewer = await accountViaApi(request, 'flows-expired');
  await signIn(page, viewer.email);
  await expectPath(page, '/home');
  // A password reset elsewhere ends every session of the account, this one included.
  const asked = await request.post(`${baseUrl()}/api/auth/forgot-password`, {
    data: { email: viewer.email },
  });
  expect(asked.ok()).toBeTruthy();
  const code = await resetCodeFor(request, viewer.email);
  const reset = await request.post(`${baseUrl()}/api/auth/reset-password`, {
    data: { email: viewer.email, token: code, newPassword: 'jadid2025' },
  });
  expect(reset.ok()).toBeTruthy();

  await page.goto(`${baseUrl()}/deals`);
  await expectPath(page, '/login');
  // On the sign-in page the app went to, as the user would: not a fresh load of it.
  await fill(page, 'login-email', viewer.email);
  await fill(page, 'login-password', 'jadid2025');
  await page.getByTestId('login-submit').click();
  await expectPath(page, '/deals');
  await expect(page.getByText('اتفاقاتي')).toBeVisible();
});
