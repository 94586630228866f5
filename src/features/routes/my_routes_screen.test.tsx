// My routes against the project's own backend: the list, the editor's checks, and every change
// reaching the server and coming back into the list.
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { AppState } from '../../core/services/providers';
import { AppTheme } from '../../core/theme';
import { materialGlyphs } from '../../core/widgets/app_icon_glyphs';
import {
  backendCall,
  registerAccount,
  startLocalBackend,
  type BackendAccount,
  type LocalBackend,
} from '../../testing/local_backend';
import { renderApp } from '../../testing/render_app';
import { disposeAppState } from '../../testing/render_auth_screens';

/**
 * Just the fields the tests build on; a place is compared by its id, not by its name.
 */
interface RouteJson {
  id: string;
  from: { id: number };
  to: { id: number };
  bothDirections: boolean;
  isActive: boolean;
}

/**
 * The expected icon colours come from the light scheme, so these checks hold while the app renders
 * in light mode.
 */
const colors = AppTheme.forScheme('light').colors;
/**
 * Icons are characters of an icon font, so the text content of an icon tells which one is drawn.
 */
const glyph = (name: keyof typeof materialGlyphs) => String.fromCodePoint(materialGlyphs[name]);

let backend: LocalBackend;
let state: AppState | undefined;
/**
 * Loaded once from the server and addressed by index throughout. The tests reach index 5, so the
 * backend has to offer at least six places.
 */
let places: { id: number; nameAr: string }[];

/**
 * Asks the server directly with the driver's token, so a check sees what was stored and not what
 * the screen claims.
 */
const routesOnServer = (account: BackendAccount) =>
  backendCall<RouteJson[]>(backend.baseUrl, 'GET', '/api/driver-routes/mine', account.accessToken);

/**
 * Prepares a route without going through the screen. from and to are indexes into places,
 * translated here to the ids the server expects.
 */
async function saveOnServer(
  account: BackendAccount,
  route: { from: number; to: number; bothDirections: boolean; isActive?: boolean },
): Promise<string> {
  const body = {
    fromLocationId: places[route.from].id,
    toLocationId: places[route.to].id,
    bothDirections: route.bothDirections,
  };
  // The route is always created active; a paused one takes a second call.
  const made = await backendCall<RouteJson>(
    backend.baseUrl,
    'POST',
    '/api/driver-routes',
    account.accessToken,
    {
      ...body,
      isActive: true,
    },
  );
  // Compares with false explicitly, so leaving isActive out means an active route. The update
  // repeats the places and the direction along with the flag.
  if (route.isActive === false)
    await backendCall(
      backend.baseUrl,
      'PUT',
      `/api/driver-routes/${made.id}`,
      account.accessToken,
      {
        ...body,
        isActive: false,
      },
    );
  return made.id;
}

/**
 * The default baseUrl is evaluated at each call, which is why it can refer to a backend that is
 * assigned later in beforeAll. The wait is for the explanation above the list, so tests that need
 * a certain card wait for that card themselves.
 */
const show = async (account: BackendAccount, baseUrl = backend.baseUrl) => {
  state = await renderApp({ baseUrl, initialUrl: '/my-routes', account });
  await waitFor(() =>
    expect(
      screen.getByText('أضف الخطوط التي تعمل عليها ليصلك إشعار فوري بكل طلب مطابق'),
    ).toBeTruthy(),
  );
};

/**
 * The place picker is the sign that the editor is ready; pick presses it without any wait of its
 * own.
 */
const openNewEditor = async () => {
  fireEvent.press(screen.getByTestId('route-add'));
  await waitFor(() => expect(screen.getByTestId('wizard-from')).toBeTruthy());
};

const openEditorFor = async (id: string) => {
  // The menu opens once its anchor is measured; a press that came too early is pressed again.
  await waitFor(() => {
    // The callback runs repeatedly until it passes. This check keeps a retry from pressing the
    // menu button again once the menu's items are there.
    if (!screen.queryByTestId(`route-edit-${id}`))
      fireEvent.press(screen.getByTestId(`route-menu-${id}`));
    expect(screen.getByTestId(`route-edit-${id}`)).toBeTruthy();
  });
  fireEvent.press(screen.getByTestId(`route-edit-${id}`));
  await waitFor(() => expect(screen.getByTestId('wizard-from')).toBeTruthy());
};

/** Chooses the place at `index` of the server's list in the picker `field`. */
const pick = (field: 'wizard-from' | 'wizard-to', index: number) => {
  // The first press opens the picker and the second takes the option in the same step, without
  // waiting. Options are identified by place id, so index 4 becomes the id of places[4].
  fireEvent.press(screen.getByTestId(field));
  fireEvent.press(screen.getByTestId(`${field}-option-${places[index].id}`));
};

// Android's switch shows its state as `on`.
const bothDirections = () => screen.getByTestId('route-both-directions');
/**
 * Presses and returns at once. Callers wait for the outcome themselves, apart from the editor's
 * own checks, which show immediately.
 */
const save = () => fireEvent.press(screen.getByTestId('route-save'));
const snack = () => screen.getByTestId('snack-bar');
/**
 * Limits queries to one card, since chips and icons carry the same texts and test ids on other
 * cards.
 */
const card = (id: string) => within(screen.getByTestId(`route-card-${id}`));

beforeAll(async () => {
  backend = await startLocalBackend();
  // The places are read without a token, before any account exists.
  places = await backendCall(backend.baseUrl, 'GET', '/api/locations', null);
}, 30_000);
afterAll(() => backend.stop());
afterEach(async () => {
  await disposeAppState(state);
  state = undefined;
});

describe('the list', () => {
  it('shows the explanation and the empty view for a driver with no routes', async () => {
    await show(await registerAccount(backend.baseUrl));
    await waitFor(() => expect(screen.getByText('لا خطوط لديك بعد — أضف خطك الأول')).toBeTruthy());
    expect(screen.getByText('خطوطي')).toBeTruthy();
  });

  it('shows a paused two-way route with its chips, and an active one-way route without them', async () => {
    const driver = await registerAccount(backend.baseUrl);
    // Two routes that differ in both direction and state, so that each chip, icon and colour is
    // checked in its present and its absent form.
    const paused = await saveOnServer(driver, {
      from: 0,
      to: 1,
      bothDirections: true,
      isActive: false,
    });
    const active = await saveOnServer(driver, { from: 2, to: 3, bothDirections: false });
    await show(driver);
    await waitFor(() => expect(screen.getByTestId(`route-card-${paused}`)).toBeTruthy());

    expect(card(paused).getByText('باتجاهين')).toBeTruthy();
    expect(card(paused).getByText('متوقف مؤقتاً')).toBeTruthy();
    expect(card(paused).getByTestId(`route-active-${paused}`)).toHaveProp('on', false);
    // The icon is looked up with hidden elements included, so it is found even when it is hidden
    // from accessibility.
    expect(
      card(paused).getByTestId('route-direction', { includeHiddenElements: true }),
    ).toHaveTextContent(glyph('swap-horiz'));
    expect(
      card(paused).getByTestId('route-direction', { includeHiddenElements: true }),
    ).toHaveStyle({ color: colors.outline });
    // Scoped to the active card: the paused card on the same screen does show both chips, and an
    // unscoped query would find them.
    expect(card(active).queryByText('باتجاهين')).toBeNull();
    expect(card(active).queryByText('متوقف مؤقتاً')).toBeNull();
    expect(card(active).getByTestId(`route-active-${active}`)).toHaveProp('on', true);
    expect(
      card(active).getByTestId('route-direction', { includeHiddenElements: true }),
    ).toHaveTextContent(glyph('arrow-forward'));
    expect(
      card(active).getByTestId('route-direction', { includeHiddenElements: true }),
    ).toHaveStyle({ color: colors.primary });
    expect(card(active).getByText(places[2].nameAr)).toBeTruthy();
  });
});

describe('the editor', () => {
  // The two middle columns are indexes into places, and null leaves that picker untouched. Index 0
  // is a real choice, so the test compares with null and does not rely on truthiness.
  it.each([
    ['nothing chosen', null, null, ['يرجى اختيار مكان الانطلاق', 'يرجى اختيار مكان الوصول']],
    ['no departure', null, 1, ['يرجى اختيار مكان الانطلاق']],
    ['no arrival', 0, null, ['يرجى اختيار مكان الوصول']],
    ['the same place twice', 0, 0, ['مكان الانطلاق والوصول يجب أن يكونا مختلفين']],
  ] as const)(
    'with %s shows its messages on saving and sends nothing',
    async (_case, from, to, messages) => {
      const driver = await registerAccount(backend.baseUrl);
      await show(driver);
      await openNewEditor();
      if (from !== null) pick('wizard-from', from);
      if (to !== null) pick('wizard-to', to);
      // Nothing is checked while picking.
      for (const message of messages) expect(screen.queryByText(message)).toBeNull();
      save();
      // Read right after the press without waiting, which requires the editor to check its fields
      // itself before any call to the server.
      for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
      const all = [
        'يرجى اختيار مكان الانطلاق',
        'يرجى اختيار مكان الوصول',
        'مكان الانطلاق والوصول يجب أن يكونا مختلفين',
      ];
      // Each case must also leave out the messages that don't apply: the same place twice gives
      // the third message alone, without claiming that a place is missing. The cast lets includes
      // take any string, as the literal tuple would accept nothing but its own values.
      for (const other of all.filter((m) => !(messages as readonly string[]).includes(m)))
        expect(screen.queryByText(other)).toBeNull();
      expect(screen.getByTestId('route-editor')).toBeTruthy();
      // The driver is new, so an empty list on the server shows that the refused save sent no
      // route.
      expect(await routesOnServer(driver)).toEqual([]);
    },
  );

  it('creates an active route with the chosen places and direction, then lists it', async () => {
    const driver = await registerAccount(backend.baseUrl);
    await show(driver);
    await openNewEditor();
    // Searched inside the editor because the floating button behind it carries the same words.
    expect(within(screen.getByTestId('route-editor')).getByText('إضافة خط')).toBeTruthy();
    // A new route runs both ways unless switched off.
    expect(bothDirections()).toHaveProp('on', true);
    pick('wizard-from', 0);
    pick('wizard-to', 1);
    fireEvent(bothDirections(), 'valueChange', false);
    save();

    await waitFor(() => expect(snack()).toHaveTextContent('تم حفظ الخط'));
    // Can be checked without a further wait, as the screen closes the editor in the same step that
    // shows the message.
    expect(screen.queryByTestId('route-editor')).toBeNull();
    // The account started with no routes, so the first one is the one just created.
    const [saved] = await routesOnServer(driver);
    expect(saved).toMatchObject({
      from: { id: places[0].id },
      to: { id: places[1].id },
      bothDirections: false,
      isActive: true,
    });
    await waitFor(() => expect(screen.getByTestId(`route-card-${saved.id}`)).toBeTruthy());
  });

  it('a second tap on "حفظ" while saving sends nothing', async () => {
    const driver = await registerAccount(backend.baseUrl);
    await show(driver);
    await openNewEditor();
    pick('wizard-from', 0);
    pick('wizard-to', 1);
    // Wrapping both presses in one act keeps React from rendering between them. The second press
    // therefore meets the button as it was before the first, and a guard that relied on the button
    // being redrawn as disabled would let it through.
    act(() => {
      save();
      save();
    });
    await waitFor(() => expect(snack()).toHaveTextContent('تم حفظ الخط'));
    // The message alone would also appear after two saves; the count on the server tells them
    // apart.
    expect(await routesOnServer(driver)).toHaveLength(1);
  });

  it('editing a paused one-way route keeps it paused and saves the new arrival', async () => {
    const driver = await registerAccount(backend.baseUrl);
    const id = await saveOnServer(driver, {
      from: 0,
      to: 1,
      bothDirections: false,
      isActive: false,
    });
    await show(driver);
    await waitFor(() => expect(screen.getByTestId(`route-card-${id}`)).toBeTruthy());
    await openEditorFor(id);
    // Searched inside the editor because the card's menu item has the same title.
    expect(within(screen.getByTestId('route-editor')).getByText('تعديل الخط')).toBeTruthy();
    expect(screen.getByTestId('wizard-from-value')).toHaveTextContent(places[0].nameAr);
    expect(screen.getByTestId('wizard-to-value')).toHaveTextContent(places[1].nameAr);
    expect(bothDirections()).toHaveProp('on', false);
    // Just the arrival changes, from places[1] to places[4]. The paused state has no control in
    // this flow and must survive the save by itself.
    pick('wizard-to', 4);
    save();

    await waitFor(() => expect(snack()).toHaveTextContent('تم حفظ الخط'));
    // Matching the whole list with the old id shows that the route was updated in place and that
    // no second one was created.
    expect(await routesOnServer(driver)).toEqual([
      expect.objectContaining({
        id,
        to: expect.objectContaining({ id: places[4].id }),
        isActive: false,
      }),
    ]);
    await waitFor(() => expect(card(id).getByText(places[4].nameAr)).toBeTruthy());
  });

  it('a failed save keeps the sheet open with the choices made and shows the message', async () => {
    const driver = await registerAccount(backend.baseUrl);
    const id = await saveOnServer(driver, { from: 0, to: 1, bothDirections: true });
    await show(driver);
    await waitFor(() => expect(screen.getByTestId(`route-card-${id}`)).toBeTruthy());
    await openEditorFor(id);
    // Both changes are made before the route disappears from the server, so the later checks can
    // tell kept choices from values reloaded out of the old route.
    pick('wizard-from', 5);
    fireEvent(bothDirections(), 'valueChange', false);
    // Deleted from another phone meanwhile.
    await backendCall(backend.baseUrl, 'DELETE', `/api/driver-routes/${id}`, driver.accessToken);
    save();

    await waitFor(() =>
      expect(screen.getByTestId('route-save-error')).toHaveTextContent('المسار غير موجود'),
    );
    // The failure is reported twice, beside the editor's controls and in the snack bar.
    expect(snack()).toHaveTextContent('المسار غير موجود');
    expect(screen.getByTestId('route-editor')).toBeTruthy();
    expect(screen.getByTestId('wizard-from-value')).toHaveTextContent(places[5].nameAr);
    expect(bothDirections()).toHaveProp('on', false);
    // The button must be usable again after the failure, so the driver can retry without reopening
    // the sheet.
    expect(screen.getByTestId('route-save')).not.toBeDisabled();
  });
});

describe('pausing and deleting', () => {
  it('switching a route off sends its places and direction with the flag, then shows it paused', async () => {
    const driver = await registerAccount(backend.baseUrl);
    const id = await saveOnServer(driver, { from: 2, to: 3, bothDirections: true });
    await show(driver);
    await waitFor(() => expect(screen.getByTestId(`route-card-${id}`)).toBeTruthy());
    // Raises the switch's own change event with the new value, as a press would not say which way
    // it moved.
    fireEvent(screen.getByTestId(`route-active-${id}`), 'valueChange', false);

    await waitFor(() => expect(card(id).getByText('متوقف مؤقتاً')).toBeTruthy());
    // Places and direction are checked along with the flag, because a toggle sends the whole route
    // and could overwrite them.
    expect(await routesOnServer(driver)).toEqual([
      expect.objectContaining({
        from: expect.objectContaining({ id: places[2].id }),
        to: expect.objectContaining({ id: places[3].id }),
        bothDirections: true,
        isActive: false,
      }),
    ]);
  });

  it('deleting asks first: "إلغاء" keeps the route, "حذف الخط" removes it', async () => {
    const driver = await registerAccount(backend.baseUrl);
    const id = await saveOnServer(driver, { from: 0, to: 1, bothDirections: false });
    await show(driver);
    await waitFor(() => expect(screen.getByTestId(`route-card-${id}`)).toBeTruthy());
    // Opens the menu, chooses delete and waits until the question and its buttons are there. It
    // leaves the answer to the caller, so both answers start from the same point.
    const askDelete = async () => {
      fireEvent.press(screen.getByTestId(`route-menu-${id}`));
      await waitFor(() => expect(screen.getByTestId(`route-delete-${id}`)).toBeTruthy());
      fireEvent.press(screen.getByTestId(`route-delete-${id}`));
      await waitFor(() => expect(screen.getByText('هل تريد حذف هذا الخط نهائياً؟')).toBeTruthy());
      await waitFor(() => expect(screen.getByTestId('confirm-no')).toBeTruthy());
    };

    await askDelete();
    fireEvent.press(screen.getByTestId('confirm-no'));
    // Waits for the dialog to go before the second round, which would otherwise find the old
    // question and take it for a new one.
    await waitFor(() => expect(screen.queryByText('هل تريد حذف هذا الخط نهائياً؟')).toBeNull());
    expect(await routesOnServer(driver)).toHaveLength(1);

    await askDelete();
    await waitFor(() => expect(screen.getByTestId('confirm-yes')).toBeTruthy());
    fireEvent.press(screen.getByTestId('confirm-yes'));
    await waitFor(() => expect(snack()).toHaveTextContent('تم حذف الخط'));
    expect(await routesOnServer(driver)).toEqual([]);
    // The server is already empty at this point; this waits for the list on screen to follow.
    await waitFor(() => expect(screen.queryByTestId(`route-card-${id}`)).toBeNull());
    expect(screen.getByText('لا خطوط لديك بعد — أضف خطك الأول')).toBeTruthy();
  });
});
