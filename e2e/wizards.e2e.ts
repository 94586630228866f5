/*
 * Walks the trip and request wizards from the first step to the matches page, setting off the
 * validation errors on the way and checking what the backend stored for a request. Each scenario
 * registers a new account through the API, signs in through the app, then fills the steps in
 * order, waiting for a step's heading before touching its fields. Places come from the backend's
 * own list and days from the browser's clock, so nothing depends on fixed ids or dates.
 */
import { expect, test, type Page } from '@playwright/test';

import { baseUrl, expectPath, fill, registerViaApi, signIn, uniqueEmail } from './helpers';

// Both posting wizards end to end against the local backend, with a screenshot of every step in
// both schemes: test-results/screens/<name>-<scheme>.png.
const shot = (page: Page, name: string, scheme: string) =>
  page.screenshot({ path: `test-results/screens/${name}-${scheme}.png` });

interface Place {
  id: number;
  nameAr: string;
}

/**
 * The scenarios take fixed positions from this list: 0 and 1, 2 and 3, 6 and 7. It must hold at
 * least eight places, or `pick` gets an undefined one.
 */
async function places(page: Page): Promise<Place[]> {
  const res = await page.request.get(`${baseUrl()}/api/locations`);
  return (await res.json()) as Place[];
}

/**
 * Waits until the field shows the chosen name, so the next action does not run before the choice
 * has landed. It also works on a field that already has a value, which the request scenario uses
 * to correct its destination.
 */
async function pick(page: Page, field: 'wizard-from' | 'wizard-to', place: Place) {
  await page.getByTestId(field).click();
  await page.getByTestId(`${field}-option-${place.id}`).click();
  await expect(page.getByTestId(`${field}-value`)).toHaveText(place.nameAr);
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name });
/**
 * Only clicks: whether the wizard moved on or stayed with an error is for the caller to check.
 */
const next = (page: Page) => page.getByTestId('wizard-next').click();

interface Day {
  readonly year: number;
  readonly month: number;
  readonly date: number;
}

/** A day counted from today in the browser's zone, which is not the test runner's. */
const browserDay = (page: Page, plusDays: number): Promise<Day> =>
  page.evaluate((plus) => {
    const d = new Date();
    // `setDate` carries over the end of a month: 30 January plus 3 gives 2 February, with month
    // and year read after the carry.
    d.setDate(d.getDate() + plus);
    return { year: d.getFullYear(), month: d.getMonth(), date: d.getDate() };
  }, plusDays);

/** The calendar's cell for a local day (the calendar counts months from 0). */
const dayCell = (page: Page, day: Day) =>
  page.getByTestId(`react-native-paper-dates-day-${day.year}-${day.month}-${day.date}`);

/**
 * The address is not handed back, so a test that later needs `ownerToken` has to register and sign
 * in by itself, as the request scenario does.
 */
async function signedInAs(page: Page, tag: string) {
  const email = uniqueEmail(tag);
  await registerViaApi(page.request, email);
  await signIn(page, email);
  await expectPath(page, '/home');
}

/** The bearer token the app holds is out of reach; read the listing as its owner through a fresh login. */
async function ownerToken(page: Page, email: string): Promise<string> {
  // Works only while this password is the one `registerViaApi` gives its accounts.
  const res = await page.request.post(`${baseUrl()}/api/auth/login`, {
    data: { email, password: 'safar2024' },
  });
  return ((await res.json()) as { accessToken: string }).accessToken;
}

// The scheme goes into the email tags and screenshot names, so the light and dark runs, which may
// run at the same time, do not overwrite each other's pictures.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('a driver posts a trip and lands on its matches', async ({ page }) => {
      const [from, to] = (await places(page)).slice(0, 2);
      await signedInAs(page, `trip-${scheme}`);
      await page.goto(`${baseUrl()}/post-trip`);

      await expect(heading(page, 'ما هو خط رحلتك؟')).toBeVisible();
      await shot(page, 'post-trip-route', scheme);
      // Pressed with nothing chosen, to bring up the route errors.
      await next(page);
      await expect(page.getByText('يرجى اختيار مكان الانطلاق')).toBeVisible();
      await shot(page, 'post-trip-route-errors', scheme);
      await pick(page, 'wizard-from', from);
      await pick(page, 'wizard-to', to);
      await next(page);

      await expect(heading(page, 'تاريخ الانطلاق')).toBeVisible();
      const day = await browserDay(page, 2);
      await dayCell(page, day).click();
      // Compares the day of the month only; month and year were already fixed by the cell that was
      // clicked.
      await expect(page.getByTestId('wizard-day')).toContainText(String(day.date));
      await shot(page, 'post-trip-date', scheme);
      await page.getByTestId('trip-time').click();
      await expect(page.getByText('حسناً', { exact: true })).toBeVisible();
      await shot(page, 'post-trip-time-picker', scheme);
      await page.getByText('حسناً', { exact: true }).click();
      await page.getByTestId('trip-kind-recurring').click();
      await expect(page.getByText(/الخط الدائم يعني/)).toBeVisible();
      await shot(page, 'post-trip-recurring', scheme);
      // Back to a dated trip before going on; the recurring choice is made only to see its
      // explanation.
      await page.getByTestId('trip-kind-dated').click();
      await next(page);

      await expect(heading(page, 'المقاعد والأسعار')).toBeVisible();
      // Zero lies just under the accepted range of 1 to 50, so the wizard must stay on this step.
      await fill(page, 'trip-seats', '0');
      await next(page);
      await expect(page.getByText('يرجى إدخال عدد مقاعد صحيح (1 - 50)')).toBeVisible();
      await shot(page, 'post-trip-seats-errors', scheme);
      await fill(page, 'trip-seats', '3');
      await fill(page, 'trip-price', '250');
      await fill(page, 'trip-notes', 'الانطلاق من الكراج الرئيسي');
      await shot(page, 'post-trip-seats', scheme);
      await next(page);

      await expect(heading(page, 'مراجعة وتأكيد')).toBeVisible();
      await expect(page.getByText('250 ل.ت')).toBeVisible();
      await shot(page, 'post-trip-review', scheme);

      // A refused post: the message above the buttons, the review still there.
      await page.route('**/api/trips', (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 400, json: { message: 'تعذر نشر الرحلة الآن', errors: {} } })
          : route.continue(),
      );
      // This press gets the 400 from the handler above; the one after `unroute` reaches the
      // backend and really posts.
      await next(page);
      await expect(page.getByText('تعذر نشر الرحلة الآن')).toBeVisible();
      await expect(heading(page, 'مراجعة وتأكيد')).toBeVisible();
      const snack = await page.getByText('تعذر نشر الرحلة الآن').boundingBox();
      const button = await page.getByTestId('wizard-next').boundingBox();
      // The message's lower edge must not pass the button's top: a message at y 780 and 48 high
      // ends at 828, so the button must start at 828 or lower.
      expect(snack!.y + snack!.height).toBeLessThanOrEqual(button!.y);
      await shot(page, 'post-trip-refused', scheme);
      await page.unroute('**/api/trips');
      await next(page);

      await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/trips\/[^/]+\/matches$/);
      await expect(page.getByText('تم نشر عرضك بنجاح')).toBeVisible();
    });

    test('a half-filled trip wizard survives a reload on its step, with what was typed', async ({
      page,
    }) => {
      const [from, to] = (await places(page)).slice(6, 8);
      await signedInAs(page, `kept-${scheme}`);
      await page.goto(`${baseUrl()}/post-trip`);
      await pick(page, 'wizard-from', from);
      await pick(page, 'wizard-to', to);
      await next(page);
      await expect(heading(page, 'تاريخ الانطلاق')).toBeVisible();
      const day = await browserDay(page, 3);
      await dayCell(page, day).click();
      await next(page);
      await expect(heading(page, 'المقاعد والأسعار')).toBeVisible();
      await fill(page, 'trip-seats', '2');
      await fill(page, 'trip-price', '175');
      await fill(page, 'trip-notes', 'حقيبة واحدة لكل راكب');
      // At once: the page being hidden writes what was typed, without the drafts' short wait.
      await page.reload();

      // The heading shows that the step itself was restored, not just the values; the route chosen
      // two steps earlier is checked on the review.
      await expect(heading(page, 'المقاعد والأسعار')).toBeVisible();
      await expect(page.getByTestId('trip-seats')).toHaveValue('2');
      await expect(page.getByTestId('trip-price')).toHaveValue('175');
      await expect(page.getByTestId('trip-notes')).toHaveValue('حقيبة واحدة لكل راكب');
      await shot(page, 'post-trip-restored', scheme);
      await next(page);
      await expect(heading(page, 'مراجعة وتأكيد')).toBeVisible();
      await expect(page.getByText(`${from.nameAr} ← ${to.nameAr}`)).toBeVisible();
      await expect(page.getByText('175 ل.ت')).toBeVisible();
      await next(page);
      await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/trips\/[^/]+\/matches$/);

      // Posted: the wizard opens fresh, after a reload too.
      await page.goto(`${baseUrl()}/post-trip`);
      await expect(heading(page, 'ما هو خط رحلتك؟')).toBeVisible();
      // Checked after the heading, since a page still loading has no chosen place either.
      await expect(page.getByTestId('wizard-from-value')).toHaveCount(0);
    });

    test('a customer posts a request for today and lands on its matches', async ({ page }) => {
      // Skips the first two places and takes the third and fourth.
      const [, , from, to] = await places(page);
      const email = uniqueEmail(`request-${scheme}`);
      await registerViaApi(page.request, email);
      await signIn(page, email);
      await expectPath(page, '/home');
      await page.goto(`${baseUrl()}/post-request`);

      await expect(heading(page, 'ما نوع التوصيلة؟')).toBeVisible();
      await page.getByTestId('request-type-goods').click();
      await shot(page, 'post-request-type', scheme);
      await next(page);

      await expect(heading(page, 'حدد خط الرحلة')).toBeVisible();
      await pick(page, 'wizard-from', from);
      // The same place at both ends, to be refused; only the destination is replaced afterwards.
      await pick(page, 'wizard-to', from);
      await next(page);
      await expect(page.getByText('مكان الانطلاق والوصول يجب أن يكونا مختلفين')).toBeVisible();
      await shot(page, 'post-request-route-errors', scheme);
      await pick(page, 'wizard-to', to);
      await next(page);

      await expect(heading(page, 'متى تريد التوصيلة؟')).toBeVisible();
      await dayCell(page, await browserDay(page, 0)).click();
      await shot(page, 'post-request-date', scheme);
      await next(page);

      await expect(heading(page, 'التفاصيل والسعر')).toBeVisible();
      await next(page);
      // Several empty fields can show this same message, and a Playwright assertion on one element
      // fails when its locator matches more, hence `first()`.
      await expect(page.getByText('هذا الحقل مطلوب').first()).toBeVisible();
      await shot(page, 'post-request-details-errors', scheme);
      await fill(page, 'request-description', 'حقيبة ملابس');
      await fill(page, 'request-price', '20');
      await page.getByTestId('request-currency-usd').click();
      await shot(page, 'post-request-details', scheme);
      // Price 20 and the dollar were set just before, so this also tests that going free discards
      // them: the stored request must have null for both.
      await page.getByTestId('request-free').click();
      await expect(page.getByTestId('request-price')).toHaveCount(0);
      await shot(page, 'post-request-details-free', scheme);
      await next(page);

      await expect(heading(page, 'مراجعة وتأكيد')).toBeVisible();
      await expect(page.getByText('بدون أجر')).toBeVisible();
      await shot(page, 'post-request-review', scheme);
      // Taken before the press and matched by `after` once the matches page is reached, so the
      // moment of posting lies between the two.
      const before = Date.now();
      await next(page);

      await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/requests\/[^/]+\/matches$/);
      const after = Date.now();
      // The new request's id appears in the address alone, as in `/requests/<id>/matches`; the
      // poll above guarantees that the pattern matches.
      const id = /^\/requests\/([^/]+)\/matches$/.exec(new URL(page.url()).pathname)![1];
      const res = await page.request.get(`${baseUrl()}/api/requests/${id}`, {
        headers: { authorization: `Bearer ${await ownerToken(page, email)}` },
      });
      const posted = (await res.json()) as Record<string, unknown>;
      // Today's window runs from the moment of posting to 23:59:59 in the browser's zone.
      const start = Date.parse(String(posted.dateFrom));
      // Allows a second of slack, so a start cut to whole seconds still passes: pressed at
      // 10:00:05.400, stored as 10:00:05.000.
      expect(start).toBeGreaterThanOrEqual(before - 1000);
      expect(start).toBeLessThanOrEqual(after);
      // Worked out in the page because the runner's zone may differ: 23:59:59 in Istanbul is
      // 20:59:59 UTC. Milliseconds are zeroed because the comparison is exact.
      const end = await page.evaluate(() => {
        const d = new Date();
        d.setHours(23, 59, 59, 0);
        return d.getTime();
      });
      expect(Date.parse(String(posted.dateTo))).toBe(end);
      // Checks only the fields listed; others in the answer are ignored.
      expect(posted).toMatchObject({
        type: 'Packages',
        isFree: true,
        offeredPrice: null,
        currency: null,
        seats: null,
        itemDescription: 'حقيبة ملابس',
      });
    });
  });
}
