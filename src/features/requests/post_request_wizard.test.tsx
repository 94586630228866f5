/*
 * Walks the post-request wizard from its first step to the matches page, against the project's
 * backend behind a recording proxy. One account and one list of places are fetched up front and
 * shared, while each test renders the wizard anew. Most tests use a helper that passes the first
 * three steps, then fill in the details and compare what the review shows with the body that was
 * sent, and in places with what the backend stored. Checks that expect exactly one post rely on
 * the recorded requests starting empty for each test.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { AppFormat } from '../../core/format';
import { AppLocation } from '../../core/models/models';
import { requestDraftSlot, type RequestDraft } from './post_request_form';
import { backendCall, registerAccount, type BackendAccount } from '../../testing/local_backend';
import { rtlRun } from '../../testing/isolated';
import { loadIconFonts } from '../../testing/render_widget';
import { screenTestBackend } from '../../testing/screen_backend';
import {
  fieldText,
  landedOn,
  pick,
  pressBack,
  pressNext,
  reviewLines,
  stepTitle,
  typeInto,
  type Place,
} from '../../testing/wizard_driver';

// Each test passes through several screens and waits for real server answers, which can take
// longer than Jest's default of five seconds.
jest.setTimeout(30_000);

const env = screenTestBackend();
/**
 * Shared by all the tests, so its requests pile up on the backend; a test finds its own by the id
 * in the path it lands on.
 */
let account: BackendAccount;
/**
 * The tests travel from `places[2]` to `places[3]`, so the backend has to list at least four.
 */
let places: Place[];

beforeAll(async () => {
  await loadIconFonts();
  account = await registerAccount(env.url(), { fullName: 'منى الشامي' });
  places = await backendCall<Place[]>(env.url(), 'GET', '/api/locations', null);
});

type Kind = 'passengers' | 'goods' | 'papers';

/**
 * Leaves the wizard on the details step with the type and route chosen and the day untouched, so
 * the default day applies. Each wait matters: the next press acts on whichever step is showing at
 * that moment.
 */
async function toDetails(kind: Kind): Promise<void> {
  await env.render({ initialUrl: '/post-request', account: account });
  await stepTitle('ما نوع التوصيلة؟');
  fireEvent.press(screen.getByTestId(`request-type-${kind}`));
  pressNext();
  await screen.findByTestId('wizard-from');
  pick('wizard-from', places[2]);
  pick('wizard-to', places[3]);
  pressNext();
  await stepTitle('متى تريد التوصيلة؟');
  pressNext();
  await stepTitle('التفاصيل والسعر');
}

/**
 * The same local day as 24 hours from now, at the given time. Run on 3 March at 15:20,
 * `tomorrow(23, 59, 59)` gives 4 March 23:59:59. Milliseconds are set to zero so that the result
 * can be compared exactly with the dates sent.
 */
function tomorrow(hours: number, minutes: number, seconds: number): Date {
  const at = new Date(Date.now() + 24 * 60 * 60 * 1000);
  at.setHours(hours, minutes, seconds, 0);
  return at;
}

describe('details step', () => {
  // Each row gives the type, the texts to type by testID, whether to switch to free, the field
  // that must complain and its message. The description of two spaces shows that blank text counts
  // as empty.
  it.each<[string, Kind, Record<string, string>, boolean, string, string]>([
    [
      'no one',
      'passengers',
      { 'request-passengers': '0' },
      false,
      'request-passengers',
      'يرجى إدخال عدد أشخاص صحيح (1 - 20)',
    ],
    [
      '21 persons',
      'passengers',
      { 'request-passengers': '21' },
      false,
      'request-passengers',
      'يرجى إدخال عدد أشخاص صحيح (1 - 20)',
    ],
    [
      'papers without a description',
      'papers',
      { 'request-description': '  ' },
      true,
      'request-description',
      'هذا الحقل مطلوب',
    ],
    [
      'no price',
      'goods',
      { 'request-description': 'صندوق' },
      false,
      'request-price',
      'هذا الحقل مطلوب',
    ],
    [
      'a price of 0',
      'goods',
      { 'request-description': 'صندوق', 'request-price': '0' },
      false,
      'request-price',
      'يرجى إدخال سعر صحيح',
    ],
  ])(
    '%s stays on the step with its message, shown on "التالي" only',
    async (_case, kind, fields, free, field, message) => {
      await toDetails(kind);
      if (free) fireEvent.press(screen.getByTestId('request-free'));
      for (const [testID, text] of Object.entries(fields)) typeInto(testID, text);
      // Typing a bad value brings up no message by itself; only the press below does.
      expect(screen.queryByTestId(`${field}-error`)).toBeNull();

      pressNext();

      // Looks at the named field alone, because the passenger rows also leave the price empty.
      expect(await screen.findByTestId(`${field}-error`)).toHaveTextContent(message);
      expect(screen.getByRole('heading', { name: 'التفاصيل والسعر' })).toBeTruthy();
    },
  );

  it("checks neither the price nor the other type's field when they are not shown", async () => {
    await toDetails('goods');
    typeInto('request-description', 'كرتونة كتب');
    // Hides the price, which was never filled in. Reaching the review then proves that an empty
    // price does not hold back a free request.
    fireEvent.press(screen.getByTestId('request-free'));
    expect(screen.queryByTestId('request-price')).toBeNull();
    pressNext();
    await stepTitle('مراجعة وتأكيد');
  });
});

describe('posting', () => {
  // Each row holds a function that fills in the details, the review lines expected after the three
  // common ones, and the fields expected in the body.
  it.each<
    [string, Kind, (typed: typeof typeInto) => void, [string, string][], Record<string, unknown>]
  >([
    [
      'people for a price',
      'passengers',
      (type) => {
        // The spaces around the texts must be gone in both places: the review shows 20 and the
        // body carries the number 20.
        type('request-passengers', ' 20 ');
        type('request-price', '150');
        type('request-notes', '  مع حقيبتين  ');
      },
      [
        ['عدد الأشخاص', '20'],
        ['السعر', rtlRun('150 ل.ت')],
        ['ملاحظات إضافية', 'مع حقيبتين'],
      ],
      {
        type: 'Passengers',
        seats: 20,
        itemDescription: null,
        offeredPrice: 150,
        currency: 'TRY',
        isFree: false,
        notes: 'مع حقيبتين',
      },
    ],
    [
      'free papers with a price typed before',
      'papers',
      (type) => {
        // The price and the currency have to be entered before the free switch is pressed, since
        // it removes both from the step. They must then be sent as null, although 40 and dollars
        // were chosen.
        type('request-description', ' جواز سفر ');
        type('request-price', '40');
        fireEvent.press(screen.getByTestId('request-currency-usd'));
        fireEvent.press(screen.getByTestId('request-free'));
      },
      [
        ['وصف الأغراض / الأوراق', 'جواز سفر'],
        ['السعر', 'بدون أجر'],
      ],
      {
        type: 'Documents',
        seats: null,
        itemDescription: 'جواز سفر',
        offeredPrice: null,
        currency: null,
        isFree: true,
        notes: null,
      },
    ],
  ])('%s sends only the fields of its type and payment', async (_case, kind, fill, lines, sent) => {
    await toDetails(kind);
    fill(typeInto);
    pressNext();
    await stepTitle('مراجعة وتأكيد');
    const review = reviewLines();
    expect(review.slice(0, 3)).toEqual([
      ['النوع', { passengers: 'ركاب', goods: 'أغراض', papers: 'أوراق' }[kind]],
      ['الخط', `${places[2].nameAr} ← ${places[3].nameAr}`],
      ['التاريخ', AppFormat.fullDate(tomorrow(12, 0, 0))],
    ]);
    // Compares the whole remainder, so an extra line fails too: the papers row types no notes and
    // expects no line for them.
    expect(review.slice(3)).toEqual(lines);

    pressNext();
    // The captured part of the path is the new request's id, used below to read it back.
    const id = await landedOn(/^\/requests\/([^/]+)\/matches$/);

    const bodies = env.proxy.bodies('POST /api/requests');
    expect(bodies).toHaveLength(1);
    // Allows further keys in the body, such as the dates, which the next test compares in full.
    expect(bodies[0]).toMatchObject({
      ...sent,
      fromLocationId: places[2].id,
      toLocationId: places[3].id,
    });
    const stored = await backendCall<Record<string, unknown>>(
      env.url(),
      'GET',
      `/api/requests/${id}`,
      account.accessToken,
    );
    expect(stored).toMatchObject({
      seats: sent.seats,
      itemDescription: sent.itemDescription,
      isFree: sent.isFree,
    });
    expect(await screen.findByText('تم نشر طلبك بنجاح')).toBeTruthy();
  });

  it('sends no description once the type is switched to people, and the whole of tomorrow', async () => {
    await toDetails('goods');
    typeInto('request-description', 'دراجة هوائية');
    typeInto('request-price', '60');
    // Three steps back, from the details over the day and the route to the type.
    pressBack();
    await stepTitle('متى تريد التوصيلة؟');
    pressBack();
    await screen.findByTestId('wizard-from');
    pressBack();
    await stepTitle('ما نوع التوصيلة؟');
    fireEvent.press(screen.getByTestId('request-type-passengers'));
    // Goes forward again without typing anything, so the route, the day and the price of 60 must
    // all have survived the change of type.
    for (const title of [
      'حدد خط الرحلة',
      'متى تريد التوصيلة؟',
      'التفاصيل والسعر',
      'مراجعة وتأكيد',
    ]) {
      pressNext();
      await stepTitle(title);
    }
    pressNext();
    const id = await landedOn(/^\/requests\/([^/]+)\/matches$/);

    // Compares the complete body, so a leftover description would fail. The single seat is the
    // default, as no number was typed, and the day spans local midnight to 23:59:59.
    expect(env.proxy.bodies('POST /api/requests')).toEqual([
      {
        type: 'Passengers',
        fromLocationId: places[2].id,
        toLocationId: places[3].id,
        dateFrom: tomorrow(0, 0, 0).toISOString(),
        dateTo: tomorrow(23, 59, 59).toISOString(),
        seats: 1,
        itemDescription: null,
        offeredPrice: 60,
        currency: 'TRY',
        isFree: false,
        notes: null,
      },
    ]);
    const stored = await backendCall<Record<string, unknown>>(
      env.url(),
      'GET',
      `/api/requests/${id}`,
      account.accessToken,
    );
    // Compared as points in time, because the backend may write the same moment differently from
    // `toISOString`.
    expect(Date.parse(String(stored.dateFrom))).toBe(tomorrow(0, 0, 0).getTime());
    expect(Date.parse(String(stored.dateTo))).toBe(tomorrow(23, 59, 59).getTime());
    expect(stored.itemDescription).toBeNull();
  });

  it('keeps every field after a refused post', async () => {
    await toDetails('goods');
    typeInto('request-description', 'صندوق زيت');
    typeInto('request-price', '35');
    typeInto('request-notes', 'قابل للكسر');
    pressNext();
    await stepTitle('مراجعة وتأكيد');
    // The proxy answers in the backend's place, with a general message and no errors tied to a
    // field.
    env.proxy.on('POST /api/requests', {
      status: 422,
      json: { message: 'الطلب مرفوض', errors: {} },
    });

    pressNext();

    expect(await screen.findByText('الطلب مرفوض')).toBeTruthy();
    // Waits for the button to be usable again, which shows that the refused post has fully ended
    // before going back.
    await waitFor(() => expect(screen.getByTestId('wizard-next')).not.toBeDisabled());
    pressBack();
    await stepTitle('التفاصيل والسعر');
    expect([
      fieldText('request-description'),
      fieldText('request-price'),
      fieldText('request-notes'),
    ]).toEqual(['صندوق زيت', '35', 'قابل للكسر']);
  });

  it('sends one post however often "تأكيد النشر" is pressed while it runs', async () => {
    await toDetails('passengers');
    typeInto('request-price', '10');
    pressNext();
    await stepTitle('مراجعة وتأكيد');
    let release = () => {};
    // The executor runs at once, so `release` already holds the real resolver when the proxy
    // starts waiting on the promise.
    const held = new Promise<void>((resolve) => (release = resolve));
    env.proxy.holdUntil('POST /api/requests', held);

    pressNext();
    expect(await screen.findByTestId('wizard-next-busy')).toBeTruthy();
    // Pressed while the first post is still held, as the busy mark above confirms; this one must
    // have no effect.
    pressNext();
    // Wrapped in `act` so that state updates set off by the released answer are applied before the
    // test goes on.
    await act(async () => release());

    await landedOn(/^\/requests\/([^/]+)\/matches$/);
    expect(env.proxy.bodies('POST /api/requests')).toHaveLength(1);
  });
});

describe('draft and typed numbers', () => {
  // Opens the wizard and leaves it through the back button, then changes the saved draft and opens
  // the wizard again. The slot is read only once the home page shows. Fields in `change` win over
  // the saved ones, and the others stay as the wizard left them.
  async function reopenWith(change: Partial<RequestDraft>): Promise<void> {
    await env.render({ initialUrl: '/post-request', account: account });
    await stepTitle('ما نوع التوصيلة؟');
    fireEvent.press(screen.getByLabelText('رجوع'));
    await waitFor(() => expect(screen).toHavePathname('/home'));
    const { drafts } = env.state!.account!;
    drafts.write(requestDraftSlot, { ...drafts.take(requestDraftSlot), ...change });
    act(() => router.push('/post-request'));
  }

  it('opened on a later day, a draft whose day has passed shows and posts tomorrow', async () => {
    const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000);
    // Steps count from 0 (type, route, day, details, review), so 4 opens straight on the review.
    // The day step is never shown, so the past day has to be replaced without its help.
    await reopenWith({
      step: 4,
      from: AppLocation.fromJson(places[2]),
      to: AppLocation.fromJson(places[3]),
      date: yesterday,
      price: '100',
    });
    await stepTitle('مراجعة وتأكيد');
    expect(reviewLines()[2]).toEqual(['التاريخ', AppFormat.fullDate(tomorrow(12, 0, 0))]);

    pressNext();
    await landedOn(/^\/requests\/([^/]+)\/matches$/);
    const [sent] = env.proxy.bodies('POST /api/requests') as Record<string, string>[];
    // The posted dates are checked as well as the review line, so the replaced day is shown to
    // reach the server and not just the screen.
    expect([new Date(sent.dateFrom), new Date(sent.dateTo)]).toEqual([
      tomorrow(0, 0, 0),
      tomorrow(23, 59, 59),
    ]);
  });

  it('takes a number of people typed in Persian digits and a price in Arabic ones', async () => {
    await toDetails('passengers');
    typeInto('request-passengers', '۴');
    typeInto('request-price', '٢٥٠');
    // The digits are converted while typing, so the fields already hold 4 and 250 before the step
    // is left. Persian and Arabic digits are different characters, hence one field for each.
    expect([fieldText('request-passengers'), fieldText('request-price')]).toEqual(['4', '250']);
    pressNext();
    await stepTitle('مراجعة وتأكيد');
    pressNext();
    await landedOn(/^\/requests\/([^/]+)\/matches$/);
    expect(env.proxy.bodies('POST /api/requests')[0]).toMatchObject({
      seats: 4,
      offeredPrice: 250,
    });
  });
});
