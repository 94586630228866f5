/*
 * Drives the registration form and the trip wizard through keystrokes and checks what each field
 * holds afterwards: Arabic-Indic digits turned into Western ones, a name cut at its limit, a draft
 * kept over a reload, a departure time refused once it has passed. The scenarios run once per
 * colour scheme, each on its own page. The wizard scenario needs an account made through the API
 * first, then moves the page's clock forward and back to make the same day invalid and valid
 * again.
 */
import { expect, test, type Page } from '@playwright/test';

import { baseUrl, expectPath, registerViaApi, signIn, uniqueEmail } from './helpers';

// What a user types as an Arabic keyboard types it, and what the forms refuse, in Chromium
// against the local backend; screenshots in test-results/screens/<name>-<scheme>.png.
const shot = (page: Page, name: string, scheme: string) =>
  page.screenshot({ path: `test-results/screens/${name}-${scheme}.png` });

interface Place {
  id: number;
  nameAr: string;
}

async function pick(page: Page, field: 'wizard-from' | 'wizard-to', place: Place) {
  await page.getByTestId(field).click();
  await page.getByTestId(`${field}-option-${place.id}`).click();
  await expect(page.getByTestId(`${field}-value`)).toHaveText(place.nameAr);
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name });
const next = (page: Page) => page.getByTestId('wizard-next').click();

/** Types as a keyboard does, one character at a time, so each goes through the field. */
async function typeInto(page: Page, testId: string, text: string) {
  const field = page.getByTestId(testId);
  await field.click();
  // Empties the field in one go, so text already there does not end up in front of what is typed.
  await field.fill('');
  await field.pressSequentially(text);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('registration turns an Arabic-Indic phone into Western digits and stops a long name', async ({
      page,
    }) => {
      await page.goto(`${baseUrl()}/register`);
      await typeInto(page, 'register-name', 'س'.repeat(120));
      // Of the 120 letters typed, the last 20 are dropped.
      await expect(page.getByTestId('register-name')).toHaveValue('س'.repeat(100));
      await typeInto(page, 'register-phone', '+٩٠ ٥٣٢ ١٢٣ ٤٥ ٦٧');
      await expect(page.getByTestId('register-phone')).toHaveValue('+90 532 123 45 67');
      await page.getByTestId('register-submit').click();
      // Waiting for the missing birth date's error first proves the form was validated; only then
      // does the absence of a phone error mean the converted number passed.
      await expect(page.getByTestId('register-birth-date-error')).toBeVisible();
      await expect(page.getByTestId('register-phone-error')).toHaveCount(0);
      await shot(page, 'register-typed', scheme);
    });

    test('a half-typed registration survives a reload, without its password', async ({ page }) => {
      const email = uniqueEmail(`kept-register-${scheme}`);
      await page.goto(`${baseUrl()}/register`);
      await typeInto(page, 'register-name', 'ريم خليل');
      await typeInto(page, 'register-email', email);
      await typeInto(page, 'register-password', 'safar2024');
      await typeInto(page, 'register-phone', '905321234567');
      await page.reload();

      await expect(page.getByTestId('register-name')).toHaveValue('ريم خليل');
      await expect(page.getByTestId('register-email')).toHaveValue(email);
      await expect(page.getByTestId('register-phone')).toHaveValue('905321234567');
      // Checked after the restored fields, because an empty password would also match before the
      // draft had come back.
      await expect(page.getByTestId('register-password')).toHaveValue('');
      await shot(page, 'register-restored', scheme);
    });

    test('the trip wizard refuses a time that has passed and reads Eastern digits', async ({
      page,
    }) => {
      const res = await page.request.get(`${baseUrl()}/api/locations`);
      // Takes entries 4 and 5 of the list; wizards.e2e.ts uses 0 to 3, 6 and 7, so its trips run
      // on other routes.
      const [from, to] = ((await res.json()) as Place[]).slice(4, 6);
      const email = uniqueEmail(`past-${scheme}`);
      await registerViaApi(page.request, email);
      // Installed before sign-in so that the pages loaded from here on read the controllable
      // clock.
      await page.clock.install();
      await signIn(page, email);
      await expectPath(page, '/home');
      await page.goto(`${baseUrl()}/post-trip`);
      await pick(page, 'wizard-from', from);
      await pick(page, 'wizard-to', to);
      await next(page);

      // The day left at tomorrow 09:00, and the clock moved on past it.
      await expect(heading(page, 'تاريخ الانطلاق')).toBeVisible();
      const now = Date.now();
      // Tomorrow 09:00 is at most 33 hours away, so a jump of 48 hours passes it at whatever hour
      // the test runs.
      await page.clock.setSystemTime(now + 2 * 24 * 60 * 60 * 1000);
      await next(page);
      await expect(page.getByTestId('wizard-day-error')).toHaveText('لا يمكن اختيار وقت مضى');
      await expect(heading(page, 'تاريخ الانطلاق')).toBeVisible();
      await shot(page, 'post-trip-past-time', scheme);

      // With the clock back, the untouched day is in the future again and the same button leads
      // on.
      await page.clock.setSystemTime(now);
      await next(page);

      await expect(heading(page, 'المقاعد والأسعار')).toBeVisible();
      // The price uses the Arabic decimal separator as well as Eastern digits: ١٢٫٥ must become
      // 12.5, which the review then shows as 12.50.
      await typeInto(page, 'trip-seats', '٣');
      await typeInto(page, 'trip-price', '١٢٫٥');
      await typeInto(page, 'trip-notes', 'الانطلاق من الكراج');
      await expect(page.getByTestId('trip-seats')).toHaveValue('3');
      await expect(page.getByTestId('trip-price')).toHaveValue('12.5');
      await expect(page.getByTestId('trip-notes-count')).toHaveText('18/1000');
      await shot(page, 'post-trip-seats-typed', scheme);
      await next(page);

      await expect(heading(page, 'مراجعة وتأكيد')).toBeVisible();
      await expect(page.getByText('12.50 ل.ت')).toBeVisible();
      await next(page);
      await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/trips\/[^/]+\/matches$/);
    });
  });
}
