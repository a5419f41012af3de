import { describe, expect, it } from 'vitest';
import { formatDate } from '../admin_section_format';
import {
  filterSessions,
  groupDays,
  instructorChoices,
  parseTime,
  scheduleCheck,
  scheduleGroup,
  sessionCheck,
  timeDb,
  timeLabel,
  weekTitle,
  type CalendarFilters,
  type ClassForm,
} from './calendar_rules';

const fallback = { hour: 19, minute: 0 };

describe('time texts', () => {
  it.each<[unknown, { hour: number; minute: number }]>([
    ['19:00:00', { hour: 19, minute: 0 }],
    ['07:30:00', { hour: 7, minute: 30 }],
    ['7:05', { hour: 7, minute: 5 }],
    [null, fallback],
    [undefined, fallback],
    ['19', fallback],
    ['xx:15', { hour: 19, minute: 15 }],
    ['08:yy:00', { hour: 8, minute: 0 }],
  ])('parseTime(%j) gives %j', (value, expected) => {
    expect(parseTime(value, fallback)).toEqual(expected);
  });

  it('label and database forms pad to two digits', () => {
    expect(timeLabel({ hour: 7, minute: 5 })).toBe('07:05');
    expect(timeDb({ hour: 7, minute: 5 })).toBe('07:05:00');
    expect(timeDb({ hour: 19, minute: 0 })).toBe('19:00:00');
  });
});

const spaces = [
  { id: 'sp-15', branch_id: 'b1', capacity: 15, is_active: true },
  { id: 'sp-open', branch_id: 'b1', capacity: null, is_active: true },
  { id: 'sp-off', branch_id: 'b1', capacity: 40, is_active: false },
  { id: 'sp-other', branch_id: 'b2', capacity: 40, is_active: true },
];

const form = (over: Partial<ClassForm & { days: Set<number> }> = {}) => ({
  branchId: 'b1',
  spaceId: null,
  start: { hour: 19, minute: 0 },
  end: { hour: 20, minute: 30 },
  capacity: '20',
  days: new Set([1]),
  ...over,
});

const capacityOver = 'La capacidad no puede superar el aforo del espacio (15).';

describe('schedule checks, first failing wins', () => {
  it.each<[string, Partial<ClassForm & { days: Set<number> }>, string | null]>([
    ['no day and a bad capacity', { days: new Set(), capacity: 'abc' }, 'Selecciona al menos un día.'],
    ['capacity 0', { capacity: '0' }, 'La capacidad debe ser mayor a 0.'],
    ['capacity -3', { capacity: '-3' }, 'La capacidad debe ser mayor a 0.'],
    ['capacity 12.5', { capacity: '12.5' }, 'La capacidad debe ser mayor a 0.'],
    ['capacity abc', { capacity: 'abc' }, 'La capacidad debe ser mayor a 0.'],
    ['an empty capacity', { capacity: '' }, 'La capacidad debe ser mayor a 0.'],
    ['a bad capacity before a bad space and times', { capacity: '0', spaceId: 'sp-other', end: { hour: 19, minute: 0 } }, 'La capacidad debe ser mayor a 0.'],
    ['capacity " 7 " with blanks', { capacity: ' 7 ' }, null],
    ['a space of another branch', { spaceId: 'sp-other' }, 'Selecciona un espacio activo de la sede.'],
    ['an inactive space', { spaceId: 'sp-off' }, 'Selecciona un espacio activo de la sede.'],
    ['a space no longer in the lookup', { spaceId: 'sp-gone' }, 'Selecciona un espacio activo de la sede.'],
    ['20 places in a space of 15', { spaceId: 'sp-15', capacity: '20' }, capacityOver],
    ['a space over capacity before the times', { spaceId: 'sp-15', end: { hour: 18, minute: 0 } }, capacityOver],
    ['15 places in a space of 15', { spaceId: 'sp-15', capacity: '15' }, null],
    ['any capacity in a space without one', { spaceId: 'sp-open', capacity: '500' }, null],
    ['an end equal to the start', { start: { hour: 20, minute: 0 }, end: { hour: 20, minute: 0 } }, 'La hora de término debe ser posterior al inicio.'],
    ['an end one minute later', { start: { hour: 20, minute: 0 }, end: { hour: 20, minute: 1 } }, null],
  ])('%s', (_label, over, expected) => {
    expect(scheduleCheck(form(over), spaces)).toBe(expected);
  });
});

describe('session checks', () => {
  const today = new Date(2026, 2, 10, 15, 30);
  it.each<[string, Partial<ClassForm>, unknown, boolean, string | null]>([
    ['a past stored date', {}, '2026-03-09', true, 'No se pueden editar sesiones pasadas.'],
    ['a past stored date after a bad capacity', { capacity: '12.5' }, '2026-03-09', true, 'La capacidad debe ser mayor a 0.'],
    ['a past stored date after bad times', { end: { hour: 19, minute: 0 } }, '2026-03-09', true, 'La hora de término debe ser posterior al inicio.'],
    ['a stored date of today', {}, '2026-03-10', true, null],
    ['a stored date that does not read', {}, 'mañana', true, null],
    ['a new session (no stored date)', {}, undefined, false, null],
    ['a space of another branch', { spaceId: 'sp-other' }, '2026-03-20', true, 'Selecciona un espacio activo de la sede.'],
  ])('%s', (_label, over, stored, editing, expected) => {
    expect(sessionCheck(form(over), spaces, stored, today, editing)).toBe(expected);
  });
});

describe('filters', () => {
  const rows = [
    { id: 'a', discipline_id: 'd1', professor_id: 'p1', branch_id: 'b1', space_id: 's1' },
    { id: 'b', discipline_id: 'd1', professor_id: 'p2', branch_id: null, space_id: null },
    { id: 'c', discipline_id: 'd2', professor_id: 'p1', branch_id: 'b1' },
  ];
  const none: CalendarFilters = { disciplineFilter: null, professorFilter: null, branchFilter: null, spaceFilter: null };
  it.each<[string, Partial<typeof none>, string[]]>([
    ['none set', {}, ['a', 'b', 'c']],
    ['a branch leaves out rows without one', { branchFilter: 'b1' }, ['a', 'c']],
    ['two filters combine', { branchFilter: 'b1', professorFilter: 'p1', disciplineFilter: 'd2' }, ['c']],
    ['a space leaves out a row without the column', { spaceFilter: 's1' }, ['a']],
  ])('%s', (_label, set, ids) => {
    expect(filterSessions(rows, { ...none, ...set }).map((r) => r.id)).toEqual(ids);
  });
});

describe('week title', () => {
  it.each([
    [new Date(2025, 2, 3), 'Semana 03/03/2025 – 09/03/2025'],
    // Chile's clocks go back on the first Sunday of April 2025 and forward on 7 September 2025.
    [new Date(2025, 2, 31), 'Semana 31/03/2025 – 06/04/2025'],
    [new Date(2025, 8, 1), 'Semana 01/09/2025 – 07/09/2025'],
  ])('%s', (monday, title) => {
    expect(weekTitle(monday, formatDate)).toBe(title);
  });
});

describe('schedule groups', () => {
  const rows = [
    { id: 'r1', schedule_group_id: 'g1', day_of_week: 1 },
    { id: 'r2', schedule_group_id: 'g1', day_of_week: '3' },
    { id: 'r3', schedule_group_id: 'g2', day_of_week: 5 },
    { id: 'r4', schedule_group_id: null, day_of_week: 6 },
  ];
  it('a row takes the days of every row of its group; a row without a group stands alone', () => {
    expect([...groupDays(scheduleGroup(rows[0], rows))].sort()).toEqual([1, 3]);
    expect([...groupDays(scheduleGroup(rows[3], rows))]).toEqual([6]);
    expect([...groupDays([])]).toEqual([1]);
  });
});

describe('instructor choices', () => {
  const professors = [
    { user_id: 'u1', status: 'activo', can_teach: true },
    { user_id: 'u2', status: 'activo', can_teach: false },
    { user_id: 'u3', status: 'inactivo', can_teach: true },
  ];
  it.each<[string | null, string[]]>([
    [null, ['u1']],
    ['u2', ['u1', 'u2']],
    ['u3', ['u1']],
  ])('with %s chosen: %j', (chosen, ids) => {
    expect(instructorChoices(professors, chosen).map((p) => p.user_id)).toEqual(ids);
  });
});
