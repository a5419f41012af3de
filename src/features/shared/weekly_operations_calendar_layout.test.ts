/*
 * Pins the pure layout functions of the week calendar without rendering anything. The cases follow
 * a row's path: reading its times and date, choosing a column and a lane, then deriving widths,
 * block geometry and label text. Most edge cases concern lenient input, where unreadable times
 * count as zero and unreadable dates drop the row. The last group checks that weeks stay aligned
 * when the clocks change.
 */
import { describe, expect, it } from 'vitest';
import { shiftWeek } from '../../core/dates';
import type { Row } from '../../core/lenient';
import {
  blockGeometry,
  day,
  dayWidth,
  gridWidth,
  headerLabel,
  hourLabel,
  isDrawn,
  layout,
  layoutWeek,
  minutes,
  placesLine,
  timeRange,
} from './weekly_operations_calendar_layout';

const monday = new Date(2025, 2, 3); // Monday 3 March 2025

/**
 * The default date is Wednesday of the test week, which is why many tests ask for column 2. Fields
 * in extra are spread last and can replace the others.
 */
function session(name: string, start: string, end: string, date = '2025-03-05', extra: Row = {}): Row {
  return { name, session_date: date, start_time: start, end_time: end, ...extra };
}

/**
 * Reduces placements to name and lane pairs in the order layout returns them, which is by start
 * time and not by input order.
 */
function lanes(weekStart: Date, rows: Row[], dayIndex: number): [string, number][] {
  return layout(weekStart, rows, dayIndex).map((p) => [String(p.session.name), p.lane]);
}

describe('minutes', () => {
  // Hour and minute are read separately, so one bad half costs only itself: xx:30 keeps its 30
  // minutes and 19:yy its 19 × 60 = 1140. Text without a colon gives 0, and seconds are ignored.
  it.each([
    ['07:30:00', 450],
    ['19:15', 1155],
    ['24:00:00', 1440],
    ['1900', 0],
    ['', 0],
    [null, 0],
    ['xx:30', 30],
    ['19:yy', 1140],
    ['7:05:59', 425],
  ])('%s gives %i', (value, expected) => {
    expect(minutes(value)).toBe(expected);
  });
});

describe('day', () => {
  // Two different things end in −1: the Sunday just before the week, by subtraction, and a date
  // that does not read. 2025-02-30 has the right shape but would roll over into March, so it
  // counts as unreadable.
  it.each([
    ['2025-03-03', 0],
    ['2025-03-09', 6],
    ['2025-03-02', -1],
    ['2025-03-10', 7],
    ['2025-02-30', -1],
    ['03/03/2025', -1],
    [undefined, -1],
  ])('%s is column %i', (date, expected) => {
    expect(day(monday, { session_date: date })).toBe(expected);
  });
});

describe('lanes', () => {
  it('places overlapping classes side by side and reuses a lane once it is free', () => {
    // Listed out of order to show the sorting. A takes lane 0 until 19:00; B starts at 18:30 and
    // opens lane 1; C starts at 19:00, exactly when A ends, and reuses lane 0; D at 19:15 finds
    // lanes 0 and 1 busy until 20:00 and 19:30, so it opens lane 2.
    const rows = [
      session('D', '19:15:00', '20:15:00'),
      session('A', '18:00:00', '19:00:00'),
      session('C', '19:00:00', '20:00:00'),
      session('B', '18:30:00', '19:30:00'),
    ];
    expect(lanes(monday, rows, 2)).toEqual([
      ['A', 0],
      ['B', 1],
      ['C', 0],
      ['D', 2],
    ]);
    // The highest lane is 2, hence three lanes of 154.
    expect(dayWidth(layout(monday, rows, 2))).toBe(462);
  });

  // In the third case A holds lane 0 until 12:00 while B, C and D follow one another in lane 1. In
  // the last one, Late starts at minute 1440 and fits behind A, which ends at 1439.
  it.each([
    ['touching classes share a lane', [session('A', '18:00', '19:00'), session('B', '19:00', '20:00')], [['A', 0], ['B', 0]]],
    ['equal starts keep their list order', [session('A', '18:00', '19:00'), session('B', '18:00', '18:30')], [['A', 0], ['B', 1]]],
    [
      'a freed lower lane is taken before a higher one',
      [session('A', '08:00', '12:00'), session('B', '09:00', '10:00'), session('C', '10:00', '11:00'), session('D', '11:00', '13:00')],
      [['A', 0], ['B', 1], ['C', 1], ['D', 1]],
    ],
    [
      'a class starting at 24:00:00 still takes a lane',
      [session('A', '23:00', '23:59'), session('Late', '24:00:00', '25:00:00'), session('B', '23:30', '23:45')],
      [['A', 0], ['B', 1], ['Late', 0]],
    ],
  ] as const)('%s', (_title, rows, expected) => {
    // The spread turns the readonly tuple made by as const into the mutable array that lanes
    // accepts.
    expect(lanes(monday, [...rows], 2)).toEqual(expected);
  });

  it('leaves out rows of other days and other weeks, and rows whose date does not read', () => {
    const rows = [
      session('Sunday before', '10:00', '11:00', '2025-03-02'),
      session('Monday', '10:00', '11:00', '2025-03-03'),
      session('Next Monday', '10:00', '11:00', '2025-03-10'),
      session('Broken', '10:00', '11:00', 'mañana'),
      session('Sunday', '10:00', '11:00', '2025-03-09'),
    ];
    const week = layoutWeek(monday, rows);
    expect(week.map((d) => d.map((p) => p.session.name))).toEqual([['Monday'], [], [], [], [], [], ['Sunday']]);
    // layout filters the rows for one day while layoutWeek sorts them all into columns in one
    // pass. Both routes have to agree for each day.
    for (let i = 0; i < 7; i++) expect(layout(monday, rows, i)).toEqual(week[i]);
  });

  it('hands back the very rows it was given', () => {
    const row = session('A', '18:00', '19:00');
    expect(layout(monday, [row], 2)[0].session).toBe(row);
  });
});

describe('widths', () => {
  it('gives an empty week seven single lanes, 1138 wide', () => {
    const widths = layoutWeek(monday, []).map(dayWidth);
    expect(widths).toEqual([154, 154, 154, 154, 154, 154, 154]);
    // 60 for the gutter plus 7 × 154 for the columns.
    expect(gridWidth(widths)).toBe(1138);
  });

  it('counts a lane held only by an undrawn class', () => {
    // A runs to 25:00, minute 1500, so Late at minute 1440 overlaps it and is pushed to lane 1.
    // The day becomes 308 wide although only A gets a block.
    const rows = [session('A', '23:00', '25:00:00'), session('Late', '24:00:00', '24:30:00')];
    const placements = layout(monday, rows, 2);
    expect(placements.map((p) => p.lane)).toEqual([0, 1]);
    expect(dayWidth(placements)).toBe(308);
    expect(placements.filter(isDrawn).map((p) => p.session.name)).toEqual(['A']);
  });
});

describe('blockGeometry', () => {
  // Height is the duration at 88 pixels an hour less 2, never below 1. One minute gives about 1.47
  // − 2, and an end before its start gives −88 − 2, so both are raised to 1. The left edge is the
  // lane times 154 plus 3, as in 2 × 154 + 3 = 311.
  it.each([
    ['18:30 to 20:00 in lane 1', 1, '18:30:00', '20:00:00', { left: 157, top: 1628, width: 148, height: 130 }],
    ['00:00 to 01:00 in lane 0', 0, '00:00:00', '01:00:00', { left: 3, top: 0, width: 148, height: 86 }],
    ['an end before its start', 2, '19:00', '18:00', { left: 311, top: (1140 / 60) * 88, width: 148, height: 1 }],
    ['one minute', 0, '10:00', '10:01', { left: 3, top: 880, width: 148, height: 1 }],
  ])('%s', (_title, lane, start, end, expected) => {
    expect(blockGeometry({ lane, session: session('X', start, end) })).toEqual(expected);
  });
});

describe('labels', () => {
  it('names the columns of a week by weekday and day/month without leading zeros', () => {
    expect(Array.from({ length: 7 }, (_, i) => headerLabel(monday, i))).toEqual([
      'Lun 3/3',
      'Mar 4/3',
      'Mié 5/3',
      'Jue 6/3',
      'Vie 7/3',
      'Sáb 8/3',
      'Dom 9/3',
    ]);
  });

  it.each([
    [0, '00:00'],
    [9, '09:00'],
    [23, '23:00'],
  ])('hour %i reads %s', (hour, text) => {
    expect(hourLabel(hour)).toBe(text);
  });

  // Each time is cut to five characters, not reformatted: 9:00 stays without a leading zero, and a
  // row without times leaves just the dash.
  it.each([
    [{ start_time: '18:30:00', end_time: '20:00:00' }, '18:30–20:00'],
    [{ start_time: '9:00', end_time: '10:00:00' }, '9:00–10:00'],
    [{}, '–'],
  ])('time range of %o is %s', (row, text) => {
    expect(timeRange(row)).toBe(text);
  });

  // Capacity may arrive as a number or as text. Null and a missing field both read as a dash,
  // meaning that no limit is shown.
  it.each([
    [{ capacity: 20 }, 12, '12/20 reservas/capacidad'],
    [{ capacity: '15' }, 0, '0/15 reservas/capacidad'],
    [{ capacity: null }, 3, '3/- reservas/capacidad'],
    [{}, 3, '3/- reservas/capacidad'],
  ])('places of %o with %i taken', (row, reserved, text) => {
    expect(placesLine(row, reserved)).toBe(text);
  });
});

describe('weeks across a clock change', () => {
  // Chile ends summer time on Sunday 6 April 2025 (00:00 becomes 23:00 of Saturday) and starts it
  // on Sunday 7 September 2025 (00:00 becomes 01:00, so that Sunday has no midnight).
  it.each([
    [new Date(2025, 2, 31), 1, [2025, 3, 7], 'Dom 13/4', '2025-04-06'],
    [new Date(2025, 3, 7), -1, [2025, 2, 31], 'Dom 6/4', '2025-04-06'],
    [new Date(2025, 8, 1), 1, [2025, 8, 8], 'Dom 14/9', '2025-09-07'],
    [new Date(2025, 8, 8), -1, [2025, 8, 1], 'Dom 7/9', '2025-09-07'],
  ] as const)('from %s by %i week keeps a Monday at 00:00', (from, step, [y, m, d], sunday, changeDay) => {
    // Stepping by a fixed 7 × 24 hours would land an hour off midnight when the clocks change in
    // between, so the step has to move by calendar days.
    const next = shiftWeek(from, step);
    expect([next.getFullYear(), next.getMonth(), next.getDate(), next.getHours(), next.getMinutes(), next.getDay()]).toEqual([y, m, d, 0, 0, 1]);
    expect(headerLabel(next, 6)).toBe(sunday);
    // The tuple holds zero-based months as Date does, while the label shows them from one.
    expect(headerLabel(next, 0)).toBe(`Lun ${d}/${m + 1}`);
    // The Sunday of the change sits in the last column of its own week, whichever week is shown.
    const ownWeek = new Date(2025, Number(changeDay.slice(5, 7)) - 1, Number(changeDay.slice(8, 10)) - 6);
    // Subtracting 6 from the Sunday gives its Monday: 6 April becomes day 0 of April, which Date
    // reads as 31 March. Columns are counted in UTC days, so a local day of 23 or 25 hours cannot
    // shift the result.
    expect(day(ownWeek, { session_date: changeDay })).toBe(6);
  });
});
