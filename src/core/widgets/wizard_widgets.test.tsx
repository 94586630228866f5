/*
 * Renders the wizard's frame, its route pickers, the summary row and option card, and the loader
 * of places, and calls the route validators directly. The validators and the pickers share one
 * list of places. In the picker tests, presses pass through the fields' callbacks into a small
 * host component's state, and its confirming press turns that state into the errors handed back to
 * the fields. The loader tests instead talk to a test server started anew for each test, whose
 * replies can be held back or made to fail.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { AppLocation } from '../models/models';
import { locationJson } from '../../testing/fixtures';
import {
  fail,
  heldReply,
  ok,
  startAuthTestServer,
  unusedOrigin,
  type AuthTestServer,
} from '../../testing/auth_test_server';
import { loadIconFonts, renderWidget } from '../../testing/render_widget';
import {
  LocationsPickerLoader,
  RoutePickerFields,
  SelectableOptionCard,
  SummaryRow,
  validateFrom,
  validateRoute,
  validateTo,
  WizardScaffold,
  type RoutePickerErrors,
} from './wizard_widgets';

beforeAll(loadIconFonts);

/**
 * The given name replaces the fixture's own, since it is spread last.
 */
const place = (id: number, nameAr: string) => AppLocation.fromJson({ ...locationJson(id), nameAr });
/**
 * The fourth name contains the first one, so a search for the first must find both. The ids 1 to 4
 * are what `pick` uses to choose an option.
 */
const places = [place(1, 'إسطنبول'), place(2, 'حلب'), place(3, 'حماة'), place(4, 'مطار إسطنبول')];

describe('wizard scaffold', () => {
  const steps = ['المسار', 'الموعد', 'التأكيد'];

  // The step is fixed for the whole render: the scaffold only reports presses through the two
  // mocks, and moving on is left to its owner.
  function showStep(currentStep: number, busy = false) {
    const onNext = jest.fn();
    const onBack = jest.fn();
    renderWidget(() => (
      <WizardScaffold
        title="عرض توصيلة"
        steps={steps}
        currentStep={currentStep}
        onNext={onNext}
        onBack={onBack}
        busy={busy}
        child={<Text>محتوى الخطوة</Text>}
      />
    ));
    return { onNext, onBack };
  }

  // With three steps, index 0 has no back button and index 2 is the last, where the next button's
  // label turns into the publishing one.
  it.each([
    [0, null, 'التالي'],
    [1, 'السابق', 'التالي'],
    [2, 'السابق', 'تأكيد النشر'],
  ])('on step %p shows back %p and next %p', (step, back, next) => {
    const { onNext, onBack } = showStep(step);
    expect(screen.getByText(steps[step])).toBeTruthy();
    expect(screen.getByText('محتوى الخطوة')).toBeTruthy();
    expect(screen.getByText(next)).toBeTruthy();
    if (back === null) {
      expect(screen.queryByTestId('wizard-back')).toBeNull();
    } else {
      fireEvent.press(screen.getByText(back));
      expect(onBack).toHaveBeenCalledTimes(1);
    }
    fireEvent.press(screen.getByText(next));
    expect(onNext).toHaveBeenCalledTimes(1);
    // Segments count as reached up to and including the current one: step 1 gives true, true,
    // false.
    const reached = steps.map(
      (_, i) => screen.getByTestId(`wizard-segment-${i}`).props['aria-checked'] as boolean,
    );
    expect(reached).toEqual(steps.map((_, i) => i <= step));
  });

  // Step 2 is used because the back button exists only after the first step. The presses confirm
  // that being disabled really keeps both callbacks from running.
  it('disables both buttons and shows the spinner while busy', () => {
    const { onNext, onBack } = showStep(2, true);
    expect(screen.getByTestId('wizard-next-busy')).toBeTruthy();
    expect(screen.getByTestId('wizard-next')).toBeDisabled();
    expect(screen.getByTestId('wizard-back')).toBeDisabled();
    fireEvent.press(screen.getByTestId('wizard-next'));
    fireEvent.press(screen.getByTestId('wizard-back'));
    expect(onNext).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
  });

  // The app bar's arrow leaves the whole wizard even from step 1, unlike the back button in the
  // bottom bar, which only reports a step back.
  it('leaves the wizard by its back control', async () => {
    const { pathname } = renderWidget(() => <Text>قبل المعالج</Text>, {
      routes: {
        wizard: () => (
          <WizardScaffold
            title="عرض توصيلة"
            steps={steps}
            currentStep={1}
            onNext={jest.fn()}
            onBack={jest.fn()}
            busy={false}
            child={null}
          />
        ),
      },
    });
    act(() => router.push('/wizard'));
    // Arrival has to be awaited before going back: the path is `/` at the start too, so the last
    // check would prove nothing if the wizard had never opened.
    await waitFor(() => expect(pathname()).toBe('/wizard'));
    fireEvent.press(screen.getByLabelText('رجوع'));
    await waitFor(() => expect(pathname()).toBe('/'));
  });
});

describe('route validators', () => {
  // Columns after the case name are origin, destination, and the message expected for each, null
  // meaning valid. Choosing the same place twice is reported under the destination alone, because
  // `validateFrom` never sees the other choice. That row builds its second place with a separate
  // call, so the rule must not depend on both fields holding one object.
  it.each([
    ['nothing chosen', null, null, 'يرجى اختيار مكان الانطلاق', 'يرجى اختيار مكان الوصول'],
    ['only the origin', places[0], null, null, 'يرجى اختيار مكان الوصول'],
    ['only the destination', null, places[1], 'يرجى اختيار مكان الانطلاق', null],
    [
      'the same place twice',
      places[0],
      place(1, 'إسطنبول'),
      null,
      'مكان الانطلاق والوصول يجب أن يكونا مختلفين',
    ],
    ['two places', places[0], places[1], null, null],
  ])('%s', (_case, from, to, fromMessage, toMessage) => {
    expect(validateFrom(from)).toBe(fromMessage);
    expect(validateTo(from, to)).toBe(toMessage);
    expect(validateRoute(from, to)).toEqual({ from: fromMessage, to: toMessage });
  });
});

// A route step as the wizards build it: the fields report choices, "التالي" validates.
function RouteStep() {
  const [from, setFrom] = useState<AppLocation | null>(null);
  const [to, setTo] = useState<AppLocation | null>(null);
  // Errors are state of their own, starting empty and replaced only by the confirming press. A new
  // choice therefore neither raises nor clears a message.
  const [errors, setErrors] = useState<RoutePickerErrors>({});
  return (
    <>
      <RoutePickerFields
        locations={places}
        from={from}
        to={to}
        onFromChanged={setFrom}
        onToChanged={setTo}
        errors={errors}
      />
      <Text onPress={() => setErrors(validateRoute(from, to))}>التالي</Text>
    </>
  );
}

/**
 * Opens the field's list and presses the option with this id. Nothing is awaited, so the list must
 * be drawn as soon as the field is pressed.
 */
function pick(field: 'wizard-from' | 'wizard-to', id: number) {
  fireEvent.press(screen.getByTestId(field));
  fireEvent.press(screen.getByTestId(`${field}-option-${id}`));
}

describe('route pickers', () => {
  it('accepts the same place twice while picking and rejects it on validation', () => {
    renderWidget(RouteStep);
    pick('wizard-from', 1);
    pick('wizard-to', 1);
    expect(screen.getByTestId('wizard-from-value')).toHaveTextContent('إسطنبول');
    expect(screen.getByTestId('wizard-to-value')).toHaveTextContent('إسطنبول');
    // Both fields already hold the same place here, but no validation has run yet.
    expect(screen.queryByText('مكان الانطلاق والوصول يجب أن يكونا مختلفين')).toBeNull();

    fireEvent.press(screen.getByText('التالي'));

    expect(screen.getByText('مكان الانطلاق والوصول يجب أن يكونا مختلفين')).toBeTruthy();
    expect(screen.queryByText('يرجى اختيار مكان الانطلاق')).toBeNull();
    // Only the destination is marked invalid, matching where `validateRoute` puts the message for
    // equal places.
    expect(screen.getByTestId('wizard-to')).toHaveProp('aria-invalid', true);
    expect(screen.getByTestId('wizard-from')).toHaveProp('aria-invalid', false);
  });

  it('shows both required messages only once the step is confirmed', () => {
    renderWidget(RouteStep);
    expect(screen.queryByText('يرجى اختيار مكان الانطلاق')).toBeNull();
    fireEvent.press(screen.getByText('التالي'));
    expect(screen.getByText('يرجى اختيار مكان الانطلاق')).toBeTruthy();
    expect(screen.getByText('يرجى اختيار مكان الوصول')).toBeTruthy();

    pick('wizard-from', 2);
    pick('wizard-to', 3);
    // The old messages stay until the next confirmation, as the form last judged it.
    fireEvent.press(screen.getByText('التالي'));
    // The second confirmation replaces the whole error object: places 2 and 3 differ, so both
    // messages become null and disappear.
    expect(screen.queryByText('يرجى اختيار مكان الانطلاق')).toBeNull();
    expect(screen.queryByText('يرجى اختيار مكان الوصول')).toBeNull();
  });

  it('lists the places in the given order and finds them as typed without hamza', () => {
    renderWidget(RouteStep);
    fireEvent.press(screen.getByTestId('wizard-from'));
    // A function and not a value, so that each call reads the list as it stands after the latest
    // typing. It throws when no option is left, which is why the search without matches queries
    // the radios directly.
    const listed = () =>
      screen.getAllByRole('radio').map((o) => o.props.accessibilityLabel as string);
    expect(listed()).toEqual(['إسطنبول', 'حلب', 'حماة', 'مطار إسطنبول']);

    // A plain alef finds the name written with a hamza, and a match may lie inside a longer name,
    // so the airport is listed too.
    fireEvent.changeText(screen.getByTestId('wizard-from-search'), 'اسطنبول');
    expect(listed()).toEqual(['إسطنبول', 'مطار إسطنبول']);

    // A final ha typed in place of ta marbuta also matches.
    fireEvent.changeText(screen.getByTestId('wizard-from-search'), 'حماه');
    expect(listed()).toEqual(['حماة']);

    fireEvent.changeText(screen.getByTestId('wizard-from-search'), 'دمشق');
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.getByText('لا توجد أماكن مطابقة')).toBeTruthy();
  });

  it('marks the chosen place in the list', () => {
    renderWidget(RouteStep);
    pick('wizard-to', 4);
    fireEvent.press(screen.getByTestId('wizard-to'));
    // Going through every option proves that the chosen place is checked and that no other one is.
    for (const option of screen.getAllByRole('radio')) {
      if (option.props.accessibilityLabel === 'مطار إسطنبول') expect(option).toBeChecked();
      else expect(option).not.toBeChecked();
    }
  });
});

describe('summary row and option card', () => {
  it('shows a label and its value', () => {
    renderWidget(() => <SummaryRow label="المسار" value="إسطنبول ← حلب" />);
    expect(screen.getByText('المسار')).toBeTruthy();
    expect(screen.getByText('إسطنبول ← حلب')).toBeTruthy();
  });

  it.each([
    [true, 2],
    [false, 1],
  ])('selected %p: checked state, check mark and a border of %p', (selected, border) => {
    const onTap = jest.fn();
    renderWidget(() => (
      <SelectableOptionCard
        icon="groups"
        title="ركاب"
        subtitle="أشخاص يسافرون"
        selected={selected}
        onTap={onTap}
        testID="option"
      />
    ));
    const card = screen.getByTestId('option');
    if (selected) expect(card).toBeChecked();
    else expect(card).not.toBeChecked();
    expect(card).toHaveStyle({ borderWidth: border });
    // Hidden elements are included so that a null result means the mark was not drawn, and not
    // merely that it is hidden from screen readers.
    expect(screen.queryByTestId('option-check', { includeHiddenElements: true }) !== null).toBe(
      selected,
    );
    // The press lands on the title and must reach the card's handler, whether or not the card is
    // already selected.
    fireEvent.press(screen.getByText('ركاب'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('locations picker loader', () => {
  let server: AuthTestServer;

  beforeEach(async () => {
    // A fresh server for each test keeps the request counts below from including another test's
    // calls.
    server = await startAuthTestServer();
  });
  afterEach(() => server.close());

  // Joining the names into one text lets a single lookup check both which places arrived and their
  // order.
  const Loader = () => (
    <LocationsPickerLoader
      builder={(locations) => <Text>{locations.map((l) => l.nameAr).join('، ')}</Text>}
    />
  );

  it('shows progress until the places arrive, then what the builder makes of them', async () => {
    // The reply is held until `release`, so the loading state is sure to be seen; an immediate
    // answer could replace it before the check.
    const held = heldReply(ok([locationJson(1), locationJson(2)]));
    server.on('/api/locations', held.handler);
    renderWidget(Loader, { baseUrl: server.baseUrl });

    expect(await screen.findByTestId('locations-loading')).toBeTruthy();
    held.release();

    expect(await screen.findByText('مكان 1، مكان 2')).toBeTruthy();
    expect(screen.queryByTestId('locations-loading')).toBeNull();
    expect(server.requestsTo('/api/locations')).toHaveLength(1);
  });

  it('shows the error view on a failure, and loads again on retry', async () => {
    // The server's own message is not what the user sees: a 500 is shown as the general connection
    // text.
    server.on('/api/locations', () => fail(500, 'عطل'));
    renderWidget(Loader, { baseUrl: server.baseUrl });

    expect(
      await screen.findByText('تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً'),
    ).toBeTruthy();

    // The new handler must be in place before the retry is pressed, or the second request would
    // fail like the first. Holding its reply shows that a retry goes back to the loading state.
    const held = heldReply(ok([locationJson(3)]));
    server.on('/api/locations', held.handler);
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByTestId('locations-loading')).toBeTruthy();
    held.release();

    expect(await screen.findByText('مكان 3')).toBeTruthy();
    // Two requests are the failed one and the retry, so the loader sent none by itself in between.
    expect(server.requestsTo('/api/locations')).toHaveLength(2);
  });

  it('shows the error view when the server cannot be reached', async () => {
    // Here no HTTP reply comes at all, in contrast to the 500 above, and the retry must still be
    // offered.
    renderWidget(Loader, { baseUrl: await unusedOrigin() });
    expect(await screen.findByText('إعادة المحاولة')).toBeTruthy();
  });
});
