// The verification screen on its real route, against the project's backend behind a recording
// proxy, with a fake camera and gallery handing back real image files.
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppFormat } from '../../core/format';
import { NotAnImageError } from '../../platform/image_picker';
import { FakeImagePicker, pickedJpeg, type FakePick } from '../../testing/fake_image_picker';
import { backendCall, registerAccount, type BackendAccount } from '../../testing/local_backend';
import { screenTestBackend } from '../../testing/screen_backend';
import { nodeRequest } from '../../testing/node_http';
import type { RecordedRequest } from '../../testing/test_server';

/**
 * Lets a request through to the backend, for handlers that cut off only some of the calls. `env`
 * is declared further down, which works because the arrow reads it only when a request arrives,
 * after the module has loaded.
 */
const passOn = (request: RecordedRequest) => env.proxy.forward(request);

const GENERIC = 'حدث خطأ ما، يرجى المحاولة مجدداً';
const NO_CONNECTION = 'تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً';
const INTRO = 'وثّق حسابك برفع صورة هويتك (ورخصة القيادة إن وُجدت) ليظهر شارة «موثّق» بجانب اسمك';

// A 1 by 1 PNG: the server keeps only what looks like an image.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Made once as the module loads; mkdtempSync adds a random suffix, so parallel runs do not write
 * over each other's files.
 */
const dir = mkdtempSync(join(tmpdir(), 'verification-'));
/**
 * Every image made here has the same bytes and differs only in its path, so a test that must tell
 * two uploads apart has to compare the addresses the server gave them.
 */
const imageFile = (name: string) => {
  const path = join(dir, name);
  writeFileSync(path, PNG);
  return pickedJpeg(path);
};
const idImage = imageFile('id.png');
const licenseImage = imageFile('license.png');

const env = screenTestBackend();

/**
 * Resets the proxy before rendering, so a test that needs its own handler sets it after this call.
 * Waiting for the status means the state has loaded by the time the test goes on. The picker is
 * handed back so that its recorded requests can be read.
 */
async function open(me: BackendAccount, picker = new FakeImagePicker(idImage)) {
  env.proxy.reset();
  await env.render({ initialUrl: '/verification', account: me, imagePicker: picker });
  await screen.findByTestId('verification-status');
  return picker;
}

/** Uploads the small PNG as `me` over multipart, as the app would, and yields its address. */
async function uploadAs(me: BackendAccount): Promise<string> {
  // Must be the same string in the header and the body, and must not occur inside the file's
  // bytes.
  const boundary = 'verification-test-boundary';
  // The empty line after the part's headers is what separates them from the file; without it the
  // image bytes would be read as headers.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="id.png"\r\n` +
      'Content-Type: image/png\r\n\r\n',
  );
  // The leading line break belongs to the delimiter and not to the image, and the two dashes after
  // the boundary mark the end of the whole body.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // The parts are joined as bytes, because passing the PNG through a string would change those
  // that are not valid text.
  const res = await nodeRequest(`${env.url()}/api/uploads`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${me.accessToken}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    body: new Uint8Array(Buffer.concat([head, PNG, tail])),
  });
  // Stops at the upload itself, rather than letting a refused file surface later as a missing
  // address.
  expect(res.status).toBe(201);
  return (JSON.parse(res.text) as { url: string }).url;
}

/**
 * Files a request with the identity image alone, going straight to the backend instead of through
 * the screen. The id it returns is what `review` needs.
 */
async function requestVerification(me: BackendAccount): Promise<string> {
  const url = await uploadAs(me);
  const created = await backendCall<{ id: string }>(
    env.url(),
    'POST',
    '/api/verification',
    me.accessToken,
    { idDocumentUrl: url },
  );
  return created.id;
}

/**
 * Settles a request through a development route, with null in place of a token, so the decision is
 * not made as the account under test.
 */
const review = (id: string, status: 'Approved' | 'Rejected', adminNote?: string) =>
  backendCall(env.url(), 'POST', `/dev/verification-requests/${id}/review`, null, {
    status,
    adminNote,
  });

/** Taps a tile and chooses the gallery in the sheet. */
async function pickFromGallery(tile: 'pick-id' | 'pick-license') {
  fireEvent.press(screen.getByTestId(tile));
  fireEvent.press(await screen.findByTestId('image-source-gallery'));
  // Waits until the sheet is gone. When two tiles are picked in a row, the second lookup of the
  // gallery button could otherwise find the first tile's sheet, still open.
  await waitFor(() => expect(screen.queryByTestId('image-source-gallery')).toBeNull());
}

// Each case brings a fresh account into one state through the backend, then says what the screen
// must show for it.
describe('by status', () => {
  type Setup = (me: BackendAccount) => Promise<void>;
  const cases: {
    name: string;
    setup: Setup;
    label: string;
    /**
     * Null means the note must be absent, not merely empty; the same holds for `errorNote`, which
     * is a separate element.
     */
    note: string | null;
    errorNote: string | null;
    /**
     * Whether the intro, both tiles and the submit button are shown. They go together: present
     * with no request or after a rejection, absent while pending or once approved.
     */
    form: boolean;
    /**
     * The expected status label of each history row, from top to bottom; an empty list means there
     * is no history block at all.
     */
    history: string[];
  }[] = [
    {
      name: 'none',
      setup: async () => {},
      label: 'غير موثّق',
      note: null,
      errorNote: null,
      form: true,
      history: [],
    },
    {
      name: 'pending',
      setup: async (me) => {
        await requestVerification(me);
      },
      label: 'قيد المراجعة',
      note: 'طلبك قيد المراجعة، سنعلمك فور انتهاء المراجعة',
      errorNote: null,
      form: false,
      history: ['قيد المراجعة'],
    },
    {
      name: 'approved',
      setup: async (me) => {
        await review(await requestVerification(me), 'Approved');
      },
      label: 'موثّق',
      note: 'حسابك موثّق، شكراً لك',
      errorNote: null,
      form: false,
      history: ['موثّق'],
    },
    {
      name: 'rejected with a note',
      setup: async (me) => {
        await review(await requestVerification(me), 'Rejected', 'الصورة غير واضحة');
      },
      label: 'مرفوض',
      note: null,
      errorNote: 'ملاحظة الإدارة: الصورة غير واضحة',
      form: true,
      history: ['مرفوض'],
    },
    {
      name: 'rejected twice, the newest without a note',
      // The first request is rejected with a note and the second without one. Expecting no error
      // note therefore proves that the older note is not carried over to the newest rejection.
      setup: async (me) => {
        await review(await requestVerification(me), 'Rejected', 'الصورة غير واضحة');
        await review(await requestVerification(me), 'Rejected');
      },
      label: 'مرفوض',
      note: null,
      errorNote: null,
      form: true,
      history: ['مرفوض', 'مرفوض'],
    },
  ];

  test.each(cases)('$name', async (c) => {
    const me = await registerAccount(env.url());
    // Runs before the screen opens, so the very first load already sees the finished state.
    await c.setup(me);
    await open(me);
    // The app bar, and the history's heading when there is a history.
    expect(screen.getAllByText('توثيق حسابي')).toHaveLength(c.history.length === 0 ? 1 : 2);
    // A substring match, as the element may hold more than the label. The approved label is also
    // the tail of the unverified one, so the note, form and history checks are what separate those
    // two cases.
    expect(screen.getByTestId('verification-status')).toHaveTextContent(c.label, { exact: false });
    // Unlike the label above, a note has to match the element's whole text.
    if (c.note === null) expect(screen.queryByTestId('verification-note')).toBeNull();
    else expect(screen.getByTestId('verification-note')).toHaveTextContent(c.note);
    if (c.errorNote === null) expect(screen.queryByTestId('verification-error-note')).toBeNull();
    else expect(screen.getByTestId('verification-error-note')).toHaveTextContent(c.errorNote);
    // Comparing presence with the flag checks both directions: a missing form fails where one is
    // expected, and a stray one fails where it is not.
    expect(screen.queryByText(INTRO) !== null).toBe(c.form);
    expect(screen.queryByTestId('pick-id') !== null).toBe(c.form);
    expect(screen.queryByTestId('pick-license') !== null).toBe(c.form);
    expect(screen.queryByTestId('verification-submit') !== null).toBe(c.form);
    if (c.history.length === 0) {
      expect(screen.queryByTestId('verification-history')).toBeNull();
    } else {
      // Looks only inside the history, because the same status label also stands in the status
      // element above it.
      const rows = within(screen.getByTestId('verification-history')).getAllByTestId(
        'verification-history-row',
      );
      expect(rows).toHaveLength(c.history.length);
      // Each row: its own status, and the day it was made.
      const today = AppFormat.shortDate(new Date());
      rows.forEach((row, i) => {
        expect(row).toHaveTextContent(c.history[i], { exact: false });
        expect(row).toHaveTextContent(today, { exact: false });
      });
    }
  });

  test('a state that cannot be loaded shows the error view; retrying loads it', async () => {
    const me = await registerAccount(env.url());
    // Set up by hand instead of through `open`, which would reset the proxy and drop the handler,
    // and would then wait for a status that never loads.
    env.proxy.reset();
    env.proxy.on('GET /api/verification/mine', 'destroy');
    await env.render({ initialUrl: '/verification', account: me });
    expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
    // The handler has to go before the retry is pressed, or the second load would be cut off just
    // like the first.
    env.proxy.reset();
    fireEvent.press(screen.getByTestId('list-retry'));
    expect(await screen.findByText('غير موثّق')).toBeTruthy();
  });
});

describe('picking', () => {
  test('the gallery or the camera is asked for one image at 2000 wide and quality 85', async () => {
    const me = await registerAccount(env.url());
    // Two picks, one for each tile, in the order in which the tiles are tapped below.
    const picker = await open(me, new FakeImagePicker(idImage, licenseImage));
    await pickFromGallery('pick-id');
    expect(await screen.findByTestId('pick-id-thumbnail')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pick-license'));
    fireEvent.press(await screen.findByTestId('image-source-camera'));
    expect(await screen.findByTestId('pick-license-thumbnail')).toBeTruthy();
    // Comparing the whole list also proves that each tap asked exactly once, and that the limits
    // are the same for both sources.
    expect(picker.requests).toEqual([
      { source: 'gallery', options: { maxWidth: 2000, quality: 85 } },
      { source: 'camera', options: { maxWidth: 2000, quality: 85 } },
    ]);
    // A filled tile offers to change its image, so two matches mean that both tiles hold one.
    expect(screen.getAllByText('تغيير الصورة')).toHaveLength(2);

    // A file that cannot be drawn shows the muted image mark in its place, and stays picked.
    fireEvent(screen.getByTestId('pick-license-thumbnail'), 'error');
    expect(await screen.findByTestId('pick-license-thumbnail-fallback')).toBeTruthy();
    // The drawing error touches only the thumbnail: both tiles still read as filled.
    expect(screen.getAllByText('تغيير الصورة')).toHaveLength(2);
  });

  // A null `answer` closes the sheet without reaching the picker; a null `message` means that no
  // snack bar may appear.
  const nothingChanges: { name: string; answer: FakePick | null; message: string | null }[] = [
    { name: 'closing the sheet', answer: null, message: null },
    { name: 'cancelling the picker', answer: 'cancel', message: null },
    { name: 'a failing picker', answer: new Error('Camera permission denied'), message: GENERIC },
    {
      name: 'a file that is not an image',
      answer: new NotAnImageError(),
      message: 'الملف المختار ليس صورة، يرجى اختيار صورة',
    },
  ];
  test.each(nothingChanges)('$name keeps the tile as it was', async (c) => {
    const me = await registerAccount(env.url());
    // The fallback only satisfies the constructor when the sheet is closed; that case expects no
    // picker request, so it is never handed out.
    const picker = await open(me, new FakeImagePicker(c.answer ?? 'cancel'));
    fireEvent.press(screen.getByTestId('pick-id'));
    await screen.findByTestId('image-source-gallery');
    if (c.answer === null) {
      fireEvent.press(screen.getByTestId('image-source-sheet-backdrop'));
    } else {
      fireEvent.press(screen.getByTestId('image-source-gallery'));
    }
    // The sheet goes away in every case, also when the picker throws.
    await waitFor(() => expect(screen.queryByTestId('image-source-gallery')).toBeNull());
    expect(picker.requests).toHaveLength(c.answer === null ? 0 : 1);
    if (c.message === null) expect(screen.queryByTestId('snack-bar')).toBeNull();
    else expect(await screen.findByText(c.message)).toBeTruthy();
    expect(screen.queryByTestId('pick-id-thumbnail')).toBeNull();
    // Both tiles still carry the label of an empty one; a filled tile would offer to change its
    // image instead.
    expect(screen.getAllByText('اختر من المعرض').length).toBeGreaterThanOrEqual(2);
  });
});

describe('submitting', () => {
  test('without an identity image: the inline error, nothing sent; picking one clears it', async () => {
    const me = await registerAccount(env.url());
    await open(me);
    fireEvent.press(screen.getByTestId('verification-submit'));
    expect(await screen.findByText('صورة الهوية مطلوبة')).toBeTruthy();
    // Both routes are checked because the upload comes first: an image sent before the check would
    // not show up among the verification requests.
    expect(env.proxy.requestsTo('POST /api/uploads')).toEqual([]);
    expect(env.proxy.requestsTo('POST /api/verification')).toEqual([]);
    await pickFromGallery('pick-id');
    // The error goes as soon as an image is picked, without another press on submit.
    await waitFor(() => expect(screen.queryByText('صورة الهوية مطلوبة')).toBeNull());
  });

  test('the identity image alone: one upload, a request without a licence, then the pending note', async () => {
    const me = await registerAccount(env.url());
    await open(me);
    await pickFromGallery('pick-id');
    fireEvent.press(screen.getByTestId('verification-submit'));
    // This text shows only while the upload runs, so it is looked for right after the press and
    // before the success message.
    expect(await screen.findByText('جارٍ رفع الصورة…')).toBeTruthy();
    expect(await screen.findByText('تم إرسال طلب التوثيق، سيراجعه فريقنا قريباً')).toBeTruthy();
    expect(await screen.findByText('طلبك قيد المراجعة، سنعلمك فور انتهاء المراجعة')).toBeTruthy();
    expect(screen.queryByTestId('verification-form')).toBeNull();
    expect(env.proxy.requestsTo('POST /api/uploads')).toHaveLength(1);
    const sent = env.proxy.requestsTo('POST /api/verification')[0].json() as Record<
      string,
      unknown
    >;
    // Comparing the keys proves that the licence is left out altogether, not sent as null.
    expect(Object.keys(sent)).toEqual(['idDocumentUrl']);
    // Asks the backend directly, so the pending state is shown to be stored and not just drawn on
    // the screen.
    const mine = await backendCall<{ status: string }>(
      env.url(),
      'GET',
      '/api/verification/mine',
      me.accessToken,
    );
    expect(mine.status).toBe('Pending');
  });

  test('a picked file the server finds is no image: its message, no request, the tile kept', async () => {
    const me = await registerAccount(env.url());
    const path = join(dir, 'notes.jpg');
    // The name and the pick say JPEG but the content is plain text, so the app accepts it and the
    // refusal comes from the server.
    writeFileSync(path, 'not an image at all');
    await open(me, new FakeImagePicker(pickedJpeg(path)));
    await pickFromGallery('pick-id');
    fireEvent.press(screen.getByTestId('verification-submit'));
    expect(await screen.findByText('يرجى اختيار صورة بصيغة JPEG أو PNG')).toBeTruthy();
    // A refused upload ends the submission before the verification request is made.
    expect(env.proxy.requestsTo('POST /api/verification')).toEqual([]);
    expect(screen.getByTestId('pick-id-thumbnail')).toBeTruthy();
  });

  test('a failed licence upload sends no request and keeps both images; the next try sends both', async () => {
    const me = await registerAccount(env.url());
    await open(me, new FakeImagePicker(idImage, licenseImage));
    await pickFromGallery('pick-id');
    await pickFromGallery('pick-license');
    // The identity upload goes through, the licence one is cut off.
    let uploads = 0;
    // The count runs on across both tries: upload 1 (identity) passes, upload 2 (licence) is cut
    // off, and uploads 3 and 4 of the second try pass again. The handler can therefore stay in
    // place.
    env.proxy.on('POST /api/uploads', (request) => {
      uploads += 1;
      return uploads === 2 ? 'destroy' : passOn(request);
    });
    fireEvent.press(screen.getByTestId('verification-submit'));
    expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
    // Waits for the button's normal label to return, so that the second press does not land while
    // the first submission is still finishing.
    await waitFor(() => expect(screen.getByText('إرسال طلب التوثيق')).toBeTruthy());
    expect(env.proxy.requestsTo('POST /api/verification')).toEqual([]);
    expect(screen.getByTestId('pick-id-thumbnail')).toBeTruthy();
    expect(screen.getByTestId('pick-license-thumbnail')).toBeTruthy();

    fireEvent.press(screen.getByTestId('verification-submit'));
    expect(await screen.findByText('تم إرسال طلب التوثيق، سيراجعه فريقنا قريباً')).toBeTruthy();
    // No request had been sent before the second try, so the first recorded one belongs to it.
    const sent = env.proxy.requestsTo('POST /api/verification')[0].json() as Record<string, string>;
    expect(Object.keys(sent)).toEqual(['idDocumentUrl', 'licenseDocumentUrl']);
    // The two files hold the same bytes, so different addresses show that each was uploaded on its
    // own and neither address was used twice.
    expect(sent.idDocumentUrl).not.toBe(sent.licenseDocumentUrl);
  });
});
