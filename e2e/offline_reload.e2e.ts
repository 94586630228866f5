import { expect, test } from '@playwright/test';

import { expectPath, registerViaApi, signIn, uniqueEmail } from './helpers';

// The service worker is what this journey is about; the other journeys run without it.
test.use({ serviceWorkers: 'allow' });

const offlineMessage = 'لا يوجد اتصال — تُعرض آخر البيانات المحفوظة';

test('a reload without a network opens the app with the offline banner, which goes once back online', async ({
  page,
  context,
  request,
}) => {
  const email = uniqueEmail('offline');
  await registerViaApi(request, email);
  await signIn(page, email);
  await expectPath(page, '/home');
  await expect(page.getByTestId('home-post')).toBeVisible();
  await expect(page.getByText(offlineMessage)).toHaveCount(0);
  // Registered once the first screen is up; ready once it has precached the build.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await expect(page.getByText(offlineMessage)).toBeVisible();
  // The worker itself has no network either: whatever opens next comes from its cache.
  const [worker] = context.serviceWorkers();
  expect(
    await worker.evaluate(() =>
      fetch('/api/locations').then(
        () => 'reached',
        () => 'failed',
      ),
    ),
  ).toBe('failed');

  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expectPath(page, '/home');
  // The app's shell, not the browser's error page: the tabs, the post button and the banner.
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await expect(page.getByTestId('home-post')).toBeVisible();
  await expect(page.getByText(offlineMessage)).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByText(offlineMessage)).toHaveCount(0);
});

test('without the worker the same reload gets only the browser error page', async ({
  browser,
  request,
}) => {
  // The control for the journey above: it is the worker that opens the app offline.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const email = uniqueEmail('offlinectl');
    await registerViaApi(request, email);
    await signIn(page, email);
    await expectPath(page, '/home');
    await context.setOffline(true);
    await page.reload().catch(() => null);
    await expect(page.getByTestId('tab-home')).toHaveCount(0);
  } finally {
    await context.close();
  }
});
