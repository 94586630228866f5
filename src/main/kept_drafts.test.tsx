// What a user typed and did not send yet survives leaving the app: each run of the app is a fresh
// app state over one device store, as after a restart, against the project's own backend. The app
// is sent to the background before it ends, as a phone does before the app is closed.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { AppState as PlatformAppState, type AppStateStatus } from 'react-native';

import { AppFormat } from '../core/format';
import { AccountVault } from '../core/services/account_vault';
import { RUN_DRAFTS_KEY } from '../core/services/app_state';
import type { AppState } from '../core/services/providers';
import { backendCall, registerAccount, type BackendAccount } from '../testing/local_backend';
import { seedTrip } from '../testing/market_seed';
import { RecordingDeviceStore } from '../testing/recording_device_store';
import { disposeAppState } from '../testing/render_auth_screens';
import type { RenderAppOptions } from '../testing/render_app';
import { rtlRun } from '../testing/isolated';
import { loadIconFonts } from '../testing/render_widget';
import { screenTestBackend } from '../testing/screen_backend';
import {
  fieldText,
  landedOn,
  pick,
  pressNext,
  reviewLines,
  stepTitle,
  typeInto,
  type Place,
} from '../testing/wizard_driver';

// A test here may start the app three times and talk to a real backend in between, which can
// outlast Jest's default of five seconds.
jest.setTimeout(40_000);

const env = screenTestBackend();
let places: Place[];
let driver: BackendAccount;
let rider: BackendAccount;
/**
 * The app-state listeners the running app has registered. closeApp calls them itself, in place of
 * the system.
 */
const foreground: ((status: AppStateStatus) => void)[] = [];

beforeAll(async () => {
  await loadIconFonts();
  driver = await registerAccount(env.url(), { fullName: 'سامر الحلبي' });
  rider = await registerAccount(env.url(), { fullName: 'منى الشامي' });
  // The tests pick places by index up to places[3], so the backend must list at least four.
  places = await backendCall<Place[]>(env.url(), 'GET', '/api/locations', null);
});

beforeEach(() => {
  // Emptied in place, as the mock and closeApp share this one array. A listener left from an
  // earlier test would otherwise be called for an app that is gone.
  foreground.length = 0;
  jest.spyOn(PlatformAppState, 'addEventListener').mockImplementation((_type, listener) => {
    // The event type is ignored: whatever a listener subscribed to, closeApp calls it with
    // "background".
    foreground.push(listener);
    return { remove: () => foreground.splice(foreground.indexOf(listener), 1) };
  });
});
afterEach(() => jest.restoreAllMocks());

/** One run of the app on the device that `store` stands for. */
function launch(store: RecordingDeviceStore, options: Omit<RenderAppOptions, 'baseUrl'>) {
  // The store is spread in last, so it wins over a deviceStore given in the options. Passing the
  // same store to two launches is what makes the second one a restart.
  return env.render({ ...options, deviceStore: store });
}

/** The app goes to the background and is closed; what it wrote by then is all that is left. */
async function closeApp(state: AppState): Promise<void> {
  // Loops over a copy, because a listener that unsubscribes while it runs would shift the array
  // and make the loop skip its neighbour.
  act(() => [...foreground].forEach((listener) => listener('background')));
  // The order matters: the background signal goes out first, then pending draft writes are
  // awaited, and only then is the app unmounted and its state disposed. Drafts live in two places,
  // the run's own and the signed-in account's; a signed-out run has no account, so the second wait
  // is skipped.
  await state.drafts.settled();
  await state.account?.drafts.settled();
  screen.unmount();
  await disposeAppState(state);
}

/** The drafts an account left on the device, as stored. */
async function keptFor(store: RecordingDeviceStore, account: BackendAccount) {
  // Reads through a new vault over the same store, so the answer comes from the device and not
  // from the memory of a run. The result is the draft keys; a missing record and one without
  // drafts both give an empty list.
  const kept = (await new AccountVault(store, account.id).read('drafts')) as
    { drafts: Record<string, unknown> } | undefined;
  return Object.keys(kept?.drafts ?? {});
}

function tomorrowAt(hours: number): Date {
  // Moves on by 24 hours, then sets the local hour: on a Monday at 15:30, tomorrowAt(9) passes
  // through Tuesday 15:30 and ends at Tuesday 09:00.
  const at = new Date(Date.now() + 24 * 60 * 60 * 1000);
  at.setHours(hours, 0, 0, 0);
  return at;
}

describe('a posting wizard', () => {
  const openTrip = async (store: RecordingDeviceStore, account = driver) =>
    launch(store, { initialUrl: '/post-trip', account });

  it('comes back after a restart on the step it was left on, with what was typed, until posted', async () => {
    const store = new RecordingDeviceStore();
    let state = await openTrip(store);
    await screen.findByTestId('wizard-from');
    pick('wizard-from', places[0]);
    pick('wizard-to', places[1]);
    pressNext();
    await stepTitle('تاريخ الانطلاق');
    pressNext();
    await stepTitle('المقاعد والأسعار');
    typeInto('trip-seats', '3');
    typeInto('trip-price', '75');
    typeInto('trip-notes', 'الانطلاق من الكراج');
    // Closed in the middle of the third step, without pressing Next, so the three texts must have
    // been kept as typed and not only when a step is completed.
    await closeApp(state);

    state = await openTrip(store);
    await stepTitle('المقاعد والأسعار');
    expect(['trip-seats', 'trip-price', 'trip-notes'].map(fieldText)).toEqual([
      '3',
      '75',
      'الانطلاق من الكراج',
    ]);
    pressNext();
    await stepTitle('مراجعة وتأكيد');
    // The date row shows tomorrow at 09:00 although the test entered no date: the date step was
    // passed as it stood, and its default has to survive the restart like the typed values.
    expect(reviewLines()).toEqual([
      ['الخط', `${places[0].nameAr} ← ${places[1].nameAr}`],
      ['التاريخ', AppFormat.dateAndTime(tomorrowAt(9))],
      ['عدد المقاعد', '3'],
      ['سعر الشخص', rtlRun('75 ل.ت')],
      ['النوع', 'يقبل أغراض وأوراق'],
      ['ملاحظات إضافية', 'الانطلاق من الكراج'],
    ]);
    pressNext();
    // Reaching the new trip's matches page shows that the post succeeded; closing earlier could
    // end the run while the draft is still rightly there.
    await landedOn(/^\/trips\/([^/]+)\/matches$/);
    await closeApp(state);
    expect(await keptFor(store, driver)).toEqual([]);

    // A third run on the same store shows the effect of the empty record: the wizard is back on
    // its first step with no place chosen.
    await openTrip(store);
    await stepTitle('ما هو خط رحلتك؟');
    expect(screen.queryByTestId('wizard-from-value')).toBeNull();
  });

  it('waits for the kept draft before it draws the form, so none opens empty over it', async () => {
    const store = new RecordingDeviceStore();
    // Writes the draft straight to the device in its stored shape: a version, then drafts by key,
    // each with its time and value. Steps count from zero, so step 1 is the date step expected at
    // the end.
    await new AccountVault(store, driver.id).write('drafts', {
      v: 1,
      drafts: { postTrip: { at: Date.now(), value: { step: 1, from: places[0], to: places[1] } } },
    });
    // Reads are held only after the draft is written and before the app starts, so it is the app's
    // own read that has to wait until release is called.
    const release = store.holdReads();
    await launch(store, { initialUrl: '/post-trip', account: driver, drawBeforeDrafts: true });
    expect(await screen.findByTestId('list-loading')).toBeTruthy();
    // Looking for the Next button tells whether the form is drawn at all. Only the loading look
    // may be there while the read is held.
    expect(screen.queryByTestId('wizard-next')).toBeNull();
    release();
    await stepTitle('تاريخ الانطلاق');
  });

  it('opens a kept draft whose day has passed on tomorrow, and repairs what an older shape lost', async () => {
    const store = new RecordingDeviceStore();
    const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000);
    // Step 3 is the review, the fourth step. The draft claims to be complete, yet its date is past
    // and its price has the wrong type, so it cannot simply open where it was left.
    await new AccountVault(store, driver.id).write('drafts', {
      v: 1,
      drafts: {
        postTrip: {
          at: Date.now(),
          value: {
            step: 3,
            from: places[0],
            to: places[1],
            date: yesterday.toISOString(),
            time: { hours: 9, minutes: 0 },
            seats: '2',
            // Of an older shape: a number where text is kept now, and a field no longer known.
            price: 100,
            seatsLeft: 2,
          },
        },
      },
    });

    await openTrip(store);
    // The price did not read back, so the step that asks for it is where the wizard opens.
    await stepTitle('المقاعد والأسعار');
    // The repair goes field by field: the seats, stored as text, come back as 2, while the numeric
    // price is dropped and leaves an empty field.
    expect([fieldText('trip-seats'), fieldText('trip-price')]).toEqual(['2', '']);
    typeInto('trip-price', '80');
    pressNext();
    await stepTitle('مراجعة وتأكيد');
    // Row 1 is the date. Yesterday has become tomorrow, while the stored time of 09:00 is kept.
    expect(reviewLines()[1]).toEqual(['التاريخ', AppFormat.dateAndTime(tomorrowAt(9))]);
    pressNext();
    await landedOn(/^\/trips\/([^/]+)\/matches$/);
    // The form holds text, but the request carries numbers: the kept "2" and the typed "80" go out
    // as 2 and 80. The departure is sent as an ISO string in UTC.
    expect(env.proxy.bodies('POST /api/trips')[0]).toMatchObject({
      departureAt: tomorrowAt(9).toISOString(),
      seatsTotal: 2,
      pricePerPerson: 80,
    });
  });

  it('keeps everything after a post that failed, across a restart', async () => {
    const store = new RecordingDeviceStore();
    // The proxy answers the post with this error until clear() is called below.
    env.proxy.on('POST /api/requests', { status: 500, json: { message: 'خطأ في الخادم' } });
    let state = await launch(store, { initialUrl: '/post-request', account: rider });
    await stepTitle('ما نوع التوصيلة؟');
    fireEvent.press(screen.getByTestId('request-type-passengers'));
    pressNext();
    await screen.findByTestId('wizard-from');
    pick('wizard-from', places[2]);
    pick('wizard-to', places[3]);
    pressNext();
    await stepTitle('متى تريد التوصيلة؟');
    pressNext();
    await stepTitle('التفاصيل والسعر');
    typeInto('request-passengers', '2');
    typeInto('request-price', '60');
    typeInto('request-notes', 'حقيبتان');
    pressNext();
    await stepTitle('مراجعة وتأكيد');
    // The whole review is captured before the failing post and compared after the restart, so a
    // change in any row would show, not just in the fields typed here.
    const lines = reviewLines();
    pressNext();
    await waitFor(() => expect(env.proxy.requestsTo('POST /api/requests')).toHaveLength(1));
    // The count above proves only that the request went out. The button being enabled again shows
    // that the failure was handled, and only then is the app closed.
    await waitFor(() => expect(screen.getByTestId('wizard-next')).toBeEnabled());
    await closeApp(state);

    env.proxy.clear();
    state = await launch(store, { initialUrl: '/post-request', account: rider });
    await stepTitle('مراجعة وتأكيد');
    expect(reviewLines()).toEqual(lines);
    pressNext();
    await landedOn(/^\/requests\/([^/]+)\/matches$/);
    // Takes the last body, since the failed attempt may be recorded as well.
    expect(env.proxy.bodies('POST /api/requests').at(-1)).toMatchObject({
      seats: 2,
      offeredPrice: 60,
      notes: 'حقيبتان',
    });
  });

  it('starts over on the user’s word only, and then forgets the draft on the device too', async () => {
    const store = new RecordingDeviceStore();
    let state = await openTrip(store);
    await screen.findByTestId('wizard-from');
    // Nothing typed yet, nothing to lose.
    expect(screen.queryByTestId('wizard-start-over')).toBeNull();
    pick('wizard-from', places[0]);
    pick('wizard-to', places[1]);
    pressNext();
    await stepTitle('تاريخ الانطلاق');
    await closeApp(state);

    state = await openTrip(store);
    await stepTitle('تاريخ الانطلاق');
    fireEvent.press(screen.getByTestId('wizard-start-over'));
    fireEvent.press(await screen.findByTestId('confirm-no'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    // Answering no must leave the wizard on the step it was on. The dialog is already gone here,
    // so the heading can be read at once.
    expect(screen.getByRole('heading', { name: 'تاريخ الانطلاق' })).toBeTruthy();

    fireEvent.press(screen.getByTestId('wizard-start-over'));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    await stepTitle('ما هو خط رحلتك؟');
    expect(screen.queryByTestId('wizard-from-value')).toBeNull();
    // With the form empty again there is nothing left to discard, so the button goes away as well.
    expect(screen.queryByTestId('wizard-start-over')).toBeNull();
    await closeApp(state);
    // Closing sends the app to the background once more, and that must not write the emptied
    // wizard back as a draft.
    expect(await keptFor(store, driver)).toEqual([]);

    await openTrip(store);
    await stepTitle('ما هو خط رحلتك؟');
    expect(screen.queryByTestId('wizard-start-over')).toBeNull();
  });

  it('is its account’s alone: another account on the same device opens a fresh wizard', async () => {
    const store = new RecordingDeviceStore();
    let state = await openTrip(store);
    await screen.findByTestId('wizard-from');
    pick('wizard-from', places[0]);
    pick('wizard-to', places[1]);
    pressNext();
    await stepTitle('تاريخ الانطلاق');
    await closeApp(state);

    // Same device, other account: the rider must see neither the driver's step nor the chosen
    // places.
    state = await openTrip(store, rider);
    await stepTitle('ما هو خط رحلتك؟');
    expect(screen.queryByTestId('wizard-from-value')).toBeNull();
    // The rider's run is closed in full, with its own writes finished, before the driver returns.
    // The driver's draft must survive that too.
    await closeApp(state);

    // The first account's draft was there all along.
    await openTrip(store);
    await stepTitle('تاريخ الانطلاق');
  });
});

describe('the deal sheet', () => {
  // Opens the trip as the rider, not as the driver who posted it, and returns once the submit
  // button is there, so callers can type or read the fields straight away.
  async function openBooking(store: RecordingDeviceStore, tripId: string): Promise<AppState> {
    const state = await launch(store, { initialUrl: `/trips/${tripId}`, account: rider });
    fireEvent.press(await screen.findByTestId('listing-book'));
    await screen.findByTestId('deal-submit');
    return state;
  }

  // What the open sheet shows now. The currency is read from the checked state that the dollar
  // option exposes to accessibility, as it has no text to compare.
  const sheetValues = () => ({
    seats: fieldText('deal-seats'),
    price: fieldText('deal-price'),
    usd: screen.getByTestId('deal-currency-usd').props.accessibilityState?.checked,
  });

  it('keeps what was typed for its listing across a restart and a failed send, until sent', async () => {
    const store = new RecordingDeviceStore();
    const trip = await seedTrip(env.url(), driver, { seatsTotal: 3 });
    let state = await openBooking(store, trip.id);
    typeInto('deal-seats', '2');
    typeInto('deal-price', '50');
    fireEvent.press(screen.getByTestId('deal-currency-usd'));
    // Closed with the sheet still open and nothing sent: the seats, the price and the currency
    // choice all have to come from the draft.
    await closeApp(state);

    env.proxy.on('POST /api/deals', { status: 500, json: { message: 'خطأ في الخادم' } });
    state = await openBooking(store, trip.id);
    expect(sheetValues()).toEqual({ seats: '2', price: '50', usd: true });
    fireEvent.press(screen.getByTestId('deal-submit'));
    await waitFor(() => expect(env.proxy.requestsTo('POST /api/deals')).toHaveLength(1));
    await waitFor(() => expect(screen.getByTestId('deal-submit')).toBeEnabled());
    // A failed send leaves the sheet open with its values. The restart that follows checks that
    // the draft on the device was kept as well.
    expect(sheetValues()).toEqual({ seats: '2', price: '50', usd: true });
    await closeApp(state);

    env.proxy.clear();
    state = await openBooking(store, trip.id);
    expect(sheetValues()).toEqual({ seats: '2', price: '50', usd: true });
    fireEvent.press(screen.getByTestId('deal-submit'));
    // Two, because clear() removed the prepared error but not the record of the first attempt.
    await waitFor(() => expect(env.proxy.requestsTo('POST /api/deals')).toHaveLength(2));
    expect(env.proxy.bodies('POST /api/deals').at(-1)).toMatchObject({
      tripId: trip.id,
      seats: 2,
      proposedPrice: 50,
      currency: 'USD',
    });
    // The sheet closes once the deal is accepted. Waiting for that keeps the app from being closed
    // before the draft is dropped.
    await waitFor(() => expect(screen.queryByTestId('deal-submit')).toBeNull());
    await closeApp(state);
    expect(await keptFor(store, rider)).toEqual([]);
  });

  it('opens fresh for another listing while one listing has a draft', async () => {
    const store = new RecordingDeviceStore();
    const first = await seedTrip(env.url(), driver, { seatsTotal: 3 });
    const second = await seedTrip(env.url(), driver, { seatsTotal: 3 });
    const state = await openBooking(store, first.id);
    typeInto('deal-seats', '3');
    await closeApp(state);

    await openBooking(store, second.id);
    // These are the sheet's defaults: one seat, no price, dollars not chosen. The 3 typed for the
    // first listing must not appear here.
    expect(sheetValues()).toEqual({ seats: '1', price: '', usd: false });
  });
});

describe('the registration form', () => {
  it('comes back after a restart without the password, which is never written, and goes once registered', async () => {
    const store = new RecordingDeviceStore();
    // The time makes the address new on every run, so registering does not collide with an account
    // from an earlier one.
    const email = `kept.${Date.now()}@example.com`;
    let state = await launch(store, { initialUrl: '/register' });
    await screen.findByTestId('register-name');
    typeInto('register-name', 'سارة أحمد');
    typeInto('register-email', email);
    typeInto('register-password', 'kept-secret-42');
    typeInto('register-phone', '905551234567');
    fireEvent.press(screen.getByTestId('register-birth-date'));
    // Saves the picker without choosing a day, so it accepts the date it opened on. That date is
    // then read from the screen and compared after the restart, with no fixed day in the test.
    fireEvent.press(await screen.findByText('حفظ'));
    await waitFor(() => expect(screen.queryByText('حفظ')).toBeNull());
    const birthDate = String(screen.getByTestId('register-birth-date-value').props.children);
    fireEvent(screen.getByTestId('register-phone-public'), 'valueChange', false);
    fireEvent.press(screen.getByTestId('accept-terms'));
    await closeApp(state);

    state = await launch(store, { initialUrl: '/register' });
    await screen.findByTestId('register-name');
    expect(
      ['register-name', 'register-email', 'register-phone', 'register-password'].map(fieldText),
    ).toEqual(['سارة أحمد', email, '905551234567', '']);
    expect(screen.getByTestId('register-birth-date-value')).toHaveTextContent(birthDate);
    // Guards the next check: if nothing had been written at all, finding no password would prove
    // nothing.
    expect(store.written.length).toBeGreaterThan(0);
    // Searches the recorded writes and not just what is stored at the end, so a password that was
    // written and later replaced would still be found.
    expect(store.written.filter(([, value]) => value.includes('kept-secret-42'))).toEqual([]);

    // Only the password is typed again: the terms stayed accepted.
    typeInto('register-password', 'kept-secret-42');
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(state.session.user?.email).toBe(email));
    // The switch that was turned off stayed off.
    expect(env.proxy.bodies('POST /api/auth/register')[0]).toMatchObject({
      fullName: 'سارة أحمد',
      phone: '905551234567',
      phoneVisibility: 'Private',
    });
    await state.drafts.settled();
    // Nobody is signed in while this form is filled, so its draft belongs to the run and is looked
    // up under the run's key, not with keptFor. A missing record would read as {} and fail: it has
    // to be there and be empty.
    expect(JSON.parse((await store.getItem(RUN_DRAFTS_KEY)) ?? '{}')).toEqual({ v: 1, drafts: {} });
    // Checked again because the password has since been typed a second time and submitted.
    expect(store.written.filter(([, value]) => value.includes('kept-secret-42'))).toEqual([]);
  });
});

describe('the chat input', () => {
  it('keeps the unsent text per person across a restart, and nothing once emptied', async () => {
    const store = new RecordingDeviceStore();
    const path = `/chats/u/${driver.id}`;
    let state = await launch(store, { initialUrl: path, account: rider });
    // The input is not editable from the start, so typing has to wait until it is.
    await waitFor(() => expect(screen.getByTestId('chat-input').props.editable).toBe(true));
    typeInto('chat-input', 'هل ما زال المقعد متاحاً؟');
    await closeApp(state);

    state = await launch(store, { initialUrl: path, account: rider });
    await waitFor(() => expect(fieldText('chat-input')).toBe('هل ما زال المقعد متاحاً؟'));
    typeInto('chat-input', '');
    await closeApp(state);
    // Emptying the input removes its entry; a draft holding an empty text would still be listed
    // here.
    expect(await keptFor(store, rider)).toEqual([]);

    await launch(store, { initialUrl: path, account: rider });
    // Waits for the input to become editable before reading it, so that an empty field is not just
    // one that is still loading.
    await waitFor(() => expect(screen.getByTestId('chat-input').props.editable).toBe(true));
    expect(fieldText('chat-input')).toBe('');
  });
});
