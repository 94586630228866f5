import { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { AuthStorage } from '../api/auth_storage';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import {
  Currency,
  ModelParseError,
  PhoneVisibility,
  ReportTargetType,
  RequestType,
} from '../models/models';
import {
  conversationJson,
  dealJson,
  locationJson,
  messageJson,
  notificationJson,
  paged,
  publicUserJson,
  ratingJson,
  requestJson,
  routeJson,
  tripJson,
  userJson,
  verificationRequestJson,
} from '../../testing/fixtures';
import { jsonReply, TestServer, type Answer } from '../../testing/test_server';
import {
  ApiChatService,
  ApiDealsService,
  ApiDriverRoutesService,
  ApiListingsService,
  ApiLocationsService,
  ApiNotificationsService,
  ApiProfileService,
  ApiRatingsService,
  ApiSafetyService,
  ApiUsersService,
  ApiVerificationService,
  REPORT_RECEIVED_MESSAGE,
} from './api_services';

/**
 * Assigned in beforeAll, so neither variable may be read while the module or a describe block is
 * being evaluated.
 */
let server: TestServer;
let services: ReturnType<typeof build>;

/**
 * All services get the same client, as they hold no state of their own beyond it. The return type
 * of this function also gives the tests their typed set of services.
 */
function build(client: ApiClient) {
  return {
    profile: new ApiProfileService(client),
    users: new ApiUsersService(client),
    verification: new ApiVerificationService(client),
    listings: new ApiListingsService(client),
    routes: new ApiDriverRoutesService(client),
    locations: new ApiLocationsService(client),
    deals: new ApiDealsService(client),
    ratings: new ApiRatingsService(client),
    safety: new ApiSafetyService(client),
    chat: new ApiChatService(client),
    notifications: new ApiNotificationsService(client),
  };
}
type Services = typeof services;

beforeAll(async () => {
  // The server must be started first, because the client needs its baseUrl, which is read just
  // below.
  server = await TestServer.start();
  services = build(
    new ApiClient(new AuthStorage(new MemoryKeyValueStore()), { baseUrl: server.baseUrl }),
  );
});
afterAll(() => server.close());
// Clears what the previous test left behind. Without it the checks on the number of requests would
// count those of earlier tests.
beforeEach(() => server.reset());

/**
 * One row of the main table: what to call, what the server answers and what it must have received.
 */
interface Case {
  /**
   * Takes the services as an argument because the table is evaluated before beforeAll has created
   * them.
   */
  call: (s: Services) => Promise<unknown>;
  reply: Answer;
  /** "METHOD /path" as sent, still encoded. */
  request: string;
  /**
   * Pairs in the order sent, with values as text. Leaving it out does not skip the check: the
   * query must then be empty.
   */
  query?: [string, string][];
  /** The raw body: key order and nulls matter. */
  body?: string;
  /**
   * Optional check of the parsed value. Without it a row only proves that the call resolves.
   */
  result?: (value: unknown) => void;
}

const ok = (json: unknown): Answer => jsonReply(200, json);
/**
 * A success without any content, for operations that ignore the body or must cope without one.
 */
const noContent: Answer = { status: 204, body: '' };
/**
 * The query of list calls that ask for a single page of 50.
 */
const page50: [string, string][] = [
  ['page', '1'],
  ['pageSize', '50'],
];
/**
 * Reduces a page to the ids of its items, enough to check both the content and its order.
 */
const idsOf = (value: unknown) => (value as { items: { id: string }[] }).items.map((i) => i.id);

/**
 * The key is the test's title, so it must be unique: a repeated key would replace the earlier row
 * without a failing test.
 */
const cases: Record<string, Case> = {
  'profile.fetchProfile': {
    call: (s) => s.profile.fetchProfile(),
    reply: ok(userJson('me')),
    request: 'GET /api/profile/me',
    result: (u) => expect(u).toMatchObject({ id: 'me' }),
  },
  'profile.updateProfile without phone and avatar writes nulls': {
    // The phone is null and the avatar undefined, yet both must arrive as null. JSON would drop an
    // undefined value, so the service has to convert it.
    call: (s) => s.profile.updateProfile('سارة', null, PhoneVisibility.private, undefined),
    reply: ok(userJson()),
    request: 'PUT /api/profile/me',
    body: '{"fullName":"سارة","phone":null,"phoneVisibility":"Private","avatarUrl":null}',
  },
  'profile.updateProfile with all fields': {
    call: (s) => s.profile.updateProfile('سارة', '+90555', PhoneVisibility.public, '/a.png'),
    reply: ok(userJson()),
    request: 'PUT /api/profile/me',
    body: '{"fullName":"سارة","phone":"+90555","phoneVisibility":"Public","avatarUrl":"/a.png"}',
  },
  'profile.deleteAccount ignores an empty answer': {
    // The empty string as body asserts that nothing was sent, which is stricter than leaving the
    // field out.
    call: (s) => s.profile.deleteAccount(),
    reply: noContent,
    request: 'DELETE /api/profile',
    body: '',
  },
  'users.fetchUser encodes the id as one segment': {
    // The id holds a slash and a question mark. Unencoded, it would add a path segment and start a
    // query, so they must arrive as %2F and %3F, with the query still empty.
    call: (s) => s.users.fetchUser('a/b?c'),
    reply: ok(publicUserJson('a/b?c')),
    request: 'GET /api/users/a%2Fb%3Fc',
    query: [],
    result: (u) => expect(u).toMatchObject({ id: 'a/b?c' }),
  },
  'verification.fetchMine': {
    call: (s) => s.verification.fetchMine(),
    reply: ok({ status: 'Pending', requests: [verificationRequestJson()] }),
    request: 'GET /api/verification/mine',
  },
  'verification.submit without a licence': {
    // The missing licence leaves its key out altogether, in contrast to the profile update, which
    // writes null.
    call: (s) => s.verification.submit('/u/id.jpg'),
    reply: ok(verificationRequestJson()),
    request: 'POST /api/verification',
    body: '{"idDocumentUrl":"/u/id.jpg"}',
  },
  'verification.submit with a licence': {
    call: (s) => s.verification.submit('/u/id.jpg', '/u/lic.jpg'),
    reply: ok(verificationRequestJson()),
    request: 'POST /api/verification',
    body: '{"idDocumentUrl":"/u/id.jpg","licenseDocumentUrl":"/u/lic.jpg"}',
  },
  'listings.fetchTrips with an empty filter': {
    // With no filter set, only the paging keys may be sent. The page size of 20 is the method's
    // default.
    call: (s) => s.listings.fetchTrips({}, 2),
    reply: ok(paged([tripJson('t1'), tripJson('t2')], 30, 2)),
    request: 'GET /api/trips',
    query: [
      ['page', '2'],
      ['pageSize', '20'],
    ],
    result: (r) => expect(idsOf(r)).toEqual(['t1', 't2']),
  },
  'listings.fetchRequests with only a destination': {
    // from and date are null here and absent in the rows around it: both forms must count as
    // unset.
    call: (s) => s.listings.fetchRequests({ from: null, to: { id: 5 }, date: null }, 1),
    reply: ok(paged([requestJson()])),
    request: 'GET /api/requests',
    query: [
      ['page', '1'],
      ['pageSize', '20'],
      ['toLocationId', '5'],
    ],
  },
  'listings.fetchTrips with both places': {
    // The origin precedes the destination, and both follow the paging keys.
    call: (s) => s.listings.fetchTrips({ from: { id: 3 }, to: { id: 4 } }, 1),
    reply: ok(paged([])),
    request: 'GET /api/trips',
    query: [
      ['page', '1'],
      ['pageSize', '20'],
      ['fromLocationId', '3'],
      ['toLocationId', '4'],
    ],
  },
  'listings.fetchMyTrips': {
    call: (s) => s.listings.fetchMyTrips(),
    reply: ok(paged([tripJson()], 60)),
    request: 'GET /api/trips/mine',
    query: page50,
    // The total exceeds the page size of 50 and the single item returned, so it must come from the
    // server's figure and not from the length of the list.
    result: (r) => expect(r).toMatchObject({ totalCount: 60 }),
  },
  'listings.fetchMyRequests': {
    call: (s) => s.listings.fetchMyRequests(),
    reply: ok(paged([requestJson()])),
    request: 'GET /api/requests/mine',
    query: page50,
  },
  'listings.fetchTrip': {
    call: (s) => s.listings.fetchTrip('t/1'),
    reply: ok(tripJson('t/1')),
    request: 'GET /api/trips/t%2F1',
    // Checks that the currency text of the reply is turned back into the shared Currency value.
    result: (t) => expect(t).toMatchObject({ id: 't/1', currency: Currency.usd }),
  },
  'listings.fetchRequest': {
    call: (s) => s.listings.fetchRequest('r1'),
    reply: ok(requestJson('r1')),
    request: 'GET /api/requests/r1',
    result: (r) => expect(r).toMatchObject({ type: RequestType.goods }),
  },
  'listings.postTrip without departure and full-car price writes nulls': {
    // departureAt, priceFullCar and notes are left out of the input and must still appear as null,
    // at their usual place among the keys.
    call: (s) =>
      s.listings.postTrip({
        fromLocationId: 1,
        toLocationId: 2,
        isRecurring: true,
        seatsTotal: 3,
        pricePerPerson: 12.5,
        currency: Currency.tl,
        acceptsPackages: false,
      }),
    reply: jsonReply(201, tripJson()),
    request: 'POST /api/trips',
    body:
      '{"fromLocationId":1,"toLocationId":2,"departureAt":null,"isRecurring":true,"seatsTotal":3,' +
      '"pricePerPerson":12.5,"priceFullCar":null,"currency":"TRY","acceptsPackages":false,"notes":null}',
  },
  'listings.postTrip with every field': {
    // The departure is built with Date.UTC, so the expected text holds in whatever zone the tests
    // run.
    call: (s) =>
      s.listings.postTrip({
        fromLocationId: 1,
        toLocationId: 2,
        departureAt: new Date(Date.UTC(2024, 5, 10, 6, 30)),
        isRecurring: false,
        seatsTotal: 4,
        pricePerPerson: 50,
        priceFullCar: 180,
        currency: Currency.usd,
        acceptsPackages: true,
        notes: 'حقيبة واحدة',
      }),
    reply: jsonReply(201, tripJson()),
    request: 'POST /api/trips',
    body:
      '{"fromLocationId":1,"toLocationId":2,"departureAt":"2024-06-10T06:30:00.000Z","isRecurring":false,' +
      '"seatsTotal":4,"pricePerPerson":50,"priceFullCar":180,"currency":"USD","acceptsPackages":true,"notes":"حقيبة واحدة"}',
  },
  'listings.postRequest without currency writes null': {
    // The wire text differs from the member name here: RequestType.papers is sent as "Documents".
    call: (s) =>
      s.listings.postRequest({
        type: RequestType.papers,
        fromLocationId: 1,
        toLocationId: 2,
        dateFrom: new Date(Date.UTC(2024, 5, 9, 21)),
        dateTo: new Date(Date.UTC(2024, 5, 12, 21)),
        isFree: true,
      }),
    reply: jsonReply(201, requestJson()),
    request: 'POST /api/requests',
    body:
      '{"type":"Documents","fromLocationId":1,"toLocationId":2,"dateFrom":"2024-06-09T21:00:00.000Z",' +
      '"dateTo":"2024-06-12T21:00:00.000Z","seats":null,"itemDescription":null,"offeredPrice":null,' +
      '"currency":null,"isFree":true,"notes":null}',
  },
  'listings.postRequest with every field': {
    // dateFrom and dateTo are equal, which shows that the service passes the range on as it is and
    // does not widen it to a day.
    call: (s) =>
      s.listings.postRequest({
        type: RequestType.passengers,
        fromLocationId: 1,
        toLocationId: 2,
        dateFrom: new Date(Date.UTC(2024, 5, 9, 21)),
        dateTo: new Date(Date.UTC(2024, 5, 9, 21)),
        seats: 2,
        itemDescription: 'x',
        offeredPrice: 40,
        currency: Currency.tl,
        isFree: false,
        notes: 'n',
      }),
    reply: jsonReply(201, requestJson()),
    request: 'POST /api/requests',
    body:
      '{"type":"Passengers","fromLocationId":1,"toLocationId":2,"dateFrom":"2024-06-09T21:00:00.000Z",' +
      '"dateTo":"2024-06-09T21:00:00.000Z","seats":2,"itemDescription":"x","offeredPrice":40,' +
      '"currency":"TRY","isFree":false,"notes":"n"}',
  },
  'listings.cancelTrip': {
    // The empty body matters: a cancel must not send null or an empty object.
    call: (s) => s.listings.cancelTrip('t1'),
    reply: ok(tripJson()),
    request: 'POST /api/trips/t1/cancel',
    body: '',
  },
  'listings.cancelRequest': {
    call: (s) => s.listings.cancelRequest('r1'),
    reply: ok(requestJson()),
    request: 'POST /api/requests/r1/cancel',
    body: '',
  },
  'listings.fetchMatchingTrips': {
    // The id has a slash in the middle of a longer path, so the encoding must leave the fixed
    // segment after it intact.
    call: (s) => s.listings.fetchMatchingTrips('r/1'),
    reply: ok(paged([tripJson()])),
    request: 'GET /api/requests/r%2F1/matching-trips',
    query: page50,
  },
  'listings.fetchMatchingRequests': {
    call: (s) => s.listings.fetchMatchingRequests('t1'),
    reply: ok(paged([requestJson()])),
    request: 'GET /api/trips/t1/matching-requests',
    query: page50,
  },
  'routes.fetchMine keeps the server order': {
    // The reply is deliberately not sorted by id, so any sorting on the client would show.
    call: (s) => s.routes.fetchMine(),
    reply: ok([routeJson('b'), routeJson('a')]),
    request: 'GET /api/driver-routes/mine',
    result: (r) => expect((r as { id: string }[]).map((x) => x.id)).toEqual(['b', 'a']),
  },
  'routes.create is always active': {
    // The call passes three values, and the fourth key, isActive, has to be added by the service.
    call: (s) => s.routes.create(1, 2, false),
    reply: jsonReply(201, routeJson()),
    request: 'POST /api/driver-routes',
    body: '{"fromLocationId":1,"toLocationId":2,"bothDirections":false,"isActive":true}',
  },
  'routes.update sends all four keys': {
    // The two flags differ, true and then false, so swapping them would fail the row.
    call: (s) => s.routes.update('dr/1', 1, 2, true, false),
    reply: ok(routeJson()),
    request: 'PUT /api/driver-routes/dr%2F1',
    body: '{"fromLocationId":1,"toLocationId":2,"bothDirections":true,"isActive":false}',
  },
  'routes.delete ignores an empty answer': {
    call: (s) => s.routes.delete('dr1'),
    reply: noContent,
    request: 'DELETE /api/driver-routes/dr1',
  },
  'locations.fetchLocations keeps the server order': {
    // Ids 9 and 2 come in falling order and must stay so.
    call: (s) => s.locations.fetchLocations(),
    reply: ok([locationJson(9), locationJson(2)]),
    request: 'GET /api/locations',
    result: (r) => expect((r as { id: number }[]).map((x) => x.id)).toEqual([9, 2]),
  },
  'deals.fetchMine for all roles': {
    // null for the role must add no key, neither an empty one nor the text "null".
    call: (s) => s.deals.fetchMine(1, 20, null),
    reply: ok(paged([dealJson()])),
    request: 'GET /api/deals/mine',
    query: [
      ['page', '1'],
      ['pageSize', '20'],
    ],
  },
  'deals.fetchMine for drivers puts role first': {
    // The query is compared as an ordered list, so role has to come before page.
    call: (s) => s.deals.fetchMine(2, 20, 'driver'),
    reply: ok(paged([dealJson()])),
    request: 'GET /api/deals/mine',
    query: [
      ['role', 'driver'],
      ['page', '2'],
      ['pageSize', '20'],
    ],
  },
  'deals.offerOnRequest without price or currency': {
    // Neither key may appear, not even as null.
    call: (s) => s.deals.offerOnRequest('r1'),
    reply: jsonReply(201, dealJson()),
    request: 'POST /api/deals',
    body: '{"requestId":"r1"}',
  },
  'deals.offerOnRequest with price and currency': {
    // A price of 0 is falsy but must still be sent. A plain truth test in withPrice would drop it
    // and fail here.
    call: (s) => s.deals.offerOnRequest('r1', 0, Currency.usd),
    reply: jsonReply(201, dealJson()),
    request: 'POST /api/deals',
    body: '{"requestId":"r1","proposedPrice":0,"currency":"USD"}',
  },
  'deals.bookTrip without price': {
    call: (s) => s.deals.bookTrip('t1', 2),
    reply: jsonReply(201, dealJson()),
    request: 'POST /api/deals',
    body: '{"tripId":"t1","seats":2}',
  },
  'deals.bookTrip with a price keeps seats': {
    // The price is added behind seats, not in place of it.
    call: (s) => s.deals.bookTrip('t1', 1, 75.5, Currency.tl),
    reply: jsonReply(201, dealJson()),
    request: 'POST /api/deals',
    body: '{"tripId":"t1","seats":1,"proposedPrice":75.5,"currency":"TRY"}',
  },
  ...Object.fromEntries(
    (['accept', 'reject', 'complete', 'cancel'] as const).map((action) => [
      `deals.${action}`,
      {
        // Four rows are generated from the action names, since each method name is also the last
        // segment of its path. The id with a slash proves the encoding for each of them.
        call: (s: Services) => s.deals[action]('d/1'),
        reply: ok(dealJson('d/1')),
        request: `POST /api/deals/d%2F1/${action}`,
        body: '',
        result: (d: unknown) => expect(d).toMatchObject({ id: 'd/1' }),
      } satisfies Case,
    ]),
  ),
  'ratings.rate with an empty comment leaves it out': {
    // The empty text is dropped, so the body has two keys.
    call: (s) => s.ratings.rate('d1', 5, ''),
    reply: jsonReply(201, ratingJson()),
    request: 'POST /api/ratings',
    body: '{"dealId":"d1","stars":5}',
  },
  'ratings.rate with a comment sends it unaltered': {
    // The spaces around the text must survive: the service does not trim.
    call: (s) => s.ratings.rate('d1', 3, ' جيد '),
    reply: jsonReply(201, ratingJson()),
    request: 'POST /api/ratings',
    body: '{"dealId":"d1","stars":3,"comment":" جيد "}',
  },
  'ratings.fetchUserRatings': {
    call: (s) => s.ratings.fetchUserRatings('u1'),
    reply: ok(paged([ratingJson()])),
    request: 'GET /api/users/u1/ratings',
    query: page50,
  },
  'safety.block': {
    call: (s) => s.safety.block('u1'),
    reply: noContent,
    request: 'POST /api/blocks',
    body: '{"userId":"u1"}',
  },
  'safety.unblock': {
    // The unrelated reply body shows that its content is not looked at.
    call: (s) => s.safety.unblock('u/1'),
    reply: ok({ anything: true }),
    request: 'DELETE /api/blocks/u%2F1',
  },
  'safety.report': {
    // The reply has its own text, so the result must be that text and not the default message.
    call: (s) => s.safety.report(ReportTargetType.trip, 't1', 'احتيال'),
    reply: ok({ message: 'شكراً' }),
    request: 'POST /api/reports',
    body: '{"targetType":"Trip","targetId":"t1","reason":"احتيال"}',
    result: (m) => expect(m).toBe('شكراً'),
  },
  'safety.fetchBlocked': {
    call: (s) => s.safety.fetchBlocked(),
    reply: ok(paged([publicUserJson()])),
    request: 'GET /api/blocks',
    query: page50,
  },
  'chat.fetchConversations': {
    call: (s) => s.chat.fetchConversations(1),
    reply: ok(paged([conversationJson()])),
    request: 'GET /api/conversations',
    query: [
      ['page', '1'],
      ['pageSize', '20'],
    ],
  },
  'chat.fetchMessages pages by thirty': {
    // The size of 30 is fixed by the service, as the call passes only the conversation and the
    // page.
    call: (s) => s.chat.fetchMessages('c1', 2),
    reply: ok(paged([messageJson()])),
    request: 'GET /api/conversations/c1/messages',
    query: [
      ['page', '2'],
      ['pageSize', '30'],
    ],
  },
  'chat.sendMessage sends the addressee before the text': {
    // The body is compared as raw text, so swapping the two keys would fail.
    call: (s) => s.chat.sendMessage('u2', 'مرحبا'),
    reply: jsonReply(201, messageJson()),
    request: 'POST /api/messages',
    body: '{"toUserId":"u2","text":"مرحبا"}',
  },
  'chat.markConversationRead': {
    // The number in the result comes from the count of the reply, while the request itself carries
    // no body.
    call: (s) => s.chat.markConversationRead('c1'),
    reply: ok({ count: 3 }),
    request: 'POST /api/conversations/c1/read',
    body: '',
    result: (n) => expect(n).toBe(3),
  },
  'notifications.fetchNotifications for all': {
    // false is passed explicitly and must leave the flag out, not send it as "false".
    call: (s) => s.notifications.fetchNotifications(1, 20, false),
    reply: ok(paged([notificationJson()])),
    request: 'GET /api/notifications',
    query: [
      ['page', '1'],
      ['pageSize', '20'],
    ],
  },
  'notifications.fetchNotifications unread only puts the flag first': {
    // The boolean travels as the text true and comes before the paging keys.
    call: (s) => s.notifications.fetchNotifications(3, 20, true),
    reply: ok(paged([notificationJson()])),
    request: 'GET /api/notifications',
    query: [
      ['unreadOnly', 'true'],
      ['page', '3'],
      ['pageSize', '20'],
    ],
  },
  'notifications.markRead': {
    // readAt is added to the fixture to resemble a notification that has just been read.
    call: (s) => s.notifications.markRead('n1'),
    reply: ok({ ...notificationJson('n1'), readAt: '2024-06-02T00:00:00Z' }),
    request: 'POST /api/notifications/n1/read',
    body: '',
  },
  'notifications.markAllRead': {
    // No body is stated, so what the request carries is left unchecked here.
    call: (s) => s.notifications.markAllRead(),
    reply: ok({ count: 7 }),
    request: 'POST /api/notifications/read-all',
    result: (n) => expect(n).toBe(7),
  },
  'notifications.unreadCount': {
    call: (s) => s.notifications.unreadCount(),
    reply: ok({ count: 2 }),
    request: 'GET /api/notifications/unread-count',
    result: (n) => expect(n).toBe(2),
  },
};

// Runs each row of the table as a test of its own, so one failing operation does not hide the
// others.
describe('requests of every operation', () => {
  it.each(Object.entries(cases))('%s', async (_, c) => {
    const [method, path] = c.request.split(' ');
    // The reply has to be registered before the call, because the request goes out as soon as the
    // method runs.
    server.on(c.request, c.reply);

    const value = await c.call(services);

    // Exactly one request: an extra fetch or a repeated send would fail even if the result were
    // right.
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(`${sent.method} ${sent.path}`).toBe(`${method} ${path}`);
    // A row without a query demands an empty one, so an unexpected parameter cannot slip through.
    expect(sent.query).toEqual(c.query ?? []);
    // Compared with undefined so that an empty string still counts as an expectation, namely that
    // no body was sent.
    if (c.body !== undefined) expect(sent.text).toBe(c.body);
    // Here the truth test is intended: with an empty body there is no content type to check.
    if (c.body) expect(sent.headers['content-type']).toMatch(/^application\/json/);
    c.result?.(value);
  });
});

// Answers that succeed but carry little or nothing, for which the services have a default.
describe('small answers', () => {
  // The first three rows reach the default message in different ways: no body at all, an explicit
  // null, and an object without the key. The last one is the counterpart with a text of its own.
  it.each<[string, Answer, string]>([
    ['an empty body', noContent, REPORT_RECEIVED_MESSAGE],
    ['a null message', ok({ message: null }), REPORT_RECEIVED_MESSAGE],
    ['no message', ok({ id: 'x' }), REPORT_RECEIVED_MESSAGE],
    ['a message', ok({ message: 'سنراجع البلاغ' }), 'سنراجع البلاغ'],
  ])('report answered with %s', async (_, reply, expected) => {
    server.on('POST /api/reports', reply);
    await expect(services.safety.report(ReportTargetType.user, 'u1', 'x')).resolves.toBe(expected);
  });

  // The first row is handled by the service's own check for an empty body, the other two by
  // readCount.
  it.each<[string, Answer, number]>([
    ['an empty body', noContent, 0],
    ['no count', ok({}), 0],
    ['a null count', ok({ count: null }), 0],
  ])('markConversationRead answered with %s gives %d', async (_, reply, expected) => {
    server.on('POST /api/conversations/c1/read', reply);
    await expect(services.chat.markConversationRead('c1')).resolves.toBe(expected);
  });

  // Covers the two count methods that have no check for an empty body. An object without a usable
  // count is still accepted and gives 0.
  it('unreadCount and markAllRead read a missing count as 0', async () => {
    server.on('GET /api/notifications/unread-count', ok({}));
    server.on('POST /api/notifications/read-all', ok({ count: null }));
    await expect(services.notifications.unreadCount()).resolves.toBe(0);
    await expect(services.notifications.markAllRead()).resolves.toBe(0);
  });
});

// Guards the contract of _guard: only errors of the HTTP client become ApiException. A reply with
// status 200 that cannot be parsed must keep its own error type, so the two causes stay
// distinguishable.
describe('malformed success bodies fail with the parse error, not ApiException', () => {
  // Each row gives a title, the call, the route to answer and the broken reply. Together they
  // cover single records, pages, plain lists, counts and the report message.
  it.each<[string, (s: Services) => Promise<unknown>, string, Answer]>([
    [
      'a record missing a key',
      (s) => s.listings.fetchTrip('t1'),
      'GET /api/trips/t1',
      ok({ id: 't1' }),
    ],
    ['an empty record body', (s) => s.profile.fetchProfile(), 'GET /api/profile/me', noContent],
    [
      'a page without items',
      (s) => s.chat.fetchConversations(1),
      'GET /api/conversations',
      ok({ totalCount: 1 }),
    ],
    [
      'one bad item in a page',
      (s) => s.listings.fetchTrips({}, 1),
      'GET /api/trips',
      ok(paged([tripJson(), { id: 2 }])),
    ],
    [
      'an object where a list is due',
      (s) => s.locations.fetchLocations(),
      'GET /api/locations',
      ok({ items: [] }),
    ],
    [
      'a list with a non-object',
      (s) => s.routes.fetchMine(),
      'GET /api/driver-routes/mine',
      ok([routeJson(), 3]),
    ],
    [
      'an empty unread count',
      (s) => s.notifications.unreadCount(),
      'GET /api/notifications/unread-count',
      noContent,
    ],
    [
      'a fractional count',
      (s) => s.notifications.markAllRead(),
      'POST /api/notifications/read-all',
      ok({ count: 1.5 }),
    ],
    [
      'a report message that is not text',
      (s) => s.safety.report(ReportTargetType.user, 'u', 'r'),
      'POST /api/reports',
      ok({ message: 4 }),
    ],
    [
      'an HTML page',
      (s) => s.deals.accept('d1'),
      'POST /api/deals/d1/accept',
      { status: 200, body: '<html/>', contentType: 'text/html' },
    ],
  ])('%s', async (_, call, route, reply) => {
    server.on(route, reply);
    const failure = call(services);
    // ModelParseError must arrive itself, not wrapped, since callers can tell it apart only by its
    // class.
    await expect(failure).rejects.toBeInstanceOf(ModelParseError);
  });
});

describe('failures and ids', () => {
  it('a refusal of the server reaches the caller with its message', async () => {
    server.on(
      'POST /api/deals/d1/complete',
      jsonReply(409, { message: 'لا يمكن إتمام اتفاق غير مقبول' }),
    );
    const failure = services.deals.complete('d1');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({
      statusCode: 409,
      message: 'لا يمكن إتمام اتفاق غير مقبول',
    });
  });

  // URL resolution drops '.' and lets '..' climb one level, while an empty id leaves an empty
  // segment. Percent-encoding does not help, as these ids hold no character that it would change.
  it.each(['', '.', '..'])(
    'an id %p that would resolve to another path is refused unsent',
    async (id) => {
      // The three calls build their paths in different places: inside the guard callback, in an
      // async method before _post, and in one before _paged. In each case the error must arrive as
      // a rejection and not as a throw at the call.
      await expect(services.listings.fetchTrip(id)).rejects.toBeInstanceOf(RangeError);
      await expect(services.deals.accept(id)).rejects.toBeInstanceOf(RangeError);
      await expect(services.listings.fetchMatchingTrips(id)).rejects.toBeInstanceOf(RangeError);
      // Proves that the refusal happens before sending. A rejection alone could also follow a
      // request that had already reached the wrong path.
      expect(server.requests).toHaveLength(0);
    },
  );
});
