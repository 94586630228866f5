import { expect, test } from '@playwright/test';

import { baseUrl, expectPath, registerViaApi, signIn, uniqueEmail } from './helpers';

// The date picker is the one heavy part only the registration and the filters use: its code is
// not part of the start, and arrives in the background once the first screen is up, so that a
// picker first opened after the network dropped still finds it.
test('the date picker code arrives after the first screen, once, and opening the picker fetches nothing more', async ({
  page,
  request,
}) => {
  const html = await (await request.get(`${baseUrl()}/register`)).text();
  const started = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  expect(started.length, 'the page names the scripts a start runs').toBeGreaterThan(0);
  expect(started.filter((path) => path.includes('date_pickers'))).toEqual([]);

  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const pickerScripts = () => scripts.filter((path) => path.includes('date_pickers'));

  await page.goto(`${baseUrl()}/register`);
  await expect(page.getByText('انضم إلى دالفرين وابدأ رحلتك')).toBeVisible();
  await expect.poll(() => pickerScripts().length).toBe(1);

  await page.getByTestId('register-birth-date').click();
  await expect(page.getByText('حفظ', { exact: true })).toBeVisible();
  expect(pickerScripts()).toHaveLength(1);

  // Closed and opened again: no second fetch, and the Arabic texts are still there.
  await page.getByText('حفظ', { exact: true }).click();
  await expect(page.getByTestId('register-birth-date-value')).not.toHaveText('اختر التاريخ');
  await page.getByTestId('register-birth-date').click();
  await expect(page.getByText('حفظ', { exact: true })).toBeVisible();
  expect(pickerScripts()).toHaveLength(1);
});

test('the date filter first opened while its code cannot come offers a retry, the app keeps working, and the retry brings the picker', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('pickeroff');
  await registerViaApi(request, email);
  // As on a link that dropped before the background fetch got through.
  let blocked = true;
  await page.route(/date_pickers-[0-9a-f]+\.js$/, (route) =>
    blocked ? route.abort('internetdisconnected') : route.continue(),
  );
  await signIn(page, email);
  await expectPath(page, '/home');

  await page.getByTestId('filter-date').click();
  await expect(page.getByTestId('on-demand-retry')).toBeVisible();
  await expect(page.getByTestId('filter-date-loading')).toHaveCount(0);
  // The rest of the app is still there.
  await page.getByTestId('tab-profile').click();
  await expectPath(page, '/profile');
  await page.getByTestId('tab-home').click();
  await expectPath(page, '/home');

  blocked = false;
  await page.getByTestId('on-demand-retry').click();
  await expect(page.getByText('حفظ', { exact: true })).toBeVisible();
  await expect(page.getByTestId('on-demand-retry')).toHaveCount(0);
});
