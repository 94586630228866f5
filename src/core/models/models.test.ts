/*
 * Checks how the model records are read from JSON, what they derive from it and how they are
 * written back. Small builders return a valid JSON object for a record, and each test overrides
 * just the keys it is about, then passes the result to that record's `fromJson`. Failures go
 * through `parseError`, which hands back the thrown error so that its record and key can be
 * compared. The builders share the ids A and B, which the deal and message tests rely on as driver
 * and customer or as sender.
 */
import { UTCDateMini } from '@date-fns/utc/date/mini';

import { parseIsoDate } from './json';
import {
  AppLocation,
  AppNotification,
  AuthResponse,
  Conversation,
  ConversationReadEvent,
  Currency,
  Deal,
  DealStatus,
  DeliveryRequest,
  DriverRoute,
  formatDateOnly,
  LocationRef,
  LocationType,
  Message,
  ModelParseError,
  PagedResult,
  PhoneVisibility,
  PublicUser,
  Rating,
  RequestStatus,
  RequestType,
  ReportTargetType,
  Trip,
  TripStatus,
  User,
  VerificationRequest,
  VerificationState,
  VerificationStatus,
} from './models';

type Json = Record<string, unknown>;

/**
 * `over` is spread last, so its keys win. Passing undefined leaves the key in place with an
 * undefined value, which is how the tests stand in for a missing key. The defaults are also the
 * expected output of the round-trip test, so they must stay in the exact written form,
 * milliseconds and `Z` included.
 */
const userJson = (over: Json = {}): Json => ({
  id: 'u1',
  fullName: 'سامر',
  email: 'samer@example.com',
  phone: '+905551234567',
  phoneVisibility: 'Public',
  avatarUrl: null,
  dateOfBirth: '1990-05-01',
  verificationStatus: 'Approved',
  averageRating: 4.5,
  ratingsCount: 3,
  createdAt: '2024-03-10T08:15:30.123Z',
  ...over,
});

/**
 * The id is a parameter because a deal needs two distinguishable people. It also goes into the
 * name.
 */
const publicUserJson = (id: string, over: Json = {}): Json => ({
  id,
  fullName: `user ${id}`,
  phone: null,
  avatarUrl: null,
  verificationStatus: 'None',
  averageRating: 0,
  ratingsCount: 0,
  memberSince: '2023-01-02T03:04:05.000Z',
  ...over,
});

const place = (id: number): Json => ({ id, nameAr: `مكان ${id}` });

/**
 * A departure time, a per-person price and a currency are filled in so that single tests can blank
 * them and watch the default.
 */
const tripJson = (over: Json = {}): Json => ({
  id: 't1',
  driver: publicUserJson('A'),
  from: place(1),
  to: place(2),
  departureAt: '2024-05-05T07:00:00.000Z',
  isRecurring: false,
  seatsTotal: 4,
  seatsAvailable: 2,
  pricePerPerson: 150,
  priceFullCar: null,
  currency: 'USD',
  acceptsPackages: true,
  notes: null,
  status: 'Active',
  createdAt: '2024-05-01T10:00:00.000Z',
  ...over,
});

/**
 * The wire type 'Packages' reads as `RequestType.goods`; member names and wire strings differ for
 * this enum.
 */
const requestJson = (over: Json = {}): Json => ({
  id: 'r1',
  user: publicUserJson('B'),
  type: 'Packages',
  from: place(1),
  to: place(2),
  dateFrom: '2024-05-05T00:00:00.000Z',
  dateTo: '2024-05-07T00:00:00.000Z',
  seats: null,
  itemDescription: 'حقيبة',
  offeredPrice: 20.5,
  currency: 'TRY',
  isFree: false,
  notes: null,
  status: 'Open',
  createdAt: '2024-05-01T10:00:00.000Z',
  ...over,
});

/**
 * The driver is A and the customer is B throughout. `tripId` is null here, which makes the default
 * deal an offer proposed by the driver; the role tests set it to turn the deal into a customer's
 * booking.
 */
const dealJson = (over: Json = {}): Json => ({
  id: 'd1',
  driver: publicUserJson('A'),
  customer: publicUserJson('B'),
  requestId: 'r1',
  tripId: null,
  from: place(1),
  to: null,
  seats: 2,
  agreedPrice: 100,
  currency: null,
  status: 'Pending',
  createdAt: '2024-05-01T10:00:00.000Z',
  ratedByMe: false,
  ...over,
});

/**
 * Unread and sent by A, so the `isMine` table only has to vary the sender and the asking user.
 */
const messageJson = (over: Json = {}): Json => ({
  id: 'm1',
  conversationId: 'c1',
  senderId: 'A',
  text: 'مرحبا',
  sentAt: '2024-05-01T10:00:00.000Z',
  readAt: null,
  ...over,
});

/**
 * Has no payload and no read date, so by default it is unread and has no link.
 */
const notificationJson = (over: Json = {}): Json => ({
  id: 'n1',
  title: 'رحلة جديدة',
  body: 'نص',
  dataJson: null,
  createdAt: '2024-05-01T10:00:00.000Z',
  readAt: null,
  ...over,
});

/**
 * The note is a required parameter, since the state tests differ in which request carries one.
 */
const verificationRequestJson = (id: string, adminNote: string | null): Json => ({
  id,
  idDocumentUrl: `/uploads/${id}.jpg`,
  licenseDocumentUrl: null,
  status: 'Rejected',
  adminNote,
  createdAt: '2024-05-01T10:00:00.000Z',
  reviewedAt: '2024-05-02T10:00:00.000Z',
});

/**
 * Returns the error rather than just asserting a throw, so callers can check which record and key
 * it names.
 */
function parseError(read: () => unknown): ModelParseError {
  try {
    read();
  } catch (error) {
    if (error instanceof ModelParseError) return error;
    // Other errors are passed on unchanged, so a TypeError inside a reader shows up as itself and
    // not as a parse failure.
    throw error;
  }
  // Reached only when `read` returned normally; without it, a parse that wrongly succeeds would
  // yield undefined to the caller.
  throw new Error('expected a ModelParseError');
}

describe('reading rules', () => {
  // Each row spoils one key of a valid user: the label, the override and the key the error has to
  // name. No value is coerced, so the string '3' is not accepted for the integer 3, nor a number
  // for optional text.
  it.each<[string, Json, string]>([
    ['a number where text is expected', { id: 7 }, 'id'],
    ['a missing required text', { fullName: undefined }, 'fullName'],
    ['a null required text', { email: null }, 'email'],
    ['a fraction where an integer is expected', { ratingsCount: 3.5 }, 'ratingsCount'],
    ['a string where an integer is expected', { ratingsCount: '3' }, 'ratingsCount'],
    ['a string where a real is expected', { averageRating: '4.5' }, 'averageRating'],
    ['a number where an enum string is expected', { phoneVisibility: 1 }, 'phoneVisibility'],
    ['a number where optional text is expected', { phone: 5551234 }, 'phone'],
    ['an unparseable date', { createdAt: 'yesterday' }, 'createdAt'],
    ['an impossible calendar day', { dateOfBirth: '1990-02-30' }, 'dateOfBirth'],
    ['a missing date', { createdAt: undefined }, 'createdAt'],
  ])('fails the whole parse on %s', (_label, over, key) => {
    const error = parseError(() => User.fromJson(userJson(over)));
    // The message has to carry record and key together, for example `User.ratingsCount`.
    expect(error).toMatchObject({ record: 'User', key });
    expect(error.message).toContain(`User.${key}`);
  });

  // Null and arrays are listed because `typeof` reports both as 'object', so a plain type test
  // would let them through.
  it.each([null, [], 'user', 42])('rejects %p where an object is expected', (json) => {
    expect(() => User.fromJson(json)).toThrow(ModelParseError);
  });

  // Mixes null and undefined on purpose: both must lead to the default. The whole number 4 is
  // there to show that a real field does not insist on a fraction.
  it('applies the defaults for null and absent keys', () => {
    const user = User.fromJson(
      userJson({
        verificationStatus: null,
        averageRating: 4,
        ratingsCount: null,
        phoneVisibility: undefined,
      }),
    );
    expect(user.verificationStatus).toBe(VerificationStatus.none);
    expect(user.averageRating).toBe(4);
    expect(user.ratingsCount).toBe(0);
    expect(user.phoneVisibility).toBe(PhoneVisibility.private);
  });

  // Lowercase 'public' is an unknown string, so it falls back to private instead of failing the
  // parse or exposing the phone number.
  it('matches enum wire strings case-sensitively', () => {
    expect(User.fromJson(userJson({ phoneVisibility: 'public' })).phoneVisibility).toBe(
      PhoneVisibility.private,
    );
    expect(User.fromJson(userJson({ phoneVisibility: 'Public' })).phoneVisibility).toBe(
      PhoneVisibility.public,
    );
  });

  it('ignores keys a record does not list', () => {
    expect(LocationRef.fromJson({ id: 3, nameAr: 'حلب', extra: [1, 2] }).toJson()).toEqual({
      id: 3,
      nameAr: 'حلب',
    });
  });

  // The error names the innermost record that failed. The string 'A' is not an object at all, so
  // `Trip.driver` is blamed; `{ id: 1.5 }` is an object, so reading goes one level deeper and
  // `LocationRef.id` is blamed.
  it('fails on a nested object of the wrong type or with a bad key', () => {
    expect(parseError(() => Trip.fromJson(tripJson({ driver: 'A' })))).toMatchObject({
      record: 'Trip',
      key: 'driver',
    });
    expect(
      parseError(() => Trip.fromJson(tripJson({ from: { id: 1.5, nameAr: 'x' } }))),
    ).toMatchObject({
      record: 'LocationRef',
      key: 'id',
    });
  });
});

describe('enumerations', () => {
  // Columns are the members, their wire strings in order, the reader, and the member name used as
  // fallback. The last is a name and not a wire string: currency falls back to `tl`, whose wire
  // string is 'TRY'.
  it.each([
    [
      VerificationStatus.values,
      ['None', 'Pending', 'Approved', 'Rejected'],
      VerificationStatus.fromJson,
      'none',
    ],
    [
      DealStatus.values,
      ['Pending', 'Accepted', 'Rejected', 'Completed', 'Cancelled'],
      DealStatus.fromJson,
      'pending',
    ],
    [PhoneVisibility.values, ['Public', 'Private'], PhoneVisibility.fromJson, 'private'],
    [Currency.values, ['TRY', 'USD'], Currency.fromJson, 'tl'],
    [
      LocationType.values,
      ['TurkishCity', 'SyrianCity', 'BorderCrossing', 'Airport'],
      LocationType.fromJson,
      'turkishCity',
    ],
    [
      RequestType.values,
      ['Passengers', 'Packages', 'Documents'],
      RequestType.fromJson,
      'passengers',
    ],
    [
      RequestStatus.values,
      ['Open', 'Fulfilled', 'Cancelled', 'Expired'],
      RequestStatus.fromJson,
      'open',
    ],
    [
      TripStatus.values,
      ['Active', 'Completed', 'Cancelled', 'Expired'],
      TripStatus.fromJson,
      'active',
    ],
  ] as const)(
    'reads %#: every wire string, and falls back on null, unknown or other case',
    (values, wires, read, fallback) => {
      expect(values.map((member) => member.wire)).toEqual(wires);
      values.forEach((member, index) => {
        // Compares by identity: reading must return the shared member itself, which is what lets
        // other code compare members with `===`.
        expect(read(member.wire)).toBe(member);
        // The index has to equal the position in `values`, so reordering members changes it and
        // fails here.
        expect(member.index).toBe(index);
      });
      // The second wire string is lowercased because the fallback is usually the first member. For
      // currency, 'usd' read without regard to case would give `usd`, not `tl`, while 'try' would
      // give `tl` either way.
      for (const text of [null, undefined, 'Unknown', wires[1].toLowerCase()]) {
        expect(read(text).name).toBe(fallback);
      }
    },
  );

  // Pins the members whose names differ from what is sent, where a rename could otherwise be
  // mistaken for a wire change.
  it('names members as the code uses them', () => {
    expect(RequestType.goods.wire).toBe('Packages');
    expect(RequestType.papers.wire).toBe('Documents');
    expect(Currency.tl.wire).toBe('TRY');
    expect(ReportTargetType.values.map((m) => m.wire)).toEqual(['User', 'Trip', 'Request']);
  });

  // Only null and undefined mean no currency. An unknown code such as 'EUR' still becomes `tl`,
  // just as with the non-nullable reader.
  it('reads an optional currency as none only when null or absent', () => {
    expect(Currency.fromJsonNullable('EUR')).toBe(Currency.tl);
    expect(Currency.fromJsonNullable('USD')).toBe(Currency.usd);
    expect(Currency.fromJsonNullable(null)).toBeNull();
    expect(Currency.fromJsonNullable(undefined)).toBeNull();
    expect(Currency.fromJson(null)).toBe(Currency.tl);
  });

  // The members sit directly in the object without `.wire`, so they have to turn into strings by
  // themselves when stringified.
  it('serialises members as their wire strings', () => {
    expect(JSON.stringify({ status: DealStatus.accepted, type: RequestType.goods })).toBe(
      '{"status":"Accepted","type":"Packages"}',
    );
  });
});

describe('dates', () => {
  // `new Date('1990-05-01')` would mean UTC midnight, which is still 30 April on a device west of
  // Greenwich. The local fields are checked for that reason; month 4 is May, since months count
  // from 0.
  it('reads a date-only birthday as local midnight and writes the same day', () => {
    const user = User.fromJson(userJson({ dateOfBirth: '1990-05-01' }));
    expect(user.dateOfBirth).not.toBeInstanceOf(UTCDateMini);
    expect([
      user.dateOfBirth.getFullYear(),
      user.dateOfBirth.getMonth(),
      user.dateOfBirth.getDate(),
    ]).toEqual([1990, 4, 1]);
    expect(user.dateOfBirth.getHours()).toBe(0);
    expect(user.toJson().dateOfBirth).toBe('1990-05-01');
  });

  // A UTCDateMini answers `getDate` and the like in UTC, so midnight UTC on 1 May stays 1 May on
  // any device and is written as such.
  it('keeps a zoned birthday in UTC, so it never shifts by a day', () => {
    const user = User.fromJson(userJson({ dateOfBirth: '1990-05-01T00:00:00Z' }));
    expect(user.dateOfBirth).toBeInstanceOf(UTCDateMini);
    expect(user.dateOfBirth.getTime()).toBe(Date.UTC(1990, 4, 1));
    expect(user.toJson().dateOfBirth).toBe('1990-05-01');
  });

  // 08:15 at +03:00 is 05:15 UTC. `getHours` gives 5 on any machine because the value is a
  // UTCDateMini, and the offset itself is not kept in the output.
  it('keeps the instant of a zoned date-time when written back', () => {
    const user = User.fromJson(userJson({ createdAt: '2024-03-10T08:15:30.123+03:00' }));
    expect(user.createdAt).toBeInstanceOf(UTCDateMini);
    expect(user.createdAt.getHours()).toBe(5);
    expect(user.toJson().createdAt).toBe('2024-03-10T05:15:30.123Z');
  });

  // `sentAt` is read in local mode. A zoned text keeps its instant but becomes a plain Date, while
  // 10:20 without a zone stays 10:20 on whatever device reads it, so only its local fields can be
  // checked.
  it('converts a local date to the device clock, and reads a zoneless text as wall-clock time', () => {
    const zoned = Message.fromJson(messageJson({ sentAt: '2024-05-01T10:00:00Z' })).sentAt;
    expect(zoned).not.toBeInstanceOf(UTCDateMini);
    expect(zoned.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
    const wallClock = Message.fromJson(messageJson({ sentAt: '2024-05-01T10:20:00' })).sentAt;
    expect([wallClock.getDate(), wallClock.getHours(), wallClock.getMinutes()]).toEqual([
      1, 10, 20,
    ]);
  });

  // Extra fraction digits are cut, not rounded: .456789 gives 456 ms, not 457. A short fraction is
  // padded, so .4 means 400 ms. Offsets are subtracted: 10:20 at -05:30 is 15:50 UTC, and 10:20 at
  // +0200 is 08:20 UTC.
  it.each<[string, number]>([
    ['2024-05-01T10:20:30.456Z', Date.UTC(2024, 4, 1, 10, 20, 30, 456)],
    ['2024-05-01T10:20:30.456789Z', Date.UTC(2024, 4, 1, 10, 20, 30, 456)],
    ['2024-05-01T10:20:30.4Z', Date.UTC(2024, 4, 1, 10, 20, 30, 400)],
    ['2024-05-01 10:20:30z', Date.UTC(2024, 4, 1, 10, 20, 30)],
    ['2024-05-01T10:20-05:30', Date.UTC(2024, 4, 1, 15, 50)],
    ['2024-05-01T10:20:00+0200', Date.UTC(2024, 4, 1, 8, 20)],
    ['20240501T102000Z', Date.UTC(2024, 4, 1, 10, 20)],
  ])('parses the zoned form %s', (text, instant) => {
    expect(parseIsoDate(text, 'local')?.getTime()).toBe(instant);
    // The same text in 'asSent' mode must give the UTC type; the mode changes the kind of Date and
    // not which texts are accepted.
    expect(parseIsoDate(text, 'asSent')).toBeInstanceOf(UTCDateMini);
  });

  // Several of these would pass a looser parser: Date arithmetic rolls 29 February 2023 over to 1
  // March, and JavaScript's own ISO format allows 24:00:00. '2024-05-01Z' has a zone but no time.
  it.each([
    '',
    'tomorrow',
    '2024-13-01',
    '2023-02-29',
    '2024-05-01T24:00:00Z',
    '2024-05-01T10:60',
    '2024-05-01Z',
    '05/01/2024',
  ])('rejects %p', (text) => {
    expect(parseIsoDate(text, 'local')).toBeNull();
  });

  it('accepts 29 February in a leap year', () => {
    expect(parseIsoDate('2024-02-29', 'asSent')?.getDate()).toBe(29);
  });

  // Both values are at 23:59 on purpose. Converting the local one to UTC first would move it to 6
  // March on a device behind UTC.
  it('formats a calendar day from the value’s own fields, padding the year', () => {
    expect(formatDateOnly(new Date(1990, 2, 5, 23, 59))).toBe('1990-03-05');
    expect(formatDateOnly(new UTCDateMini(Date.UTC(1990, 2, 5, 23, 59)))).toBe('1990-03-05');
    // Built through `setFullYear` because `new Date(5, 0, 9)` maps years 0 to 99 to 1900 onwards
    // and would give 1905.
    const early = new Date(0);
    early.setFullYear(5, 0, 9);
    expect(formatDateOnly(early)).toBe('0005-01-09');
  });
});

describe('writing', () => {
  // Each written record: its fixture, and the keys in the order they must be written.
  it.each<[string, (json: unknown) => { toJson(): Json }, Json, string[]]>([
    [
      'User',
      User.fromJson,
      userJson(),
      [
        'id',
        'fullName',
        'email',
        'phone',
        'phoneVisibility',
        'avatarUrl',
        'dateOfBirth',
        'verificationStatus',
        'averageRating',
        'ratingsCount',
        'createdAt',
      ],
    ],
    [
      'PublicUser',
      PublicUser.fromJson,
      publicUserJson('A'),
      [
        'id',
        'fullName',
        'phone',
        'avatarUrl',
        'verificationStatus',
        'averageRating',
        'ratingsCount',
        'memberSince',
      ],
    ],
    ['LocationRef', LocationRef.fromJson, place(4), ['id', 'nameAr']],
    [
      'Trip',
      Trip.fromJson,
      tripJson(),
      [
        'id',
        'driver',
        'from',
        'to',
        'departureAt',
        'isRecurring',
        'seatsTotal',
        'seatsAvailable',
        'pricePerPerson',
        'priceFullCar',
        'currency',
        'acceptsPackages',
        'notes',
        'status',
        'createdAt',
      ],
    ],
    [
      'DeliveryRequest',
      DeliveryRequest.fromJson,
      requestJson(),
      [
        'id',
        'user',
        'type',
        'from',
        'to',
        'dateFrom',
        'dateTo',
        'seats',
        'itemDescription',
        'offeredPrice',
        'currency',
        'isFree',
        'notes',
        'status',
        'createdAt',
      ],
    ],
    [
      'Deal',
      Deal.fromJson,
      dealJson(),
      [
        'id',
        'driver',
        'customer',
        'requestId',
        'tripId',
        'from',
        'to',
        'seats',
        'agreedPrice',
        'currency',
        'status',
        'createdAt',
        'ratedByMe',
      ],
    ],
    [
      'DriverRoute',
      DriverRoute.fromJson,
      {
        id: 'dr1',
        from: place(1),
        to: place(2),
        bothDirections: true,
        isActive: false,
        createdAt: '2024-05-01T10:00:00.000Z',
      },
      ['id', 'from', 'to', 'bothDirections', 'isActive', 'createdAt'],
    ],
    [
      'Rating',
      Rating.fromJson,
      {
        id: 'ra1',
        fromUser: publicUserJson('B'),
        stars: 5,
        comment: 'ممتاز',
        createdAt: '2024-05-01T10:00:00.000Z',
      },
      ['id', 'fromUser', 'stars', 'comment', 'createdAt'],
    ],
    [
      'Conversation',
      Conversation.fromJson,
      {
        id: 'c1',
        otherUser: publicUserJson('B'),
        lastMessageText: 'hi',
        lastMessageAt: '2024-05-01T10:00:00.000Z',
        unreadCount: 2,
      },
      ['id', 'otherUser', 'lastMessageText', 'lastMessageAt', 'unreadCount'],
    ],
    [
      'Message',
      Message.fromJson,
      messageJson(),
      ['id', 'conversationId', 'senderId', 'text', 'sentAt', 'readAt'],
    ],
    [
      'AppNotification',
      AppNotification.fromJson,
      notificationJson({ dataJson: '{"type":"newTrip","tripId":"t1"}', readAt: null }),
      ['id', 'title', 'body', 'dataJson', 'createdAt', 'readAt'],
    ],
    [
      'AppLocation',
      AppLocation.fromJson,
      { id: 9, nameAr: 'مطار إسطنبول', type: 'Airport', sortOrder: 3 },
      ['id', 'nameAr', 'type', 'sortOrder'],
    ],
    [
      'VerificationRequest',
      VerificationRequest.fromJson,
      verificationRequestJson('v1', 'صورة غير واضحة'),
      [
        'id',
        'idDocumentUrl',
        'licenseDocumentUrl',
        'status',
        'adminNote',
        'createdAt',
        'reviewedAt',
      ],
    ],
  ])('%s writes its keys in table order and round-trips', (_name, read, json, keys) => {
    const written = read(json).toJson();
    // Needed beside the next check because `toEqual` ignores key order and skips undefined values.
    expect(Object.keys(written)).toEqual(keys);
    // Fixtures are already in the written form (wire strings, UTC ISO text, calendar days).
    expect(written).toEqual(json);
    // Sends the output through real JSON text and reads it again, so a value that survives only as
    // an object in memory would be noticed. The second output must equal the first.
    expect(read(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
  });

  // A conversation with nothing but an id shows every optional field at once.
  it('writes absent optional values as null', () => {
    const conversation = Conversation.fromJson({ id: 'c1' });
    expect(conversation.toJson()).toEqual({
      id: 'c1',
      otherUser: null,
      lastMessageText: null,
      lastMessageAt: null,
      unreadCount: 0,
    });
    // One field is null and the other undefined; both have to come out as an explicit null.
    const trip = Trip.fromJson(tripJson({ departureAt: null, pricePerPerson: undefined }));
    expect(trip.departureAt).toBeNull();
    expect(trip.toJson()).toMatchObject({ departureAt: null, pricePerPerson: null });
  });
});

describe('listing records', () => {
  // The same absent currency means different things: a trip takes the default `tl`, whereas a
  // request or deal keeps null for not stated.
  it('reads a trip without currency as tl, and a request or deal without currency as none', () => {
    expect(Trip.fromJson(tripJson({ currency: undefined })).currency).toBe(Currency.tl);
    expect(Trip.fromJson(tripJson({ currency: 'EUR' })).currency).toBe(Currency.tl);
    expect(DeliveryRequest.fromJson(requestJson({ currency: null })).currency).toBeNull();
    expect(Deal.fromJson(dealJson({ currency: undefined })).currency).toBeNull();
    expect(DeliveryRequest.fromJson(requestJson()).type).toBe(RequestType.goods);
  });

  // Absent reads as false, but 'yes' is an error and is not taken as truthy.
  it('reads whether I rated a deal, no when the server does not say', () => {
    expect(Deal.fromJson(dealJson({ ratedByMe: true })).ratedByMe).toBe(true);
    expect(Deal.fromJson(dealJson({ ratedByMe: undefined })).ratedByMe).toBe(false);
    expect(parseError(() => Deal.fromJson(dealJson({ ratedByMe: 'yes' })))).toMatchObject({
      key: 'ratedByMe',
    });
  });

  // The two missing flags have opposite defaults, true for `isActive` and false for
  // `bothDirections`. The date-only `createdAt` shows that a time is not required either.
  it('reads a route without flags as active and one-way', () => {
    const route = DriverRoute.fromJson({
      id: 'dr1',
      from: place(1),
      to: place(2),
      createdAt: '2024-05-01',
    });
    expect(route.isActive).toBe(true);
    expect(route.bothDirections).toBe(false);
  });

  // The string 'true' must not pass as a boolean.
  it('fails on a flag of the wrong type', () => {
    expect(parseError(() => Trip.fromJson(tripJson({ isRecurring: 'true' })))).toMatchObject({
      key: 'isRecurring',
    });
  });
});

describe('Deal roles', () => {
  // Varies only status and `tripId`. `requestId` stays 'r1' even in the booking rows, so it is the
  // presence of `tripId` that tells a booking from an offer.
  const deal = (status: string, tripId: string | null) =>
    Deal.fromJson(dealJson({ status, tripId }));

  // While a deal is pending, the side that did not propose it may respond and the proposer may
  // cancel, never both for one person. Once it is accepted either side may cancel, and the
  // completed, rejected and cancelled rows allow neither.
  it.each<[string, string, string | null, string | null, boolean, boolean]>([
    // label, status, tripId, myId, canRespond, canCancel
    ['offer, driver (proposer)', 'Pending', null, 'A', false, true],
    ['offer, customer (responder)', 'Pending', null, 'B', true, false],
    ['booking, driver (responder)', 'Pending', 't1', 'A', true, false],
    ['booking, customer (proposer)', 'Pending', 't1', 'B', false, true],
    ['accepted, driver', 'Accepted', 't1', 'A', false, true],
    ['accepted, customer', 'Accepted', null, 'B', false, true],
    ['completed', 'Completed', null, 'A', false, false],
    ['rejected', 'Rejected', 't1', 'B', false, false],
    ['cancelled', 'Cancelled', null, 'B', false, false],
  ])('%s', (_label, status, tripId, myId, canRespond, canCancel) => {
    const d = deal(status, tripId);
    expect(d.canRespond(myId)).toBe(canRespond);
    expect(d.canCancel(myId)).toBe(canCancel);
  });

  it('knows the counterparty and the driver side', () => {
    const d = deal('Pending', null);
    expect(d.amIDriver('A')).toBe(true);
    expect(d.amIDriver(null)).toBe(false);
    expect(d.amIDriver(undefined)).toBe(false);
    expect(d.counterparty('A').id).toBe('B');
    expect(d.counterparty('B').id).toBe('A');
    // An unknown user is not the driver, so the lookup takes the customer's branch and returns the
    // driver, A.
    expect(d.counterparty(null).id).toBe('A');
  });
});

describe('identity records', () => {
  it('reads an auth response, validating expiresIn', () => {
    const auth = AuthResponse.fromJson({
      accessToken: 'a',
      refreshToken: 'r',
      expiresIn: 900,
      user: userJson(),
    });
    expect(auth.user).toBeInstanceOf(User);
    expect([auth.accessToken, auth.refreshToken]).toEqual(['a', 'r']);
    // `expiresIn` may be left out, yet a value that is present must be an integer: the 1.5 below
    // fails the whole response.
    expect(
      AuthResponse.fromJson({ accessToken: 'a', refreshToken: 'r', user: userJson() }).user.id,
    ).toBe('u1');
    expect(
      parseError(() =>
        AuthResponse.fromJson({
          accessToken: 'a',
          refreshToken: 'r',
          expiresIn: 1.5,
          user: userJson(),
        }),
      ),
    ).toMatchObject({ key: 'expiresIn' });
    // Unlike `expiresIn`, the user is required, so a response with tokens alone is refused.
    expect(
      parseError(() => AuthResponse.fromJson({ accessToken: 'a', refreshToken: 'r' })),
    ).toMatchObject({ key: 'user' });
  });

  it('turns a place into a reference and compares places by id', () => {
    const location = AppLocation.fromJson({ id: 9, nameAr: 'مطار إسطنبول', type: 'Airport' });
    expect(location.sortOrder).toBe(0);
    expect(location.type).toBe(LocationType.airport);
    const ref = location.toRef();
    expect(ref).toBeInstanceOf(LocationRef);
    expect(ref.toJson()).toEqual({ id: 9, nameAr: 'مطار إسطنبول' });
    // Only the id counts: a different name with id 9 is the same place, and the same name with id
    // 8 is not.
    expect(ref.sameAs(new LocationRef({ id: 9, nameAr: 'other name' }))).toBe(true);
    expect(ref.sameAs(new LocationRef({ id: 8, nameAr: 'مطار إسطنبول' }))).toBe(false);
    expect(ref.sameAs(null)).toBe(false);
  });
});

describe('PagedResult', () => {
  it('reads items in order with the item reader and defaults page data', () => {
    // The item reader is passed as a bare function, so `Trip.fromJson` has to work without `this`.
    // A total of 7 with two items shows that the count comes from the server and not from the
    // array length.
    const page = PagedResult.fromJson(
      { items: [tripJson({ id: 'x' }), tripJson({ id: 'y' })], totalCount: 7 },
      Trip.fromJson,
    );
    expect(page.items.map((t) => t.id)).toEqual(['x', 'y']);
    expect(page.items[0]).toBeInstanceOf(Trip);
    // Page 1 and size 20 are the defaults for the two keys left out above.
    expect([page.totalCount, page.page, page.pageSize]).toEqual([7, 1, 20]);
  });

  // Page 3 with no items is valid, and the given page number is kept rather than reset to 1.
  it('reads an empty page', () => {
    const page = PagedResult.fromJson({ items: [], totalCount: 0, page: 3 }, Trip.fromJson);
    expect(page.items).toEqual([]);
    expect(page.page).toBe(3);
  });

  // A missing array is an error here, whereas `VerificationState` reads missing requests as an
  // empty list. The index in `items[1]` counts from 0, so it points at the second element.
  it.each<[string, Json, string]>([
    ['a missing items array', { totalCount: 0 }, 'items'],
    ['items that are not an array', { items: {} }, 'items'],
    ['an element that is not an object', { items: [tripJson(), 'x'] }, 'items[1]'],
  ])('fails on %s', (_label, json, key) => {
    expect(parseError(() => PagedResult.fromJson(json, Trip.fromJson))).toMatchObject({
      record: 'PagedResult',
      key,
    });
  });

  // The second element is an object, so the failure arises inside the trip reader and is reported
  // as `Trip.createdAt`, without the index of the item. The good first trip is not returned.
  it('fails the whole page on one malformed item', () => {
    const json = { items: [tripJson(), tripJson({ createdAt: 'bad' })] };
    expect(parseError(() => PagedResult.fromJson(json, Trip.fromJson))).toMatchObject({
      record: 'Trip',
      key: 'createdAt',
    });
  });
});

describe('messaging records', () => {
  // Columns are the sender, the asking user and the expected answer. Null and undefined users are
  // both listed because `isMine` takes an optional argument.
  it.each<[string | null, string | null | undefined, boolean]>([
    ['A', 'A', true],
    ['A', 'B', false],
    [null, 'A', false],
    ['A', null, false],
    ['A', undefined, false],
  ])('a message from %p is mine for %p: %p', (senderId, myId, mine) => {
    expect(Message.fromJson(messageJson({ senderId })).isMine(myId)).toBe(mine);
  });

  it('reads a read event, requiring the reader id', () => {
    const event = ConversationReadEvent.fromJson({
      conversationId: 'c1',
      readerId: 'B',
      readAt: '2024-05-01T10:00:00Z',
    });
    expect(event.conversationId).toBe('c1');
    expect(event.readAt.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
    // `readAt` is valid even as a bare day, so the missing `readerId` is the only possible cause
    // of the failure.
    expect(
      parseError(() =>
        ConversationReadEvent.fromJson({ conversationId: 'c1', readAt: '2024-05-01' }),
      ),
    ).toMatchObject({ key: 'readerId' });
  });
});

describe('AppNotification', () => {
  // Columns are the label, the raw payload text and the expected link. The ids have to match the
  // type: a newTrip carrying only a `requestId` gets no link, while deal payloads need no id and
  // their `dealId` is ignored.
  it.each<[string, string | null, { kind: string; id: string | null } | null]>([
    ['a trip', '{"type":"newTrip","tripId":"t1"}', { kind: 'trip', id: 't1' }],
    [
      'a request',
      '{"type":"newRequest","requestId":"r1","tripId":"t9"}',
      { kind: 'request', id: 'r1' },
    ],
    ['a numeric request id', '{"type":"newRequest","requestId":5}', null],
    ['a type without its id', '{"type":"newTrip","requestId":"r1"}', null],
    ['a new deal', '{"type":"newDeal","dealId":"d1"}', { kind: 'deals', id: null }],
    ['a changed deal', '{"type":"dealUpdated","dealId":"d1"}', { kind: 'deals', id: null }],
    ['another type', '{"type":"verification"}', null],
    ['invalid JSON', '{"type":', null],
    ['a JSON array', '[{"type":"newTrip","tripId":"t1"}]', null],
    ['a JSON string', '"newTrip"', null],
    ['JSON null', 'null', null],
    ['an empty text', '', null],
    ['no data', null, null],
  ])('links %s', (_label, dataJson, expected) => {
    const notification = AppNotification.fromJson(notificationJson({ dataJson }));
    const link = notification.link;
    // Reduced to kind and id so that rows with a link and rows without one share a single
    // assertion.
    expect(link === null ? null : { kind: link.kind, id: link.id }).toEqual(expected);
  });

  // The value of the read date does not matter, only whether there is one.
  it('is unread exactly while readAt is absent', () => {
    expect(AppNotification.fromJson(notificationJson()).isUnread).toBe(true);
    expect(
      AppNotification.fromJson(notificationJson({ readAt: '2024-05-02T10:00:00Z' })).isUnread,
    ).toBe(false);
  });
});

describe('VerificationState', () => {
  it('has an empty history and no note without requests', () => {
    // The key being absent, null or an empty array must be indistinguishable afterwards, with the
    // status still read independently of the list.
    for (const requests of [undefined, null, []]) {
      const state = VerificationState.fromJson({ status: 'Pending', requests });
      expect(state.requests).toEqual([]);
      expect(state.latestAdminNote).toBeNull();
      expect(state.status).toBe(VerificationStatus.pending);
    }
  });

  it('takes the note of the first request in the server’s order', () => {
    // v2 is placed before v1 to show that the list is not re-sorted by id; both requests have the
    // same creation date.
    const state = VerificationState.fromJson({
      status: 'Rejected',
      requests: [verificationRequestJson('v2', 'أعد الرفع'), verificationRequestJson('v1', 'قديم')],
    });
    expect(state.requests.map((r) => r.id)).toEqual(['v2', 'v1']);
    expect(state.latestAdminNote).toBe('أعد الرفع');
    // The first request has no note and the second has 'x'. The result is null, so an older note
    // never fills in for a missing newer one. The status is left out as well, which is allowed.
    const noNote = VerificationState.fromJson({
      requests: [verificationRequestJson('v3', null), verificationRequestJson('v1', 'x')],
    });
    expect(noNote.latestAdminNote).toBeNull();
  });

  // The error names the list position, `requests[0]`, because the string fails before any field of
  // a request is read.
  it('fails on a request that is not an object', () => {
    expect(parseError(() => VerificationState.fromJson({ requests: ['v1'] }))).toMatchObject({
      key: 'requests[0]',
    });
  });
});
