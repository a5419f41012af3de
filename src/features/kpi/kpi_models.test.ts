/*
 * Pins the calendar rules and lenient readers that the indicators rest on. Two kinds of Date meet
 * here: calendar dates are local midnights read with local getters, while Chilean wall-clock times
 * are carried in the UTC fields. KpiPeriod takes the second kind and yields the first, so the
 * helpers below build and print each kind separately. Most tables sit on a boundary, such as a
 * month end, a clock change or malformed text.
 */
import { describe, expect, it } from 'vitest';
import {
  KpiPeriod,
  KpiSnapshot,
  kpiChileTime,
  kpiDate,
  kpiDateText,
  kpiDay,
  kpiNumber,
  kpiRows,
  kpiTimestampDay,
  parseKpiInstant,
} from './kpi_models';

/**
 * Lets a null date pass through, so tables can expect null next to date text.
 */
const text = (d: Date | null) => (d === null ? null : kpiDateText(d));
/** An as-of "Chilean wall clock" instant for a calendar date. */
const asOfTime = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d, 12, 0));
/**
 * toISOString prints the UTC fields, which is where kpiChileTime puts the Chilean time; the slice
 * keeps it down to the minute.
 */
const chile = (iso: string) => kpiChileTime(new Date(iso)).toISOString().slice(0, 16);

describe('calendar carry', () => {
  // Months are counted from 1, so month 0 is December of the year before and -8 is April 2025. Day
  // 0 is the last day of the previous month.
  it.each([
    [2026, 0, 1, '2025-12-01'],
    [2026, -8, 1, '2025-04-01'],
    [2026, 3, 0, '2026-02-28'],
    [2026, 2, 29, '2026-03-01'],
    [2024, 2, 29, '2024-02-29'],
    [2026, 13, 1, '2027-01-01'],
  ])('%i-%i-%i is %s', (y, m, d, expected) => {
    const date = kpiDate(y, m, d);
    expect(kpiDateText(date)).toBe(expected);
    expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
  });
});

describe('KpiPeriod', () => {
  // Only 1, 3, 6 and 12 months are accepted.
  it.each([2, 0, 24])('refuses %i months with "Período inválido"', (months) => {
    expect(() => new KpiPeriod(asOfTime(2026, 3, 10), months)).toThrow('Período inválido');
  });

  // The last column is an exclusive end. On 31 March 2026 the day is cut to February's 28, and one
  // more day carries to 1 March, so all of February is compared. The comparison month does not
  // depend on the period's length, as the first three rows show.
  it.each([
    [2026, 3, 10, 1, '2026-03-01', '2026-02-01', '2026-02-11'],
    [2026, 3, 10, 3, '2026-01-01', '2026-02-01', '2026-02-11'],
    [2026, 3, 10, 12, '2025-04-01', '2026-02-01', '2026-02-11'],
    [2026, 1, 20, 12, '2025-02-01', '2025-12-01', '2025-12-21'],
    [2026, 1, 15, 6, '2025-08-01', '2025-12-01', '2025-12-16'],
    [2026, 3, 31, 1, '2026-03-01', '2026-02-01', '2026-03-01'],
    [2024, 3, 31, 1, '2024-03-01', '2024-02-01', '2024-03-01'],
    [2026, 5, 31, 1, '2026-05-01', '2026-04-01', '2026-05-01'],
  ])('as of %i-%i-%i over %i months: start %s, previous %s to %s', (y, m, d, months, start, prevStart, prevEnd) => {
    const p = new KpiPeriod(asOfTime(y, m, d), months);
    expect([text(p.start), text(p.previousStart), text(p.previousEnd)]).toEqual([start, prevStart, prevEnd]);
  });

  it('takes the as-of date from the wall-clock fields, not the device zone', () => {
    // 23:30 on 4 April in Chile, carried in the UTC fields.
    const p = new KpiPeriod(kpiChileTime(new Date('2026-04-05T02:30:00Z')), 1);
    expect(text(p.asOf)).toBe('2026-04-04');
  });

  it('tests windows inclusively of the as-of date and never for none', () => {
    const p = new KpiPeriod(asOfTime(2026, 3, 10), 1);
    // Each case holds a date, then the expected contains, monthToDate and previousMonthToDate.
    // Over one month the first two windows coincide; 10 February is the last day inside the
    // previous window and 11 February the first outside.
    const cases: [Date | null, boolean, boolean, boolean][] = [
      [null, false, false, false],
      [kpiDate(2026, 3, 10), true, true, false],
      [kpiDate(2026, 3, 11), false, false, false],
      [kpiDate(2026, 3, 1), true, true, false],
      [kpiDate(2026, 2, 28), false, false, false],
      [kpiDate(2026, 2, 10), false, false, true],
      [kpiDate(2026, 2, 11), false, false, false],
      [kpiDate(2026, 2, 1), false, false, true],
    ];
    for (const [t, contains, mtd, prev] of cases) {
      expect([p.contains(t), p.monthToDate(t), p.previousMonthToDate(t)], text(t) ?? 'none').toEqual([contains, mtd, prev]);
    }
  });
});

describe('kpiChileTime', () => {
  // Pairs one minute apart straddle each change: in April the clock falls from 23:59 back to
  // 23:00, in September it jumps from 23:59 to 01:00.
  it.each([
    // 2026: first Sundays on or after the 2nd are 5 April and 6 September.
    ['2026-04-05T02:59:00Z', '2026-04-04T23:59'],
    ['2026-04-05T03:00:00Z', '2026-04-04T23:00'],
    ['2026-09-06T03:59:00Z', '2026-09-05T23:59'],
    ['2026-09-06T04:00:00Z', '2026-09-06T01:00'],
    ['2026-01-01T02:00:00Z', '2025-12-31T23:00'],
    ['2026-06-15T12:00:00Z', '2026-06-15T08:00'],
    // April 2029 begins on a Sunday: the change is on the 8th, not the 1st.
    ['2029-04-01T03:30:00Z', '2029-04-01T00:30'],
    ['2029-04-08T02:59:00Z', '2029-04-07T23:59'],
    ['2029-04-08T03:00:00Z', '2029-04-07T23:00'],
    ['2029-04-05T02:30:00Z', '2029-04-04T23:30'],
    // September 2030 begins on a Sunday: summer time starts on the 8th.
    ['2030-09-02T03:30:00Z', '2030-09-01T23:30'],
    ['2030-09-08T04:00:00Z', '2030-09-08T01:00'],
  ])('%s reads %s in Chile', (iso, expected) => {
    expect(chile(iso)).toBe(expected);
  });
});

describe('lenient readers', () => {
  // Only the first ten characters count, so the time and zone are ignored. 30 February matches the
  // pattern but is refused because the built date reads back as a day in March.
  it.each<[unknown, string | null]>([
    ['2026-03-05', '2026-03-05'],
    ['2026-03-05T23:30:00+00:00', '2026-03-05'],
    ['2026-03-05 10:00', '2026-03-05'],
    ['2026-3-5', null],
    [20260305, null],
    ['2026-02-30', null],
    ['not a date', null],
    [null, null],
    [undefined, null],
  ])('kpiDay(%j) is %s', (value, expected) => {
    expect(text(kpiDay(value))).toBe(expected);
  });

  // Unlike kpiDay, this converts the instant first: 05:00 at +03:00 is 02:00 UTC, which is 23:00
  // on 31 December in Chile.
  it.each<[unknown, string | null]>([
    ['2026-06-01T03:30:00Z', '2026-05-31'],
    ['2026-01-01T02:00:00Z', '2025-12-31'],
    ['2026-01-01T02:00:00+00:00', '2025-12-31'],
    ['2026-01-01 02:00:00+00', '2025-12-31'],
    ['2026-01-01 02:00:00.123456+00', '2025-12-31'],
    ['2026-01-01T05:00:00.123456+03:00', '2025-12-31'],
    ['2026-01-01T03:00:00Z', '2026-01-01'],
    ['2026-01-01T03:00:00-0300', '2026-01-01'],
    ['', null],
    ['ayer', null],
    [null, null],
    [12345, null],
  ])('kpiTimestampDay(%j) is %s', (value, expected) => {
    expect(text(kpiTimestampDay(value))).toBe(expected);
  });

  it('reads a timestamp without a zone as device-local time', () => {
    // Both sides are built in the device's zone, so the comparison does not depend on where the
    // tests run.
    expect(parseKpiInstant('2026-07-10T20:00:00')!.getTime()).toBe(new Date(2026, 6, 10, 20, 0).getTime());
    expect(text(kpiTimestampDay('2026-07-10T23:30:00'))).toBe('2026-07-10');
  });

  // Number() alone would read "0x10" as 16 and true as 1; the decimal pattern and the boolean
  // check make both 0. A decimal comma is not converted either.
  it.each<[unknown, number]>([
    [7, 7],
    [12.5, 12.5],
    ['12.50', 12.5],
    [' 3 ', 3],
    ['-4.25', -4.25],
    ['1e3', 1000],
    ['.5', 0.5],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['true', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['12,5', 0],
    [Number.NaN, 0],
  ])('kpiNumber(%j) is %d', (value, expected) => {
    expect(kpiNumber(value)).toBe(expected);
  });

  it('kpiRows never gives none and copies each record', () => {
    expect(kpiRows(null)).toEqual([]);
    expect(kpiRows('x')).toEqual([]);
    const source = [{ role: 'alumno' }];
    const copy = kpiRows(source);
    expect(copy).toEqual(source);
    // Equal content but a different object, so replacing a field on the copy leaves the source
    // record alone.
    expect(copy[0]).not.toBe(source[0]);
  });
});

describe('KpiSnapshot.source', () => {
  it('gives none for a failed source that has an entry, and for one never read', () => {
    // Three states in one snapshot: payments has an entry holding null, reservations has no entry,
    // and profiles was read and is empty. Only the last gives a list.
    const snapshot = new KpiSnapshot(false, new KpiPeriod(asOfTime(2026, 3, 10), 1), new Map([['payments', null], ['profiles', []]]), new Map([['payments', 'N/D']]));
    expect(snapshot.source('payments')).toBeNull();
    expect(snapshot.source('reservations')).toBeNull();
    expect(snapshot.source('profiles')).toEqual([]);
  });
});
