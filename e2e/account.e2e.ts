/*
 * Follows an account through the browser: registration, sign-in, sign-out, password reset, and the
 * addresses a visitor may or may not open. Each test makes its own address with uniqueEmail, and
 * those that need an existing account register it over the API before the browser signs in. The
 * checks rest on the path reached and on the Arabic text shown, so a change of wording in the app
 * has to be made here as well.
 */
import { expect, test } from '@playwright/test';

import {
  baseUrl,
  expectPath,
  fill,
  password,
  registerViaApi,
  resetCodeFor,
  signIn,
  uniqueEmail,
} from './helpers';

test('a signed-out deep link lands on the sign-in screen', async ({ page }) => {
  // Each path is opened by a full page load with no stored session, as a link from outside the app
  // would be.
  for (const path of ['/trips/42', '/trips/42/matches', '/deals']) {
    await page.goto(`${baseUrl()}${path}`);
    await expectPath(page, '/login');
    await expect(page.getByTestId('login-submit')).toBeVisible();
  }
});

test('the page is Arabic and right to left', async ({ page }) => {
  await page.goto(`${baseUrl()}/login`);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.getByText('أهلاً بعودتك!')).toBeVisible();
});

test('registering a new account lands on the home tab signed in, and the session survives a reload', async ({
  page,
}) => {
  const email = uniqueEmail('reg');
  await page.goto(`${baseUrl()}/register`);
  await fill(page, 'register-name', '  سامر الحلبي ');
  await fill(page, 'register-email', email);
  await fill(page, 'register-password', password);
  await page.getByTestId('register-birth-date').click();
  // Saves the picker without choosing a day, so the date it opens with is accepted. The next check
  // only asks that the placeholder is gone and does not depend on that date.
  await page.getByText('حفظ', { exact: true }).click();
  await expect(page.getByTestId('register-birth-date-value')).not.toHaveText('اختر التاريخ');
  await page.getByTestId('accept-terms').click();
  await page.getByTestId('register-submit').click();

  await expectPath(page, '/home');
  await expect(page.getByText('تم إنشاء حسابك بنجاح، أهلاً بك في دالفرين!')).toBeVisible();
  await expect(page.getByText('الرئيسية')).toBeVisible();

  // A reload goes through the splash with the stored session and back to the home tab.
  await page.goto(`${baseUrl()}/`);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expectPath(page, '/home');
});

test('an untouched registration shows every problem at once and sends nothing', async ({
  page,
}) => {
  const sent: string[] = [];
  // The listener is attached before the page loads, so no registration request can slip past it.
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/register')) sent.push(r.url());
  });
  await page.goto(`${baseUrl()}/register`);
  await page.getByTestId('register-submit').click();
  await expect(page.getByText('يرجى اختيار تاريخ الميلاد')).toBeVisible();
  await expect(page.getByText('يجب الموافقة على الشروط وسياسة الخصوصية للمتابعة')).toBeVisible();
  // Several empty fields show this same message, and first() keeps the locator to one of them.
  await expect(page.getByText('هذا الحقل مطلوب').first()).toBeVisible();
  // Compared after the messages are on screen, when the click has already been handled; an empty
  // list right after the click would prove little.
  expect(sent).toEqual([]);
});

test('signing out returns to the sign-in screen, and signing back in opens home', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('out');
  await registerViaApi(request, email);
  await signIn(page, email);
  await expectPath(page, '/home');

  await page.getByText('حسابي').click();
  await expectPath(page, '/profile');
  await page.getByText('تسجيل الخروج').click();
  await expectPath(page, '/login');

  // Signed out, the shell is closed again.
  await page.goto(`${baseUrl()}/home`);
  await expectPath(page, '/login');

  await signIn(page, email);
  await expectPath(page, '/home');
});

test("a wrong password shows the server's message and keeps what was typed", async ({
  page,
  request,
}) => {
  const email = uniqueEmail('wrong');
  await registerViaApi(request, email);
  // The third argument takes the place of the shared password, so only the password is wrong and
  // the address is a registered one.
  await signIn(page, email, 'notmine123');
  await expect(page.getByText('البريد الإلكتروني أو كلمة المرور غير صحيحة')).toBeVisible();
  await expectPath(page, '/login');
  await expect(page.getByTestId('login-email')).toHaveValue(email);
});

test('a forgotten password is reset with the mailed code, then the new one signs in', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('reset');
  await registerViaApi(request, email);
  await page.goto(`${baseUrl()}/login`);
  await page.getByTestId('login-forgot').click();
  await expectPath(page, '/forgot-password');
  await fill(page, 'forgot-email', email);
  await page.getByTestId('forgot-submit').click();
  await expect(
    page.getByText('إن كان البريد مسجلاً لدينا فستصلك رسالة برمز الاستعادة'),
  ).toBeVisible();

  await page.getByTestId('forgot-open-reset').click();
  await expectPath(page, '/reset-password');
  // The address typed on the previous screen is carried over, so the test does not fill it in
  // again.
  await expect(page.getByTestId('reset-email')).toHaveValue(email);
  // The code is looked up only now, after the confirmation above showed that the request for it
  // had been answered.
  await fill(page, 'reset-code', await resetCodeFor(request, email));
  const newPassword = 'jadid2025';
  await fill(page, 'reset-password', newPassword);
  await page.getByTestId('reset-submit').click();
  await expect(page.getByText('تم تغيير كلمة المرور بنجاح، سجّل دخولك الآن')).toBeVisible();
  await expectPath(page, '/login');

  // The old password is tried first, while still signed out. After a successful sign-in the login
  // form would no longer be at hand for this check.
  await signIn(page, email, password);
  await expect(page.getByText('البريد الإلكتروني أو كلمة المرور غير صحيحة')).toBeVisible();
  await signIn(page, email, newPassword);
  await expectPath(page, '/home');
});

test('signed in, a path that matches nothing shows the error page and leads back home', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('lost');
  await registerViaApi(request, email);
  await signIn(page, email);
  await expectPath(page, '/home');
  // The browser's own history navigation: the router rebuilds its root, the session must survive.
  await page.evaluate(() => {
    // Changes the address without a reload, but pushState itself tells no listener; the popstate
    // event below is what makes the router look.
    history.pushState({}, '', '/no-such-page');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await expect(page.getByText('الصفحة غير موجودة')).toBeVisible();
  // Reaching /home without signing in again shows that the session was kept.
  await page.getByText('العودة إلى الرئيسية').click();
  await expectPath(page, '/home');
});
