/*
 * Checks the start and end that requestWindow gives for a picked day and a supplied current
 * moment: today starts at that moment, a later day at its own midnight, and both end at 23:59:59
 * of that day. Dates are built in local time and compared as milliseconds.
 */
import { requestWindow } from './request_form';

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month Date expects, so at(2026, 6,
 * 10) is midnight on 10 June.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s);

describe("a request's time window", () => {
  const now = at(2026, 6, 10, 15, 30, 12);

  it.each([
    ['today, picked in the morning', at(2026, 6, 10, 8), now, at(2026, 6, 10, 23, 59, 59)],
    [
      'tomorrow, at the hour it was picked',
      at(2026, 6, 11, 15, 30),
      at(2026, 6, 11),
      at(2026, 6, 11, 23, 59, 59),
    ],
    [
      'a day in the next year',
      at(2027, 1, 2, 23, 59, 59),
      at(2027, 1, 2),
      at(2027, 1, 2, 23, 59, 59),
    ],
  ])('for %s', (_case, day, from, to) => {
    const window = requestWindow(day, now);
    expect([window.dateFrom.getTime(), window.dateTo.getTime()]).toEqual([
      from.getTime(),
      to.getTime(),
    ]);
  });

  // The day is picked at 09:00 and the window computed at 22:05, so the start must be 22:05.
  it('starts at the moment it is computed for today, not when the day was picked', () => {
    const picked = at(2026, 6, 10, 9);
    const later = at(2026, 6, 10, 22, 5);
    expect(requestWindow(picked, later).dateFrom.getTime()).toBe(later.getTime());
  });
});
