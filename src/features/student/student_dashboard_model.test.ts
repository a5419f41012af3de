/*
 * Pins the functions behind the student dashboard: when a session starts, which one comes next,
 * what the filters keep, which action a class card offers and how values read as text. The
 * functions that depend on time receive a fixed moment, so the results do not vary with the day
 * the tests run. Rows are partial objects holding just the fields a case needs, which also shows
 * how missing or unreadable values are treated.
 */
import { describe, expect, it } from 'vitest';
import { dateText } from '../../core/dates';
import {
  classCardAction,
  filteredClasses,
  firstName,
  formatDisplayDate,
  formatShortDate,
  historyChoices,
  modalityLabel,
  nextSession,
  percentText,
  placesLine,
  ringValue,
  sessionStart,
  sessionsOfDay,
  stripesText,
  upcomingReservations,
  weekDates,
  weekHeader,
} from './student_dashboard_model';

/**
 * Wednesday 8 April 2026 at 19:00 local time, as months count from zero. Several rows below start
 * exactly then, or a minute before, to test the boundary.
 */
const now = new Date(2026, 3, 8, 19, 0);

describe('sessionStart', () => {
  // The date decides whether there is a start at all: unreadable or missing, it gives null. The
  // time is lenient: null means midnight, and xx:15 keeps its minutes and becomes 00:15. A time
  // part attached to the date is ignored in favour of start_time.
  it.each([
    [{ session_date: '2026-04-08', start_time: '19:30:00' }, new Date(2026, 3, 8, 19, 30)],
    [{ session_date: '2026-04-08T00:00:00', start_time: '7:05' }, new Date(2026, 3, 8, 7, 5)],
    [{ session_date: '2026-04-08', start_time: null }, new Date(2026, 3, 8, 0, 0)],
    [{ session_date: '2026-04-08', start_time: 'xx:15' }, new Date(2026, 3, 8, 0, 15)],
    [{ session_date: 'mañana', start_time: '19:00:00' }, null],
    [{ start_time: '19:00:00' }, null],
  ])('%j starts %s', (row, start) => {
    expect(sessionStart(row)).toEqual(start);
  });
});

describe('next class and upcoming bookings', () => {
  // Each row fails or passes for one reason: past began an hour ago, closed is finalised, later
  // has no reservation, now starts at the very moment of the test, and nodate has no readable
  // start.
  const week = [
    { id: 'past', session_date: '2026-04-08', start_time: '18:00:00', reservation_status: 'reservada' },
    { id: 'closed', session_date: '2026-04-08', start_time: '20:00:00', status: 'finalizada', reservation_status: 'reservada' },
    { id: 'later', session_date: '2026-04-09', start_time: '07:00:00' },
    { id: 'now', session_date: '2026-04-08', start_time: '19:00:00', reservation_status: 'reservada' },
    { id: 'nodate', session_date: 'x', start_time: '19:00:00', reservation_status: 'reservada' },
  ];

  it('takes the earliest start not before now, finalised sessions aside, reservation or not', () => {
    // A start equal to now still counts as next.
    expect(nextSession(week, now)?.id).toBe('now');
    // Without that row, closed at 20:00 would be the earliest, but being finalised it is skipped
    // and the next morning's unreserved class wins.
    expect(nextSession(week.filter((s) => s.id !== 'now'), now)?.id).toBe('later');
    // By 20 April each dated row has passed, and the answer is null rather than the last session.
    expect(nextSession(week, new Date(2026, 3, 20))).toBeNull();
  });

  it('lists booked sessions from now on, earliest first, finalised ones included', () => {
    // The rule differs from nextSession: a reservation is required and a finalised session stays
    // in. So closed appears while later does not.
    expect(upcomingReservations(week, now).map((s) => s.id)).toEqual(['now', 'closed']);
  });
});

describe('filteredClasses', () => {
  // Row a spells its modality in capitals on purpose; the gi filter below still has to find it.
  const week = [
    { id: 'a', discipline_id: 'd1', modality: 'GI' },
    { id: 'b', discipline_id: 'd1', modality: 'no_gi' },
    { id: 'c', discipline_id: 'd2', modality: 'gi' },
  ];
  // The two filters combine, as in d1 with gi, which leaves only a. In the last case BJJ is off,
  // so the modality choice has no effect and all three rows remain.
  it.each([
    [null, true, 'todos', ['a', 'b', 'c']],
    ['d1', true, 'todos', ['a', 'b']],
    ['d1', true, 'gi', ['a']],
    [null, true, 'no_gi', ['b']],
    [null, false, 'gi', ['a', 'b', 'c']],
  ] as const)('discipline %s, BJJ %s, modality %s', (discipline, bjj, modality, ids) => {
    expect(filteredClasses(week, discipline, bjj, modality).map((s) => s.id)).toEqual(ids);
  });
});

describe('the week across the clock changes in Santiago', () => {
  // Both weeks also cross the end of a month, so the header and the day labels must each take the
  // month from their own date.
  it.each([
    [new Date(2026, 2, 30), 'Semana 30/03 – 05/04', ['Lunes 30/03', 'Martes 31/03', 'Miércoles 01/04', 'Jueves 02/04', 'Viernes 03/04', 'Sábado 04/04', 'Domingo 05/04']],
    [new Date(2026, 7, 31), 'Semana 31/08 – 06/09', ['Lunes 31/08', 'Martes 01/09', 'Miércoles 02/09', 'Jueves 03/09', 'Viernes 04/09', 'Sábado 05/09', 'Domingo 06/09']],
  ])('the week of %s runs Monday to Sunday', (monday, header, days) => {
    expect(weekHeader(monday)).toBe(header);
    expect(weekDates(monday).map((d) => formatDisplayDate(dateText(d)))).toEqual(days);
  });

  it('groups a session under its calendar day, ignoring a time part', () => {
    // Index 6 is the Sunday that closes the week, 6 September.
    const sunday = weekDates(new Date(2026, 7, 31))[6];
    const week = [{ id: 'a', session_date: '2026-09-06' }, { id: 'b', session_date: '2026-09-06T10:00:00' }, { id: 'c', session_date: '2026-09-07' }];
    expect(sessionsOfDay(week, sunday).map((s) => s.id)).toEqual(['a', 'b']);
  });
});

// Text that does not start with a date comes back as it was, and null becomes an empty string, so
// a label can be shown without checking first.
it.each([
  ['2026-04-07', 'Martes 07/04', '07/04'],
  ['2026-04-12T00:00:00', 'Domingo 12/04', '12/04'],
  ['pronto', 'pronto', 'pronto'],
  [null, '', ''],
])('formats %j as %j and %j', (text, display, short) => {
  expect(formatDisplayDate(text)).toBe(display);
  expect(formatShortDate(text)).toBe(short);
});

// An overbooked class shows its true count, 23/20, but the free places stop at 0 instead of going
// to −3. Numbers stored as text are accepted, and without a capacity only the reservations are
// named.
it.each([
  [{ capacity: 20, reserved_count: 23 }, '23/20 cupos · 0 disponibles'],
  [{ capacity: 20, reserved_count: 5 }, '5/20 cupos · 15 disponibles'],
  [{ capacity: '12', reserved_count: '2' }, '2/12 cupos · 10 disponibles'],
  [{ capacity: null, reserved_count: 3 }, '3 reservas'],
  [{}, '0 reservas'],
])('places of %j read %j', (row, line) => {
  expect(placesLine(row)).toBe(line);
});

describe('classCardAction', () => {
  // Starts a day after now and is open, so on its own it could be booked. Each case changes only
  // what it tests.
  const future = { id: 's1', session_date: '2026-04-09', start_time: '19:00:00', status: 'programada' };
  // The order of precedence is busy, attended, reserved, then reserve for everything else,
  // including an absence. Within reserve, the button is enabled only if the discipline is allowed,
  // the session is not finalised and its start is readable and not before now: 18:59 is too late,
  // 19:00 is still in time.
  it.each([
    ['busy, whatever its reservation', { ...future, reservation_status: 'asistio' }, ['s1'], { kind: 'busy' }],
    ['attended, even when finalised', { ...future, status: 'finalizada', reservation_status: 'asistio' }, [], { kind: 'attended' }],
    ['booked', { ...future, reservation_status: 'reservada' }, [], { kind: 'reserved', cancelEnabled: true }],
    ['booked on a finalised session', { ...future, status: 'finalizada', reservation_status: 'reservada' }, [], { kind: 'reserved', cancelEnabled: false }],
    ['cancelled in the future', { ...future, reservation_status: 'cancelada' }, [], { kind: 'reserve', cancelledNote: true, enabled: true }],
    ['absent falls to booking', { ...future, reservation_status: 'no_asistio' }, [], { kind: 'reserve', cancelledNote: false, enabled: true }],
    ['a discipline not allowed', { ...future, discipline_allowed: false }, [], { kind: 'reserve', cancelledNote: false, enabled: false }],
    ['finalised', { ...future, status: 'finalizada' }, [], { kind: 'reserve', cancelledNote: false, enabled: false }],
    ['already started', { ...future, session_date: '2026-04-08', start_time: '18:59:00' }, [], { kind: 'reserve', cancelledNote: false, enabled: false }],
    ['starting exactly now', { ...future, session_date: '2026-04-08', start_time: '19:00:00' }, [], { kind: 'reserve', cancelledNote: false, enabled: true }],
    ['without a date', { ...future, session_date: 'x' }, [], { kind: 'reserve', cancelledNote: false, enabled: false }],
  ])('%s', (_case, row, busy, action) => {
    // The whole object is compared, so an extra or missing flag fails as well as a wrong kind.
    expect(classCardAction(row, new Set(busy), now)).toEqual(action);
  });
});

// A half rounds up, so 66.5 and 66.67 both show 67%.
it.each([
  [66.67, '67%'],
  [66.5, '67%'],
  [0, '0%'],
  [100, '100%'],
])('rate %d shows %s', (rate, text) => {
  expect(percentText(rate)).toBe(text);
});

// Spaces around the name are dropped before the first word is taken; otherwise the leading blanks
// would yield an empty name.
it.each([
  ['  Ana María Pérez ', 'Ana'],
  ['', ''],
])('first name of %j is %j', (name, first) => {
  expect(firstName(name)).toBe(first);
});

// Only 1 takes the singular; zero is plural, as in Spanish.
it.each([
  [0, '0 grados'],
  [1, '1 grado'],
  [2, '2 grados'],
])('%i stripes read %j', (n, text) => {
  expect(stripesText(n)).toBe(text);
});

// The rate is a percentage and the ring wants a fraction from 0 to 1. Values outside 0 to 100 are
// clamped to the ends, so 150 fills the ring once.
it.each([
  [-5, 0],
  [50, 0.5],
  [150, 1],
])('ring of %d is %d', (rate, value) => {
  expect(ringValue(rate)).toBe(value);
});

it.each([
  ['gi', 'GI'],
  ['no_gi', 'NO-GI'],
  ['', ''],
])('modality %j reads %j', (m, label) => {
  expect(modalityLabel(m)).toBe(label);
});

it('offers the student disciplines, then those of the history, keeping first places and later names', () => {
  // The third history row has no discipline and adds no choice.
  const choices = historyChoices(
    [
      { id: 'd1', name: 'BJJ' },
      { id: 'd2', name: 'Judo' },
    ],
    [{ discipline_id: 'd3', discipline_name: '' }, { discipline_id: 'd1', discipline_name: 'Jiu-Jitsu' }, { discipline_id: null }],
  );
  // d1 keeps its first place but takes the later name from the history. d3 is known only from the
  // history and has an empty name there, so it gets the fallback label.
  expect(choices).toEqual([
    { id: 'd1', name: 'Jiu-Jitsu' },
    { id: 'd2', name: 'Judo' },
    { id: 'd3', name: 'Otra disciplina' },
  ]);
});
