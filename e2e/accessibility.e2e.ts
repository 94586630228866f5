/*
 * Drives the web app in a browser with Playwright and asserts what assistive technology and a
 * finger would get from it: names, states, sizes, titles, error links and the way Enter and Escape
 * behave. Most screen tests open a page, wait for something that shows it has rendered, then pass
 * it to walk; expectTarget applies the same name pattern and minimum size to single controls in
 * pickers and dialogs. Accounts and listings are created over the API before the browser signs in.
 * After signing in, a test waits for /home before it loads another page, so the login is not cut
 * short.
 */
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
  postTripViaApi,
} from './helpers';
import { expectReadableText } from './readable_text';

// Walks the accessibility tree of every screen the app has: each control has an Arabic name,
// says its state, and is at least 48 px square where a finger has to hit it; and its text has
// Western digits and phone numbers that read left to right.

// Arabic, and no icon-font glyph (private-use characters) read out as part of the name.
const ARABIC_NO_GLYPH = /^(?!.*[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]).*[\u0600-\u06FF]/su;
const LATIN = /[A-Za-z]/;
/**
 * In CSS pixels, the unit boundingBox reports. The checks allow half a pixel for fractional
 * layout: 47.5 passes, 47.4 fails.
 */
const MIN_TARGET = 48;

/**
 * Source of the Role type and of the keys walk counts. A role added here is walked at once, but
 * its size is measured only if sizedRoles lists it too.
 */
const roles = ['button', 'link', 'checkbox', 'switch', 'tab', 'textbox'] as const;
type Role = (typeof roles)[number];

// A text field is tapped anywhere in its box; the other controls are the box the finger has to
// hit.
const sizedRoles: ReadonlySet<Role> = new Set(['button', 'link', 'checkbox', 'switch', 'tab']);

// A control inside another is one target for the finger and a muddle for a screen reader.
const CONTROL =
  ':is(button, a[href], [role="button"], [role="link"], [role="switch"], [role="checkbox"])';

/**
 * The name becomes part of a file name, and a second shot under the same name replaces the first.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/a11y-${name}.png` });

/**
 * Asks for an explicit "true" or "false", so a missing attribute fails, and so does "mixed" on a
 * checkbox. Other roles pass straight through; the register test checks its switch itself.
 */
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
  // Taken before any check, so a failing screen still leaves its picture behind.
  await shot(page, screen);
  await expectReadableText(page, screen);
  // Object.fromEntries types its keys as plain strings, hence the cast back to Role.
  const counts = Object.fromEntries(roles.map((r) => [r, 0])) as Record<Role, number>;
  for (const role of roles) {
    // all() does not wait: it takes the controls present at this moment. Callers must first await
    // something that shows the screen has rendered, or an empty page would pass with counts of 0.
    const controls = await page.getByRole(role).all();
    for (const [i, control] of controls.entries()) {
      const where = `${screen}: ${role} #${i + 1}`;
      await expect(control, `${where}: Arabic name`).toHaveAccessibleName(ARABIC_NO_GLYPH);
      await expectState(control, role, where);
      if (sizedRoles.has(role)) {
        // boundingBox gives null for a control that is not visible; the check for null comes first
        // so that the failure names the control.
        const box = await control.boundingBox();
        expect(box, `${where}: on screen`).not.toBeNull();
        expect(box!.width, `${where}: width`).toBeGreaterThanOrEqual(MIN_TARGET - 0.5);
        expect(box!.height, `${where}: height`).toBeGreaterThanOrEqual(MIN_TARGET - 0.5);
      }
    }
    counts[role] = controls.length;
  }
  // The two lists joined by a space form a descendant selector, so it finds a control at any depth
  // inside another, such as a button within a link's card. Text fields are not in the list.
  await expect(
    page.locator(`${CONTROL} ${CONTROL}`),
    `${screen}: controls inside controls`,
  ).toHaveCount(0);
  return counts;
}

test('the account screens: every control is named in Arabic, with its state, and large enough', async ({
  page,
}) => {
  await page.goto(`${baseUrl()}/`);
  await expect(page.getByTestId('splash')).toBeVisible();
  // toMatchObject compares just the roles named here. Walk has still checked the controls of the
  // other roles.
  expect(await walk(page, 'splash')).toMatchObject({ button: 0, textbox: 0 });

  await page.goto(`${baseUrl()}/login`);
  await expect(page.getByText('أهلاً بعودتك!')).toBeVisible();
  const login = await walk(page, 'login');
  expect(login.textbox).toBe(2);
  // eye toggle, forgot password, sign in, create an account
  expect(login.button).toBe(4);
  // Tells a password manager to offer the saved password. The register and reset forms are held to
  // new-password instead, which lets it suggest a fresh one.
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
  // The switch starts on, while the checkbox above starts off. One click on each shows that the
  // reported state follows the control and is not a fixed attribute.
  await expect(phonePublic).toBeChecked();
  await phonePublic.click();
  await expect(phonePublic).not.toBeChecked();

  await page.goto(`${baseUrl()}/forgot-password`);
  await expect(
    page.getByText('أدخل بريدك الإلكتروني وسنرسل لك رمزاً لإعادة تعيين كلمة المرور'),
  ).toBeVisible();
  expect(await walk(page, 'forgot-password')).toMatchObject({ textbox: 1 });
  // No account was registered under this address; the confirmation expected below is worded as "if
  // the address is registered".
  await fill(page, 'forgot-email', uniqueEmail('a11y-forgot'));
  await page.getByRole('button', { name: 'إرسال رمز الاستعادة' }).click();
  await expect(
    page.getByText('إن كان البريد مسجلاً لدينا فستصلك رسالة برمز الاستعادة'),
  ).toBeVisible();
  // No text field is left once the request is sent: the confirmation has taken the form's place.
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
    // The tabs are clicked rather than loaded by URL, so this also covers moving between them
    // inside the running app.
    await page.getByRole('tab', { name }).click();
    await expectPath(page, path);
    const counts = await walk(page, `tab-${path.slice(1)}`);
    await expect(tabs).toHaveCount(4);
    // On /home the count is the shell's 4 tabs plus the 2 of the feeds, 6 in all; elsewhere just
    // the shell's 4.
    expect(counts.tab).toBe(path === '/home' ? 6 : 4);
    // Exactly the shown tab is selected.
    await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    // Counted within the shell's bar only, because the feed tabs on /home carry aria-selected as
    // well.
    await expect(tabs.and(page.locator('[aria-selected="true"]'))).toHaveCount(1);
  }
  // Relies on the loop ending at /profile, where the sign-out button is. An idle button must say
  // "false" outright, not leave the attribute out.
  await expect(page.getByRole('button', { name: 'تسجيل الخروج' })).toHaveAttribute(
    'aria-busy',
    'false',
  );

  // Moves to an unknown path without reloading the document. pushState fires no popstate event by
  // itself, so one is dispatched for the router to notice the new address.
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
  // The no-op gives the variable a value for the type checker. The Promise constructor runs its
  // callback at once, so release is already the real resolver on the line after.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the login request until release is called. Without this the answer could arrive before
  // the busy state is read. The route has to be in place before the click.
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
  // Lets the held request go on to the server, so the login completes as usual.
  release();
  await expectPath(page, '/home');
});

test('the screens opened from the tabs and from a listing', async ({ page, request }) => {
  const places = (await (await request.get(`${baseUrl()}/api/locations`)).json()) as {
    id: number;
  }[];
  // The listing belongs to someone other than the viewer who signs in below, so the trip page
  // offers booking and the profile page offers messaging.
  const owner = await accountViaApi(request, 'a11y-owner');
  // Departure is set 2 × 86,400,000 ms ahead, 48 hours from now, so the trip is still to come
  // whenever the test runs.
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
  // Each path is paired with a text that shows its content has arrived, which walk needs because
  // it does not wait.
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
    // The same text may stand in more than one place, and a visibility check on several matches is
    // an error, so the first is taken.
    await expect(page.getByText(shown, { exact: true }).first()).toBeVisible();
    // Keeps ids out of the picture's name: /chats/u/<id> gives "chats", /my-routes gives
    // "my-routes".
    await walk(page, path.split('/')[1]);
  }
});

/** Every element with a name of its own is named in Arabic: no English left by a library. */
async function expectNoEnglishNames(page: Page, where: string): Promise<void> {
  // The callback runs inside the page, out of reach of this module's constants, so the pattern
  // travels as its source text and is rebuilt there. This is stricter than ARABIC_NO_GLYPH: a name
  // mixing Arabic and Latin letters passes that one but is listed here.
  const english = await page.locator('[aria-label]').evaluateAll((els, latin) => {
    const re = new RegExp(latin);
    return els.map((e) => e.getAttribute('aria-label') ?? '').filter((l) => re.test(l));
  }, LATIN.source);
  expect(english, `${where}: English names`).toEqual([]);
}

/**
 * Walk's name and size rules for one control. The name check waits for the element to exist, but
 * boundingBox also needs it visible, so callers open the picker or dialog first.
 */
async function expectTarget(control: Locator, where: string): Promise<void> {
  await expect(control, `${where}: Arabic name`).toHaveAccessibleName(ARABIC_NO_GLYPH);
  const box = (await control.boundingBox())!;
  expect(box.width, `${where}: width`).toBeGreaterThanOrEqual(MIN_TARGET - 0.5);
  expect(box.height, `${where}: height`).toBeGreaterThanOrEqual(MIN_TARGET - 0.5);
}

test('the date picker: Arabic names, the month arrows named after the month, 48 px buttons', async ({
  page,
}) => {
  await page.goto(`${baseUrl()}/register`);
  await page.getByTestId('register-birth-date').click();
  const previous = page.getByTestId('react-native-paper-dates-prev-month');
  await expect(previous).toBeVisible();
  await expect(previous).toHaveAccessibleName('الشهر السابق');
  await expect(page.getByTestId('react-native-paper-dates-next-month')).toHaveAccessibleName(
    'الشهر التالي',
  );
  for (const id of ['close', 'save', 'prev-month', 'next-month', 'toggle-edit']) {
    await expectTarget(page.getByTestId(`react-native-paper-dates-${id}`), `date picker ${id}`);
  }
  await expectNoEnglishNames(page, 'date picker');
  await page.keyboard.press('Escape');
  // The month arrow stands for the whole picker: once it is hidden, the picker has closed.
  await expect(previous).toBeHidden();
});

test('the time picker and dialogs: Arabic names, 48 px buttons, Escape closes them', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('a11y-dialogs');
  await registerViaApi(request, email);
  await signIn(page, email);
  await expectPath(page, '/home');

  await page.goto(`${baseUrl()}/post-trip`);
  const places = (await (await request.get(`${baseUrl()}/api/locations`)).json()) as {
    id: number;
  }[];
  // Each field opens its own list, whose options are keyed by place id. Two different places are
  // chosen before the wizard is moved on to the step with the time field.
  for (const [field, place] of [
    ['wizard-from', places[0]],
    ['wizard-to', places[1]],
  ] as const) {
    await page.getByTestId(field).click();
    await page.getByTestId(`${field}-option-${place.id}`).click();
  }
  await page.getByTestId('wizard-next').click();
  await page.getByTestId('trip-time').click();
  const dialog = page.getByTestId('time-picker');
  await expect(dialog.getByText('حسناً', { exact: true })).toBeVisible();
  await shot(page, 'time-picker');
  for (const id of ['toggle', 'cancel', 'confirm']) {
    await expectTarget(page.getByTestId(`time-picker-${id}`), `time picker ${id}`);
  }
  await expect(page.getByTestId('time-picker-backdrop')).toHaveAccessibleName('إغلاق');
  await expectNoEnglishNames(page, 'time picker');
  // Switches from the clock face to typed entry. The button's name must change with it, now
  // offering the clock, and the names are searched again because other controls are on screen.
  await page.getByTestId('time-picker-toggle').click();
  await expect(page.getByTestId('time-picker-toggle')).toHaveAccessibleName(
    'اختيار الوقت من الساعة',
  );
  await expectNoEnglishNames(page, 'time picker, typed');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  // A sheet closes on Escape.
  await page.goto(`${baseUrl()}/home`);
  await page.getByTestId('home-post').click();
  // Seen open first; otherwise the hidden check after Escape could pass without the sheet ever
  // having appeared.
  await expect(page.getByTestId('post-chooser-trip')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('post-chooser-trip')).toBeHidden();

  // A question closes on Escape, answered no.
  await page.goto(`${baseUrl()}/profile`);
  await page.getByText('حذف الحساب نهائياً', { exact: true }).click();
  const question = page.getByTestId('confirm-dialog');
  await expect(question).toBeVisible();
  await expect(page.getByTestId('confirm-dialog-backdrop')).toHaveAccessibleName('إغلاق');
  await expectTarget(page.getByTestId('confirm-no'), 'confirm no');
  await expectNoEnglishNames(page, 'confirm dialog');
  await page.keyboard.press('Escape');
  await expect(question).toBeHidden();
  // The profile page is still there with its delete entry, so Escape did not go through with the
  // deletion.
  await expect(page.getByText('حذف الحساب نهائياً', { exact: true })).toBeVisible();
});

test("a field's error is tied to the field for assistive technology", async ({ page }) => {
  await page.goto(`${baseUrl()}/register`);
  const name = page.getByRole('textbox', { name: 'الاسم الكامل' });
  await expect(name).toHaveAttribute('aria-invalid', 'false');
  // The pattern matches any non-empty value, so the attribute may be absent or empty while there
  // is no error.
  await expect(name).not.toHaveAttribute('aria-describedby', /./);
  // Submitting the untouched form is what brings up the name error.
  await page.getByTestId('register-submit').click();
  const error = page.getByTestId('register-name-error');
  await expect(error).toBeVisible();
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  // The browser works out the description by following aria-describedby, so equality with the
  // error's own text proves that the link points at this element and not merely that one exists.
  await expect(name).toHaveAccessibleDescription((await error.textContent())!.trim());
  // A polite live region is read out when it changes, without interrupting what is being spoken.
  await expect(error).toHaveAttribute('aria-live', 'polite');
});

test("my listings: a listing's cancel button stands beside the card's button", async ({
  page,
  request,
}) => {
  const owner = await accountViaApi(request, 'a11y-mine');
  const tripId = await postTripViaApi(request, owner.token);
  await signIn(page, owner.email);
  await expectPath(page, '/home');
  await page.goto(`${baseUrl()}/my-listings`);
  await page.getByRole('tab', { name: 'رحلاتي' }).click();
  await expect(page.getByTestId(`cancel-listing-${tripId}`)).toBeVisible();
  // The check for controls inside controls at the end of walk is what proves the two buttons stand
  // side by side and are not nested.
  await walk(page, 'my-listings-trips');
});

test('each page is titled after its screen', async ({ page, request }) => {
  for (const [path, title] of [
    ['/login', 'تسجيل الدخول - دالفرين'],
    ['/register', 'إنشاء حساب جديد - دالفرين'],
    ['/forgot-password', 'استعادة كلمة المرور - دالفرين'],
  ] as const) {
    await page.goto(`${baseUrl()}${path}`);
    await expect(page).toHaveTitle(title);
  }
  const owner = await accountViaApi(request, 'a11y-title');
  const tripId = await postTripViaApi(request, owner.token);
  await signIn(page, owner.email);
  await expectPath(page, '/home');
  await expect(page).toHaveTitle('الرئيسية - دالفرين');
  // A move within the app, with no page load, has to update the title too.
  await page.getByRole('tab', { name: 'حسابي' }).click();
  await expect(page).toHaveTitle('حسابي - دالفرين');
  // An unknown path has no screen title to put first, so the app's name stands alone.
  for (const [path, title] of [
    ['/my-listings', 'إعلاناتي - دالفرين'],
    [`/trips/${tripId}`, 'تفاصيل العرض - دالفرين'],
    ['/no-such-page', 'دالفرين'],
  ] as const) {
    await page.goto(`${baseUrl()}${path}`);
    await expect(page).toHaveTitle(title);
  }
});

test('Enter moves to the next field and sends from the last: registration and the deal sheet', async ({
  page,
  request,
}) => {
  await page.goto(`${baseUrl()}/register`);
  const order = ['register-name', 'register-email', 'register-password', 'register-phone'];
  // Runs over all fields but the last, so order[i + 1] exists: Enter in register-name (i = 0) must
  // focus register-email.
  for (const [i, id] of order.slice(0, -1).entries()) {
    await page.getByTestId(id).press('Enter');
    await expect(page.getByTestId(order[i + 1])).toBeFocused();
  }
  // The fields are still empty, so the name error shows that Enter submitted the form, and no
  // account is created.
  await page.getByTestId('register-phone').press('Enter');
  await expect(page.getByTestId('register-name-error')).toBeVisible();

  const owner = await accountViaApi(request, 'a11y-enter-owner');
  const tripId = await postTripViaApi(request, owner.token);
  const email = uniqueEmail('a11y-enter');
  await registerViaApi(request, email);
  await signIn(page, email);
  await expectPath(page, '/home');
  await page.goto(`${baseUrl()}/trips/${tripId}`);
  await page.getByTestId('listing-book').click();
  const seats = page.getByTestId('deal-seats');
  await seats.fill('2');
  await seats.press('Enter');
  await expect(page.getByTestId('deal-price')).toBeFocused();
  // The price is left as the sheet shows it; Enter here sends the offer, and the sheet closes.
  await page.getByTestId('deal-price').press('Enter');
  await expect(seats).toBeHidden();
  // Read with the listing owner's token: the offer must have reached the other party, not just
  // left the sheet.
  const deals = await request.get(`${baseUrl()}/api/deals/mine?page=1&pageSize=20`, {
    headers: { authorization: `Bearer ${owner.token}` },
  });
  // Searches the whole answer as text, so the check does not depend on which field holds the
  // trip's id.
  expect(JSON.stringify(await deals.json())).toContain(tripId);

  // Escape closes the sheet without sending.
  await page.getByTestId('listing-book').click();
  // Waits for the sheet to open again, so that the hidden check below is about Escape and not
  // about the earlier closing.
  await expect(seats).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(seats).toBeHidden();
});
