/*
 * Shared steps for the browser journeys: accounts and trips are seeded over the HTTP API, and the
 * page is then driven by test id. Registration, API login and `signIn` all default to the one
 * exported password, so an email from any seeding helper is enough to log in through the form. The
 * register, login and trip posts assert their response, which stops a journey at the seeding step
 * instead of at a confusing later screen.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const password = 'safar2024';

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is set by the global setup');
  return url;
}

/**
 * Module state, so it counts per worker process. The pid separates parallel workers and the
 * counter separates calls within one millisecond: two such calls with tag `a` differ only in the
 * ending, `.1@` and `.2@`.
 */
let counter = 0;
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}.${process.pid}.${Date.now()}.${counter}@example.com`;
}

/** Creates an account through the API, for journeys that start signed out with an account. */
export async function registerViaApi(request: APIRequestContext, email: string): Promise<void> {
  const res = await request.post(`${baseUrl()}/api/auth/register`, {
    data: {
      fullName: 'ليلى حسن',
      email,
      password,
      dateOfBirth: '1994-03-12',
      phoneVisibility: 'Private',
    },
  });
  expect(res.ok()).toBeTruthy();
}

export interface ApiAccount {
  email: string;
  token: string;
  id: string;
}

/** A new account, signed in through the API: for seeding what a journey then looks at. */
export async function accountViaApi(request: APIRequestContext, tag: string): Promise<ApiAccount> {
  const email = uniqueEmail(tag);
  await registerViaApi(request, email);
  const res = await request.post(`${baseUrl()}/api/auth/login`, { data: { email, password } });
  expect(res.ok()).toBeTruthy();
  const body = (await res.json()) as { accessToken: string; user: { id: string } };
  return { email, token: body.accessToken, id: body.user.id };
}

/** The 6-digit code of the newest reset mail sent to `email`. */
export async function resetCodeFor(request: APIRequestContext, email: string): Promise<string> {
  // Kept outside the poll, because the matcher passes or fails on the polled value but does not
  // hand it back.
  let code: string | undefined;
  await expect
    .poll(async () => {
      const res = await request.get(`${baseUrl()}/dev/mailbox`, { params: { to: email } });
      const mails = (await res.json()) as { body: string }[];
      // An empty mailbox or a mail without a code gives undefined, which is falsy, so the poll
      // tries again. The word boundaries reject longer runs: `1234567` does not match.
      code = mails[0]?.body.match(/\b\d{6}\b/)?.[0];
      return code;
    })
    .toBeTruthy();
  return code as string;
}

export const byTestId = (page: Page, id: string) => page.getByTestId(id);

export async function fill(page: Page, testId: string, value: string): Promise<void> {
  const field = page.getByTestId(testId);
  await field.click();
  await field.fill(value);
}

export async function expectPath(page: Page, path: string): Promise<void> {
  // Compares only the pathname, so host and query string are ignored; polling covers client-side
  // navigation that ends after the click returned.
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe(path);
}

/**
 * Returns right after the click, without waiting for the login to finish. Callers follow it with
 * `expectPath`.
 */
export async function signIn(page: Page, email: string, pass = password): Promise<void> {
  await page.goto(`${baseUrl()}/login`);
  await fill(page, 'login-email', email);
  await fill(page, 'login-password', pass);
  await page.getByTestId('login-submit').click();
}

/** Waits until the two elements are on screen side by side, neither drawn over the other. */
export async function expectApart(page: Page, aTestId: string, bTestId: string): Promise<void> {
  const a = page.getByTestId(aTestId);
  const b = page.getByTestId(bTestId);
  await expect(a).toBeVisible();
  await expect(b).toBeVisible();
  await expect
    .poll(async () => {
      const [p, q] = [await a.boundingBox(), await b.boundingBox()];
      if (p === null || q === null) return 'not laid out';
      // A gap on one axis is enough. Touching edges count as apart: a box at x 0 with width 100
      // and another at x 100 pass, since 100 <= 100.
      const apart =
        p.x + p.width <= q.x ||
        q.x + q.width <= p.x ||
        p.y + p.height <= q.y ||
        q.y + q.height <= p.y;
      return apart ? 'apart' : `overlap: ${JSON.stringify(p)} ${JSON.stringify(q)}`;
    })
    .toBe('apart');
}

/** A trip two days ahead between the first two places, posted through the API; its id. */
export async function postTripViaApi(request: APIRequestContext, token: string): Promise<string> {
  // Needs at least two places in the answer; with fewer, reading `.id` below throws before
  // anything is posted.
  const places = (await (await request.get(`${baseUrl()}/api/locations`)).json()) as {
    id: number;
  }[];
  const posted = await request.post(`${baseUrl()}/api/trips`, {
    headers: { authorization: `Bearer ${token}` },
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
  expect(posted.ok()).toBeTruthy();
  return ((await posted.json()) as { id: string }).id;
}
