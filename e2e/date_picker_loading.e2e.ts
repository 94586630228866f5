import { expect, test } from '@playwright/test';

import { baseUrl } from './helpers';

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
