import { describe, expect, it } from 'vitest';
import type { Row } from '../../core/lenient';
import {
  avatarLetter,
  calendarRows,
  counters,
  dashboardWindow,
  displayDate,
  filteredSessions,
  modalityChip,
  nextSession,
  placesText,
  professorChoices,
  reservedCountOf,
  sortStudents,
  studentIds,
  summaryOf,
  time,
} from './professor_dashboard_model';

const now = new Date(2025, 2, 5, 18, 0); // Wednesday 5 March 2025, 18:00

describe('dashboardWindow', () => {
  it.each([
    ['this week', new Date(2025, 2, 3), { firstDay: '2025-02-24', lastDay: '2025-04-02' }],
    ['four weeks ahead', new Date(2025, 2, 31), { firstDay: '2025-02-26', lastDay: '2025-04-28' }],
    ['two weeks back', new Date(2025, 1, 17), { firstDay: '2025-02-10', lastDay: '2025-04-02' }],
  ])('%s', (_title, weekStart, expected) => {
    expect(dashboardWindow(weekStart, now)).toEqual(expected);
  });
});

describe('texts', () => {
  it.each([
    ['2025-03-03', 'Lun 03/03'],
    ['2025-03-09', 'Dom 09/03'],
    ['2025-12-24', 'Mié 24/12'],
    ['pronto', 'pronto'],
    [null, ''],
  ])('displayDate(%s) is %s', (value, text) => {
    expect(displayDate(value)).toBe(text);
  });

  it.each([
    ['19:00:00', '19:00'],
    ['9:00', '9:00'],
    ['19:00', '19:00'],
    [undefined, ''],
  ])('time(%s) is %s', (value, text) => {
    expect(time(value)).toBe(text);
  });

  it.each([
    [{ capacity: 20, reserved_count: 23 }, '23 / 20 cupos', '0 disponibles'],
    [{ capacity: 20, reserved_count: 5 }, '5 / 20 cupos', '15 disponibles'],
    [{ capacity: '12', reserved_count: '2' }, '2 / 12 cupos', '10 disponibles'],
    [{ capacity: null, reserved_count: 5 }, '5 reservas', null],
    [{}, '0 reservas', null],
    [{ capacity: -3, reserved_count: 1 }, '1 / -3 cupos', '0 disponibles'],
  ])('places of %o', (row, places, available) => {
    expect(placesText(row)).toEqual({ places, available });
  });

  it.each([
    ['no_gi', 'NO-GI'],
    ['gi', 'GI'],
    ['', null],
    [null, null],
  ])('modality %s shows %s', (modality, chip) => {
    expect(modalityChip(modality)).toBe(chip);
  });

  it.each([
    [5, 5],
    [5.9, 5],
    ['7', 7],
    ['7.5', 0],
    ['siete', 0],
    [null, 0],
    [{ count: 3 }, 0],
  ])('places taken from the answer %o are %i', (answer, count) => {
    expect(reservedCountOf(answer)).toBe(count);
  });

  it.each([
    ['ana', 'A'],
    ['', 'A'],
    ['Óscar', 'Ó'],
  ])('avatar of %s is %s', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

function session(id: string, date: string, start: string, status = 'programada', extra: Row = {}): Row {
  return { id, session_date: date, start_time: start, end_time: '23:00:00', status, ...extra };
}

describe('next session and the list filter', () => {
  const sessions = [
    session('past', '2025-03-04', '19:00:00'),
    session('started', '2025-03-05', '17:00:00', 'en_curso'),
    session('closed', '2025-03-05', '18:30:00', 'finalizada'),
    session('undated', 'mañana', '19:00:00'),
    session('soon', '2025-03-05', '18:10:00'),
    session('later', '2025-03-06', '08:00:00'),
  ];

  it('takes the first session still to come that is not closed', () => {
    expect(nextSession(sessions, now)?.id).toBe('soon');
    expect(nextSession([session('now', '2025-03-05', '18:00:00')], now)?.id).toBe('now');
    expect(nextSession(sessions.slice(0, 4), now)).toBeNull();
  });

  it.each([
    ['activas', ['soon', 'later']],
    ['finalizadas', ['closed']],
    ['todas', ['past', 'started', 'closed', 'undated', 'soon', 'later']],
    ['otra', ['soon', 'later']],
  ])('%s lists %o', (filter, ids) => {
    expect(filteredSessions(sessions, filter, now).map((r) => r.id)).toEqual(ids);
  });

  it('lists a started class no more, and one starting in ten minutes', () => {
    const rows = [session('ten ago', '2025-03-05', '17:50:00'), session('in ten', '2025-03-05', '18:10:00')];
    expect(filteredSessions(rows, 'activas', now).map((r) => r.id)).toEqual(['in ten']);
  });
});

describe('counters and students', () => {
  const sessions = [
    { id: 's1', reserved_count: 3, status: 'finalizada' },
    { id: 's2', reserved_count: '2', status: 'programada' },
    { id: 's3', status: 'programada' },
  ];
  const reservations = [
    { id: 'r1', session_id: 's1', student_id: 'u2', status: 'asistio' },
    { id: 'r2', session_id: 's1', student_id: 'u1', status: 'no_asistio' },
    { id: 'r3', session_id: 's2', student_id: 'u2', status: 'reservada' },
    { id: 'r4', session_id: 's2', student_id: null, status: 'reservada' },
    { id: 'r5', session_id: 's1', student_id: 'u2', status: 'asistio' },
  ];

  it('sums places and counts marks', () => {
    expect(counters(sessions, reservations)).toEqual({ totalReservations: 5, attendedReservations: 2, pendingAttendance: 2, finalizedSessions: 1 });
    expect(counters([], [])).toEqual({ totalReservations: 0, attendedReservations: 0, pendingAttendance: 0, finalizedSessions: 0 });
  });

  it('counts each student by status in order of first appearance', () => {
    expect(studentIds(reservations)).toEqual(['u2', 'u1']);
    expect(summaryOf('u2', 'Bruno', reservations)).toEqual({ student_id: 'u2', student_name: 'Bruno', attended: 2, absent: 0, pending: 1 });
  });

  it('sorts names by character codes: capitals first, accents after z', () => {
    const names = ['ana', 'Bruno', 'Álvaro', 'zoe', 'Carla'];
    const rows = names.map((n, i) => ({ student_id: String(i), student_name: n, attended: 0, absent: 0, pending: 0 }));
    expect(sortStudents(rows).map((r) => r.student_name)).toEqual(['Bruno', 'Carla', 'ana', 'zoe', 'Álvaro']);
  });
});

describe('global view instructor choices', () => {
  const sessions = [
    { id: 'a', professor_id: 'p1', professor_name: 'Ana' },
    { id: 'b', professor_id: null, professor_name: 'Por asignar' },
    { id: 'c', professor_id: 'p2', professor_name: '' },
    { id: 'd', professor_id: 'p1', professor_name: 'Ana María' },
  ];

  it('offers everyone first, then each instructor once, named by their latest row', () => {
    expect(professorChoices(sessions)).toEqual([
      { value: 'all', label: 'Todos los instructores' },
      { value: 'p1', label: 'Ana María' },
      { value: 'p2', label: 'Instructor' },
    ]);
  });

  it.each([
    [true, 'p1', ['a', 'd']],
    [true, 'all', ['a', 'b', 'c', 'd']],
    [true, null, ['a', 'b', 'c', 'd']],
    [true, 'p9', []],
    [false, 'p1', ['a', 'b', 'c', 'd']],
  ])('global view %s with filter %s gives %o', (globalView, filter, ids) => {
    expect(calendarRows(sessions, globalView, filter).map((r) => r.id)).toEqual(ids);
  });
});
