/*
 * Plays one user against another: B reports A's trip, blocks A and lifts the block again, with a
 * fresh pair of accounts per colour scheme. Accounts and the trip are made over the API, and the
 * reporting and blocking are done in the browser. feedIds asks the server for B's feed before the
 * block, during it and after it, so the effect is checked beyond what the page shows. The steps
 * build on each other: the menu, the report and the block share one trip page, and the unblocking
 * needs the block made before it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { baseUrl, expectPath, fill, password, signIn, uniqueEmail } from './helpers';

// Reporting, blocking and unblocking from a trip's page, in both schemes, with screenshots of
// each menu, sheet and dialog: test-results/screens/<name>-<scheme>.png.

interface Account {
  id: string;
  email: string;
  token: string;
}

/**
 * The registration answer already carries the token and the id, so no login call is needed. The
 * password is the shared one from the helpers, which is why an account keeps just its email.
 */
async function register(request: APIRequestContext, tag: string, fullName: string) {
  const email = uniqueEmail(tag);
  const res = await request.post(`${baseUrl()}/api/auth/register`, {
    data: { fullName, email, password, dateOfBirth: '1994-03-12', phoneVisibility: 'Private' },
  });
  expect(res.ok()).toBeTruthy();
  const body = (await res.json()) as { accessToken: string; user: { id: string } };
  return { id: body.user.id, email, token: body.accessToken } satisfies Account;
}

async function call<T>(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  who: Account,
  data?: unknown,
): Promise<T> {
  const res = await request.fetch(`${baseUrl()}${path}`, {
    method,
    headers: { authorization: `Bearer ${who.token}` },
    data,
  });
  expect(res.ok(), `${method} ${path}`).toBeTruthy();
  const text = await res.text();
  // An empty body becomes null, because JSON.parse throws on an empty string. The cast is not
  // checked at run time, so callers must ask for the type the path really returns.
  return (text === '' ? null : JSON.parse(text)) as T;
}

/**
 * The location ids are fixed, so locations 1 and 2 must exist in the backend's data.
 */
const postTrip = (request: APIRequestContext, driver: Account) =>
  call<{ id: string }>(request, 'POST', '/api/trips', driver, {
    fromLocationId: 2,
    toLocationId: 1,
    departureAt: new Date(Date.now() + 2 * 86_400_000).toISOString(),
    seatsTotal: 4,
    pricePerPerson: 500,
    currency: 'TRY',
    acceptsPackages: true,
  });

/** The ids of the trips in `who`'s feed, as the server builds it for them. */
const feedIds = async (request: APIRequestContext, who: Account) =>
  (
    await call<{ items: { id: string }[] }>(request, 'GET', '/api/trips?page=1&pageSize=50', who)
  ).items.map((t) => t.id);

const shot = (page: Page, name: string, scheme: string) =>
  page.screenshot({ path: `test-results/screens/${name}-${scheme}.png` });

const snackBar = (page: Page) => page.getByTestId('snack-bar');

async function signInAndOpen(page: Page, who: Account, path: string) {
  await signIn(page, who.email);
  // Waits for the sign-in to finish before loading another address, which could otherwise cut it
  // short.
  await expectPath(page, '/home');
  await page.goto(`${baseUrl()}${path}`);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test("B reports A's trip and blocks A, then unblocks A from the blocked accounts", async ({
      page,
      request,
    }) => {
      const a = await register(request, `driver-${scheme}`, 'سامر العلي');
      const b = await register(request, `rider-${scheme}`, 'ليلى حسن');
      const trip = await postTrip(request, a);
      // The starting point for the check after the block: if the trip were missing already, its
      // absence later would prove nothing. feedIds reads the first 50 entries of the feed.
      expect(await feedIds(request, b)).toContain(trip.id);

      await signInAndOpen(page, b, `/trips/${trip.id}`);
      await page.getByTestId('safety-menu').click();
      const entries = page.getByRole('menuitem');
      // A list of texts checks number and order too, so an added or moved entry fails here.
      await expect(entries).toHaveText(['إبلاغ عن الإعلان', 'إبلاغ عن المستخدم', 'حظر المستخدم']);
      // The menu opens under its button, inside the screen.
      const box = await page.getByTestId('safety-menu-block').boundingBox();
      // A missing box makes the expression null, which is not true, so the check fails instead of
      // throwing. An entry at 200 that is 200 wide ends at 400 and fits within 412.
      expect(box && box.x >= 0 && box.x + box.width <= 412).toBe(true);
      await shot(page, 'safety-menu', scheme);

      await page.getByTestId('safety-menu-report-listing').click();
      await expect(page.getByText('إبلاغ', { exact: true })).toBeVisible();
      // Sent with no reason yet, to bring out the message about the minimum of 5 characters.
      await page.getByTestId('report-submit').click();
      await expect(page.getByText('يرجى كتابة سبب لا يقل عن 5 أحرف')).toBeVisible();
      await fill(page, 'report-reason', 'السعر مختلف عن المتفق عليه');
      // The reason typed above has 26 characters, spaces included.
      await expect(page.getByTestId('report-reason-count')).toHaveText('26/500');
      await shot(page, 'report-sheet', scheme);

      // A refusal: its message shows above the sheet, which stays with the reason.
      await page.route('**/api/reports', (route) =>
        route.fulfill({ status: 503, json: { message: 'الخدمة مشغولة، حاول بعد قليل' } }),
      );
      // The route above answers this submit itself, so no report reaches the server yet.
      await page.getByTestId('report-submit').click();
      await expect(snackBar(page)).toContainText('الخدمة مشغولة، حاول بعد قليل');
      const bar = await snackBar(page).boundingBox();
      // Asks the browser which element is topmost at the middle of the snack bar and climbs from
      // there to the bar. If the sheet covered it, the search would start inside the sheet and
      // find no bar.
      const onTop = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="snack-bar"]') != null,
        [bar ? bar.x + bar.width / 2 : 0, bar ? bar.y + bar.height / 2 : 0],
      );
      expect(onTop).toBe(true);
      await expect(page.getByTestId('report-reason')).toHaveValue('السعر مختلف عن المتفق عليه');
      await shot(page, 'report-sheet-error', scheme);
      // The route has to go before the next submit, which would otherwise get the 503 again.
      await page.unroute('**/api/reports');

      // The reason is not typed again: this sends the text that the sheet kept after the refusal.
      await page.getByTestId('report-submit').click();
      await expect(snackBar(page)).toContainText('تم استلام بلاغك وسيراجعه فريقنا.');
      await expect(page.getByTestId('report-reason')).toHaveCount(0);

      await page.getByTestId('safety-menu').click();
      await page.getByTestId('safety-menu-block').click();
      await expect(page.getByText('حظر سامر العلي')).toBeVisible();
      await shot(page, 'block-confirm', scheme);
      await page.getByTestId('confirm-yes').click();
      await expect(snackBar(page)).toContainText('تم حظر المستخدم');
      // Asks the server, so the trip must be gone from B's feed itself and not just from the
      // screen.
      expect(await feedIds(request, b)).not.toContain(trip.id);

      await page.goto(`${baseUrl()}/blocked-accounts`);
      await expect(page.getByText('الحسابات المحظورة')).toBeVisible();
      await expect(page.getByText('سامر العلي')).toBeVisible();
      await shot(page, 'blocked-accounts', scheme);
      // The button's test id carries A's account id, so the right row is used whatever else is
      // listed.
      await page.getByTestId(`unblock-${a.id}`).click();
      await expect(page.getByText('هل تريد إلغاء حظر هذا المستخدم؟')).toBeVisible();
      await shot(page, 'unblock-confirm', scheme);
      await page.getByTestId('confirm-yes').click();
      await expect(page.getByText('لا حسابات محظورة')).toBeVisible();
      await expect(snackBar(page)).toContainText('تم إلغاء الحظر');
      await shot(page, 'blocked-accounts-empty', scheme);
      // The same trip is back, so the block had hidden it from B without removing it.
      expect(await feedIds(request, b)).toContain(trip.id);
    });
  });
}
