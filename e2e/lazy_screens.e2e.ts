/*
 * Checks when the separately loaded screens arrive: not with the sign-in page, once after signing
 * in, again after a failed download, and on a direct visit. Each test registers its own account
 * through the API and then signs in on the page, watching or blocking script requests where it
 * needs to.
 */
import { expect, test, type Page } from '@playwright/test';

import { baseUrl, expectPath, registerViaApi, signIn, uniqueEmail } from './helpers';

// The signed-in screens come in one chunk of their own, fetched after the first screen is up.
const SCREENS_CHUNK = /\/_expo\/static\/js\/web\/screens-[0-9a-f]+\.js$/;

/**
 * The array returned is live and keeps growing as the page asks for scripts. Requests made before
 * the call are missed, so it has to be called before the navigation.
 */
function scriptsOf(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  return scripts;
}

test('the sign-in page starts without the signed-in screens; they are there once signed in', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('lazy');
  await registerViaApi(request, email);
  // The page itself names the scripts a start runs.
  const html = await (await request.get(`${baseUrl()}/login`)).text();
  const started = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  // Guards the next check: if the pattern found no scripts in the page at all, the absence of the
  // screens chunk would prove nothing.
  expect(started.some((path) => /\/index-[0-9a-f]+\.js$/.test(path))).toBe(true);
  expect(started.some((path) => SCREENS_CHUNK.test(path))).toBe(false);

  // Fetched after the sign-in page is up and shared with the screen that needs it: once.
  const scripts = scriptsOf(page);
  await signIn(page, email);
  await expectPath(page, '/home');
  // The count below is taken once, without waiting, so the screen has to be up first.
  await expect(page.getByTestId('home-post')).toBeVisible();
  expect(scripts.filter((path) => SCREENS_CHUNK.test(path))).toHaveLength(1);
});

test('a failed download of the screens shows a retry, and the retry brings the screen', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('lazyfail');
  await registerViaApi(request, email);
  let blocked = true;
  // The handler reads the flag at every request, so setting it to false later lets the retry
  // through without changing the route.
  await page.route(SCREENS_CHUNK, (route) => (blocked ? route.abort('failed') : route.continue()));

  await signIn(page, email);
  await expectPath(page, '/home');
  await expect(page.getByTestId('screen-load-failed')).toBeVisible();
  await expect(
    page.getByText('تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً'),
  ).toBeVisible();

  blocked = false;
  await page.getByTestId('list-retry').click();
  await expect(page.getByTestId('home-post')).toBeVisible();
  await expect(page.getByTestId('screen-load-failed')).toHaveCount(0);
});

test('a deep link into a signed-in screen restores the session and loads its screen', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('lazydeep');
  await registerViaApi(request, email);
  await signIn(page, email);
  await expectPath(page, '/home');

  // A full page load throws away everything held in memory, so the session has to come back from
  // what the browser has stored.
  await page.goto(`${baseUrl()}/my-listings`);
  await expectPath(page, '/my-listings');
  await expect(page.getByTestId('screen-load-failed')).toHaveCount(0);
  await expect(page.getByText('إعلاناتي')).toBeVisible();
});
