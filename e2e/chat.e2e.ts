import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { baseUrl, expectPath, password, uniqueEmail } from './helpers';
import { startRestartableBackend, type RestartableBackend } from './restartable_backend';

interface Account {
  id: string;
  email: string;
  token: string;
  fullName: string;
}

async function register(
  request: APIRequestContext,
  origin: string,
  fullName: string,
): Promise<Account> {
  const email = uniqueEmail('chat');
  const res = await request.post(`${origin}/api/auth/register`, {
    data: { fullName, email, password, dateOfBirth: '1994-03-12', phoneVisibility: 'Private' },
  });
  expect(res.ok()).toBeTruthy();
  const body = (await res.json()) as { accessToken: string; user: { id: string } };
  return { id: body.user.id, email, token: body.accessToken, fullName };
}

async function sendOverApi(
  request: APIRequestContext,
  origin: string,
  from: Account,
  to: Account,
  text: string,
): Promise<{ conversationId: string }> {
  const res = await request.post(`${origin}/api/messages`, {
    headers: { authorization: `Bearer ${from.token}` },
    data: { toUserId: to.id, text },
  });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as { conversationId: string };
}

async function signedIn(browser: Browser, origin: string, account: Account): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expectPath(page, '/home');
  return page;
}

const PENDING = 'بانتظار الإرسال';

/** The texts of a conversation as the server holds them, oldest first. */
async function textsOf(
  request: APIRequestContext,
  origin: string,
  reader: Account,
  conversationId: string,
): Promise<string[]> {
  const res = await request.get(
    `${origin}/api/conversations/${conversationId}/messages?page=1&pageSize=100`,
    { headers: { authorization: `Bearer ${reader.token}` } },
  );
  expect(res.ok()).toBeTruthy();
  const body = (await res.json()) as { items: { text: string }[] };
  return body.items.map((m) => m.text).reverse();
}

/** The bubble holding `text` exactly. */
const bubble = (page: Page, text: string) =>
  page.getByTestId(/^bubble-/).filter({ has: page.getByText(text, { exact: true }) });

test("a message from one account appears on the other's open chat, and reading it doubles the tick", async ({
  browser,
  request,
}) => {
  const origin = baseUrl();
  const a = await register(request, origin, 'ليلى حسن');
  const b = await register(request, origin, 'سامر العلي');
  const { conversationId } = await sendOverApi(request, origin, b, a, 'مرحبا، هل الرحلة قائمة؟');

  // A opens the conversation from the chats tab.
  const pageA = await signedIn(browser, origin, a);
  await pageA.getByTestId('tab-chats').click();
  await pageA.getByTestId(`conversation-${conversationId}`).click();
  await expectPath(pageA, `/chats/c/${conversationId}`);
  await expect(bubble(pageA, 'مرحبا، هل الرحلة قائمة؟')).toBeVisible();
  await expect(pageA.getByTestId('chat-title')).toContainText('سامر العلي');

  // B writes from the chat opened by A's id, as a link would.
  const pageB = await signedIn(browser, origin, b);
  await pageB.goto(`${origin}/chats/u/${a.id}`);
  await expect(pageB.getByTestId('chat-title')).toContainText('ليلى حسن');
  await pageB.getByTestId('chat-input').fill('نعم، غداً الساعة الثامنة');
  await pageB.getByTestId('chat-input').press('Enter');
  const mine = bubble(pageB, 'نعم، غداً الساعة الثامنة');
  // The pending copy and the hub's may show together for a moment; then the one confirmed.
  await expect(mine).toHaveCount(1);
  await expect(mine).toBeVisible();
  await expect(pageB.getByTestId('chat-input')).toHaveValue('');

  // On A's open chat without a reload; A's screen marks it read, and B's tick turns double.
  await expect(bubble(pageA, 'نعم، غداً الساعة الثامنة')).toBeVisible();
  await expect(mine.getByRole('img', { name: 'تمت القراءة' })).toBeVisible({ timeout: 15_000 });
  await expect(bubble(pageB, 'نعم، غداً الساعة الثامنة')).toHaveCount(1);
  // Mine sit on the left under right to left, the other person's on the right.
  const boxB = await mine.boundingBox();
  const boxA = await bubble(pageA, 'نعم، غداً الساعة الثامنة').boundingBox();
  expect(boxB && boxB.x).toBeLessThan(100);
  expect(boxA && boxA.x + boxA.width).toBeGreaterThan(312);
  // The sharp corner is the bottom one on the bubble's own side.
  const corners = (el: Element) => {
    const style = getComputedStyle(el);
    return [style.borderBottomLeftRadius, style.borderBottomRightRadius];
  };
  expect(await mine.evaluate(corners)).toEqual(['4px', '16px']);
  expect(await bubble(pageA, 'نعم، غداً الساعة الثامنة').evaluate(corners)).toEqual(['16px', '4px']);

  await pageA.context().close();
  await pageB.context().close();
});

test('messages written offline wait with a clock and reach the other side once online, once each and in order', async ({
  browser,
  request,
}) => {
  const origin = baseUrl();
  const a = await register(request, origin, 'ليلى حسن');
  const b = await register(request, origin, 'سامر العلي');
  const { conversationId } = await sendOverApi(request, origin, a, b, 'متى تصل؟');

  const pageA = await signedIn(browser, origin, a);
  await pageA.goto(`${origin}/chats/c/${conversationId}`);
  await expect(bubble(pageA, 'متى تصل؟')).toBeVisible();
  const pageB = await signedIn(browser, origin, b);
  await pageB.goto(`${origin}/chats/u/${a.id}`);
  await expect(bubble(pageB, 'متى تصل؟')).toBeVisible();

  // B loses the network at the border and writes anyway.
  await pageB.context().setOffline(true);
  for (const text of ['وصلت إلى المعبر', 'الطابور طويل', 'سأتأخر ساعة']) {
    await pageB.getByTestId('chat-input').fill(text);
    await pageB.getByTestId('chat-input').press('Enter');
    await expect(pageB.getByTestId('chat-input')).toHaveValue('');
    await expect(bubble(pageB, text).getByRole('img', { name: PENDING })).toBeVisible();
  }
  await pageA.waitForTimeout(1000);
  await expect(bubble(pageA, 'وصلت إلى المعبر')).toHaveCount(0);

  await pageB.context().setOffline(false);
  const expected = ['متى تصل؟', 'وصلت إلى المعبر', 'الطابور طويل', 'سأتأخر ساعة'];
  const shownOnA = () =>
    pageA
      .getByTestId(/^bubble-/)
      .evaluateAll((els) => els.map((el) => el.firstElementChild?.textContent ?? ''));
  await expect.poll(shownOnA, { timeout: 20_000 }).toEqual(expected);
  for (const text of expected.slice(1))
    await expect(bubble(pageB, text).getByRole('img', { name: /أُرسلت|تمت القراءة/ })).toBeVisible();
  expect(await textsOf(request, origin, a, conversationId)).toEqual(expected);
  await pageA.waitForTimeout(1000);
  expect(await shownOnA()).toEqual(expected);

  await pageA.context().close();
  await pageB.context().close();
});

test('a message whose answer was cut, then the page reloaded, goes out again after the reload and is stored once', async ({
  browser,
  request,
}) => {
  const origin = baseUrl();
  const a = await register(request, origin, 'ليلى حسن');
  const b = await register(request, origin, 'سامر العلي');
  const { conversationId } = await sendOverApi(request, origin, a, b, 'هل أنت في الطريق؟');
  const page = await signedIn(browser, origin, b);
  await page.goto(`${origin}/chats/u/${a.id}`);
  await expect(bubble(page, 'هل أنت في الطريق؟')).toBeVisible();

  const keys: (string | undefined)[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/messages'))
      keys.push(r.headers()['idempotency-key']);
  });
  // The server stores it; its answer never reaches the page.
  await page.route('**/api/messages', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByTestId('chat-input').fill('نعم، بعد ساعتين');
  await page.getByTestId('chat-send').click();
  await expect(bubble(page, 'نعم، بعد ساعتين').getByRole('img', { name: PENDING })).toBeVisible();
  await expect
    .poll(() => textsOf(request, origin, a, conversationId))
    .toEqual(['هل أنت في الطريق؟', 'نعم، بعد ساعتين']);

  await page.unroute('**/api/messages');
  await page.reload();
  await expect(page.getByTestId('chat-title')).toContainText('ليلى حسن');
  // Kept on the device: sent again after the reload, under its first key, and so stored once.
  await expect(bubble(page, 'نعم، بعد ساعتين')).toHaveCount(1, { timeout: 15_000 });
  await expect(
    bubble(page, 'نعم، بعد ساعتين').getByRole('img', { name: /أُرسلت|تمت القراءة/ }),
  ).toBeVisible({ timeout: 15_000 });
  expect(await textsOf(request, origin, a, conversationId)).toEqual([
    'هل أنت في الطريق؟',
    'نعم، بعد ساعتين',
  ]);
  // Every send of it, before and after the reload, under the one key.
  expect(keys.length).toBeGreaterThanOrEqual(2);
  expect(keys[0]).toEqual(expect.any(String));
  expect(new Set(keys)).toEqual(new Set([keys[0]]));
  await page.context().close();
});

// The waiting and refused bubbles, in both schemes, for a person to look at.
for (const scheme of ['light', 'dark'] as const) {
  test(`pending and refused messages, ${scheme}`, async ({ browser, request }) => {
    const origin = baseUrl();
    const a = await register(request, origin, 'ليلى حسن');
    const b = await register(request, origin, 'سامر العلي');
    await sendOverApi(request, origin, b, a, 'هل ما زال المقعد متاحاً؟');
    const context = await browser.newContext({ colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(`${origin}/login`);
    await page.getByTestId('login-email').fill(a.email);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
    await expectPath(page, '/home');
    await page.goto(`${origin}/chats/u/${b.id}`);
    await expect(bubble(page, 'هل ما زال المقعد متاحاً؟')).toBeVisible();

    // Refused: B blocks A meanwhile.
    const blocked = await request.post(`${origin}/api/blocks`, {
      headers: { authorization: `Bearer ${b.token}` },
      data: { userId: a.id },
    });
    expect(blocked.ok()).toBeTruthy();
    await page.getByTestId('chat-input').fill('نعم، مقعد واحد');
    await page.getByTestId('chat-send').click();
    const refused = bubble(page, 'نعم، مقعد واحد');
    await expect(refused.getByRole('img', { name: 'لم تُرسل' })).toBeVisible();
    await expect(
      page.getByTestId(/^failure-/).getByText('لا يمكنك مراسلة هذا المستخدم'),
    ).toBeVisible();
    // Said in a snack bar as it happened; the bubble keeps saying it.
    await expect(page.getByTestId('snack-bar')).toContainText('لا يمكنك مراسلة هذا المستخدم');
    await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'حذف' })).toBeVisible();

    // Waiting: offline.
    await context.setOffline(true);
    await page.getByTestId('chat-input').fill('سأرسل لك الموقع');
    await page.getByTestId('chat-send').click();
    const waiting = bubble(page, 'سأرسل لك الموقع');
    await expect(waiting.getByRole('img', { name: PENDING })).toBeVisible();
    // Mine stay on the end side (the left), the mark after the time in reading order.
    const box = await waiting.boundingBox();
    expect(box && box.x).toBeLessThan(100);
    const time = await waiting.getByText(/\d{1,2}:\d{2}/).boundingBox();
    const mark = await waiting.getByRole('img', { name: PENDING }).boundingBox();
    expect(mark && time && mark.x + mark.width).toBeLessThanOrEqual((time?.x ?? 0) + 1);
    await page.screenshot({ path: `test-results/screens/chat-outbox-${scheme}.png` });

    // Deleting the refused one takes it off the screen.
    await page.getByRole('button', { name: 'حذف' }).click();
    await expect(refused).toHaveCount(0);
    await context.close();
  });
}

/** The numbers of the "رسالة N" bubbles in the page, in the page's order. */
const bubbleNumbers = (page: Page) =>
  page.getByTestId(/^bubble-/).evaluateAll((els) =>
    // The message's text is the bubble's first line; the time follows it.
    els.map((el) =>
      Number(/^رسالة (\d+)$/.exec(el.firstElementChild?.textContent ?? '')?.[1] ?? NaN),
    ),
  );

const top = async (page: Page, n: number) =>
  (await bubble(page, `رسالة ${n}`).boundingBox())?.y ?? NaN;

test('a long chat reads oldest to newest, opens at the newest and keeps its place as pages and messages come', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const origin = baseUrl();
  const a = await register(request, origin, 'ليلى حسن');
  const b = await register(request, origin, 'سامر العلي');
  // Three pages of 30: the first shown, two older.
  let conversationId = '';
  for (let i = 1; i <= 75; i += 1) {
    const [from, to] = i % 3 === 0 ? [a, b] : [b, a];
    ({ conversationId } = await sendOverApi(request, origin, from, to, `رسالة ${i}`));
  }
  const page = await signedIn(browser, origin, a);
  await page.getByTestId('tab-chats').click();
  await page.getByTestId(`conversation-${conversationId}`).click();
  const list = page.getByTestId('chat-messages');

  // The newest is in view on open, and the page holds the messages oldest first.
  await expect(bubble(page, 'رسالة 75')).toBeInViewport();
  const shown = await bubbleNumbers(page);
  expect(shown.at(-1)).toBe(75);
  expect(shown).toEqual([...shown].sort((x, y) => x - y));
  const atEnd = () => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight <= 2);
  await expect.poll(atEnd).toBe(true);

  // At the top, the older page comes in above without moving the message in view.
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  await expect(bubble(page, 'رسالة 46')).toBeInViewport();
  await expect(bubble(page, 'رسالة 45')).toHaveCount(1, { timeout: 10_000 });
  // Once the rows drawn for it have settled, the message read before is still in view, and the
  // list has not jumped to the top of the page that came in. (How many pixels it moved depends
  // on when the page lands against the scroll above, which a busy machine shifts.)
  await expect(bubble(page, 'رسالة 46')).toBeInViewport();
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  const afterOlder = await bubbleNumbers(page);
  expect(afterOlder[0]).toBeLessThan(46);
  expect(afterOlder).toEqual([...afterOlder].sort((x, y) => x - y));

  // Reading older messages, a new one arrives below and the view stays put (measured from a
  // still view, once the older page's rows are drawn).
  let reading = await top(page, 46);
  await expect
    .poll(async () => {
      const was = reading;
      await page.waitForTimeout(250);
      reading = await top(page, 46);
      return reading === was;
    })
    .toBe(true);
  await sendOverApi(request, origin, b, a, 'رسالة 76');
  await expect(bubble(page, 'رسالة 76')).toHaveCount(1);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  expect(Math.abs((await top(page, 46)) - reading)).toBeLessThanOrEqual(2);

  // Back at the bottom, the next one is followed into view.
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(bubble(page, 'رسالة 76')).toBeInViewport();
  await expect.poll(atEnd).toBe(true);
  await sendOverApi(request, origin, b, a, 'رسالة 77');
  await expect(bubble(page, 'رسالة 77')).toBeInViewport();
  await expect.poll(atEnd).toBe(true);
  await page.context().close();
});

test.describe('with a backend of its own', () => {
  let own: RestartableBackend;
  test.beforeAll(async () => {
    own = await startRestartableBackend();
  });
  test.afterAll(async () => {
    await own?.dispose();
  });

  test('the hub goes away and comes back: the banner shows, then goes, and nothing typed is lost', async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const a = await register(request, own.baseUrl, 'ليلى حسن');
    const b = await register(request, own.baseUrl, 'سامر العلي');
    const { conversationId } = await sendOverApi(request, own.baseUrl, b, a, 'صباح الخير');
    const page = await signedIn(browser, own.baseUrl, a);
    await page.getByTestId('tab-chats').click();
    await page.getByTestId(`conversation-${conversationId}`).click();
    await expect(bubble(page, 'صباح الخير')).toBeVisible();
    await expect(page.getByTestId('chat-title')).toContainText('سامر العلي');
    // The hub is up: a message of B arrives live.
    await sendOverApi(request, own.baseUrl, b, a, 'أنا في الطريق');
    await expect(bubble(page, 'أنا في الطريق')).toBeVisible();
    await expect(page.getByTestId('chat-banner')).toHaveCount(0);

    await own.stop();
    await expect(page.getByTestId('chat-banner')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('chat-banner')).toContainText(
      /انقطع الاتصال، جارٍ إعادة المحاولة…|جارٍ الاتصال…/,
    );
    await page.screenshot({ path: 'test-results/screens/chat-banner-light.png' });
    // A send while the server is away waits in its bubble with a clock; the input is free.
    await page.getByTestId('chat-input').fill('سأنتظرك عند المدخل');
    await page.getByTestId('chat-send').click();
    await expect(page.getByTestId('chat-input')).toHaveValue('');
    await expect(
      bubble(page, 'سأنتظرك عند المدخل').getByRole('img', { name: PENDING }),
    ).toBeVisible();

    // Written while the hub is away: the chat fetches it once the hub is back.
    await own.start();
    await sendOverApi(request, own.baseUrl, b, a, 'هل تسمعني؟');
    // The retry schedule brings the hub back within 2 + 5 + 10 seconds.
    await expect(page.getByTestId('chat-banner')).toHaveCount(0, { timeout: 40_000 });
    await expect(bubble(page, 'هل تسمعني؟')).toBeVisible();
    // The waiting message went out on its own; the hub's copy may show beside the pending one
    // for a moment, until the REST answer: once that has come, the message shows once.
    await expect
      .poll(
        () =>
          bubble(page, 'سأنتظرك عند المدخل').evaluateAll((els) =>
            els.map((el) => (el.getAttribute('data-testid') ?? '').startsWith('bubble-pending-')),
          ),
        { timeout: 20_000 },
      )
      .toEqual([false]);
    // Stored once, however often it was tried while the server was away.
    const stored = await textsOf(request, own.baseUrl, b, conversationId);
    expect(stored.filter((t) => t === 'سأنتظرك عند المدخل')).toHaveLength(1);
    // And the hub delivers again.
    await sendOverApi(request, own.baseUrl, b, a, 'وصلت');
    await expect(bubble(page, 'وصلت')).toBeVisible();
    await page.context().close();
  });
});

// Screenshots of both screens, with content and empty, in both schemes, for a person to look at:
// test-results/screens/<name>-<scheme>.png.
for (const scheme of ['light', 'dark'] as const) {
  test(`chat screens, ${scheme}`, async ({ browser, request }) => {
    const origin = baseUrl();
    const shot = (page: Page, name: string) =>
      page.screenshot({ path: `test-results/screens/${name}-${scheme}.png` });
    const a = await register(request, origin, 'ليلى حسن');
    const b = await register(request, origin, 'سامر العلي');
    const c = await register(request, origin, 'عمر خليل');

    const context = await browser.newContext({ colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(`${origin}/login`);
    await page.getByTestId('login-email').fill(a.email);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
    await expectPath(page, '/home');
    await page.getByTestId('tab-chats').click();
    await expect(page.getByText('لا توجد محادثات بعد')).toBeVisible();
    await shot(page, 'conversations-empty');

    await page.goto(`${origin}/chats/u/${b.id}`);
    await expect(page.getByText('لا رسائل بعد — ابدأ المحادثة')).toBeVisible();
    await shot(page, 'chat-empty');

    await sendOverApi(request, origin, c, a, 'هل يمكنك أخذ طرد صغير إلى حلب؟');
    await sendOverApi(request, origin, a, b, 'مرحبا، هل ما زال هناك مقعد في رحلة الغد؟');
    await sendOverApi(
      request,
      origin,
      b,
      a,
      'نعم، بقي مقعدان. الانطلاق الساعة الثامنة صباحاً من غازي عنتاب.',
    );
    await sendOverApi(request, origin, a, b, 'ممتاز، أحجز مقعداً واحداً');
    await sendOverApi(request, origin, b, a, 'تم، أراك غداً');
    await page.goto(`${origin}/chats`);
    await expect(page.getByText('تم، أراك غداً')).toBeVisible();
    await shot(page, 'conversations');

    const tile = page.getByTestId(/^conversation-/).filter({ hasText: 'سامر العلي' });
    await tile.click();
    await expect(bubble(page, 'تم، أراك غداً')).toBeVisible();
    await page.getByTestId('chat-input').fill('سأكون هناك قبل الموعد');
    await page.getByTestId('chat-send').click();
    await expect(bubble(page, 'سأكون هناك قبل الموعد')).toHaveCount(1);
    // Settled: the send confirmed, the button back from its progress.
    await expect(page.getByTestId('chat-send')).toBeEnabled();
    await shot(page, 'chat');
    await context.close();
  });
}
