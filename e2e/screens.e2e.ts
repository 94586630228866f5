/*
 * Walks the account screens and the signed-in shell in a light and a dark browser, waiting for a
 * text, an element or a path before taking each picture. The outer loop registers the same two
 * tests once per scheme, and the scheme goes into the file name, so the two runs do not overwrite
 * each other. The first test needs no account; the second registers its own through the API and
 * then signs in through the page.
 */
import { expect, test, type Page } from '@playwright/test';

import { baseUrl, expectPath, registerViaApi, signIn, uniqueEmail } from './helpers';

// Screenshots of the account screens and the shell in both schemes, for a person to look at:
// test-results/screens/<name>-<scheme>.png.
const shot = (page: Page, name: string, scheme: string) =>
  page.screenshot({ path: `test-results/screens/${name}-${scheme}.png` });

/** The colour painted behind a point near the bottom corner: the first opaque background up the tree. */
const pageBackground = (page: Page) =>
  page.evaluate(() => {
    // The point is in CSS pixels and must lie inside the viewport, or elementFromPoint gives null
    // and so does the whole function; a viewport 915 high leaves y = 900 just inside.
    for (let el = document.elementFromPoint(4, 900); el; el = el.parentElement) {
      const colour = getComputedStyle(el).backgroundColor;
      // An element with no background of its own reports fully transparent black, so it is passed
      // over and its parent is tried.
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return null;
  });

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('account screens', async ({ page }) => {
      const background = scheme === 'light' ? 'rgb(245, 247, 249)' : 'rgb(14, 34, 51)';

      await page.goto(`${baseUrl()}/`);
      await expect(page.getByTestId('splash')).toBeVisible();
      await shot(page, 'splash', scheme);
      await expectPath(page, '/login');

      await expect(page.getByText('أهلاً بعودتك!')).toBeVisible();
      expect(await pageBackground(page)).toBe(background);
      await shot(page, 'login', scheme);

      await page.goto(`${baseUrl()}/register`);
      await expect(page.getByText('انضم إلى دالفرين وابدأ رحلتك')).toBeVisible();
      await shot(page, 'register', scheme);
      await page.getByTestId('register-submit').click();
      await expect(page.getByText('يرجى اختيار تاريخ الميلاد')).toBeVisible();
      await shot(page, 'register-errors', scheme);

      await page.goto(`${baseUrl()}/forgot-password`);
      await expect(page.getByText('استعادة كلمة المرور')).toBeVisible();
      await shot(page, 'forgot-password', scheme);

      await page.goto(`${baseUrl()}/reset-password`);
      await expect(page.getByText('إعادة تعيين كلمة المرور').first()).toBeVisible();
      await shot(page, 'reset-password', scheme);
    });

    test('home shell', async ({ page, request }) => {
      const email = uniqueEmail(`shell-${scheme}`);
      await registerViaApi(request, email);
      await signIn(page, email);
      await expectPath(page, '/home');
      for (const label of ['الرئيسية', 'المحادثات', 'إشعاراتي', 'حسابي']) {
        await expect(page.getByText(label, { exact: true })).toBeVisible();
      }
      // Right to left: the first tab sits at the right edge.
      const first = await page.getByText('الرئيسية', { exact: true }).boundingBox();
      const last = await page.getByText('حسابي', { exact: true }).boundingBox();
      // A missing box makes the expression null rather than true, so the check fails instead of
      // throwing.
      expect(first && last && first.x > last.x).toBe(true);
      await shot(page, 'home', scheme);

      await page.getByText('حسابي', { exact: true }).click();
      await expectPath(page, '/profile');
      await shot(page, 'profile', scheme);

      // pushState fires no popstate event, so one is dispatched by hand; the router then meets the
      // unknown address without a page load.
      await page.evaluate(() => {
        history.pushState({}, '', '/no-such-page');
        dispatchEvent(new PopStateEvent('popstate', { state: {} }));
      });
      await expect(page.getByText('الصفحة غير موجودة')).toBeVisible();
      await shot(page, 'not-found', scheme);
    });
  });
}
