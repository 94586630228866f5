/*
 * Checks that `startOfCorridorDay` turns an instant into the latest midnight at UTC+3, as an ISO
 * string in UTC, where that midnight reads 21:00.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startOfCorridorDay } from '../src/util.js';

describe('startOfCorridorDay', () => {
  it('gives the UTC+3 midnight before an instant, whatever was asked before', () => {
    // In an order that walks forwards, backwards and across days, as remembered answers would.
    const cases: [string, string][] = [
      ['2026-03-10T12:00:00.000Z', '2026-03-09T21:00:00.000Z'],
      ['2026-03-10T20:59:59.999Z', '2026-03-09T21:00:00.000Z'],
      ['2026-03-10T21:00:00.000Z', '2026-03-10T21:00:00.000Z'],
      ['2026-03-09T20:59:59.999Z', '2026-03-08T21:00:00.000Z'],
      ['2026-03-09T21:00:00.000Z', '2026-03-09T21:00:00.000Z'],
      ['2026-12-31T22:30:00.000Z', '2026-12-31T21:00:00.000Z'],
      ['2026-03-10T00:00:00.000Z', '2026-03-09T21:00:00.000Z'],
    ];
    for (const [now, start] of cases) {
      assert.equal(startOfCorridorDay(new Date(now)), start, now);
    }
  });
});
