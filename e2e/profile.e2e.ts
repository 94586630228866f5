// The own profile and identity verification in Chromium against the local backend: the phone
// switch, a request sent with a picture from the browser's file chooser and approved by a
// reviewer, and the account deleted for good. Screenshots go to test-results/screens/.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { baseUrl, expectPath, password, registerViaApi, signIn, uniqueEmail } from './helpers';

/**
 * The scheme is part of the file name, so the light and dark runs of one test keep separate
 * pictures instead of overwriting each other.
 */
const shot = (page: Page, name: string, scheme: string) =>
  page.screenshot({ path: `test-results/screens/${name}-${scheme}.png` });

/**
 * Hands back the raw response without checking it, because the deletion test also uses this call
 * to see a login refused. tokenOf adds the success check for callers that need a token.
 */
async function apiLogin(request: APIRequestContext, email: string) {
  return request.post(`${baseUrl()}/api/auth/login`, { data: { email, password } });
}

/**
 * Logs in over the API, apart from the sign-in done in the browser. The token lets a test read the
 * server's state while the page is open, without going through what the page shows.
 */
async function tokenOf(request: APIRequestContext, email: string): Promise<string> {
  const res = await apiLogin(request, email);
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { accessToken: string }).accessToken;
}

/**
 * Reads the profile straight from the server, so a check on the phone switch compares the stored
 * value and not just the drawn one. The id in the answer is what pendingRequestOf later matches
 * on.
 */
async function profileOnServer(request: APIRequestContext, token: string) {
  const res = await request.get(`${baseUrl()}/api/profile/me`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as { id: string; phoneVisibility: string };
}

/** A PNG drawn by the page itself, as a photo of a document would come from the disk. */
async function documentPng(page: Page): Promise<Buffer> {
  // The drawing runs inside the page, where there is no Node Buffer. The picture therefore crosses
  // back as a base64 string and is decoded on the test's side.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#1a5068';
    context.fillRect(0, 0, 320, 200);
    context.fillStyle = '#f2b33d';
    context.fillRect(20, 20, 90, 110);
    // A data URL has a header, a comma and then the payload. Base64 itself contains no comma, so
    // the second piece of the split is the whole payload.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/** Taps the tile, chooses the gallery and hands the browser's file chooser the picture. */
async function pickDocument(page: Page, tile: 'pick-id' | 'pick-license', file: Buffer) {
  await page.getByTestId(tile).click();
  // The sheet fades in: a tap while it moves can land on the backdrop, which closes it.
  const gallery = page.getByTestId('image-source-gallery');
  await expect(gallery).toBeVisible();
  // The wait is set up before the click that opens the chooser and awaited after it. Awaiting it
  // first would block before the click, and setting it up afterwards could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await gallery.click();
  await (await chooser).setFiles({ name: 'document.png', mimeType: 'image/png', buffer: file });
  // The test id is built from the tile, so 'pick-id' waits for 'pick-id-thumbnail'. Seeing it
  // means the page has taken the picture before the test goes on.
  await expect(page.getByTestId(`${tile}-thumbnail`)).toBeVisible();
  // And fades out: the next tile is tapped once it is gone.
  await expect(page.getByTestId('image-source-sheet')).toHaveCount(0);
}

/**
 * Finds the waiting request of one account in a list that can also hold requests of other
 * accounts. The request must already be stored when this is called, so callers first wait for the
 * pending text on the page.
 */
async function pendingRequestOf(request: APIRequestContext, userId: string): Promise<string> {
  const res = await request.get(`${baseUrl()}/dev/verification-requests`, {
    params: { status: 'Pending' },
  });
  expect(res.ok()).toBeTruthy();
  const rows = (await res.json()) as { id: string; userId: string }[];
  const mine = rows.find((r) => r.userId === userId);
  // Without a match this check fails here, before the non-null assertion below would read the id
  // of undefined.
  expect(mine).toBeDefined();
  return mine!.id;
}

async function review(
  request: APIRequestContext,
  id: string,
  status: 'Approved' | 'Rejected',
  adminNote?: string,
) {
  // An omitted adminNote is undefined and drops out when the data is turned into JSON, so an
  // approval without a note sends the status alone.
  const res = await request.post(`${baseUrl()}/dev/verification-requests/${id}/review`, {
    data: { status, adminNote },
  });
  expect(res.ok()).toBeTruthy();
}

/**
 * A locator is looked up again at each use, so the same helper gives the current state before and
 * after a toggle.
 */
const phoneSwitch = (page: Page) => page.getByRole('switch', { name: 'إظهار رقمي للجميع' });

// The tests below are registered once per scheme, and each run creates an account of its own. One
// run can therefore delete its account without disturbing the other.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('a new account hides its phone and shows it again, gets verified, then deletes itself', async ({
      page,
      request,
    }) => {
      const email = uniqueEmail(`profile-${scheme}`);
      // The account starts with a phone number and public visibility because the profile page is
      // expected to show that number and a switch that is on.
      const register = await request.post(`${baseUrl()}/api/auth/register`, {
        data: {
          fullName: 'سامر العلي',
          email,
          password,
          dateOfBirth: '1991-06-02',
          phone: '+905551112233',
          phoneVisibility: 'Public',
        },
      });
      expect(register.ok()).toBeTruthy();
      const token = await tokenOf(request, email);
      // The id is fetched now because the reviewer's list is searched by user id, while the test
      // otherwise knows just the email.
      const me = await profileOnServer(request, token);

      await signIn(page, email);
      await expectPath(page, '/home');
      await page.getByRole('tab', { name: 'حسابي' }).click();
      await expectPath(page, '/profile');
      await expect(page.getByText(email)).toBeVisible();
      await expect(page.getByText('+905551112233')).toBeVisible();
      await expect(phoneSwitch(page)).toBeChecked();
      await shot(page, 'profile-signed-in', scheme);

      // Private: the switch follows the server's answer.
      const hidden = page.waitForResponse(
        (r) => r.url().endsWith('/api/profile/me') && r.request().method() === 'PUT',
      );
      // The wait above is already listening when this click is sent, so a quick answer is not
      // missed. Its method filter matters because the profile is read from the same path with GET,
      // and such a read must not count as the save.
      await phoneSwitch(page).click();
      expect((await hidden).status()).toBe(200);
      await expect(phoneSwitch(page)).not.toBeChecked();
      // A switch left disabled after the save would block the second toggle below.
      await expect(phoneSwitch(page)).toBeEnabled();
      expect((await profileOnServer(request, token)).phoneVisibility).toBe('Private');
      // And public again.
      await phoneSwitch(page).click();
      // This direction has no wait for a response: the checked and enabled states stand between
      // the click and the read from the server.
      await expect(phoneSwitch(page)).toBeChecked();
      await expect(phoneSwitch(page)).toBeEnabled();
      expect((await profileOnServer(request, token)).phoneVisibility).toBe('Public');

      // Verification: the form, the required identity picture, a picture from the file chooser.
      await page.getByText('شارة التوثيق').click();
      await expectPath(page, '/verification');
      await expect(page.getByText('غير موثّق', { exact: true })).toBeVisible();
      await shot(page, 'verification-none', scheme);
      // Nothing has been picked yet, so this first submit brings out the message about the
      // required picture.
      await page.getByTestId('verification-submit').click();
      await expect(page.getByText('صورة الهوية مطلوبة')).toBeVisible();
      await shot(page, 'verification-required', scheme);
      await pickDocument(page, 'pick-id', await documentPng(page));
      // The message has to go as soon as a picture is picked, without another submit.
      await expect(page.getByText('صورة الهوية مطلوبة')).toHaveCount(0);
      await shot(page, 'verification-picked', scheme);

      // One click sets off both requests, so both waits are created before it. The upload comes
      // first because the verification body carries the address of the uploaded picture.
      const upload = page.waitForResponse((r) => r.url().endsWith('/api/uploads'));
      const submitted = page.waitForResponse((r) => r.url().endsWith('/api/verification'));
      await page.getByTestId('verification-submit').click();
      expect((await upload).status()).toBe(201);
      const body = (await submitted).request().postDataJSON() as Record<string, unknown>;
      // No license was picked, so the body may hold this one key. An extra license key would fail
      // the check even with null as its value.
      expect(Object.keys(body)).toEqual(['idDocumentUrl']);
      await expect(page.getByText('تم إرسال طلب التوثيق، سيراجعه فريقنا قريباً')).toBeVisible();
      await expect(page.getByText('طلبك قيد المراجعة، سنعلمك فور انتهاء المراجعة')).toBeVisible();
      // While a request is pending the form is gone and the history holds exactly the one row just
      // created.
      await expect(page.getByTestId('verification-form')).toHaveCount(0);
      await expect(page.getByTestId('verification-history-row')).toHaveCount(1);
      await shot(page, 'verification-pending', scheme);

      // A reviewer approves it; after a refresh both screens say so.
      await review(request, await pendingRequestOf(request, me.id), 'Approved');
      await page.reload();
      await expect(page.getByText('حسابك موثّق، شكراً لك')).toBeVisible();
      // The exact match matters because this word is also part of the text for an unverified
      // account and of the longer thank-you sentence. first() is there because several matches
      // would otherwise make the check fail.
      await expect(page.getByText('موثّق', { exact: true }).first()).toBeVisible();
      await shot(page, 'verification-approved', scheme);
      await page.goto(`${baseUrl()}/profile`);
      await expect(page.getByTestId('profile-verified-badge')).toBeVisible();
      // Exact again, so the longer sentence on the verification page that begins with these words
      // could not satisfy this check.
      await expect(page.getByText('حسابك موثّق', { exact: true })).toBeVisible();
      await shot(page, 'profile-verified', scheme);

      // Deleted for good: asked first, then back at the sign-in screen with the message.
      await page.getByText('حذف الحساب نهائياً').click();
      await expect(
        page.getByText(
          'سيُحذف حسابك وجميع بياناتك نهائياً ولا يمكن التراجع عن هذه الخطوة. هل أنت متأكد؟',
        ),
      ).toBeVisible();
      // The picture once the dialog has faded in.
      await expect
        .poll(() =>
          page.getByTestId('confirm-dialog').evaluate((el) => Number(getComputedStyle(el).opacity)),
        )
        .toBe(1);
      await shot(page, 'profile-delete-dialog', scheme);
      await page.getByTestId('confirm-yes').click();
      await expect(page.getByText('تم حذف حسابك نهائياً')).toBeVisible();
      await expectPath(page, '/login');
      // These are the credentials that gave tokenOf a token at the start, so the 401 shows the
      // server no longer accepts the account.
      expect((await apiLogin(request, email)).status()).toBe(401);
      // The same refusal has to reach the form too, with its message shown and the path still at
      // the sign-in screen.
      await signIn(page, email);
      await expect(page.getByText('البريد الإلكتروني أو كلمة المرور غير صحيحة')).toBeVisible();
      await expectPath(page, '/login');
    });

    test('a refused request shows the reviewer note and the form again', async ({
      page,
      request,
    }) => {
      const email = uniqueEmail(`refused-${scheme}`);
      await registerViaApi(request, email);
      const token = await tokenOf(request, email);
      const me = await profileOnServer(request, token);
      await signIn(page, email);
      await expectPath(page, '/home');
      await page.goto(`${baseUrl()}/verification`);
      await pickDocument(page, 'pick-id', await documentPng(page));
      await pickDocument(page, 'pick-license', await documentPng(page));
      // The uploads are held back while the busy button is looked at.
      let release = () => {};
      // A promise runs its callback at once, so release already points to the resolver when the
      // route below is installed. The empty function above is just a starting value.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Installed before the submit so that the first upload is caught. Uploads of both pictures
      // wait on the same promise, so a single release lets them all through.
      await page.route('**/api/uploads', async (route) => {
        await held;
        await route.continue();
      });
      await page.getByTestId('verification-submit').click();
      const busy = page.getByRole('button', { name: 'جارٍ رفع الصورة…' });
      await expect(busy).toHaveAttribute('aria-busy', 'true');
      await expect(busy).toHaveAttribute('aria-disabled', 'true');
      await shot(page, 'verification-uploading', scheme);
      // Comes after the busy checks and the screenshot, which need the uploads still waiting.
      // Without this call they would stay held and the pending text below would not appear.
      release();
      await expect(page.getByText('طلبك قيد المراجعة، سنعلمك فور انتهاء المراجعة')).toBeVisible();

      // The pending text just seen means the request is stored, so the reviewer's list can be
      // searched for it now.
      await review(request, await pendingRequestOf(request, me.id), 'Rejected', 'الصورة غير واضحة');
      await page.reload();
      await expect(page.getByText('ملاحظة الإدارة: الصورة غير واضحة')).toBeVisible();
      await expect(page.getByText('مرفوض', { exact: true }).first()).toBeVisible();
      // Unlike a pending request, a refused one leaves the form in place, so the identity tile is
      // offered again.
      await expect(page.getByTestId('pick-id')).toBeVisible();
      await shot(page, 'verification-rejected', scheme);
    });
  });
}
