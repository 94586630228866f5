/*
 * Measures rectangles in the rendered Arabic screens and compares their edges and centres, so a
 * test fails when something is drawn on the wrong side. Alignment of text goes through
 * `expectAtRight`, which gets the extent of each line from `textLines`; the order of pieces inside
 * a text comes from `leftEdges`, and controls are compared by their bounding boxes. Tests that
 * need accounts, trips or messages create them over HTTP first, then sign in through the page and
 * wait for `/home` before moving on. Visibility is awaited before measuring, because an element
 * that is not shown has no box. The screenshots are only written; no check here reads them.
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
import { expectReadableText, leftEdges } from './readable_text';

// Right to left as the browser lays it out: where the glyphs, the thumb, the badge and the
// arrows actually land, not only which styles were asked for.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/rtl-${name}.png` });

/**
 * Both values are x coordinates counted from the left edge of the viewport, as
 * `getBoundingClientRect` gives them. `right` is therefore not a distance from the right edge, and
 * `right - left` is the width.
 */
interface Sides {
  left: number;
  right: number;
}

/** The element's content box and the horizontal extent of each line of its text. */
function textLines(locator: Locator): Promise<{ box: Sides; lines: Sides[]; align: string }> {
  // The callback runs inside the page, so it can use nothing from this module at run time, and
  // what it returns has to survive being serialized.
  return locator.evaluate((el) => {
    // A block element is usually as wide as its container wherever its text sits. The range gives
    // the rectangles of the text itself, which is what alignment moves.
    const range = document.createRange();
    range.selectNodeContents(el);
    const outer = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    // The content box: helper texts are padded on both sides.
    const box = {
      left: outer.left + parseFloat(style.paddingLeft),
      right: outer.right - parseFloat(style.paddingRight),
    };
    // One rectangle per line (and per run within a line): keep the widest extent of each line.
    const byLine = new Map<number, Sides>();
    // Runs whose tops round to the same pixel count as one line: tops of 100.2 and 100.4 both get
    // the key 100. Two such runs spanning 40 to 120 and 120 to 300 merge into one line from 40 to
    // 300. Empty rectangles are skipped, since they would add a line or stretch one without any
    // visible text.
    for (const r of Array.from(range.getClientRects())) {
      if (r.width === 0) continue;
      const key = Math.round(r.top);
      const seen = byLine.get(key);
      byLine.set(key, {
        left: Math.min(seen?.left ?? r.left, r.left),
        right: Math.max(seen?.right ?? r.right, r.right),
      });
    }
    // The map is spread into an array because a plain array of objects passes cleanly from the
    // page to the test.
    return {
      box: { left: box.left, right: box.right },
      lines: [...byLine.values()],
      align: getComputedStyle(el).textAlign,
    };
  });
}

/** Every line of the text ends at the right edge of its box and leaves room on the left. */
async function expectAtRight(locator: Locator, what: string, minLines = 1): Promise<void> {
  const { box, lines, align } = await textLines(locator);
  // This check has to come before the `reduce` below, which throws on an empty array. Callers that
  // rely on wrapping pass a higher `minLines`, so a text that fits on one line fails here.
  expect(lines.length, `${what}: lines`).toBeGreaterThanOrEqual(minLines);
  for (const line of lines) {
    // The tolerance absorbs fractions of a pixel in glyph and box positions. In a box ending at
    // 396, a line ending at 395.2 passes and one ending at 394 fails.
    expect(Math.abs(box.right - line.right), `${what}: right edge`).toBeLessThanOrEqual(1.5);
  }
  // A short line that sat at the left would start at the box's left edge.
  const shortest = lines.reduce((a, b) => (a.right - a.left < b.right - b.left ? a : b));
  // The shortest line is the telling one, as a line that fills the box touches both edges under
  // either alignment. In a box from 16 to 396, a line from 250 to 396 leaves 234 pixels and
  // passes. A text whose lines all fill the box fails, so callers must choose one with a shorter
  // line.
  expect(shortest.left - box.left, `${what}: room on the left`).toBeGreaterThan(8);
  // The computed value must be literally `right`. A style of `start` stays `start` when computed,
  // even where it draws at the right, and would fail.
  expect(align, `${what}: text-align`).toBe('right');
}

/**
 * Comparing centres tells which of two elements lies further right even when their widths differ.
 */
const centreX = (b: { x: number; width: number }) => b.x + b.width / 2;

// Submitting the untouched form is what brings up the error lines; the hint and the subtitle are
// then measured on the same page.
test('error lines, hints and wrapped subtitles sit at the right', async ({ page }) => {
  await page.goto(`${baseUrl()}/register`);
  await page.getByTestId('register-submit').click();
  await expect(page.getByTestId('register-name-error')).toBeVisible();
  await shot(page, 'register-errors');

  await expectAtRight(page.getByTestId('register-name-error'), 'error line');
  await expectAtRight(page.getByTestId('register-birth-date-error'), 'date error line');
  await expectAtRight(page.getByText('مثال: 905xxxxxxxxx+'), 'hint');
  // The 2 demands that this sentence wraps, so the check covers the second line as well as the
  // first.
  await expectAtRight(
    page.getByText('عند إيقاف هذا الخيار يبقى رقمك سرياً ويتواصل معك الآخرون عبر المحادثات فقط'),
    'wrapped subtitle',
    2,
  );
});

test("the switch's thumb sits at the start side when off and at the end side when on", async ({
  page,
}) => {
  await page.goto(`${baseUrl()}/register`);
  const control = page.getByRole('switch', { name: 'إظهار رقمي للجميع' });
  // A function rather than a stored value, because the thumb moves and has to be measured again
  // after the click.
  const parts = () =>
    control.evaluate((input) => {
      // The input found by its role is a child of the switch's root, and the thumb is picked by
      // its position among the children. A change in that markup would make this measure another
      // element.
      const root = input.parentElement!;
      // react-native-web's switch: the track, the thumb, then the native checkbox.
      const thumb = root.children[1].getBoundingClientRect();
      const box = root.getBoundingClientRect();
      return { thumb: thumb.left + thumb.width / 2, centre: box.left + box.width / 2 };
    });

  await expect(control).toBeChecked();
  const on = await parts();
  // The form starts with the switch on, so this state is measured before anything is clicked.
  expect(on.thumb, 'on: thumb at the left (end) side').toBeLessThan(on.centre);

  await control.click();
  await expect(control).not.toBeChecked();
  // The thumb slides over 0.1 s.
  await expect
    .poll(async () => {
      // `not.toBeChecked` can pass while the thumb is still moving, so the position is read
      // repeatedly until its centre has crossed the middle of the track.
      const off = await parts();
      return off.thumb > off.centre;
    })
    .toBe(true);
  await shot(page, 'switch-off');
});

test("the date picker's month arrows point outwards: previous to the right, next to the left", async ({
  page,
}) => {
  await page.goto(`${baseUrl()}/register`);
  await page.getByTestId('register-birth-date').click();
  const previous = page.getByTestId('react-native-paper-dates-prev-month');
  const next = page.getByTestId('react-native-paper-dates-next-month');
  await expect(previous).toBeVisible();
  await shot(page, 'date-picker');

  // `boundingBox` returns null for an element that is not visible; the wait on the previous arrow
  // above is what lets these assertions on non-null hold.
  const prevBox = (await previous.boundingBox())!;
  const nextBox = (await next.boundingBox())!;
  expect(centreX(prevBox)).toBeGreaterThan(centreX(nextBox));

  // The glyphs are chevron-left for previous and chevron-right for next; a mirrored glyph
  // points the other way.
  const mirrored = (button: Locator) =>
    button.evaluate((el) =>
      Array.from(el.querySelectorAll('*')).some((child) => {
        // The computed style turns transforms into a matrix whose first number is the horizontal
        // scale: `scaleX(-1)` reads as `matrix(-1, 0, 0, 1, 0, 0)`. One flipped descendant is
        // enough, since the flip may be set on any element around the glyph.
        const t = getComputedStyle(child).transform;
        return t.startsWith('matrix(-1');
      }),
    );
  expect(await mirrored(previous), 'previous points right').toBe(true);
  expect(await mirrored(next), 'next points left').toBe(true);
  // The range is the Unicode Arabic block. One letter from it is enough, so the wording may change
  // but a purely English label fails.
  await expect(previous).toHaveAccessibleName(/[\u0600-\u06FF]/);
});

test('the back button is named in Arabic and sits at the right', async ({ page }) => {
  await page.goto(`${baseUrl()}/forgot-password`);
  const back = page.getByRole('button', { name: 'رجوع' });
  await expect(back).toBeVisible();
  const box = (await back.boundingBox())!;
  // The centre has to lie beyond 206, the middle of a page 412 pixels wide. With another viewport
  // width this number would no longer mark the middle.
  expect(centreX(box)).toBeGreaterThan(412 / 2);
});

test('the unread badge sits at the top end (top left) of the bell', async ({ page, request }) => {
  const email = uniqueEmail('rtl-badge');
  await registerViaApi(request, email);
  // A count the fresh account cannot have yet; only the badge's placement is under test.
  await page.route('**/api/notifications/unread-count', (route) =>
    route.fulfill({ json: { count: 7 } }),
  );
  // Signing in comes after the route is in place, so the count asked for by the home screen is
  // already answered with 7.
  await signIn(page, email);
  await expectPath(page, '/home');
  const badge = page.getByTestId('unread-badge');
  await expect(badge).toHaveText('7');
  await shot(page, 'badge');

  const placement = await badge.evaluate((el) => {
    // The icon is taken to be the first child of the badge's parent. Anything inserted before it
    // in the markup would be measured in its place.
    const icon = el.parentElement!.firstElementChild!.getBoundingClientRect();
    const b = el.getBoundingClientRect();
    return {
      badge: b.left + b.width / 2,
      iconCentre: icon.left + icon.width / 2,
      badgeTop: b.top,
      iconTop: icon.top,
      iconMiddle: icon.top + icon.height / 2,
    };
  });
  expect(placement.badge, 'left of the icon centre').toBeLessThan(placement.iconCentre);
  // Only the badge's top edge is compared with the middle of the icon, so a badge that sticks out
  // above the icon passes too.
  expect(placement.badgeTop, 'over the top half').toBeLessThan(placement.iconMiddle);
});

test('a snack bar floats above the bottom bar, its text at the right', async ({ page }) => {
  const email = uniqueEmail('rtl-snack');
  await page.goto(`${baseUrl()}/register`);
  await fill(page, 'register-name', 'سارة أحمد');
  await fill(page, 'register-email', email);
  await fill(page, 'register-password', password);
  await page.getByTestId('register-birth-date').click();
  // Saves the picker without choosing a day, so the date it opens with has to be one that
  // registration accepts.
  await page.getByText('حفظ', { exact: true }).click();
  await page.getByTestId('accept-terms').click();
  await page.getByTestId('register-submit').click();
  await expectPath(page, '/home');

  const message = page.getByText('تم إنشاء حسابك بنجاح، أهلاً بك في دالفرين!');
  await expect(message).toBeVisible();
  await shot(page, 'snack-bar');
  const snack = (await page.getByTestId('snack-bar').boundingBox())!;
  // The filter picks the tab list that holds the home tab, so that another tab list on the screen
  // cannot be measured instead.
  const bar = (await page
    .getByRole('tablist')
    .filter({ has: page.getByRole('tab', { name: 'الرئيسية' }) })
    .boundingBox())!;
  // Vertical positions grow downwards: a snack bar at 780 with a height of 48 ends at 828, which
  // clears a bottom bar starting at 835.
  expect(snack.y + snack.height, 'snack bar bottom above the bar').toBeLessThanOrEqual(bar.y);
  await expectAtRight(message, 'snack bar text');
});

test("a button's icon leads its label at the right, inside the button", async ({
  page,
  request,
}) => {
  // One account posts the trip and another opens it, so the page is seen by someone other than the
  // trip's owner.
  const { token: accessToken } = await accountViaApi(request, 'rtl-button-owner');
  const trip = { id: await postTripViaApi(request, accessToken) };

  const viewer = uniqueEmail('rtl-button-viewer');
  await registerViaApi(request, viewer);
  await signIn(page, viewer);
  await expectPath(page, '/home');
  await page.goto(`${baseUrl()}/trips/${trip.id}`);
  const button = page.getByTestId('poster-chat');
  await expect(button).toBeVisible();
  await shot(page, 'button-icon');

  const parts = await button.evaluate((el) => {
    const icon = el.querySelector('[aria-hidden="true"]')!.getBoundingClientRect();
    // The wrappers around the label have the same text content but larger boxes. Requiring a `div`
    // without child elements finds the innermost one, whose box is the label's own.
    const label = Array.from(el.querySelectorAll('div'))
      .find((d) => d.textContent === 'مراسلة' && d.children.length === 0)!
      .getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return { icon, label, box };
  });
  // The icon has to begin where the label ends or further right, so an overlap fails as well as a
  // swapped order. The two checks after it keep both at least 8 pixels inside the button's edges.
  expect(parts.icon.left, 'icon right of the label').toBeGreaterThanOrEqual(parts.label.right);
  expect(parts.icon.right, 'icon inside the button').toBeLessThanOrEqual(parts.box.right - 8);
  expect(parts.label.left, 'label inside the button').toBeGreaterThanOrEqual(parts.box.left + 8);
});

test("the date picker's month name keeps clear of the start edge", async ({ page }) => {
  await page.goto(`${baseUrl()}/register`);
  await page.getByTestId('register-birth-date').click();
  await expect(page.getByTestId('react-native-paper-dates-prev-month')).toBeVisible();
  // The pattern takes a whole name made of one word and a four-digit year, which leaves out names
  // with more words, such as a full date. `first` is needed because a click or a measurement on a
  // locator matching several elements throws.
  const month = page
    .getByRole('button', { name: /^\S+ \d{4}$/ })
    .filter({ hasText: /\d{4}/ })
    .first();
  await expect(month).toBeVisible();
  await shot(page, 'date-picker-month');
  const { text, viewport } = await month.evaluate((el) => {
    const label = Array.from(el.querySelectorAll('div')).find(
      (d) => d.children.length === 0 && /\d{4}/.test(d.textContent ?? ''),
    )!;
    // The label's own box may include empty space, so the range measures the drawn text only.
    const range = document.createRange();
    range.selectNodeContents(label);
    return { text: range.getBoundingClientRect(), viewport: window.innerWidth };
  });
  // The room is counted from the window's right edge: in a window 412 wide, text ending at 396
  // leaves 16 and passes, while text ending at 404 leaves 8 and fails.
  expect(viewport - text.right, 'room at the right').toBeGreaterThanOrEqual(12);
});

test('a time reads left to right: hours, then minutes', async ({ page, request }) => {
  const email = uniqueEmail('rtl-time');
  await registerViaApi(request, email);
  await signIn(page, email);
  await expectPath(page, '/home');
  const places = (await (await request.get(`${baseUrl()}/api/locations`)).json()) as {
    id: number;
  }[];
  await page.goto(`${baseUrl()}/post-trip`);
  // The option's test id is built from its field's id and the place's id, so the ids must come
  // from the server's own list. That list needs at least two places.
  for (const [field, place] of [
    ['wizard-from', places[0]],
    ['wizard-to', places[1]],
  ] as const) {
    await page.getByTestId(field).click();
    await page.getByTestId(`${field}-option-${place.id}`).click();
  }
  await page.getByTestId('wizard-next').click();
  const label = (await page.getByTestId('trip-time').textContent()) ?? '';
  // The step shows the time as "9:00 ص"; the picker's fields hold 24-hour "09" and "00".
  const [, h, minutes, half] = label.match(/(\d{1,2}):(\d{2})\s*(ص|م)/)!;
  // Turns the 12-hour label into the picker's 24-hour form. The remainder makes 12 count as 0
  // before the afternoon's 12 is added: 9 in the morning gives "09", 12 in the morning "00", 12 in
  // the afternoon "12" and 3 in the afternoon "15".
  const hours = String((Number(h) % 12) + (half === 'م' ? 12 : 0)).padStart(2, '0');
  await page.getByTestId('trip-time').click();
  await expect(page.getByText('حسناً', { exact: true })).toBeVisible();
  await shot(page, 'time-picker');
  // The hour and minute fields, from left to right as drawn.
  const shown = await page
    .getByTestId('time-picker-face')
    .locator('input')
    .evaluateAll((inputs) =>
      inputs
        .map((i) => ({ x: i.getBoundingClientRect().x, value: (i as HTMLInputElement).value }))
        .sort((a, b) => a.x - b.x)
        .map((i) => i.value),
    );
  // The values were sorted by their x position, so this compares the drawn order and not the order
  // in the markup. Any further input in the picker's face would make it fail too.
  expect(shown).toEqual([hours, minutes]);
});

test("snack bars float above the chat's send button and the registration's submit", async ({
  page,
  request,
}) => {
  // The registration's submit at the bottom of a shorter screen when its failure comes.
  await page.setViewportSize({ width: 412, height: 700 });
  // This address is registered before the form is filled in with it, which is what makes the
  // submit fail and the snack bar appear.
  const taken = uniqueEmail('rtl-snack-taken');
  await registerViaApi(request, taken);
  await page.goto(`${baseUrl()}/register`);
  await fill(page, 'register-name', 'سارة أحمد');
  await fill(page, 'register-email', taken);
  await fill(page, 'register-password', password);
  await page.getByTestId('register-birth-date').click();
  await page.getByText('حفظ', { exact: true }).click();
  await page.getByTestId('accept-terms').click();
  const submit = page.getByTestId('register-submit');
  // Puts the button at the lower end of the visible area, where a bar floating at the bottom would
  // most likely cover it.
  await submit.evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await submit.click();
  const snack = page.getByTestId('snack-bar');
  await expect(snack).toBeVisible();
  await shot(page, 'snack-bar-register');
  // Both boxes are read at the moment of the call. `snack` is a locator and is looked up anew each
  // time, so the same helper serves the registration page and later the chat.
  const above = async (control: Locator, what: string) => {
    const bar = (await snack.boundingBox())!;
    const box = (await control.boundingBox())!;
    expect(bar.y + bar.height, `snack bar above ${what}`).toBeLessThanOrEqual(box.y + 0.5);
  };
  await above(submit, 'the submit button');
  await page.setViewportSize({ width: 412, height: 915 });

  // The chat's send button, after a send the server refuses.
  const other = await accountViaApi(request, 'rtl-snack-peer');
  const email = uniqueEmail('rtl-snack-chat');
  await registerViaApi(request, email);
  await signIn(page, email);
  await expectPath(page, '/home');
  await page.goto(`${baseUrl()}/chats/u/${other.id}`);
  const refusal = 'تعذر إرسال الرسالة الآن';
  // Set up only once the chat is open, and the pattern ends at `/api/messages`, so requests to
  // longer paths below it still reach the server.
  await page.route('**/api/messages', (route) =>
    route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: JSON.stringify({ message: refusal }),
    }),
  );
  await page.getByTestId('chat-input').fill('مرحبا');
  await page.getByTestId('chat-send').click();
  // Waiting for the refusal's own wording makes sure that the bar measured next belongs to this
  // failed send.
  await expect(snack.getByText(refusal)).toBeVisible();
  await shot(page, 'snack-bar-chat');
  await above(page.getByTestId('chat-send'), 'the send button');
  await above(page.getByTestId('chat-input'), 'the input');
});

test('phone numbers, prices and dates keep their order inside Arabic text on every screen', async ({
  page,
  request,
}) => {
  const places = (await (await request.get(`${baseUrl()}/api/locations`)).json()) as {
    id: number;
  }[];
  const email = uniqueEmail('rtl-bidi');
  // Registers with a direct request because this test needs a phone number, written with spaces,
  // and makes it public.
  const registered = await request.post(`${baseUrl()}/api/auth/register`, {
    data: {
      fullName: 'سامر خليل',
      email,
      password,
      dateOfBirth: '1990-06-01',
      phone: '+90 532 123 45 67',
      phoneVisibility: 'Public',
    },
  });
  expect(registered.ok()).toBeTruthy();
  const me = (await registered.json()) as { accessToken: string; user: { id: string } };
  const other = await accountViaApi(request, 'rtl-bidi-other');
  // The departure is reckoned from the current time, 86,400,000 milliseconds to a day, so the trip
  // lies two days ahead whenever the test runs. The note carries a phone number for the check on
  // the listings screen.
  const trip = await request.post(`${baseUrl()}/api/trips`, {
    headers: { authorization: `Bearer ${me.accessToken}` },
    data: {
      fromLocationId: places[0].id,
      toLocationId: places[1].id,
      departureAt: new Date(Date.now() + 2 * 86_400_000).toISOString(),
      isRecurring: false,
      seatsTotal: 3,
      pricePerPerson: 25,
      priceFullCar: 90,
      currency: 'USD',
      notes: 'للتواصل: 0532 123 45 67 بعد الساعة 5',
    },
  });
  expect(trip.ok()).toBeTruthy();
  const tripId = ((await trip.json()) as { id: string }).id;
  // The second trip brings a price in another currency, whose sign is made of Arabic letters and
  // not a symbol.
  const inLira = await request.post(`${baseUrl()}/api/trips`, {
    headers: { authorization: `Bearer ${me.accessToken}` },
    data: {
      fromLocationId: places[1].id,
      toLocationId: places[0].id,
      departureAt: new Date(Date.now() + 3 * 86_400_000).toISOString(),
      isRecurring: false,
      seatsTotal: 2,
      pricePerPerson: 350,
      currency: 'TRY',
    },
  });
  expect(inLira.ok()).toBeTruthy();
  // Sent by the other account to this one, so the chat list has an entry whose text mixes Arabic
  // with a spaced number.
  const sent = await request.post(`${baseUrl()}/api/messages`, {
    headers: { authorization: `Bearer ${other.token}` },
    data: { toUserId: me.user.id, text: 'رقمي +963 944 123 456 اتصل بي' },
  });
  expect(sent.ok()).toBeTruthy();

  await signIn(page, email);
  await expectPath(page, '/home');

  await page.getByText('حسابي', { exact: true }).click();
  await expectPath(page, '/profile');
  const phone = page.getByTestId('profile-phone');
  await expect(phone).toContainText('+905321234567');
  await shot(page, 'bidi-profile');
  // Drawn left to right: the "+" first, the last digit at the right end.
  const [plus, lastDigit] = await leftEdges(phone, ['+', '67']);
  // In right-to-left text a leading plus takes the direction of its surroundings and would be
  // drawn to the right of the digits. Its left edge lying before that of the final "67" shows that
  // the number is laid out on its own.
  expect(plus).toBeLessThan(lastDigit);
  await expectReadableText(page, 'profile');

  await page.goto(`${baseUrl()}/trips/${tripId}`);
  const fullCar = page.getByText(/السيارة كاملة/).first();
  await expect(fullCar).toBeVisible();
  await shot(page, 'bidi-trip');
  // Right to left: the label, then the number, then its sign.
  const [label, number, sign] = await leftEdges(fullCar, ['السيارة', '90', '$']);
  // Reading order runs from high x to low here, so each later piece must have a smaller left edge
  // than the one before it.
  expect(label).toBeGreaterThan(number);
  expect(number).toBeGreaterThan(sign);
  await expectReadableText(page, 'trip');

  await page.goto(`${baseUrl()}/chats`);
  await expect(page.getByText(/اتصل بي/)).toBeVisible();
  await expectReadableText(page, 'chats');
  await page.getByText(/اتصل بي/).click();
  const bubble = page.getByTestId(/^bubble-/).getByText(/رقمي/);
  await expect(bubble).toBeVisible();
  await shot(page, 'bidi-chat');
  // Digit groups separated by spaces would be placed from right to left inside an Arabic sentence,
  // with "456" left of "+963". Comparing the first group with the last catches that reversal.
  const [start, end] = await leftEdges(bubble, ['+963', '456']);
  expect(start).toBeLessThan(end);
  await expectReadableText(page, 'chat');

  await page.goto(`${baseUrl()}/my-listings`);
  await page.getByText('رحلاتي', { exact: true }).click();
  await expect(page.getByText(/0532 123 45 67/)).toBeVisible();
  await shot(page, 'bidi-my-trips');
  // Both signs follow their number in reading order: to its left.
  for (const [price, number, sign] of [
    ['25 $', '25', '$'],
    ['350 ل.ت', '350', 'ل'],
  ] as const) {
    // The two escapes are the Unicode right-to-left isolate and its closing mark. With `exact`
    // they are part of the text to find, so a price written without them is not matched at all.
    const [numberAt, signAt] = await leftEdges(
      page.getByText(`\u2067${price}\u2069`, { exact: true }),
      [number, sign],
    );
    expect(numberAt, price).toBeGreaterThan(signAt);
  }
  await expectReadableText(page, 'my-listings');
});
