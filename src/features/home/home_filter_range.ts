// What the filter's date picker offers: from yesterday up to a year ahead, opening on the
// chosen day or today.
const DAY_MS = 24 * 60 * 60 * 1000;

/** Local midnight of the day `dateTime` falls on. */
export function localDay(dateTime: Date): Date {
  return new Date(dateTime.getFullYear(), dateTime.getMonth(), dateTime.getDate());
}

export function filterDateRange(chosen: Date | null, now: Date = new Date()) {
  return {
    initial: chosen ?? localDay(now),
    earliest: localDay(new Date(now.getTime() - DAY_MS)),
    latest: new Date(now.getTime() + 365 * DAY_MS),
  };
}
