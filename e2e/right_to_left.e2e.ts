/*
 * Measures positions in the rendered page and compares them as numbers, since a right-to-left
 * style can be set and still not take effect. For text, textLines collects the extent of each
 * drawn line and expectAtRight judges those lines against the element's content box. The other
 * tests compare the centres or edges of two elements, such as thumb and track or badge and bell.
 * Tests that need a signed-in user create accounts first, and whatever moves is polled until it
 * settles.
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
} from './helpers';

// Right to left as the browser lays it out: where the glyphs, the thumb, the badge and the
// arrows actually land, not only which styles were asked for.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/rtl-${name}.png` });

/**
 * Pixels counted from the left edge of the viewport. A larger number is further right in a
 * right-to-left layout too.
 */
interface Sides {
  left: number;
  right: number;
}

/** The element's content box and the horizontal extent of each line of its text. */
function textLines(locator: Locator): Promise<{ box: Sides; lines: Sides[]; align: string }> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    // A range over the contents yields rectangles around the text itself. The element's own box
    // can span the full width and would not tell where the glyphs sit.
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
    for (const r of Array.from(range.getClientRects())) {
      // An empty rectangle could otherwise end up as the shortest line and distort the check for
      // room on the left.
      if (r.width === 0) continue;
      // Rounding lets runs of one line share a key despite tiny differences: tops of 40.2 and 40.4
      // both become 40.
      const key = Math.round(r.top);
      const seen = byLine.get(key);
      // The first run of a line is stored as it is and later ones widen it: runs from 100 to 160
      // and from 160 to 220 become one line from 100 to 220.
      byLine.set(key, {
        left: Math.min(seen?.left ?? r.left, r.left),
        right: Math.max(seen?.right ?? r.right, r.right),
      });
    }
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
  // Passing 2 proves that the text really wrapped. The check also guards the reduce below, which
  // throws on an empty list.
  expect(lines.length, `${what}: lines`).toBeGreaterThanOrEqual(minLines);
  for (const line of lines) {
    // Allows for fractions of a pixel: with the box ending at 380, a line ending at 379 passes and
    // one ending at 378 fails.
    expect(Math.abs(box.right - line.right), `${what}: right edge`).toBeLessThanOrEqual(1.5);
  }
  // A short line that sat at the left would start at the box's left edge.
  const shortest = lines.reduce((a, b) => (a.right - a.left < b.right - b.left ? a : b));
  // With a box starting at 20, a shortest line starting at 200 leaves 180 and passes, while one
  // starting at 24 leaves 4 and fails. The text must therefore have at least one line clearly
  // shorter than its box.
  expect(shortest.left - box.left, `${what}: room on the left`).toBeGreaterThan(8);
  expect(align, `${what}: text-align`).toBe('right');
}

const centreX = (b: { x: number; width: number }) => b.x + b.width / 2;

test('error lines, hints and wrapped subtitles sit at the right', async ({ page }) => {
  await page.goto(`${baseUrl()}/register`);
  // Submitting the untouched form brings out the error lines that are measured below.
  await page.getByTestId('register-submit').click();
  await expect(page.getByTestId('register-name-error')).toBeVisible();
  await shot(page, 'register-errors');

  await expectAtRight(page.getByTestId('register-name-error'), 'error line');
  await expectAtRight(page.getByTestId('register-birth-date-error'), 'date error line');
  await expectAtRight(page.getByText('مثال: 905xxxxxxxxx+'), 'hint');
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
  const parts = () =>
    control.evaluate((input) => {
      const root = input.parentElement!;
      // react-native-web's switch: the track, the thumb, then the native checkbox.
      const thumb = root.children[1].getBoundingClientRect();
      const box = root.getBoundingClientRect();
      // Comparing centre with centre keeps the check independent of the sizes of thumb and track.
      return { thumb: thumb.left + thumb.width / 2, centre: box.left + box.width / 2 };
    });

  // The switch is on when the form opens, so this state can be measured at once, with no slide to
  // wait for.
  await expect(control).toBeChecked();
  const on = await parts();
  expect(on.thumb, 'on: thumb at the left (end) side').toBeLessThan(on.centre);

  await control.click();
  await expect(control).not.toBeChecked();
  // The thumb slides over 0.1 s.
  await expect
    .poll(async () => {
      // Measured anew on each attempt, because a single reading right after the click could catch
      // the thumb halfway.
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

  // boundingBox gives null for an element that is not visible, so the arrow is awaited before it
  // is measured.
  const prevBox = (await previous.boundingBox())!;
  const nextBox = (await next.boundingBox())!;
  expect(centreX(prevBox)).toBeGreaterThan(centreX(nextBox));

  // The glyphs are chevron-left for previous and chevron-right for next; a mirrored glyph
  // points the other way.
  const mirrored = (button: Locator) =>
    button.evaluate((el) =>
      Array.from(el.querySelectorAll('*')).some((child) => {
        // The browser reports a computed transform as a matrix, so scaleX(-1) reads as matrix(-1,
        // 0, 0, 1, 0, 0). The flip may sit on any descendant of the button, so they are all
        // searched.
        const t = getComputedStyle(child).transform;
        return t.startsWith('matrix(-1');
      }),
    );
  expect(await mirrored(previous), 'previous points right').toBe(true);
  expect(await mirrored(next), 'next points left').toBe(true);
  // One Arabic character in the name is enough, so the exact wording can change without breaking
  // this.
  await expect(previous).toHaveAccessibleName(/[\u0600-\u06FF]/);
});

test('the back button is named in Arabic and sits at the right', async ({ page }) => {
  await page.goto(`${baseUrl()}/forgot-password`);
  const back = page.getByRole('button', { name: 'رجوع' });
  await expect(back).toBeVisible();
  const box = (await back.boundingBox())!;
  // With 412 taken as the screen width, the button's centre must lie beyond 206.
  expect(centreX(box)).toBeGreaterThan(412 / 2);
});

test('the unread badge sits at the top end (top left) of the bell', async ({ page, request }) => {
  const email = uniqueEmail('rtl-badge');
  await registerViaApi(request, email);
  // A count the fresh account cannot have yet; only the badge's placement is under test.
  await page.route('**/api/notifications/unread-count', (route) =>
    route.fulfill({ json: { count: 7 } }),
  );
  // Signing in comes after the route is set, so the home page's request for the count gets the 7.
  await signIn(page, email);
  await expectPath(page, '/home');
  const badge = page.getByTestId('unread-badge');
  await expect(badge).toHaveText('7');
  await shot(page, 'badge');

  const placement = await badge.evaluate((el) => {
    // The icon is taken to be the first child of the badge's parent, so this depends on the order
    // of the elements in the bell.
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
  // For an icon from 20 to 44 the centre is 32, so a badge centred at 22 passes and one at 42
  // fails.
  expect(placement.badge, 'left of the icon centre').toBeLessThan(placement.iconCentre);
  expect(placement.badgeTop, 'over the top half').toBeLessThan(placement.iconMiddle);
});

test('a snack bar floats above the bottom bar, its text at the right', async ({ page }) => {
  const email = uniqueEmail('rtl-snack');
  await page.goto(`${baseUrl()}/register`);
  await fill(page, 'register-name', 'سارة أحمد');
  await fill(page, 'register-email', email);
  await fill(page, 'register-password', password);
  await page.getByTestId('register-birth-date').click();
  // No day is tapped before saving, so the registration uses the date the picker opens with.
  await page.getByText('حفظ', { exact: true }).click();
  await page.getByTestId('accept-terms').click();
  await page.getByTestId('register-submit').click();
  await expectPath(page, '/home');

  const message = page.getByText('تم إنشاء حسابك بنجاح، أهلاً بك في دالفرين!');
  await expect(message).toBeVisible();
  await shot(page, 'snack-bar');
  const snack = (await page.getByTestId('snack-bar').boundingBox())!;
  // Picks the tab list by its home tab, so another tab list on the page would not be measured by
  // mistake.
  const bar = (await page
    .getByRole('tablist')
    .filter({ has: page.getByRole('tab', { name: 'الرئيسية' }) })
    .boundingBox())!;
  // y grows downwards: a snack bar at 700 with a height of 48 ends at 748, which clears a bar that
  // starts at 760.
  expect(snack.y + snack.height, 'snack bar bottom above the bar').toBeLessThanOrEqual(bar.y);
  await expectAtRight(message, 'snack bar text');
});

test("a button's icon leads its label at the right, inside the button", async ({
  page,
  request,
}) => {
  const { token: accessToken } = await accountViaApi(request, 'rtl-button-owner');
  const places = (await (await request.get(`${baseUrl()}/api/locations`)).json()) as {
    id: number;
  }[];
  const posted = await request.post(`${baseUrl()}/api/trips`, {
    headers: { authorization: `Bearer ${accessToken}` },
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

  // The viewer is a different account from the trip's owner, because the button under test is for
  // writing to the poster.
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
    // Outer divs can have the same text and come first in the search. Asking for a div without
    // children finds the label itself and not a wrapper that may also span the icon.
    const label = Array.from(el.querySelectorAll('div'))
      .find((d) => d.textContent === 'مراسلة' && d.children.length === 0)!
      .getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return { icon, label, box };
  });
  // With a label from 120 to 180, an icon from 188 to 206 and a button from 100 to 220, all three
  // checks pass: 188 is past 180, 206 is within 212 and 120 is beyond 108.
  expect(parts.icon.left, 'icon right of the label').toBeGreaterThanOrEqual(parts.label.right);
  expect(parts.icon.right, 'icon inside the button').toBeLessThanOrEqual(parts.box.right - 8);
  expect(parts.label.left, 'label inside the button').toBeGreaterThanOrEqual(parts.box.left + 8);
});
