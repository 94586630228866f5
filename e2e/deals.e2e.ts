/*
 * Drives deals between two accounts through the web app, checking what the screens show against
 * what the API returns. Accounts and trips are made through the API, while booking, accepting,
 * completing and rating go through the pages, so the tests exercise those screens rather than the
 * setup. The same tests run once per colour scheme, with the scheme name in account labels and
 * screenshot names to keep the runs apart. In the long test each step needs the one before it: a
 * deal is booked, accepted, completed and rated, and only then are the notifications counted and
 * read.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { baseUrl, expectPath, signIn, accountViaApi } from './helpers';

// A deal from booking to ratings between two people in two browsers: B books A's trip, A
// accepts and marks it done, both rate each other, and B reads about it in the notifications;
// with screenshots of the deals and notifications screens, full and empty, in both schemes.
const shot = (page: Page, name: string, scheme: string) =>
  page.screenshot({ path: `test-results/screens/${name}-${scheme}.png` });

/**
 * Spread into a request's options next to data. Adding a separate headers key after the spread
 * would replace this object and drop the token.
 */
const authed = (token: string) => ({ headers: { authorization: `Bearer ${token}` } });

/**
 * T is a plain cast: the body's shape is not checked, so a wrong type shows up only in a later
 * assertion. An error status fails here, before the body is parsed.
 */
async function getJson<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const res = await request.get(`${baseUrl()}${path}`, authed(token));
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as T;
}

/**
 * Looks for the rate button on the whole page, not inside one card, so it needs exactly one
 * rateable deal on screen; Playwright refuses to click when a locator matches several. Waiting for
 * the thank-you text at the end lets callers go on to read the ratings through the API.
 */
async function rate(page: Page, stars: number, comment: string) {
  await page.getByTestId('deal-rate').click();
  await page.getByTestId(`star-${stars}`).click();
  await page.getByTestId('rating-comment').fill(comment);
  await page.getByTestId('rating-submit').click();
  await expect(page.getByText('شكراً لك، تم إرسال تقييمك')).toBeVisible();
}

// The loop runs while the file loads and registers four tests per scheme, eight in all. The const
// assertion keeps the literal types that colorScheme accepts.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('book, accept, complete, rate both ways, read the notifications', async ({
      browser,
      request,
    }) => {
      // Just the ids are used, so the test does not depend on which places come first, but the
      // list must hold at least two.
      const places = (await (await request.get(`${baseUrl()}/api/locations`)).json()) as {
        id: number;
      }[];
      const a = await accountViaApi(request, `deals-a-${scheme}`);
      const b = await accountViaApi(request, `deals-b-${scheme}`);
      const res = await request.post(`${baseUrl()}/api/trips`, {
        ...authed(a.token),
        data: {
          fromLocationId: places[0].id,
          toLocationId: places[1].id,
          // A standing route: its deals may be marked done at once, a dated trip's only after it left.
          departureAt: null,
          isRecurring: true,
          seatsTotal: 4,
          pricePerPerson: 350,
          currency: 'TRY',
          acceptsPackages: false,
        },
      });
      expect(res.ok()).toBeTruthy();
      const trip = (await res.json()) as { id: string };

      // B books two seats through the deal sheet on A's trip page.
      const pageB = await (await browser.newContext({ colorScheme: scheme })).newPage();
      // A and B each get a browser context of their own, so both stay signed in side by side
      // without sharing cookies or storage.
      await signIn(pageB, b.email);
      await expectPath(pageB, '/home');
      await pageB.goto(`${baseUrl()}/trips/${trip.id}`);
      await pageB.getByTestId('listing-book').click();
      await pageB.getByTestId('deal-seats').fill('2');
      await pageB.getByTestId('deal-submit').click();
      await expect(pageB.getByTestId('deal-sheet')).toBeHidden();
      // Read after the sheet has closed, so the booking has gone through first. The deal's id is
      // taken from B's list because the page does not hand it over, and it later finds the card on
      // both sides.
      const [deal] = (
        await getJson<{ items: { id: string; status: string }[] }>(
          request,
          b.token,
          '/api/deals/mine?page=1&pageSize=20',
        )
      ).items;
      expect(deal.status).toBe('Pending');

      // A sees it on the deals screen, accepts and marks it done.
      const pageA = await (await browser.newContext({ colorScheme: scheme })).newPage();
      await signIn(pageA, a.email);
      await expectPath(pageA, '/home');
      await pageA.goto(`${baseUrl()}/deals`);
      const cardA = pageA.getByTestId(`deal-card-${deal.id}`);
      await expect(cardA.getByText('بانتظار الرد')).toBeVisible();
      await expect(cardA.getByText('أنت السائق')).toBeVisible();
      // The card shows the total, not the price per person: 2 seats at 350 make 700.
      await expect(cardA.getByText('700 ل.ت')).toBeVisible();
      await shot(pageA, 'deals', scheme);
      await cardA.getByTestId('deal-accept').click();
      await expect(pageA.getByText('تم قبول الاتفاق')).toBeVisible();
      await expect(cardA.getByText('مقبول', { exact: true })).toBeVisible();
      await shot(pageA, 'deals-accepted', scheme);
      await cardA.getByTestId('deal-complete').click();
      await expect(pageA.getByText('تأكيد التنفيذ')).toBeVisible();
      await shot(pageA, 'deals-confirm-complete', scheme);
      await pageA.getByTestId('confirm-yes').click();
      await expect(pageA.getByText('اكتمل الاتفاق — قيّم تجربتك الآن')).toBeVisible();
      await expect(cardA.getByText('مكتمل', { exact: true })).toBeVisible();
      await shot(pageA, 'deals-completed', scheme);
      await cardA.getByTestId('deal-rate').click();
      await expect(pageA.getByText('كيف كانت تجربتك؟')).toBeVisible();
      await shot(pageA, 'deals-rating', scheme);
      // Cancelling must leave the deal unrated: rate() starts by clicking the card's rate button
      // again, which works only if the dialog closed and the button is still there.
      await pageA.getByTestId('rating-cancel').click();
      await rate(pageA, 5, 'رحلة ممتازة');
      // Rated once: the card says so and offers no second rating.
      await expect(cardA.getByText('تم التقييم')).toBeVisible();
      await expect(cardA.getByTestId('deal-rate')).toHaveCount(0);
      await shot(pageA, 'deals-rated', scheme);

      // B rates A back from B's own deals screen.
      await pageB.goto(`${baseUrl()}/deals`);
      const cardB = pageB.getByTestId(`deal-card-${deal.id}`);
      await expect(cardB.getByText('أنت الزبون')).toBeVisible();
      await expect(cardB.getByText('مكتمل', { exact: true })).toBeVisible();
      await rate(pageB, 4, 'سائق ملتزم');

      type Ratings = {
        items: { stars: number; comment: string | null; fromUser: { id: string } }[];
      };
      const ofA = await getJson<Ratings>(
        request,
        b.token,
        `/api/users/${a.id}/ratings?page=1&pageSize=50`,
      );
      const ofB = await getJson<Ratings>(
        request,
        a.token,
        `/api/users/${b.id}/ratings?page=1&pageSize=50`,
      );
      // Ratings are stored under the person rated, so A's list holds B's 4 stars and B's list
      // holds A's 5. Comparing whole lists also catches a rating saved twice.
      expect(ofA.items.map((r) => [r.stars, r.comment, r.fromUser.id])).toEqual([
        [4, 'سائق ملتزم', b.id],
      ]);
      expect(ofB.items.map((r) => [r.stars, r.comment, r.fromUser.id])).toEqual([
        [5, 'رحلة ممتازة', a.id],
      ]);

      // B's notifications tell of the acceptance and the completion; reading them drops the badge.
      await pageB.goto(`${baseUrl()}/home`);
      // A locator is looked up afresh at each use, so this one stays valid through the navigations
      // below.
      const badge = pageB.getByTestId('unread-badge');
      const unread = (
        await getJson<{ count: number }>(request, b.token, '/api/notifications/unread-count')
      ).count;
      // The acceptance and the completion account for two. It is a lower bound, and the badge is
      // compared with the count actually read, so further notifications do not break the test.
      expect(unread).toBeGreaterThanOrEqual(2);
      await expect(badge).toHaveText(String(unread));
      await pageB.getByTestId('tab-notifications').click();
      await expectPath(pageB, '/notifications');
      await expect(pageB.getByText('تم قبول الاتفاق')).toBeVisible();
      await expect(pageB.getByText('تم إتمام الاتفاق')).toBeVisible();
      await shot(pageB, 'notifications', scheme);

      // A deal's notification opens the deals, as its push does; back on the list it is read.
      await pageB.getByText('تم قبول الاتفاق').click();
      await expectPath(pageB, '/deals');
      await pageB.goBack();
      await expectPath(pageB, '/notifications');
      // Opening one notification marks just that one as read: a count of 3 would now show 2.
      await expect(badge).toHaveText(String(unread - 1));
      await pageB.getByTestId('notifications-unread-only').click();
      await expect(pageB.getByText('تم قبول الاتفاق')).toBeHidden();
      await expect(pageB.getByText('تم إتمام الاتفاق')).toBeVisible();
      await pageB.getByTestId('notifications-mark-all').click();
      // The unread filter is still on, so marking everything read empties the list. Switching it
      // off below shows that the notifications were kept, not deleted.
      await expect(pageB.getByText('لا توجد إشعارات غير مقروءة')).toBeVisible();
      await expect(badge).toBeHidden();
      await pageB.getByTestId('notifications-unread-only').click();
      await expect(pageB.getByText('تم قبول الاتفاق')).toBeVisible();
      await shot(pageB, 'notifications-read', scheme);
    });

    test('a half-filled deal sheet survives a reload, until the booking is sent', async ({
      page,
      request,
    }) => {
      const places = (await (await request.get(`${baseUrl()}/api/locations`)).json()) as {
        id: number;
      }[];
      const a = await accountViaApi(request, `kept-deal-a-${scheme}`);
      const b = await accountViaApi(request, `kept-deal-b-${scheme}`);
      const res = await request.post(`${baseUrl()}/api/trips`, {
        ...authed(a.token),
        data: {
          fromLocationId: places[2].id,
          toLocationId: places[3].id,
          departureAt: null,
          isRecurring: true,
          seatsTotal: 4,
          pricePerPerson: 200,
          currency: 'TRY',
          acceptsPackages: false,
        },
      });
      expect(res.ok()).toBeTruthy();
      const trip = (await res.json()) as { id: string };

      await signIn(page, b.email);
      await expectPath(page, '/home');
      await page.goto(`${baseUrl()}/trips/${trip.id}`);
      await page.getByTestId('listing-book').click();
      await page.getByTestId('deal-seats').fill('3');
      await page.getByTestId('deal-price').fill('180');
      // A reload throws away the page's memory, so the values found afterwards must come from
      // storage that outlives it.
      await page.reload();

      await page.getByTestId('listing-book').click();
      await expect(page.getByTestId('deal-seats')).toHaveValue('3');
      await expect(page.getByTestId('deal-price')).toHaveValue('180');
      await shot(page, 'deal-sheet-restored', scheme);
      await page.getByTestId('deal-submit').click();
      await expect(page.getByTestId('deal-sheet')).toBeHidden();
      const [deal] = (
        await getJson<{ items: { seats: number; agreedPrice: number }[] }>(
          request,
          b.token,
          '/api/deals/mine?page=1&pageSize=20',
        )
      ).items;
      // 180 differs from the trip's 200 per person, which proves that the typed price was sent and
      // not the listed one.
      expect(deal).toMatchObject({ seats: 3, agreedPrice: 180 });

      // Without this reload, an empty sheet could merely mean that the open page had reset its
      // fields; here it shows that the kept draft is gone too, back to 1 seat and no price.
      await page.reload();
      await page.getByTestId('listing-book').click();
      await expect(page.getByTestId('deal-seats')).toHaveValue('1');
      await expect(page.getByTestId('deal-price')).toHaveValue('');
    });

    test('empty deals and notifications', async ({ page, request }) => {
      const c = await accountViaApi(request, `deals-empty-${scheme}`);
      await signIn(page, c.email);
      await expectPath(page, '/home');
      await page.goto(`${baseUrl()}/deals`);
      await expect(page.getByText('لا اتفاقات بعد')).toBeVisible();
      // Right to left: "الكل" comes first, at the right.
      const all = await page.getByTestId('deals-role-all').boundingBox();
      const customer = await page.getByTestId('deals-role-customer').boundingBox();
      // boundingBox gives null for an element that is not visible; the expression is then null
      // rather than true, and the check fails instead of throwing.
      expect(all && customer && all.x > customer.x).toBe(true);
      await shot(page, 'deals-empty', scheme);
      await page.goto(`${baseUrl()}/notifications`);
      await expect(page.getByText('لا توجد إشعارات بعد')).toBeVisible();
      await shot(page, 'notifications-empty', scheme);
    });

    test('a capped badge reads 999 and then the plus, right to left around it', async ({
      page,
      request,
    }) => {
      const c = await accountViaApi(request, `deals-badge-${scheme}`);
      // No account can be given a thousand notifications quickly; only the count is stood in.
      await page.route('**/api/notifications/unread-count', (route) =>
        route.fulfill({ json: { count: 1200 } }),
      );
      // The route has to be in place before signing in, since it answers only requests made after
      // it is registered.
      await signIn(page, c.email);
      await expectPath(page, '/home');
      const badge = page.getByTestId('unread-badge');
      await expect(badge).toContainText('999+');
      // Left to right on screen: the digits, then the plus.
      const xs = await badge.evaluate((el) => {
        // Range offsets count characters only inside a text node; in an element they count child
        // nodes. Hence the search for the badge's own text node first.
        const text =
          Array.from(el.childNodes).find((n) => n.nodeType === Node.TEXT_NODE) ?? el.firstChild;
        const content = text?.textContent ?? '';
        const at = (i: number) => {
          const range = document.createRange();
          range.setStart(text!, i);
          range.setEnd(text!, i + 1);
          return range.getBoundingClientRect().x;
        };
        // In the plain text 999+ these are offsets 0 and 3. A missing character would give -1,
        // which setStart rejects with an error.
        return { nine: at(content.indexOf('9')), plus: at(content.indexOf('+')) };
      });
      expect(xs.plus).toBeGreaterThan(xs.nine);
      // All of it shows: no ellipsis in a badge narrower than its text.
      expect(await badge.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await page.getByTestId('tab-notifications').screenshot({
        path: `test-results/screens/badge-capped-${scheme}.png`,
      });
    });
  });
}
