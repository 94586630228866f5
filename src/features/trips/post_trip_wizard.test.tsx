/*
 * Walks the trip wizard from route to date, seats and review through the app's router, with its
 * requests passing a proxy that can refuse, cut or delay them and that records posted bodies. The
 * helpers build on one another: openWizard comes first, then throughRoute, toSeats or toReview
 * stops at the wanted step. Posted trips are checked both as the body sent and, in places, as read
 * back from the backend. One account and one list of places serve the tests, while the draft that
 * survives closing the wizard lives in the signed-in account's scope.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { AppFormat } from '../../core/format';
import { tripDraftSlot } from './post_trip_form';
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

// A single test walks several steps and waits for network answers, so it may outlast Jest's
// default of five seconds.
jest.setTimeout(30_000);

const env = screenTestBackend();
let account: BackendAccount;
let places: Place[];

// The tests use places[0] and places[1], so the backend must list at least two locations.
beforeAll(async () => {
  await loadIconFonts();
  account = await registerAccount(env.url(), { fullName: 'سامر الحلبي' });
  places = await backendCall<Place[]>(env.url(), 'GET', '/api/locations', null);
});

/**
 * The origin field appears only once the places have loaded; a failed load shows a retry button
 * instead. Waiting for it means pick can be called straight away.
 */
async function openWizard(): Promise<void> {
  await env.render({ initialUrl: '/post-trip', account: account });
  await screen.findByTestId('wizard-from');
}

/**
 * Two different places are needed, because the route step refuses the same one twice.
 */
async function throughRoute(): Promise<void> {
  pick('wizard-from', places[0]);
  pick('wizard-to', places[1]);
  pressNext();
  await stepTitle('تاريخ الانطلاق');
}

/**
 * Leaves the date step on its defaults, a one-off trip tomorrow at 09:00.
 */
async function toSeats(): Promise<void> {
  await throughRoute();
  pressNext();
  await stepTitle('المقاعد والأسعار');
}

/**
 * The fields must include a valid 'trip-price': it starts empty and is required, so without it the
 * wizard stays on the seats step and the wait for the review title fails.
 */
async function toReview(fields: Record<string, string>): Promise<void> {
  await toSeats();
  for (const [testID, text] of Object.entries(fields)) typeInto(testID, text);
  pressNext();
  await stepTitle('مراجعة وتأكيد');
}

/** The trip as the backend now holds it, read back by its id. */
async function tripOnServer(id: string): Promise<Record<string, unknown>> {
  return backendCall(env.url(), 'GET', `/api/trips/${id}`, account.accessToken);
}

/**
 * Gives a local time with minutes, seconds and milliseconds at zero, so it can be compared
 * exactly. Called at 15:20 on the 3rd, tomorrowAt(9) is 09:00:00.000 on the 4th.
 */
function tomorrowAt(hours: number): Date {
  const at = new Date(Date.now() + 24 * 60 * 60 * 1000);
  at.setHours(hours, 0, 0, 0);
  return at;
}

describe('route step', () => {
  // The numbers are indexes into places and null leaves a field untouched. Index 0 is a real
  // choice, which is why the body compares with null instead of testing for truthiness.
  it.each([
    ['nothing chosen', null, null, ['يرجى اختيار مكان الانطلاق', 'يرجى اختيار مكان الوصول']],
    ['only the origin', 0, null, ['يرجى اختيار مكان الوصول']],
    ['the same place twice', 0, 0, ['مكان الانطلاق والوصول يجب أن يكونا مختلفين']],
  ])(
    'with %s stays with its messages, shown on "التالي" only',
    async (_case, from, to, messages) => {
      await openWizard();
      if (from !== null) pick('wizard-from', places[from]);
      if (to !== null) pick('wizard-to', places[to]);
      // Choosing places must not bring up a message by itself; without this check, validation that
      // ran too early would go unnoticed.
      for (const m of messages) expect(screen.queryByText(m)).toBeNull();

      pressNext();

      for (const m of messages) expect(await screen.findByText(m)).toBeTruthy();
      expect(screen.getByRole('heading', { name: 'ما هو خط رحلتك؟' })).toBeTruthy();
    },
  );

  it('stays on the route step while the places cannot be loaded', async () => {
    env.proxy.on('GET /api/locations', { status: 500, json: { message: 'خطأ' } });
    // Rendered directly because openWizard would wait for the origin field, which does not appear
    // while loading fails.
    await env.render({ initialUrl: '/post-trip', account: account });
    expect(await screen.findByTestId('locations-retry')).toBeTruthy();

    pressNext();
    expect(screen.getByRole('heading', { name: 'ما هو خط رحلتك؟' })).toBeTruthy();

    // The override has to go before the retry, or the second request would get the same 500.
    env.proxy.clear();
    fireEvent.press(screen.getByTestId('locations-retry'));
    expect(await screen.findByTestId('wizard-from')).toBeTruthy();
  });
});

describe('seats step', () => {
  // 0 and 51 sit just outside the range 1 to 50, and 3.5 lies inside it but is not whole. An empty
  // field gets the "required" message, not the range one.
  it.each([
    ['trip-seats', '0', 'يرجى إدخال عدد مقاعد صحيح (1 - 50)'],
    ['trip-seats', '51', 'يرجى إدخال عدد مقاعد صحيح (1 - 50)'],
    ['trip-seats', '3.5', 'يرجى إدخال عدد مقاعد صحيح (1 - 50)'],
    ['trip-seats', '', 'هذا الحقل مطلوب'],
    ['trip-price', '0', 'يرجى إدخال سعر صحيح'],
    ['trip-price', '-5', 'يرجى إدخال سعر صحيح'],
    ['trip-full-car', 'مئة', 'يرجى إدخال سعر صحيح'],
  ])('%s typed as %p stays on the step with %p', async (testID, text, message) => {
    await openWizard();
    await toSeats();
    // A valid price leaves the field under test as the one thing wrong. In the 'trip-price' rows
    // the next line replaces this value.
    typeInto('trip-price', '100');
    typeInto(testID, text);
    expect(screen.queryByTestId(`${testID}-error`)).toBeNull();

    pressNext();

    expect(await screen.findByTestId(`${testID}-error`)).toHaveTextContent(message);
    expect(screen.getByRole('heading', { name: 'المقاعد والأسعار' })).toBeTruthy();
  });

  it('asks for the price per person first of all', async () => {
    await openWizard();
    await toSeats();
    pressNext();
    expect(await screen.findByTestId('trip-price-error')).toHaveTextContent('هذا الحقل مطلوب');
    // The defaults pass: 4 seats, no full-car price.
    expect(screen.queryByTestId('trip-seats-error')).toBeNull();
    expect(screen.queryByTestId('trip-full-car-error')).toBeNull();
  });
});

describe('posting', () => {
  it('with the defaults posts tomorrow at 09:00 with 4 seats and packages, then shows the matches', async () => {
    await openWizard();
    // Notes of three spaces count as none: the review shows no notes row and the body carries
    // null.
    await toReview({ 'trip-price': '150', 'trip-notes': '   ' });
    // The whole list is compared, so this also proves that the blank full-car price and notes get
    // no row.
    expect(reviewLines()).toEqual([
      ['الخط', `${places[0].nameAr} ← ${places[1].nameAr}`],
      ['التاريخ', AppFormat.dateAndTime(tomorrowAt(9))],
      ['عدد المقاعد', '4'],
      ['سعر الشخص', rtlRun('150 ل.ت')],
      ['النوع', 'يقبل أغراض وأوراق'],
    ]);

    pressNext();
    // The group in the pattern captures the new trip's id, which is then used to read the trip
    // back.
    const id = await landedOn(/^\/trips\/([^/]+)\/matches$/);

    // Comparing the full array proves that exactly one request was sent, with no extra fields. The
    // departure goes out in UTC although it was chosen in local time.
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
    const trip = await tripOnServer(id);
    // Compared as instants, so the server may write the same moment in another format.
    expect(Date.parse(String(trip.departureAt))).toBe(tomorrowAt(9).getTime());
    expect(trip).toMatchObject({ seatsTotal: 4, acceptsPackages: true, notes: null });
    expect(await screen.findByText('تم نشر عرضك بنجاح')).toBeTruthy();
  });

  it('posts a regular route without a departure, in dollars, with trimmed numbers and notes', async () => {
    await openWizard();
    await throughRoute();
    fireEvent.press(screen.getByTestId('trip-kind-recurring'));
    expect(screen.getByText(/الخط الدائم يعني/)).toBeTruthy();
    pressNext();
    await stepTitle('المقاعد والأسعار');
    // The spaces around the 7 must be dropped before it is read as a number; the review shows '7'
    // and the body holds 7.
    typeInto('trip-seats', ' 7 ');
    typeInto('trip-price', '12.5');
    typeInto('trip-full-car', '80');
    typeInto('trip-notes', '  حقيبة واحدة لكل راكب  ');
    fireEvent.press(screen.getByTestId('trip-currency-usd'));
    // Accepting packages is on by default, so this press turns it off. The review then has no row
    // for the kind and the body says false.
    fireEvent.press(screen.getByTestId('trip-packages'));
    pressNext();
    await stepTitle('مراجعة وتأكيد');
    // The review pads a fractional price to two decimals, 12.5 becoming 12.50, and leaves a whole
    // 80 as it is. The body keeps the plain numbers.
    expect(reviewLines()).toEqual([
      ['الخط', `${places[0].nameAr} ← ${places[1].nameAr}`],
      ['التاريخ', 'خط دائم'],
      ['عدد المقاعد', '7'],
      ['سعر الشخص', rtlRun('12.50 $')],
      ['سعر السيارة كاملة', rtlRun('80 $')],
      ['ملاحظات إضافية', 'حقيبة واحدة لكل راكب'],
    ]);

    pressNext();
    const id = await landedOn(/^\/trips\/([^/]+)\/matches$/);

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

  it('keeps every field after a refused post, and can post again', async () => {
    await openWizard();
    await toReview({ 'trip-price': '90', 'trip-full-car': '300', 'trip-notes': 'بعد الظهر' });
    // The empty errors object names no field, so the wizard has no step to return to: it stays on
    // the review and shows the general message.
    env.proxy.on('POST /api/trips', {
      status: 400,
      json: { message: 'تعذر نشر الرحلة الآن', errors: {} },
    });

    pressNext();

    expect(await screen.findByText('تعذر نشر الرحلة الآن')).toBeTruthy();
    // The button is disabled while the post runs. Waiting until it is enabled again shows that the
    // failure released the wizard.
    await waitFor(() => expect(screen.getByTestId('wizard-next')).not.toBeDisabled());
    expect(screen.getByRole('heading', { name: 'مراجعة وتأكيد' })).toBeTruthy();
    pressBack();
    await stepTitle('المقاعد والأسعار');
    expect([fieldText('trip-price'), fieldText('trip-full-car'), fieldText('trip-notes')]).toEqual([
      '90',
      '300',
      'بعد الظهر',
    ]);

    // From here the post reaches the backend, so the second attempt can succeed with the values
    // that were kept.
    env.proxy.clear();
    pressNext();
    await stepTitle('مراجعة وتأكيد');
    pressNext();
    await landedOn(/^\/trips\/([^/]+)\/matches$/);
    // The proxy records the refused attempt as well, hence two bodies.
    expect(env.proxy.bodies('POST /api/trips')).toHaveLength(2);
  });

  it('shows the connection message when the server cannot be reached', async () => {
    await openWizard();
    await toReview({ 'trip-price': '90' });
    // No HTTP answer comes back at all, unlike a refusal, so the app has to supply its own
    // message.
    env.proxy.on('POST /api/trips', 'destroy');
    pressNext();
    expect(
      await screen.findByText('تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً'),
    ).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'مراجعة وتأكيد' })).toBeTruthy();
  });

  it('sends one post however often "تأكيد النشر" is pressed while it runs', async () => {
    await openWizard();
    await toReview({ 'trip-price': '90' });
    let release = () => {};
    // The promise runs its callback at once, so release already holds the real resolver here. The
    // empty function before it only gives the variable a starting value.
    const held = new Promise<void>((resolve) => (release = resolve));
    env.proxy.holdUntil('POST /api/trips', held);

    pressNext();
    // The busy mark shows that the first post is under way, so the presses below fall inside the
    // time it is held.
    expect(await screen.findByTestId('wizard-next-busy')).toBeTruthy();
    expect(screen.getByTestId('wizard-back')).toBeDisabled();
    pressNext();
    pressNext();
    await act(async () => release());

    await landedOn(/^\/trips\/([^/]+)\/matches$/);
    expect(env.proxy.bodies('POST /api/trips')).toHaveLength(1);
  });
});

describe('draft', () => {
  it('is kept when the wizard is left and opened again, and starts afresh after posting', async () => {
    await openWizard();
    await toSeats();
    typeInto('trip-price', '75');
    typeInto('trip-seats', '3');

    // This button leaves the wizard altogether, while pressBack goes one step back.
    fireEvent.press(screen.getByLabelText('رجوع'));
    await waitFor(() => expect(screen).toHavePathname('/home'));
    act(() => router.push('/post-trip'));

    // The wizard opens on the seats step again, so the draft keeps the step reached as well as the
    // fields.
    await stepTitle('المقاعد والأسعار');
    expect([fieldText('trip-seats'), fieldText('trip-price')]).toEqual(['3', '75']);
    pressNext();
    await stepTitle('مراجعة وتأكيد');
    pressNext();
    await landedOn(/^\/trips\/([^/]+)\/matches$/);

    act(() => router.push('/post-trip'));
    await stepTitle('ما هو خط رحلتك؟');
    // An empty origin shows that the whole draft went, not just the step.
    expect(screen.queryByTestId('wizard-from-value')).toBeNull();
  });

  it('is dropped once posted, even when the wizard was closed while the post ran', async () => {
    await openWizard();
    await toReview({ 'trip-price': '55' });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    env.proxy.holdUntil('POST /api/trips', held);
    pressNext();
    await screen.findByTestId('wizard-next-busy');

    // The wizard is closed while its post is still held, so the draft must be dropped without the
    // screen being there to do it.
    fireEvent.press(screen.getByLabelText('رجوع'));
    await waitFor(() => expect(screen).toHavePathname('/home'));
    await act(async () => release());
    // Polls until the new trip heads the list; no other test here posts a price of 55. While the
    // list is empty, items[0] is undefined and reading its price throws, which waitFor takes as a
    // reason to try again.
    await waitFor(async () => {
      const mine = await backendCall<{ items: { pricePerPerson: number }[] }>(
        env.url(),
        'GET',
        '/api/trips/mine',
        account.accessToken,
      );
      expect(mine.items[0].pricePerPerson).toBe(55);
    });
    // The server has it; the app must have had its answer too before the wizard opens again.
    await waitFor(() => expect(env.state!.account!.queryClient.isMutating()).toBe(0));

    act(() => router.push('/post-trip'));
    await stepTitle('ما هو خط رحلتك؟');
    expect(screen.queryByTestId('wizard-from-value')).toBeNull();
    // The late answer moved nothing: the wizard opened again stays where it is.
    expect(screen).toHavePathname('/post-trip');
  });

  it('is dropped at sign-out', async () => {
    await openWizard();
    await toSeats();
    typeInto('trip-price', '75');
    await act(() => env.state!.session.logout());
    await waitFor(() => expect(screen).toHavePathname('/login'));

    // The same account signs in again, so an empty wizard can only come from the sign-out, not
    // from a change of user.
    await act(() => env.state!.session.login(account.email, account.password));
    act(() => router.replace('/post-trip'));
    await stepTitle('ما هو خط رحلتك؟');
    expect(screen.queryByTestId('wizard-from-value')).toBeNull();
  });
});

describe('what a user types and what the server refuses', () => {
  it('takes numbers typed on an Arabic keyboard, shows and posts them in Western digits', async () => {
    await openWizard();
    await toSeats();
    // Three forms are covered: Arabic-Indic digits, the Arabic decimal separator in '١٢٫٥', and
    // the Persian digits of '۳۰۰'. The fields show Western digits before "next" is pressed, so the
    // conversion happens on input.
    typeInto('trip-seats', '٣');
    typeInto('trip-price', '١٢٫٥');
    typeInto('trip-full-car', '۳۰۰');
    expect([fieldText('trip-seats'), fieldText('trip-price'), fieldText('trip-full-car')]).toEqual([
      '3',
      '12.5',
      '300',
    ]);
    pressNext();
    await stepTitle('مراجعة وتأكيد');
    pressNext();
    await landedOn(/^\/trips\/([^/]+)\/matches$/);
    expect(env.proxy.bodies('POST /api/trips')[0]).toMatchObject({
      seatsTotal: 3,
      pricePerPerson: 12.5,
      priceFullCar: 300,
    });
  });

  it('refuses a departure that has passed on the date step', async () => {
    await openWizard();
    await throughRoute();
    // The draft is changed while the wizard is closed, so that reopening it reads the altered
    // values.
    fireEvent.press(screen.getByLabelText('رجوع'));
    await waitFor(() => expect(screen).toHavePathname('/home'));
    // Today at midnight has always passed, whatever the time now.
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    const { drafts } = env.state!.account!;
    // Only date and time are replaced; the spread keeps the chosen places and the step, so the
    // wizard reopens on the date step.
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

  it('a departure the server finds has passed meanwhile goes back to the date step', async () => {
    await openWizard();
    await toReview({ 'trip-price': '90' });
    // The key departureAt ties the refusal to a field of the date step. The wizard goes back two
    // steps, shows the message under the day, and repeats it elsewhere with the field's label in
    // front.
    env.proxy.on('POST /api/trips', {
      status: 422,
      json: {
        message: 'لا يمكن اختيار وقت مضى',
        errors: { departureAt: ['لا يمكن اختيار وقت مضى'] },
      },
    });

    pressNext();

    await stepTitle('تاريخ الانطلاق');
    expect(await screen.findByTestId('wizard-day-error')).toHaveTextContent(
      'لا يمكن اختيار وقت مضى',
    );
    expect(await screen.findByText('موعد الانطلاق: لا يمكن اختيار وقت مضى')).toBeTruthy();
  });

  it('goes back to the field the server refused and shows its message under it', async () => {
    await openWizard();
    await toSeats();
    typeInto('trip-price', '90');
    // Pasted past the field's limit; the server holds notes to 1000 characters.
    typeInto('trip-notes', 'ا'.repeat(1001));
    // The counter goes past its limit and the text is not cut, so the refusal comes from the
    // backend after the review.
    expect(screen.getByTestId('trip-notes-count')).toHaveTextContent('1001/1000');
    pressNext();
    await stepTitle('مراجعة وتأكيد');

    pressNext();

    await stepTitle('المقاعد والأسعار');
    expect(await screen.findByTestId('trip-notes-error')).toHaveTextContent('النص أطول من المسموح');
    expect(await screen.findByText('ملاحظات إضافية: النص أطول من المسموح')).toBeTruthy();
    expect(fieldText('trip-price')).toBe('90');
    // The mark belongs to the refused field alone; the price on the same step keeps its value and
    // shows no error.
    expect(screen.queryByTestId('trip-price-error')).toBeNull();
  });
});
