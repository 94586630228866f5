/*
 * Checks what a visitor sees and can do before the app's scripts run, and what survives when the
 * app takes over. Each test installs `holdScripts` before navigating, inspects the page, then
 * calls the returned function and waits for the app. The navigations wait only for `commit`,
 * because held scripts can keep back the load event that `goto` awaits by default.
 */
import { expect, test, type Page } from '@playwright/test';

import { baseUrl, expectPath, registerViaApi, signIn, uniqueEmail, password } from './helpers';

/**
 * Holds back the app's scripts until `release` is called, as a slow network would: what shows
 * meanwhile is the page as it was pre-rendered.
 */
async function holdScripts(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so `release` is assigned before the function returns it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // All held requests wait on the same promise; once it is resolved, later ones pass straight
  // through.
  await page.route('**/_expo/static/js/**', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * The tests take the removal of this element as the sign that the app has taken over.
 */
const shell = (page: Page) => page.locator('#dv-shell');

test('the sign-in page shows and takes typing before its script, and the app keeps what was typed', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('slow');
  await registerViaApi(request, email);
  const release = await holdScripts(page);
  await page.goto(`${baseUrl()}/login`, { waitUntil: 'commit' });

  await expect(page.getByText('أهلاً بعودتك!')).toBeVisible();
  await expect(shell(page)).toHaveAttribute('data-session', 'none');
  // Nothing to press yet: the buttons wait for the app.
  await expect(page.getByTestId('login-submit')).toBeDisabled();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  // Sets the focus explicitly so that its survival can be checked after the takeover.
  await page.getByTestId('login-password').focus();
  // The check for a stored session leaves no empty database in the app's way.
  const databases = await page.evaluate(async () =>
    (await indexedDB.databases()).map((d) => d.name),
  );
  expect(databases).not.toContain('dalverin_secure');

  release();
  await expect(shell(page)).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('login-email')).toHaveValue(email);
  await expect(page.getByTestId('login-password')).toHaveValue(password);
  await expect(page.getByTestId('login-password')).toBeFocused();
  await page.getByTestId('login-submit').click();
  await expectPath(page, '/home');
});

test('with a stored session the pre-rendered sign-in page shows only the brand mark', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('slowback');
  await registerViaApi(request, email);
  await signIn(page, email);
  await expectPath(page, '/home');

  // A second page in the same context shares its storage and so finds the session, while the hold
  // applies to this page alone.
  const later = await page.context().newPage();
  const release = await holdScripts(later);
  await later.goto(`${baseUrl()}/login`, { waitUntil: 'commit' });
  await expect(shell(later)).toHaveAttribute('data-session', 'stored');
  await expect(later.locator('#dv-shell svg').first()).toBeVisible();
  for (const hidden of [
    later.getByText('أهلاً بعودتك!'),
    later.getByTestId('login-email'),
    later.getByTestId('login-submit'),
  ])
    await expect(hidden).toBeHidden();
  release();
  await expect(shell(later)).toHaveCount(0, { timeout: 30_000 });
});

test('a deep path starts on the splash look before its script', async ({ page }) => {
  const release = await holdScripts(page);
  // No session exists here, yet the splash must still come before the sign-in page.
  await page.goto(`${baseUrl()}/trips/123`, { waitUntil: 'commit' });
  await expect(shell(page).getByTestId('splash')).toBeVisible();
  await expect(page.getByText('دالفرين')).toBeVisible();
  release();
  // Signed out, the app takes it to the sign-in page.
  await expectPath(page, '/login');
  await expect(page.getByText('أهلاً بعودتك!')).toBeVisible();
});
