/*
 * Follows a session through page loads, sign-outs and failing networks, judging it by the path the
 * app lands on and by the requests the page sends. Accounts are registered over HTTP and signed in
 * through the page, while `signInViaApi` obtains tokens of its own for preparing data and learning
 * ids. Listeners and `waitForResponse` are set up before the action that causes the traffic,
 * because they report only what happens afterwards. `recordBearers` and `subjectOf` together show
 * which account the page was speaking for.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { baseUrl, expectPath, password, registerViaApi, signIn, uniqueEmail } from './helpers';

/**
 * Signs in apart from the page, with the shared `password`, so it works only for accounts
 * registered with that one. A refused sign-in fails the test here and not later on a missing
 * token.
 */
async function signInViaApi(
  request: APIRequestContext,
  email: string,
): Promise<{ accessToken: string; user: { id: string } }> {
  const res = await request.post(`${baseUrl()}/api/auth/login`, { data: { email, password } });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as { accessToken: string; user: { id: string } };
}

async function accessTokenOf(request: APIRequestContext, email: string): Promise<string> {
  return (await signInViaApi(request, email)).accessToken;
}

/** The account a bearer header speaks for: the subject of its token. */
function subjectOf(bearer: string): string {
  // A token has three parts divided by dots, and the middle one holds the claims as base64url
  // JSON: `Bearer aaa.bbb.ccc` gives `bbb`. The signature is not checked, and a header without a
  // second part makes `JSON.parse` throw.
  const payload = bearer.replace('Bearer ', '').split('.')[1] ?? '';
  return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sub: string }).sub;
}

/** Gives `email` one unread notification: its open request, then a driver's trip that fits it. */
async function notifyOnce(request: APIRequestContext, email: string): Promise<void> {
  const places = (await (await request.get(`${baseUrl()}/api/locations`)).json()) as {
    id: number;
  }[];
  const [from, to] = [places[0].id, places[1].id];
  // Gives the time `n` days of 24 hours from now, so the dates below lie ahead whenever the test
  // runs.
  const day = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString();
  const customer = { Authorization: `Bearer ${await accessTokenOf(request, email)}` };
  const posted = await request.post(`${baseUrl()}/api/requests`, {
    headers: customer,
    data: {
      type: 'Passengers',
      fromLocationId: from,
      toLocationId: to,
      dateFrom: day(1),
      dateTo: day(4),
      seats: 1,
      isFree: true,
    },
  });
  expect(posted.ok()).toBeTruthy();

  const driverEmail = uniqueEmail('driver');
  await registerViaApi(request, driverEmail);
  const driver = { Authorization: `Bearer ${await accessTokenOf(request, driverEmail)}` };
  // The trip fits the request in each respect: the same two places, a departure on day 2 within
  // the window of days 1 to 4, and three seats for the one asked for.
  const trip = await request.post(`${baseUrl()}/api/trips`, {
    headers: driver,
    data: {
      fromLocationId: from,
      toLocationId: to,
      departureAt: day(2),
      seatsTotal: 3,
      pricePerPerson: 250,
      currency: 'TRY',
    },
  });
  expect(trip.ok()).toBeTruthy();
  const count = await request.get(`${baseUrl()}/api/notifications/unread-count`, {
    headers: customer,
  });
  // Expects exactly one, so the account must not have had unread notifications before, and the
  // count must already be right when the trip's answer arrives.
  expect(((await count.json()) as { count: number }).count).toBe(1);
}

/** The bearer tokens the page sends to the REST interface, in order. */
function recordBearers(page: Page): string[] {
  // The returned array goes on filling as the page sends requests, so callers read it at the end,
  // after what they want recorded. Requests without an authorization header leave no entry.
  const seen: string[] = [];
  page.on('request', (r) => {
    const auth = r.headers()['authorization'];
    if (r.url().includes('/api/') && auth) seen.push(auth);
  });
  return seen;
}

test('signed in, a reload of a deep path restores the session and stays there', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('reload');
  await registerViaApi(request, email);
  await signIn(page, email);
  await expectPath(page, '/home');

  for (const path of ['/home', '/profile', '/trips/1']) {
    // Created before the navigation and awaited after it, since the renewal may already be
    // answered by the time `goto` returns.
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/auth/refresh'));
    await page.goto(`${baseUrl()}${path}`);
    expect((await refreshed).status()).toBe(200);
    await expectPath(page, path);
    await expect(page.getByTestId('login-submit')).toHaveCount(0);
  }
  // The profile tab's own content, not only its address.
  await page.goto(`${baseUrl()}/profile`);
  await expect(page.getByText('تسجيل الخروج')).toBeVisible();
  await expectPath(page, '/profile');
});

test('signed out, a deep path lands on the sign-in screen without asking for a renewal', async ({
  page,
}) => {
  const renewals: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/refresh')) renewals.push(r.url());
  });
  await page.goto(`${baseUrl()}/trips/1`);
  await expectPath(page, '/login');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // Read once the sign-in form is visible, so a renewal sent on the way there would be in the
  // list. Comparing with an empty array makes a failure print the addresses.
  expect(renewals).toEqual([]);
});

test('after one account signs out, the next one sees none of its data', async ({
  page,
  request,
}) => {
  const a = uniqueEmail('acct-a');
  const b = uniqueEmail('acct-b');
  await registerViaApi(request, a);
  await registerViaApi(request, b);
  await notifyOnce(request, a);

  await signIn(page, a);
  await expectPath(page, '/home');
  // Proves that A really had a badge; without this, its absence for B would show nothing.
  await expect(page.getByTestId('unread-badge')).toHaveText('1');

  await page.getByText('حسابي').click();
  await page.getByText('تسجيل الخروج').click();
  await expectPath(page, '/login');

  // Recording starts only after A has reached the sign-in screen, so that A's own requests stay
  // out of the list.
  const bearers = recordBearers(page);
  const bCount = page.waitForResponse((r) => r.url().includes('/api/notifications/unread-count'));
  await signIn(page, b);
  await expectPath(page, '/home');
  const answer = (await (await bCount).json()) as { count: number };
  expect(answer.count).toBe(0);
  await expect(page.getByTestId('unread-badge')).toHaveCount(0);
  // Everything asked for after the switch is asked for as B.
  const bId = (await signInViaApi(request, b)).user.id;
  // An empty list would leave nothing to compare, so some traffic is required first. The sets then
  // drop repeats and demand that B is the one account the page spoke for.
  expect(bearers.length).toBeGreaterThan(0);
  expect(new Set(bearers.map(subjectOf))).toEqual(new Set([bId]));
});

test('the hub client is fetched only once someone signs in, and then connects', async ({
  page,
  request,
}) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  const email = uniqueEmail('hub');
  await registerViaApi(request, email);
  await page.goto(`${baseUrl()}/login`);
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // Checked with the sign-in form already on screen, when the scripts needed to show it have been
  // requested.
  expect(scripts.some((s) => s.includes('hub_connection'))).toBe(false);

  const socket = page.waitForEvent('websocket', (ws) => ws.url().includes('/hubs/chat'));
  await signIn(page, email);
  await expectPath(page, '/home');
  expect((await socket).isClosed()).toBe(false);
  // Exactly one match rules out a second download as well as a missing one.
  expect(scripts.filter((s) => s.includes('hub_connection'))).toHaveLength(1);
});

test.describe('a start while the server cannot be reached', () => {
  test('keeps the user signed in, refused or stalled, and renews once it answers again', async ({
    page,
    request,
  }) => {
    const email = uniqueEmail('offline');
    await registerViaApi(request, email);
    await signIn(page, email);
    await expectPath(page, '/home');

    // The page and its scripts still load; every call of the REST interface is refused.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    // The pattern covers only paths under `/api/`, so this navigation itself still succeeds.
    await page.goto(`${baseUrl()}/`);
    await expectPath(page, '/home');
    // Still there once the failed renewal is long over.
    await page.waitForTimeout(1500);
    await expectPath(page, '/home');
    await expect(page.getByTestId('login-submit')).toHaveCount(0);

    // A link that takes requests and never answers: the start goes on within seconds.
    await page.unroute('**/api/**');
    // The handler neither answers, continues nor aborts, so each request stays pending; the app
    // has to give up waiting by itself.
    await page.route('**/api/**', () => undefined);
    const started = Date.now();
    await page.goto(`${baseUrl()}/`);
    await expectPath(page, '/home');
    // The limit covers the page load and the move to `/home` together.
    expect(Date.now() - started).toBeLessThan(12_000);
    await expect(page.getByTestId('login-submit')).toHaveCount(0);

    // The server answers again: the stored session is renewed, not lost.
    await page.unroute('**/api/**');
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/auth/refresh'));
    await page.goto(`${baseUrl()}/profile`);
    expect((await refreshed).status()).toBe(200);
    await expect(page.getByText('تسجيل الخروج')).toBeVisible();
  });

  test('a refused renewal still signs out', async ({ page, request }) => {
    const email = uniqueEmail('refused');
    await registerViaApi(request, email);
    await signIn(page, email);
    await expectPath(page, '/home');

    // Here the server does answer, with a 401. Unlike a refused connection or silence, that has to
    // end the session.
    await page.route('**/api/auth/refresh', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"x"}' }),
    );
    await page.goto(`${baseUrl()}/`);
    await expectPath(page, '/login');
    // With the real renewal reachable again, a session still kept in the browser could be renewed.
    // Landing on `/login` once more shows that it was dropped.
    await page.unroute('**/api/auth/refresh');
    await page.goto(`${baseUrl()}/home`);
    await expectPath(page, '/login');
  });
});
