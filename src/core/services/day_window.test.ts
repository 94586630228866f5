// The filter's day is the user's local day. Run under several zones:
//   TZ=Asia/Istanbul npx jest … and TZ=America/New_York npx jest …
import { ApiClient } from '../api/api_client';
import { AuthStorage } from '../api/auth_storage';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { paged } from '../../testing/fixtures';
import { jsonReply, TestServer } from '../../testing/test_server';
import { ApiListingsService } from './api_services';

/**
 * The zone the test process runs in, which the TZ variable sets.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * The runtime may report a zone under another of its names. Mapping it to the name used as a key
 * in `windows` keeps the rows from being skipped.
 */
const aliases: Record<string, string> = { 'Europe/Istanbul': 'Asia/Istanbul', 'Etc/UTC': 'UTC' };

// [day, expected dateFrom, expected dateTo] per zone.
const windows: Record<string, [Date, string, string][]> = {
  'Asia/Istanbul': [
    [new Date(2024, 5, 10), '2024-06-09T21:00:00.000Z', '2024-06-10T20:59:59.000Z'],
    [new Date(2024, 11, 31, 23, 30), '2024-12-30T21:00:00.000Z', '2024-12-31T20:59:59.000Z'],
  ],
  'America/New_York': [
    [new Date(2024, 5, 10), '2024-06-10T04:00:00.000Z', '2024-06-11T03:59:59.000Z'],
    // The day clocks move forward: the window is 23 hours long.
    [new Date(2024, 2, 10, 12), '2024-03-10T05:00:00.000Z', '2024-03-11T03:59:59.000Z'],
  ],
  UTC: [[new Date(2024, 5, 10, 15), '2024-06-10T00:00:00.000Z', '2024-06-10T23:59:59.000Z']],
};

/**
 * `_dayWindow` only computes, so nothing is sent to this address.
 */
const listings = new ApiListingsService(
  new ApiClient(new AuthStorage(new MemoryKeyValueStore()), { baseUrl: 'http://127.0.0.1:9' }),
);

describe(`the listing day window in ${zone}`, () => {
  const known = windows[aliases[zone] ?? zone];

  // In a zone without rows the cases show up as skipped instead of failing; the UTC rows merely
  // fill the skipped table. The next test still runs in any zone.
  (known ? it.each(known) : it.skip.each(windows.UTC))(
    'day %#: %s → %s … %s',
    (day, dateFrom, dateTo) => {
      // For example, Istanbul is three hours ahead of UTC, so midnight on 10 June is 21:00 on 9
      // June in UTC.
      expect(listings._dayWindow(day)).toEqual({ dateFrom, dateTo });
    },
  );

  it('always spans the local day from midnight to 23:59:59', () => {
    // Every time part is non-zero, so a part left over from the input would show up in the bounds.
    const day = new Date(2024, 5, 10, 18, 45, 12, 345);
    const { dateFrom, dateTo } = listings._dayWindow(day);
    const start = new Date(dateFrom);
    const end = new Date(dateTo);
    expect([
      start.getFullYear(),
      start.getMonth(),
      start.getDate(),
      start.getHours(),
      start.getMinutes(),
    ]).toEqual([2024, 5, 10, 0, 0]);
    // The end is the last whole second, with milliseconds at 0, not 999.
    expect([
      end.getDate(),
      end.getHours(),
      end.getMinutes(),
      end.getSeconds(),
      end.getMilliseconds(),
    ]).toEqual([10, 23, 59, 59, 0]);
  });
});

describe('a date filter on the feed', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());

  it('adds dateFrom and dateTo in UTC after page and pageSize', async () => {
    const service = new ApiListingsService(
      new ApiClient(new AuthStorage(new MemoryKeyValueStore()), { baseUrl: server.baseUrl }),
    );
    server.on('GET /api/requests', jsonReply(200, paged([])));
    const day = new Date(2024, 5, 10);

    await service.fetchRequests({ date: day }, 1);

    // The expected values come from `_dayWindow` itself, which keeps this test independent of the
    // zone; the table above pins the actual instants.
    const { dateFrom, dateTo } = service._dayWindow(day);
    expect(server.requests[0].query).toEqual([
      ['page', '1'],
      ['pageSize', '20'],
      ['dateFrom', dateFrom],
      ['dateTo', dateTo],
    ]);
    // Both bounds are sent as UTC with zero milliseconds.
    expect(dateFrom).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/);
  });
});
