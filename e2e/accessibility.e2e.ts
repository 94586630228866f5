import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  baseUrl,
  expectPath,
  fill,
  password,
  registerViaApi,
  signIn,
  uniqueEmail,
  accountViaApi,
} from './helpers';

// Walks the accessibility tree of every screen the app has: each control has an Arabic name,
// says its state, and is at least 48 px square where a finger has to hit it.

const ARABIC = /[\u0600-\u06FF]/;
const MIN_TARGET = 48;

const roles = ['button', 'link', 'checkbox', 'switch', 'tab', 'textbox'] as const;
type Role = (typeof roles)[number];

// A text field is tapped anywhere in its box, and a switch anywhere in its row; the other
// controls are the box the finger has to hit.
const sizedRoles: ReadonlySet<Role> = new Set(['button', 'link', 'checkbox', 'tab']);

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/a11y-${name}.png` });

async function expectState(control: Locator, role: Role, where: string): Promise<void> {
  if (role === 'checkbox') {
    await expect(control, `${where}: checkbox state`).toHaveAttribute(
      'aria-checked',
      /^(true|false)$/,
    );
  }
  if (role === 'tab') {
    await expect(control, `${where}: tab state`).toHaveAttribute('aria-selected', /^(true|false)$/);
  }
}

/** Checks every control on screen and returns how many of each role there were. */
async function walk(page: Page, screen: string): Promise<Record<Role, number>> {
  await shot(page, screen);
  const counts = Object.fromEntries(roles.map((r) => [r, 0])) as Record<Role, number>;
  for (const role of roles) {
    const controls = await page.getByRole(role).all();
    for (const [i, control] of controls.entries()) {
      const where = `${screen}: ${role} #${i + 1}`;
      await expect(control, `${where}: Arabic name`).toHaveAccessibleName(ARABIC);
      await expectState(control, role, where);
      if (sizedRoles.has(role)) {
        const box = await control.boundingBox();
        expect(box, `${where}: on screen`).not.toBeNull();
        expect(box!.width, `${where}: width`).toBeGreaterThanOrEqual(MIN_TARGET - 0.5);
        expect(box!.height, `${where}: height`).toBeGreaterThanOrEqual(MIN_TARGET - 0.5);
      }
    }
    counts[role] = controls.length;
  }
  return counts;
}

test('the account screens: every control is named in Arabic, with its state, and large enough', async ({
  page,
}) => {
  await page.goto(`${baseUrl()}/`);
  await expect(page.getByTestId('splash')).toBeVisible();
  expect(await walk(page, 'splash')).toMatchObject({ button: 0, textbox: 0 });

  await page.goto(`${baseUrl()}/login`);
  await expect(page.getByText('أهلاً بعودتك!')).toBeVisible();
  const login = await walk(page, 'login');
  expect(login.textbox).toBe(2);
  // eye toggle, forgot password, sign in, create an account
  expect(login.button).toBe(4);
  await expect(page.getByRole('textbox', { name: 'كلمة المرور' })).toHaveAttribute(
    'autocomplete',
    'current-password',
  );

  await page.goto(`${baseUrl()}/register`);
  await expect(page.getByText('انضم إلى دالفرين وابدأ رحلتك')).toBeVisible();
  const register = await walk(page, 'register');
  expect(register).toMatchObject({ textbox: 4, checkbox: 1, switch: 1, link: 2 });
  await expect(page.getByRole('button', { name: 'رجوع' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'كلمة المرور' })).toHaveAttribute(
    'autocomplete',
    'new-password',
  );
  const terms = page.getByRole('checkbox', { name: 'أوافق على الشروط وسياسة الخصوصية' });
  await expect(terms).toHaveAttribute('aria-checked', 'false');
  await terms.click();
  await expect(terms).toHaveAttribute('aria-checked', 'true');
  const phonePublic = page.getByRole('switch', { name: 'إظهار رقمي للجميع' });
  await expect(phonePublic).toBeChecked();
  await phonePublic.click();
  await expect(phonePublic).not.toBeChecked();

  await page.goto(`${baseUrl()}/forgot-password`);
  await expect(
    page.getByText('أدخل بريدك الإلكتروني وسنرسل لك رمزاً لإعادة تعيين كلمة المرور'),
  ).toBeVisible();
  expect(await walk(page, 'forgot-password')).toMatchObject({ textbox: 1 });
  await fill(page, 'forgot-email', uniqueEmail('a11y-forgot'));
  await page.getByRole('button', { name: 'إرسال رمز الاستعادة' }).click();
  await expect(
    page.getByText('إن كان البريد مسجلاً لدينا فستصلك رسالة برمز الاستعادة'),
  ).toBeVisible();
  expect(await walk(page, 'forgot-password-sent')).toMatchObject({ textbox: 0 });

  await page.goto(`${baseUrl()}/reset-password`);
  await expect(page.getByText('رمز الاستعادة', { exact: true })).toBeVisible();
  expect(await walk(page, 'reset-password')).toMatchObject({ textbox: 3 });
  await expect(page.getByRole('textbox', { name: 'كلمة المرور الجديدة' })).toHaveAttribute(
    'autocomplete',
    'new-password',
  );
});

test('the home shell, its tabs, the profile tab and the error page', async ({ page, request }) => {
  const email = uniqueEmail('a11y-shell');
  await registerViaApi(request, email);
  await signIn(page, email);
  await expectPath(page, '/home');

  // The shell's bar; the home screen has a tab bar of its own above its feeds.
  const tabs = page
    .getByRole('tablist')
    .filter({ has: page.getByRole('tab', { name: 'الرئيسية' }) })
    .getByRole('tab');
  for (const [name, path] of [
    ['الرئيسية', '/home'],
    ['المحادثات', '/chats'],
    ['إشعاراتي', '/notifications'],
    ['حسابي', '/profile'],
  ] as const) {
    await page.getByRole('tab', { name }).click();
    await expectPath(page, path);
    const counts = await walk(page, `tab-${path.slice(1)}`);
    await expect(tabs).toHaveCount(4);
    expect(counts.tab).toBe(path === '/home' ? 6 : 4);
    // Exactly the shown tab is selected.
    await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    await expect(tabs.and(page.locator('[aria-selected="true"]'))).toHaveCount(1);
  }
  await expect(page.getByRole('button', { name: 'تسجيل الخروج' })).toHaveAttribute(
    'aria-busy',
    'false',
  );

  await page.evaluate(() => {
    history.pushState({}, '', '/no-such-page');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await expect(page.getByText('الصفحة غير موجودة')).toBeVisible();
  expect(await walk(page, 'not-found')).toMatchObject({ button: 1 });
});

test('a busy button says so, and that it is disabled, until the answer comes', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('a11y-busy');
  await registerViaApi(request, email);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/auth/login', async (route) => {
    await held;
    await route.continue();
  });

  await page.goto(`${baseUrl()}/login`);
  const submit = page.getByRole('button', { name: 'دخول' });
  await expect(submit).toHaveAttribute('aria-busy', 'false');
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
  await fill(page, 'login-email', email);
  await fill(page, 'login-password', password);
  await submit.click();

  await expect(submit).toHaveAttribute('aria-busy', 'true');
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  release();
  await expectPath(page, '/home');
});

test('the screens opened from the tabs and from a listing', async ({ page, request }) => {
  const places = (await (await request.get(`${baseUrl()}/api/locations`)).json()) as {
    id: number;
  }[];
  const owner = await accountViaApi(request, 'a11y-owner');
  const posted = await request.post(`${baseUrl()}/api/trips`, {
    headers: { authorization: `Bearer ${owner.token}` },
    data: {
      fromLocationId: places[0].id,
      toLocationId: places[1].id,
      departureAt: new Date(Date.now() + 2 * 86_400_000).toISOString(),
      isRecurring: false,
      seatsTotal: 3,
      pricePerPerson: 300,
      currency: 'TRY',
    },
  });
  const trip = (await posted.json()) as { id: string };

  const email = uniqueEmail('a11y-viewer');
  await registerViaApi(request, email);
  await signIn(page, email);
  await expectPath(page, '/home');
  for (const [path, shown] of [
    [`/trips/${trip.id}`, 'احجز مقاعد'],
    [`/users/${owner.id}`, 'مراسلة'],
    [`/chats/u/${owner.id}`, 'لا رسائل بعد — ابدأ المحادثة'],
    ['/deals', 'الكل'],
    ['/verification', 'صورة الهوية'],
    ['/my-listings', 'إعلاناتي'],
    ['/my-routes', 'خطوطي'],
    ['/blocked-accounts', 'الحسابات المحظورة'],
    ['/post-trip', 'نشر عرض توصيلة'],
    ['/post-request', 'نشر طلب توصيلة'],
  ] as const) {
    await page.goto(`${baseUrl()}${path}`);
    await expect(page.getByText(shown, { exact: true }).first()).toBeVisible();
    await walk(page, path.split('/')[1]);
  }
});
