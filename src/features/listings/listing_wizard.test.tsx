// Both posting wizards on the real route tree against the project's own backend: what each kind's
// steps check and when, what the post sends and the server keeps, the draft, and the server's
// refusals. What the two share runs once per kind; each kind's own steps follow.
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { AppFormat } from '../../core/format';
import { AppLocation } from '../../core/models/models';
import { requestDraftSlot, type RequestDraft } from './kinds/request_form';
import { tripDraftSlot } from './kinds/trip_form';
import { backendCall, registerAccount, type BackendAccount } from '../../testing/local_backend';
import { loadIconFonts } from '../../testing/render_widget';
import { rtlRun } from '../../testing/isolated';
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

// Jest's default is five seconds a test. These render the app's routes and walk several steps
// against a running backend, some of them posting more than once.
jest.setTimeout(30_000);

const env = screenTestBackend();
let places: Place[];
/**
 * Starts empty and is filled in beforeAll, so it may be read inside tests and helpers but not
 * while the tables below are being built.
 */
const accounts = {} as Record<'trip' | 'request', BackendAccount>;

// One account per wizard keeps each kind's own list free of the other's posts. Both accounts live
// through the whole run, so their listings pile up from test to test; a test that counts them has
// to compare with the count before it. At least four places are needed: trips use the first two,
// requests the next two.
beforeAll(async () => {
  await loadIconFonts();
  accounts.trip = await registerAccount(env.url(), { fullName: 'سامر الحلبي' });
  accounts.request = await registerAccount(env.url(), { fullName: 'منى الشامي' });
  places = await backendCall<Place[]>(env.url(), 'GET', '/api/locations', null);
});

type RequestType = 'passengers' | 'goods' | 'papers';

async function openTripWizard(): Promise<void> {
  await env.render({ initialUrl: '/post-trip', account: accounts.trip });
  await screen.findByTestId('wizard-from');
}

/**
 * Ends on the day step with places[0] to places[1] chosen, the pair the trip bodies and review
 * lines are compared with.
 */
async function tripThroughRoute(): Promise<void> {
  pick('wizard-from', places[0]);
  pick('wizard-to', places[1]);
  pressNext();
  await stepTitle('تاريخ الانطلاق');
}

/**
 * The day step is passed untouched, so a trip made this way leaves tomorrow at 09:00.
 */
async function tripToSeats(): Promise<void> {
  await tripThroughRoute();
  pressNext();
  await stepTitle('المقاعد والأسعار');
}

/**
 * The request wizard asks for the type before the route, hence one step more than the trip wizard.
 * The type is pressed even when it is the default, so the helper does not depend on what a draft
 * had chosen.
 */
async function openRequestWizard(type: RequestType = 'passengers'): Promise<void> {
  await env.render({ initialUrl: '/post-request', account: accounts.request });
  await stepTitle('ما نوع التوصيلة؟');
  fireEvent.press(screen.getByTestId(`request-type-${type}`));
  pressNext();
  await screen.findByTestId('wizard-from');
}

/**
 * Uses places[2] to places[3] and leaves the day at its default, which the posting tests below
 * expect to be tomorrow.
 */
async function requestToDetails(type: RequestType): Promise<void> {
  await openRequestWizard(type);
  pick('wizard-from', places[2]);
  pick('wizard-to', places[3]);
  pressNext();
  await stepTitle('متى تريد التوصيلة؟');
  pressNext();
  await stepTitle('التفاصيل والسعر');
}

/**
 * Fields are typed in the order they are written in the object. Typing replaces what a field held:
 * '3' typed over the default 4 seats reads '3', not '43'.
 */
function typeAll(fields: Record<string, string>): void {
  for (const [testID, text] of Object.entries(fields)) typeInto(testID, text);
}

/** What differs between the two wizards in the behaviours they share. */
interface KindCase {
  /**
   * Also the key into `accounts`, and what the shared tests branch on where the request wizard has
   * its extra first step.
   */
  kind: 'trip' | 'request';
  path: string;
  post: string;
  mine: string;
  /**
   * The group captures the listing's id, which landedOn hands back for looking the listing up on
   * the server.
   */
  matches: RegExp;
  routeTitle: string;
  /** Opens the wizard on its route step, with the pickers on screen. */
  openOnRoute: () => Promise<void>;
  /** Opens the wizard and goes through the route and day to the step with the typed fields. */
  toForm: () => Promise<void>;
  formTitle: string;
  /** Enough for the form step to pass. */
  minimal: Record<string, string>;
  /**
   * `testID` is the field typed into. `sentAs` is the property the price has on the server's side,
   * used to recognise a post in the account's own list.
   */
  price: { testID: string; sentAs: string };
  notes: string;
  /** Typed, kept across a refused post. */
  kept: Record<string, string>;
  /**
   * `serverField` is the key under `errors` in a 422 answer. `label` is what the app puts before
   * the message when it names the refused field, as in "label: message".
   */
  dayStep: { title: string; serverField: string; label: string };
  /**
   * `shown` follows the key order of `typed`, because the two are compared as arrays. `sent` holds
   * numbers, not text, so a price posted as '12.5' would fail.
   */
  digits: { typed: Record<string, string>; shown: string[]; sent: Record<string, number> };
}

/**
 * The table is built while the tests are being collected, before beforeAll has run. Anything that
 * needs a place or an account must therefore sit inside a function. The trip has to stay first:
 * the trip tests below take it as kinds[0].
 */
const kinds: KindCase[] = [
  {
    kind: 'trip',
    path: '/post-trip',
    post: 'POST /api/trips',
    mine: '/api/trips/mine',
    matches: /^\/trips\/([^/]+)\/matches$/,
    routeTitle: 'ما هو خط رحلتك؟',
    openOnRoute: openTripWizard,
    toForm: async () => {
      await openTripWizard();
      await tripToSeats();
    },
    formTitle: 'المقاعد والأسعار',
    minimal: { 'trip-price': '90' },
    price: { testID: 'trip-price', sentAs: 'pricePerPerson' },
    notes: 'trip-notes',
    kept: {
      'trip-seats': '3',
      'trip-price': '90',
      'trip-full-car': '300',
      'trip-notes': 'بعد الظهر',
    },
    dayStep: { title: 'تاريخ الانطلاق', serverField: 'departureAt', label: 'موعد الانطلاق' },
    digits: {
      typed: { 'trip-seats': '٣', 'trip-price': '١٢٫٥', 'trip-full-car': '۳۰۰' },
      shown: ['3', '12.5', '300'],
      sent: { seatsTotal: 3, pricePerPerson: 12.5, priceFullCar: 300 },
    },
  },
  {
    kind: 'request',
    path: '/post-request',
    post: 'POST /api/requests',
    mine: '/api/requests/mine',
    matches: /^\/requests\/([^/]+)\/matches$/,
    routeTitle: 'حدد خط الرحلة',
    openOnRoute: () => openRequestWizard(),
    // Goods rather than the default passengers, because the description typed by `minimal`, `kept`
    // and `digits` belongs to the form for things.
    toForm: () => requestToDetails('goods'),
    formTitle: 'التفاصيل والسعر',
    minimal: { 'request-description': 'صندوق', 'request-price': '10' },
    price: { testID: 'request-price', sentAs: 'offeredPrice' },
    notes: 'request-notes',
    kept: {
      'request-description': 'صندوق زيت',
      'request-price': '35',
      'request-notes': 'قابل للكسر',
    },
    dayStep: { title: 'متى تريد التوصيلة؟', serverField: 'dateFrom', label: 'التاريخ' },
    digits: {
      typed: { 'request-description': 'صندوق', 'request-price': '١٢٫٥' },
      shown: ['صندوق', '12.5'],
      sent: { offeredPrice: 12.5 },
    },
  },
];

/**
 * Pressing next runs the form step's checks, so `fields` must be enough to pass them; otherwise
 * the wait for the review title fails. Nothing has been posted yet when this returns: the next
 * press of the button does that.
 */
async function toReview(k: KindCase, fields: Record<string, string>): Promise<void> {
  await k.toForm();
  typeAll(fields);
  pressNext();
  await stepTitle('مراجعة وتأكيد');
}

/**
 * A promise settled from outside: the proxy waits on `until` and the test calls `release` when it
 * has seen enough. The promise's executor runs at once, so the empty function has been replaced by
 * the real resolver before this returns.
 */
function held(): { release: () => void; until: Promise<void> } {
  let release = () => {};
  const until = new Promise<void>((resolve) => (release = resolve));
  return { release: () => release(), until };
}

describe.each(kinds)('the $kind wizard', (k) => {
  describe('route step', () => {
    // The numbers are indexes into `places`, not places, since `places` is still undefined when
    // this table is read. Null leaves that picker untouched.
    it.each([
      ['nothing chosen', null, null, ['يرجى اختيار مكان الانطلاق', 'يرجى اختيار مكان الوصول']],
      ['only the origin', 0, null, ['يرجى اختيار مكان الوصول']],
      ['the same place twice', 0, 0, ['مكان الانطلاق والوصول يجب أن يكونا مختلفين']],
    ])(
      'with %s stays with its messages, shown on "التالي" only',
      async (_case, from, to, messages) => {
        await k.openOnRoute();
        // Compared with null because 0 is a real index: a plain truth test would skip the origin
        // in the second and third rows.
        if (from !== null) pick('wizard-from', places[from]);
        if (to !== null) pick('wizard-to', places[to]);
        // Looked for before the press as well, so that a message already raised by picking would
        // fail the test.
        for (const m of messages) expect(screen.queryByText(m)).toBeNull();

        pressNext();

        for (const m of messages) expect(await screen.findByText(m)).toBeTruthy();
        expect(screen.getByRole('heading', { name: k.routeTitle })).toBeTruthy();
        // Picking again changes no message: they change on "التالي" only.
        pick('wizard-to', places[1]);
        // In the rows with an origin the route is now valid, places[0] to places[1], and the old
        // message must still stand.
        for (const m of messages) expect(screen.getByText(m)).toBeTruthy();
      },
    );

    it('stays on the route step while the places cannot be loaded', async () => {
      // Set before the render, so that even the first request for the places is answered with the
      // 500.
      env.proxy.on('GET /api/locations', { status: 500, json: { message: 'خطأ' } });
      await env.render({ initialUrl: k.path, account: accounts[k.kind] });
      if (k.kind === 'request') {
        await stepTitle('ما نوع التوصيلة؟');
        pressNext();
      }
      expect(await screen.findByTestId('locations-retry')).toBeTruthy();

      // With no pickers on screen there is nothing to choose, and next must not lead past the
      // route.
      pressNext();
      expect(screen.getByRole('heading', { name: k.routeTitle })).toBeTruthy();

      // Without the override the retry reaches the real backend, and the pickers appear where the
      // retry button was.
      env.proxy.clear();
      fireEvent.press(screen.getByTestId('locations-retry'));
      expect(await screen.findByTestId('wizard-from')).toBeTruthy();
    });
  });

  describe('posting', () => {
    it('keeps every field after a refused post, and can post again', async () => {
      await toReview(k, k.kept);
      // Both statuses carry an empty `errors`, so no field is to blame: the wizard has to stay on
      // the review and show the general message, not jump back to a step.
      for (const status of [400, 422]) {
        env.proxy.on(k.post, { status, json: { message: 'تعذر النشر الآن', errors: {} } });

        pressNext();

        expect(await screen.findByText('تعذر النشر الآن')).toBeTruthy();
        // The button is disabled while a post runs. Going on before it is enabled again would test
        // the wizard in the middle of the post.
        await waitFor(() => expect(screen.getByTestId('wizard-next')).not.toBeDisabled());
        expect(screen.getByRole('heading', { name: 'مراجعة وتأكيد' })).toBeTruthy();
        pressBack();
        await stepTitle(k.formTitle);
        // Keys and values of one object come in the same order, so this compares each field's text
        // with what was typed into it.
        expect(Object.keys(k.kept).map(fieldText)).toEqual(Object.values(k.kept));
        pressNext();
        await stepTitle('مراجعة وتأكيد');
      }

      env.proxy.clear();
      pressNext();
      await landedOn(k.matches);
      // The 400, the 422 and the one that went through.
      expect(env.proxy.bodies(k.post)).toHaveLength(3);
    });

    it('shows the connection message when the server cannot be reached', async () => {
      await toReview(k, k.minimal);
      // The connection is cut without any answer, so there is no message from the server to show;
      // the text expected below is the app's own.
      env.proxy.on(k.post, 'destroy');
      pressNext();
      expect(
        await screen.findByText('تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً'),
      ).toBeTruthy();
      expect(screen.getByRole('heading', { name: 'مراجعة وتأكيد' })).toBeTruthy();
    });

    it('a post whose answer was lost, confirmed again, is stored once and opens its matches', async () => {
      const account = accounts[k.kind];
      // Asks for a page of 100 because earlier tests have posted from the same account. On a
      // shorter page a new listing could push an old one out and leave the count unchanged.
      const mine = async () =>
        (
          await backendCall<{ items: { id: string }[] }>(
            env.url(),
            'GET',
            `${k.mine}?page=1&pageSize=100`,
            account.accessToken,
          )
        ).items.map((l) => l.id);
      const before = await mine();
      await toReview(k, k.minimal);
      // Posted on the server; the answer never reaches the phone.
      env.proxy.on(
        k.post,
        async (request) => {
          // Awaited so that the listing is stored before the connection is cut; the backend's
          // answer is thrown away. The second handler lets the next post through untouched.
          await env.proxy.forward(request);
          return 'destroy' as const;
        },
        env.proxy.forward,
      );
      pressNext();
      expect(
        await screen.findByText('تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً'),
      ).toBeTruthy();
      await waitFor(() => expect(screen.getByTestId('wizard-next')).not.toBeDisabled());
      // This is a second request to the server. The count can rise by one only if the server takes
      // both posts for the same listing, and the id the wizard lands on must be in the account's
      // list.
      pressNext();
      const id = await landedOn(k.matches);
      const after = await mine();
      expect(after).toHaveLength(before.length + 1);
      expect(after).toContain(id);
    });

    it('sends one post however often "تأكيد النشر" is pressed while it runs', async () => {
      await toReview(k, k.minimal);
      // Held so that the extra presses surely fall while the first post is still running. With an
      // answer straight away they could come after it and prove nothing.
      const post = held();
      env.proxy.holdUntil(k.post, post.until);

      pressNext();
      expect(await screen.findByTestId('wizard-next-busy')).toBeTruthy();
      expect(screen.getByTestId('wizard-back')).toBeDisabled();
      pressNext();
      pressNext();
      // Inside act so that the state updates set off by the answer are handled before the test
      // goes on.
      await act(async () => post.release());

      await landedOn(k.matches);
      expect(env.proxy.bodies(k.post)).toHaveLength(1);
    });
  });

  describe('draft', () => {
    it('is kept when the wizard is left and opened again, and starts afresh after posting', async () => {
      await k.toForm();
      // Next is not pressed after typing, so the fields have to reach the draft as they are typed
      // and not when the step is left.
      typeAll(k.kept);

      fireEvent.press(screen.getByLabelText('رجوع'));
      await waitFor(() => expect(screen).toHavePathname('/home'));
      act(() => router.push(k.path));

      // The wizard reopens on the step where it was left, not on its first.
      await stepTitle(k.formTitle);
      expect(Object.keys(k.kept).map(fieldText)).toEqual(Object.values(k.kept));
      pressNext();
      await stepTitle('مراجعة وتأكيد');
      pressNext();
      await landedOn(k.matches);

      act(() => router.push(k.path));
      await stepTitle(k.kind === 'trip' ? k.routeTitle : 'ما نوع التوصيلة؟');
      // A request starts on its type step, where no origin is shown at all. Going on to the route
      // step, and waiting for its pickers, is what gives the check for an empty origin a meaning.
      if (k.kind === 'request') {
        pressNext();
        await stepTitle(k.routeTitle);
        await screen.findByTestId('wizard-from');
      }
      expect(screen.queryByTestId('wizard-from-value')).toBeNull();
    });

    it('is dropped once posted, even when the wizard was closed while the post ran', async () => {
      // The later key wins, so 55 replaces the price in `minimal`. It serves as the mark by which
      // this post is found on the server.
      await toReview(k, { ...k.minimal, [k.price.testID]: '55' });
      const post = held();
      env.proxy.holdUntil(k.post, post.until);
      pressNext();
      await screen.findByTestId('wizard-next-busy');

      fireEvent.press(screen.getByLabelText('رجوع'));
      await waitFor(() => expect(screen).toHavePathname('/home'));
      // The answer arrives when the wizard is no longer on screen, so dropping the draft cannot
      // depend on the wizard still being mounted.
      await act(async () => post.release());
      await waitFor(async () => {
        const mine = await backendCall<{ items: Record<string, unknown>[] }>(
          env.url(),
          'GET',
          k.mine,
          accounts[k.kind].accessToken,
        );
        // Relies on the server listing the newest post first. Until the post is stored the first
        // item is an older one and waitFor asks again.
        expect(mine.items[0][k.price.sentAs]).toBe(55);
      });
      // The server has it; the app must have had its answer too before the wizard opens again.
      await waitFor(() => expect(env.state!.account!.queryClient.isMutating()).toBe(0));

      act(() => router.push(k.path));
      await stepTitle(k.kind === 'trip' ? k.routeTitle : 'ما نوع التوصيلة؟');
      expect(screen.queryByTestId('wizard-from-value')).toBeNull();
      // The late answer moved nothing: the wizard opened again stays where it is.
      expect(screen).toHavePathname(k.path);
    });

    it('is dropped at sign-out', async () => {
      await k.toForm();
      typeInto(k.price.testID, '75');
      await act(() => env.state!.session.logout());
      await waitFor(() => expect(screen).toHavePathname('/login'));

      const account = accounts[k.kind];
      // The same account signs in again. With another one, an empty wizard could simply mean that
      // drafts are kept per account.
      await act(() => env.state!.session.login(account.email, account.password));
      act(() => router.replace(k.path));
      await stepTitle(k.kind === 'trip' ? k.routeTitle : 'ما نوع التوصيلة؟');
      expect(screen.queryByTestId('wizard-from-value')).toBeNull();
    });
  });

  describe('what a user types and what the server refuses', () => {
    it('takes numbers typed on an Arabic or Persian keyboard, shows and posts them in Western digits', async () => {
      await k.toForm();
      // The trip's row mixes both scripts: '٣' is an Arabic digit, '۳۰۰' are Persian ones with
      // code points of their own, and '١٢٫٥' has the Arabic decimal sign, which must become a
      // point to read as 12.5.
      typeAll(k.digits.typed);
      expect(Object.keys(k.digits.typed).map(fieldText)).toEqual(k.digits.shown);
      pressNext();
      await stepTitle('مراجعة وتأكيد');
      pressNext();
      await landedOn(k.matches);
      expect(env.proxy.bodies(k.post)[0]).toMatchObject(k.digits.sent);
    });

    it('a day the server refuses goes back to the day step, its message under the day', async () => {
      await toReview(k, k.minimal);
      // The refusal is made up at the proxy, since the wizard's default day is one the server
      // accepts. Its key under `errors` is what tells the app which step to return to.
      env.proxy.on(k.post, {
        status: 422,
        json: {
          message: 'لا يمكن اختيار وقت مضى',
          errors: { [k.dayStep.serverField]: ['لا يمكن اختيار وقت مضى'] },
        },
      });

      pressNext();

      // Two steps back from the review, past the form, as the refused field lives on the day step.
      await stepTitle(k.dayStep.title);
      expect(await screen.findByTestId('wizard-day-error')).toHaveTextContent(
        'لا يمكن اختيار وقت مضى',
      );
      expect(await screen.findByText(`${k.dayStep.label}: لا يمكن اختيار وقت مضى`)).toBeTruthy();
      // Moving on clears the step's message; the next post goes through.
      env.proxy.clear();
      pressNext();
      await stepTitle(k.formTitle);
      pressNext();
      await stepTitle('مراجعة وتأكيد');
      expect(screen.queryByTestId('wizard-day-error')).toBeNull();
    });

    it('goes back to the field the server refused and shows its message under it', async () => {
      await k.toForm();
      typeAll(k.minimal);
      // Pasted past the field's limit; the server holds notes to 1000 characters.
      typeInto(k.notes, 'ا'.repeat(1001));
      // The text is neither cut nor stopped by the field: the counter shows one character too many
      // and next still goes on to the review.
      expect(screen.getByTestId(`${k.notes}-count`)).toHaveTextContent('1001/1000');
      pressNext();
      await stepTitle('مراجعة وتأكيد');

      // No override is set here, so the refusal comes from the backend's own limit and not from a
      // canned answer.
      pressNext();

      await stepTitle(k.formTitle);
      expect(await screen.findByTestId(`${k.notes}-error`)).toHaveTextContent(
        'النص أطول من المسموح',
      );
      expect(await screen.findByText('ملاحظات إضافية: النص أطول من المسموح')).toBeTruthy();
      // The refusal concerns the notes alone: the price keeps its text and gets no message.
      expect(fieldText(k.price.testID)).toBe(k.minimal[k.price.testID]);
      expect(screen.queryByTestId(`${k.price.testID}-error`)).toBeNull();
      // The message stays while the notes are typed again: it changes on "التالي" only.
      typeInto(k.notes, 'قصيرة');
      expect(screen.getByTestId(`${k.notes}-error`)).toHaveTextContent('النص أطول من المسموح');
      pressNext();
      await stepTitle('مراجعة وتأكيد');
    });
  });
});

describe('the trip wizard', () => {
  // Reads back what the server stored, while the proxy's bodies show what the app sent. The
  // posting tests check both.
  async function tripOnServer(id: string): Promise<Record<string, unknown>> {
    return backendCall(env.url(), 'GET', `/api/trips/${id}`, accounts.trip.accessToken);
  }

  // Local time with seconds and milliseconds at zero, so it can be compared to the exact
  // millisecond. The posted text is in UTC: 09:00 in a zone three hours ahead is sent as 06:00Z.
  function tomorrowAt(hours: number): Date {
    const at = new Date(Date.now() + 24 * 60 * 60 * 1000);
    at.setHours(hours, 0, 0, 0);
    return at;
  }

  const trip = kinds[0];

  describe('seats step', () => {
    it.each([
      ['trip-seats', '0', 'يرجى إدخال عدد مقاعد صحيح (1 - 50)'],
      ['trip-seats', '51', 'يرجى إدخال عدد مقاعد صحيح (1 - 50)'],
      ['trip-seats', '3.5', 'يرجى إدخال عدد مقاعد صحيح (1 - 50)'],
      ['trip-seats', '', 'هذا الحقل مطلوب'],
      ['trip-price', '0', 'يرجى إدخال سعر صحيح'],
      ['trip-price', '-5', 'يرجى إدخال سعر صحيح'],
      ['trip-full-car', 'مئة', 'يرجى إدخال سعر صحيح'],
    ])('%s typed as %p stays on the step with %p', async (testID, text, message) => {
      await trip.toForm();
      // A valid price first, so that in the seats and full-car rows nothing but the field under
      // test can fail. In the price rows the next line types over it.
      typeInto('trip-price', '100');
      typeInto(testID, text);
      // The bad value is already in the field, but its message must wait for next.
      expect(screen.queryByTestId(`${testID}-error`)).toBeNull();

      pressNext();

      expect(await screen.findByTestId(`${testID}-error`)).toHaveTextContent(message);
      expect(screen.getByRole('heading', { name: 'المقاعد والأسعار' })).toBeTruthy();
    });

    it('asks for the price per person first of all', async () => {
      await trip.toForm();
      // Nothing has been typed, so what fails here is what has no default.
      pressNext();
      expect(await screen.findByTestId('trip-price-error')).toHaveTextContent('هذا الحقل مطلوب');
      // The defaults pass: 4 seats, no full-car price.
      expect(screen.queryByTestId('trip-seats-error')).toBeNull();
      expect(screen.queryByTestId('trip-full-car-error')).toBeNull();
    });
  });

  describe('posting', () => {
    it('with the defaults posts tomorrow at 09:00 with 4 seats and packages, then shows the matches', async () => {
      // Notes of blanks count as none: they get no line in the review and are posted as null.
      await toReview(trip, { 'trip-price': '150', 'trip-notes': '   ' });
      // The whole list is compared, so a line too many fails as well. A full-car price or notes
      // nobody entered must not appear.
      expect(reviewLines()).toEqual([
        ['الخط', `${places[0].nameAr} ← ${places[1].nameAr}`],
        ['التاريخ', AppFormat.dateAndTime(tomorrowAt(9))],
        ['عدد المقاعد', '4'],
        ['سعر الشخص', rtlRun('150 ل.ت')],
        ['النوع', 'يقبل أغراض وأوراق'],
      ]);

      pressNext();
      const id = await landedOn(trip.matches);

      // Equality on the list of bodies proves two things at once: there was one post, and it had
      // exactly these ten fields. What is left out by the user goes as null, not as a missing key.
      expect(env.proxy.bodies('POST /api/trips')).toEqual([
        {
          fromLocationId: places[0].id,
          toLocationId: places[1].id,
          departureAt: tomorrowAt(9).toISOString(),
          isRecurring: false,
          seatsTotal: 4,
          pricePerPerson: 150,
          priceFullCar: null,
          currency: 'TRY',
          acceptsPackages: true,
          notes: null,
        },
      ]);
      // The departure is parsed before comparing, because the server may write the same moment in
      // another form than toISOString does.
      const stored = await tripOnServer(id);
      expect(Date.parse(String(stored.departureAt))).toBe(tomorrowAt(9).getTime());
      expect(stored).toMatchObject({ seatsTotal: 4, acceptsPackages: true, notes: null });
      expect(await screen.findByText('تم نشر عرضك بنجاح')).toBeTruthy();
    });

    it('posts a regular route without a departure, in dollars, with trimmed numbers and notes', async () => {
      await openTripWizard();
      await tripThroughRoute();
      // Choosing the regular route on the day step is what makes `departureAt` null below; the
      // default day is not sent along.
      fireEvent.press(screen.getByTestId('trip-kind-recurring'));
      expect(screen.getByText(/الخط الدائم يعني/)).toBeTruthy();
      pressNext();
      await stepTitle('المقاعد والأسعار');
      typeInto('trip-seats', ' 7 ');
      typeInto('trip-price', '12.5');
      typeInto('trip-full-car', '80');
      typeInto('trip-notes', '  حقيبة واحدة لكل راكب  ');
      fireEvent.press(screen.getByTestId('trip-currency-usd'));
      // Packages are accepted by default, so this press turns them off, and the review loses its
      // line about them.
      fireEvent.press(screen.getByTestId('trip-packages'));
      pressNext();
      await stepTitle('مراجعة وتأكيد');
      // Prices are shown with two decimals or none: 12.5 reads 12.50 and 80 stays 80. The body
      // further down carries the plain numbers.
      expect(reviewLines()).toEqual([
        ['الخط', `${places[0].nameAr} ← ${places[1].nameAr}`],
        ['التاريخ', 'خط دائم'],
        ['عدد المقاعد', '7'],
        ['سعر الشخص', rtlRun('12.50 $')],
        ['سعر السيارة كاملة', rtlRun('80 $')],
        ['ملاحظات إضافية', 'حقيبة واحدة لكل راكب'],
      ]);

      pressNext();
      const id = await landedOn(trip.matches);

      expect(env.proxy.bodies('POST /api/trips')).toEqual([
        {
          fromLocationId: places[0].id,
          toLocationId: places[1].id,
          departureAt: null,
          isRecurring: true,
          seatsTotal: 7,
          pricePerPerson: 12.5,
          priceFullCar: 80,
          currency: 'USD',
          acceptsPackages: false,
          notes: 'حقيبة واحدة لكل راكب',
        },
      ]);
      expect(await tripOnServer(id)).toMatchObject({
        departureAt: null,
        isRecurring: true,
        seatsTotal: 7,
        pricePerPerson: 12.5,
        priceFullCar: 80,
        currency: 'USD',
        acceptsPackages: false,
      });
    });
  });

  it('opened on a later day, a draft whose day has passed shows and posts tomorrow at its time', async () => {
    // Opening and leaving the wizard once signs the account in and gives access to its draft
    // store, which is then changed while no wizard is on screen.
    await openTripWizard();
    fireEvent.press(screen.getByLabelText('رجوع'));
    await waitFor(() => expect(screen).toHavePathname('/home'));
    const { drafts } = env.state!.account!;
    // Spread over the current draft so that fields not named keep their defaults, among them the
    // time of 09:00 expected below. Steps count from 0: route, day, seats, review, so 3 reopens on
    // the review.
    drafts.write(tripDraftSlot, {
      ...drafts.take(tripDraftSlot),
      step: 3,
      from: AppLocation.fromJson(places[0]),
      to: AppLocation.fromJson(places[1]),
      date: new Date(Date.now() - 24 * 60 * 60 * 1000),
      price: '100',
    });
    act(() => router.push('/post-trip'));
    await stepTitle('مراجعة وتأكيد');
    // Yesterday has been moved to tomorrow before the review is shown, with the time of day left
    // alone. The post must then carry the same moment the user saw.
    expect(reviewLines()[1]).toEqual(['التاريخ', AppFormat.dateAndTime(tomorrowAt(9))]);

    pressNext();
    await landedOn(trip.matches);
    expect(env.proxy.bodies('POST /api/trips')[0]).toMatchObject({
      departureAt: tomorrowAt(9).toISOString(),
    });
  });

  it('refuses a departure that has passed on the date step', async () => {
    await openTripWizard();
    // The route is filled in on screen, so the draft is left standing on the day step and opens
    // there again.
    await tripThroughRoute();
    fireEvent.press(screen.getByLabelText('رجوع'));
    await waitFor(() => expect(screen).toHavePathname('/home'));
    // Today at midnight has always passed, whatever the time now.
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    const { drafts } = env.state!.account!;
    // Today is not a day gone by, so unlike yesterday in the test above it is not moved to
    // tomorrow. It is kept, and its 00:00 is what the step has to refuse.
    drafts.write(tripDraftSlot, {
      ...drafts.take(tripDraftSlot),
      date: today,
      time: { hours: 0, minutes: 0 },
    });
    act(() => router.push('/post-trip'));
    await stepTitle('تاريخ الانطلاق');

    pressNext();

    expect(await screen.findByTestId('wizard-day-error')).toHaveTextContent(
      'لا يمكن اختيار وقت مضى',
    );
    expect(screen.getByRole('heading', { name: 'تاريخ الانطلاق' })).toBeTruthy();
    // A regular route has no moment to miss.
    fireEvent.press(screen.getByTestId('trip-kind-recurring'));
    pressNext();
    await stepTitle('المقاعد والأسعار');
  });
});

describe('the request wizard', () => {
  // A request covers a day and not a moment, so seconds matter here: its range runs from 00:00:00
  // to 23:59:59 local time, both with zero milliseconds.
  function tomorrow(hours: number, minutes: number, seconds: number): Date {
    const at = new Date(Date.now() + 24 * 60 * 60 * 1000);
    at.setHours(hours, minutes, seconds, 0);
    return at;
  }

  describe('details step', () => {
    // The columns are the case's name, the type, the fields typed, whether "free" is pressed, the
    // field that must complain and its message. Other fields may complain too: the first two rows
    // leave the price empty, and nothing is claimed about it.
    it.each<[string, RequestType, Record<string, string>, boolean, string, string]>([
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
      async (_case, type, fields, free, field, message) => {
        await requestToDetails(type);
        // Pressed for papers so that no price is asked for and the blank description is what holds
        // the step back.
        if (free) fireEvent.press(screen.getByTestId('request-free'));
        typeAll(fields);
        expect(screen.queryByTestId(`${field}-error`)).toBeNull();

        pressNext();

        expect(await screen.findByTestId(`${field}-error`)).toHaveTextContent(message);
        expect(screen.getByRole('heading', { name: 'التفاصيل والسعر' })).toBeTruthy();
      },
    );

    it("checks neither the price nor the other type's field when they are not shown", async () => {
      // Goods have no number of people to fill in, and "free" takes the price field off the
      // screen. A check on either would stop the user at a field that cannot be seen.
      await requestToDetails('goods');
      typeInto('request-description', 'كرتونة كتب');
      fireEvent.press(screen.getByTestId('request-free'));
      expect(screen.queryByTestId('request-price')).toBeNull();
      pressNext();
      await stepTitle('مراجعة وتأكيد');
    });
  });

  describe('posting', () => {
    // Each row fills the form with a function, not a map of fields, because the free papers also
    // press buttons and the order matters there.
    it.each<
      [
        string,
        RequestType,
        (typed: typeof typeInto) => void,
        [string, string][],
        Record<string, unknown>,
      ]
    >([
      [
        'people for a price',
        'passengers',
        (type) => {
          // 20 is the highest number allowed, typed with blanks around it that must be trimmed
          // before the check and the post.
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
          type('request-description', ' جواز سفر ');
          type('request-price', '40');
          // Dollars and a price of 40 are chosen first and "free" last. Both must then be sent as
          // null, and the review must say "no fee" instead of 40.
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
    ])(
      '%s sends only the fields of its type and payment',
      async (_case, type, fill, lines, sent) => {
        await requestToDetails(type);
        fill(typeInto);
        pressNext();
        await stepTitle('مراجعة وتأكيد');
        const review = reviewLines();
        // The first three lines are common to all types; the rest depends on type and payment and
        // is compared with the row's own lines.
        expect(review.slice(0, 3)).toEqual([
          ['النوع', { passengers: 'ركاب', goods: 'أغراض', papers: 'أوراق' }[type]],
          ['الخط', `${places[2].nameAr} ← ${places[3].nameAr}`],
          ['التاريخ', AppFormat.fullDate(tomorrow(12, 0, 0))],
        ]);
        expect(review.slice(3)).toEqual(lines);

        pressNext();
        const id = await landedOn(/^\/requests\/([^/]+)\/matches$/);

        const bodies = env.proxy.bodies('POST /api/requests');
        expect(bodies).toHaveLength(1);
        // A partial match, as the rows say nothing about the dates. The next test compares a whole
        // body, dates included.
        expect(bodies[0]).toMatchObject({
          ...sent,
          fromLocationId: places[2].id,
          toLocationId: places[3].id,
        });
        const stored = await backendCall<Record<string, unknown>>(
          env.url(),
          'GET',
          `/api/requests/${id}`,
          accounts.request.accessToken,
        );
        expect(stored).toMatchObject({
          seats: sent.seats,
          itemDescription: sent.itemDescription,
          isFree: sent.isFree,
        });
        expect(await screen.findByText('تم نشر طلبك بنجاح')).toBeTruthy();
      },
    );

    it('sends no description once the type is switched to people, and the whole of tomorrow', async () => {
      // The description is typed while the type is goods, and the price is common to all types.
      // After the switch the first must vanish from the post and the second, 60, must stay.
      await requestToDetails('goods');
      typeInto('request-description', 'دراجة هوائية');
      typeInto('request-price', '60');
      pressBack();
      await stepTitle('متى تريد التوصيلة؟');
      pressBack();
      await screen.findByTestId('wizard-from');
      pressBack();
      await stepTitle('ما نوع التوصيلة؟');
      fireEvent.press(screen.getByTestId('request-type-passengers'));
      // Each step is passed with what the draft still holds. The number of people was never
      // touched, so it goes out as its default of 1.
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
        accounts.request.accessToken,
      );
      // Compared as moments, so that the way the server writes a date plays no part.
      expect(Date.parse(String(stored.dateFrom))).toBe(tomorrow(0, 0, 0).getTime());
      expect(Date.parse(String(stored.dateTo))).toBe(tomorrow(23, 59, 59).getTime());
      expect(stored.itemDescription).toBeNull();
    });
  });

  describe('draft and typed numbers', () => {
    // Puts the wizard into a state that would be slow or impossible to reach by hand: it is opened
    // and left once, the draft is overwritten with `change`, and the wizard is opened again on the
    // result. No type is picked, so unless `change` names one the default stays.
    async function reopenWith(change: Partial<RequestDraft>): Promise<void> {
      await env.render({ initialUrl: '/post-request', account: accounts.request });
      await stepTitle('ما نوع التوصيلة؟');
      fireEvent.press(screen.getByLabelText('رجوع'));
      await waitFor(() => expect(screen).toHavePathname('/home'));
      const { drafts } = env.state!.account!;
      drafts.write(requestDraftSlot, { ...drafts.take(requestDraftSlot), ...change });
      act(() => router.push('/post-request'));
    }

    it('opened on a later day, a draft whose day has passed shows and posts tomorrow', async () => {
      const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000);
      // Step 4 is the review here, one more than for a trip, because the type step comes first.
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
      // The dates travel as text, so they are turned back into Date objects and the whole of
      // tomorrow is compared, not just its first moment.
      const [sent] = env.proxy.bodies('POST /api/requests') as Record<string, string>[];
      expect([new Date(sent.dateFrom), new Date(sent.dateTo)]).toEqual([
        tomorrow(0, 0, 0),
        tomorrow(23, 59, 59),
      ]);
    });

    it('takes a number of people typed in Persian digits and a price in Arabic ones', async () => {
      await requestToDetails('passengers');
      // The two scripts have different characters for the same digit, so each needs its own
      // conversion: '۴' is the Persian 4, '٢٥٠' is 250 in Arabic digits.
      typeInto('request-passengers', '۴');
      typeInto('request-price', '٢٥٠');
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
});
