import { expect, test } from '@playwright/test';

import { accountViaApi, expectPath, postTripViaApi, signIn } from './helpers';

// An offline reload needs the service worker for the page itself; the feed comes from the kept
// cache in IndexedDB.
test.use({ serviceWorkers: 'allow' });

const offlineMessage = 'لا يوجد اتصال — تُعرض آخر البيانات المحفوظة';

/** Whether the device store holds an entry whose key starts with `prefix`. */
const keptUnder = ({ prefix, store }: { prefix: string; store: string }) =>
  new Promise<boolean>((resolve) => {
    const open = indexedDB.open('dalverin_data');
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(store)) return resolve(false);
      const keys = db.transaction(store).objectStore(store).getAllKeys();
      keys.onsuccess = () => resolve(keys.result.some((k) => String(k).startsWith(prefix)));
      keys.onerror = () => resolve(false);
    };
  });

test('a start offline shows the kept home feed with its time and the offline banner', async ({
  page,
  context,
  request,
}) => {
  const driver = await accountViaApi(request, 'keptdriver');
  const tripId = await postTripViaApi(request, driver.token);
  const viewer = await accountViaApi(request, 'keptviewer');
  await signIn(page, viewer.email);
  await expectPath(page, '/home');
  await page.getByTestId('home-tab-trips').click();
  await expect(page.getByTestId(`trip-card-${tripId}`)).toBeVisible();
  await expect(page.getByTestId('last-updated')).toHaveCount(0);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() =>
      page.evaluate(keptUnder, { prefix: `account:${viewer.id}:query-cache`, store: 'values' }),
    )
    .toBe(true);
  // The cache is written a second after the last answer; the feed's page is in it by then.
  await page.waitForTimeout(1500);

  await context.setOffline(true);
  await page.reload();
  await expectPath(page, '/home');
  await page.getByTestId('home-tab-trips').click();
  await expect(page.getByTestId(`trip-card-${tripId}`)).toBeVisible();
  const stamp = page.getByTestId('home-page-trips').getByTestId('last-updated');
  await expect(stamp).toBeVisible();
  await expect(stamp).toContainText(/آخر تحديث \d{1,2}:\d{2}/);
  await expect(page.getByText(offlineMessage)).toBeVisible();
  await expect(page.getByTestId('list-error')).toHaveCount(0);

  // Back online, the feed is fetched again and the line goes.
  await context.setOffline(false);
  await expect(page.getByText(offlineMessage)).toHaveCount(0);
  await expect(stamp).toHaveCount(0);
  await expect(page.getByTestId(`trip-card-${tripId}`)).toBeVisible();
});
