import { describe, expect, it } from 'vitest';
import { DbFailure, StateFailure } from '../../core/failures';
import { mondayOf, shiftWeek } from '../../core/dates';
import {
  attendanceMark,
  bookingFailureSentence,
  buildSessionRow,
  cancelFailureSentence,
  disciplineAllowed,
  historyEntry,
  historyTotals,
  keepInWeek,
  readReservedCount,
  recordsBySession,
  sortHistory,
  weekWindow,
} from './student_week_model';

describe('the week in Santiago', () => {
  it.each([
    // a day of the week in which the clocks change, its Monday to Sunday
    ['April: clocks go back on Sunday 5', new Date(2026, 3, 3, 12), '2026-03-30', '2026-04-05'],
    ['September: clocks go forward on Sunday 6', new Date(2026, 8, 5, 22), '2026-08-31', '2026-09-06'],
    ['the Sunday of the change itself', new Date(2026, 8, 6, 12), '2026-08-31', '2026-09-06'],
  ])('%s', (_case, day, from, to) => {
    const monday = mondayOf(day);
    expect(monday.getHours()).toBe(0);
    expect(weekWindow(monday)).toEqual({ from, to });
  });

  it.each([
    [new Date(2026, 2, 30), 1, '2026-04-06', '2026-04-12'],
    [new Date(2026, 3, 6), -1, '2026-03-30', '2026-04-05'],
    [new Date(2026, 7, 31), 1, '2026-09-07', '2026-09-13'],
    [new Date(2026, 8, 7), -1, '2026-08-31', '2026-09-06'],
  ])('moving from %s by %i week lands on a Monday at 00:00', (monday, weeks, from, to) => {
    const moved = shiftWeek(monday, weeks);
    expect([moved.getDay(), moved.getHours(), moved.getMinutes()]).toEqual([1, 0, 0]);
    expect(weekWindow(moved)).toEqual({ from, to });
  });
});

describe('disciplineAllowed', () => {
  const mine = [{ id: 'd1' }, { id: 'd2' }];
  it.each([
    [null, null, true],
    ['d1', null, true],
    ['d9', null, false],
    ['d1', ['d1'], true],
    ['d2', ['d1'], false],
    ['d9', ['d9'], false],
  ])('discipline %s with assigned %j: %s', (id, assigned, allowed) => {
    expect(disciplineAllowed(id, assigned, mine)).toBe(allowed);
  });
});

describe('buildSessionRow', () => {
  const mine = { disciplines: [{ id: 'd1' }], disciplineIds: null, disciplineNames: { d1: 'BJJ', d2: 'Judo' } };
  const session = { id: 's1', class_type_id: 'ct1', professor_id: 'p1', discipline_id: null, capacity: 20 };

  it('takes the discipline of the class type when the session has none', () => {
    const row = buildSessionRow(
      session,
      { classType: { name: 'Fundamentos', modality: 'no_gi', discipline_id: 'd1' }, professor: { full_name: '  Rosa Díaz ' }, reservation: { id: 'r1', status: 'reservada' }, reservedCount: '4' },
      mine,
    );
    expect(row).toMatchObject({
      id: 's1',
      discipline_id: 'd1',
      discipline_name: 'BJJ',
      discipline_allowed: true,
      class_name: 'Fundamentos',
      modality: 'no_gi',
      professor_name: 'Rosa Díaz',
      reservation_id: 'r1',
      reservation_status: 'reservada',
      reserved_count: 4,
    });
  });

  it('falls back to "Clase" and "Por asignar" and to no reservation', () => {
    const row = buildSessionRow(session, { classType: null, professor: { full_name: '   ' }, reservation: null, reservedCount: null }, mine);
    expect(row).toMatchObject({ class_name: 'Clase', modality: '', professor_name: 'Por asignar', reservation_id: null, reservation_status: null, reserved_count: 0, discipline_name: '' });
  });

  it.each([
    ['allowed', 'd1', null, true],
    ['another discipline without a booking', 'd2', null, false],
    ['another discipline with a booking', 'd2', 'reservada', true],
    ['another discipline with a cancelled booking', 'd2', 'cancelada', false],
  ])('keeps a session in the week: %s', (_case, disciplineId, status, kept) => {
    const row = buildSessionRow(
      { ...session, discipline_id: disciplineId },
      { classType: null, professor: null, reservation: status ? { id: 'r', status } : null, reservedCount: 0 },
      mine,
    );
    expect(keepInWeek(row)).toBe(kept);
  });
});

it.each([
  [3, 3],
  [3.9, 3],
  ['5', 5],
  ['x', 0],
  [null, 0],
  [true, 0],
])('reads places taken %j as %i', (value, count) => {
  expect(readReservedCount(value)).toBe(count);
});

describe('history', () => {
  it.each([
    ['a record overrides the reservation', { session_id: 's1', status: 'asistio' }, [{ session_id: 's1', attendance_status: 'no_asistio' }], 'no_asistio'],
    ['the reservation mark without a record', { session_id: 's1', status: 'asistio' }, [], 'asistio'],
    ['a record that is no mark leaves the reservation', { session_id: 's1', status: 'no_asistio' }, [{ session_id: 's1', attendance_status: 'pendiente' }], 'no_asistio'],
    ['a booking without a mark is left out', { session_id: 's1', status: 'reservada' }, [], null],
    [
      'the later record of a session wins',
      { session_id: 's1', status: 'reservada' },
      [{ session_id: 's1', attendance_status: 'no_asistio' }, { session_id: 's1', attendance_status: 'asistio' }],
      'asistio',
    ],
  ])('%s', (_case, reservation, records, mark) => {
    expect(attendanceMark(reservation, recordsBySession(records))).toBe(mark);
  });

  it('builds an entry with the class type discipline and name', () => {
    const entry = historyEntry(
      { id: 'r1', session_id: 's1' },
      { discipline_id: null, session_date: '2026-04-07', start_time: '19:00:00', end_time: '20:00:00', status: 'finalizada' },
      { name: 'Competición', discipline_id: 'd1' },
      'asistio',
      { d1: 'BJJ' },
    );
    expect(entry).toEqual({
      discipline_id: 'd1',
      discipline_name: 'BJJ',
      reservation_id: 'r1',
      session_id: 's1',
      class_name: 'Competición',
      session_date: '2026-04-07',
      start_time: '19:00:00',
      end_time: '20:00:00',
      session_status: 'finalizada',
      attendance_status: 'asistio',
    });
  });

  it('sorts by date and start, newest first, as text', () => {
    const entries = [
      { reservation_id: 'a', session_date: '2026-04-07', start_time: '09:00:00' },
      { reservation_id: 'b', session_date: '2026-04-07', start_time: '19:00:00' },
      { reservation_id: 'c', session_date: null, start_time: null },
      { reservation_id: 'd', session_date: '2026-04-10', start_time: '07:00:00' },
    ];
    expect(sortHistory(entries).map((e) => e.reservation_id)).toEqual(['d', 'b', 'a', 'c']);
  });

  it.each([
    [['asistio', 'asistio', 'no_asistio'], { totalClasses: 3, attended: 2, absent: 1 }, 66.667],
    [[], { totalClasses: 0, attended: 0, absent: 0 }, 0],
  ])('totals of %j', (marks, counts, rate) => {
    const totals = historyTotals(marks.map((m) => ({ attendance_status: m })));
    expect(totals).toMatchObject(counts);
    expect(totals.attendanceRate).toBeCloseTo(rate, 3);
  });
});

describe('booking failures', () => {
  it.each([
    ['discipline_not_enabled_academy', 'La academia no tiene habilitada esta disciplina.'],
    ['discipline_not_enrolled', 'No tienes habilitada esta disciplina. Consulta al administrador.'],
    ['discipline_not_covered', 'Tu plan no cubre esta disciplina. Consulta tu membresía.'],
    ['discipline_pending (42501)', 'Esta disciplina estará disponible en una próxima etapa.'],
    ['weekly_limit_reached', 'Llegaste al límite de clases de tu plan esta semana.'],
    ['new row violates row-level security policy', 'No tienes acceso activo para reservar. Revisa tu membresía.'],
    ['capacity_reached', 'No se pudo realizar la reserva. Verifica disponibilidad e inténtalo nuevamente.'],
  ])('%s reads %j', (message, sentence) => {
    expect(bookingFailureSentence(new DbFailure(message, 'P0001'))).toBe(sentence);
  });

  it('maps a refusal by its code too', () => {
    expect(bookingFailureSentence(new DbFailure('permission denied', '42501'))).toBe('No tienes acceso activo para reservar. Revisa tu membresía.');
    expect(bookingFailureSentence(new DbFailure('duplicate key', '23505'))).toBe('No se pudo realizar la reserva. Verifica disponibilidad e inténtalo nuevamente.');
  });

  it('puts the failure on the line after the cancellation sentence', () => {
    expect(cancelFailureSentence(new StateFailure('No se confirmó la cancelación en el backend'))).toBe(
      'No se pudo cancelar la reserva.\nBad state: No se confirmó la cancelación en el backend',
    );
  });
});
