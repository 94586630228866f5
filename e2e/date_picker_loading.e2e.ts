import { expect, test } from '@playwright/test';

import { baseUrl } from './helpers';

// The date picker is the one heavy part only the registration uses: its code is fetched when the
// picker first opens, not with the app.
test('the date picker code arrives when the picker is first opened, not before', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const pickerScripts = () => scripts.filter((path) => path.includes('date_pickers'));

  await page.goto(`${baseUrl()}/register`);
  await expect(page.getByText('انضم إلى دالفرين وابدأ رحلتك')).toBeVisible();
  expect(scripts.length, 'the app itself was loaded').toBeGreaterThan(0);
  expect(pickerScripts()).toEqual([]);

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
