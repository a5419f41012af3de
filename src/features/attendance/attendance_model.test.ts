/*
 * Pins down the pure rules of the roll call: who may edit, when a class counts as future, how its
 * texts read, how marks are counted and when marking or closing is allowed. Most cases are tables
 * of inputs with the expected result, so a new rule usually means a new row. The guard and button
 * tables start from one shared open state and change single fields of it. Several rows break more
 * than one rule at once to fix which answer wins.
 */
import { describe, expect, it } from 'vitest';
import {
  closeButtonEnabled,
  decideCanEdit,
  finalizeConfirmText,
  formatDisplayDate,
  formatTime,
  isFutureSession,
  markButtonEnabled,
  markGuard,
  pendingBanner,
  pendingCloseMessage,
  rollCallFigures,
  studentName,
  avatarLetter,
  type RollCallState,
} from './attendance_model';

/**
 * The signed-in user in the permission table; an instructor may edit only when professor_id equals
 * this id.
 */
const me = 'user-me';

describe('decideCanEdit', () => {
  // Two conditions have to hold together: the server's answer is exactly true, and the mode allows
  // editing. Truthy answers such as 'true', 1 and [true] are refused, and an unknown mode is
  // refused even when the server agrees.
  it.each([
    // mode, server answer, professor_id, expected
    ['admin', true, 'someone-else', true],
    ['global', true, null, true],
    ['professor', true, me, true],
    ['professor', true, 'someone-else', false],
    ['professor', true, null, false],
    ['student', true, me, false],
    ['observer', true, me, false],
    ['whatever', true, me, false],
    ['admin', false, me, false],
    ['admin', 'true', me, false],
    ['admin', null, me, false],
    ['admin', 1, me, false],
    ['professor', false, me, false],
    ['professor', [true], me, false],
  ] as const)('mode %s, server answer %j, instructor %s → %s', (mode, answer, professorId, expected) => {
    // The table leads with the mode for readability, but the function takes the server's answer
    // first.
    expect(decideCanEdit(answer, mode, professorId, me)).toBe(expected);
  });

  it('never grants an instructor without a signed-in user, even on a session without instructor', () => {
    // With nobody signed in, a plain comparison would match a null professor_id with the null
    // user, so both empty forms are checked.
    expect(decideCanEdit(true, 'professor', '', null)).toBe(false);
    expect(decideCanEdit(true, 'professor', null, null)).toBe(false);
  });
});

describe('isFutureSession', () => {
  // Months count from 0, so 2 is March. The late hour shows that a class dated today is not future
  // at any time of that day.
  const now = new Date(2026, 2, 7, 23, 59); // Saturday 7 March 2026, late evening
  // Dates are compared with the start of today: midnight on the 7th is not future, but 10:00 on
  // the 7th is, even though now is 23:59. Missing or unreadable dates count as future, which keeps
  // marking locked. 2026-02-30 must be rejected too; rolled over to 2 March it would wrongly count
  // as past.
  it.each([
    ['2026-03-07', false],
    ['2026-03-06', false],
    ['2026-03-08', true],
    ['', true],
    [null, true],
    [undefined, true],
    ['mañana', true],
    ['2026-02-30', true],
    ['2026-03-07T10:00:00', true],
    ['2026-03-07T00:00:00', false],
  ])('%j → %s', (date, expected) => {
    expect(isFutureSession(date, now)).toBe(expected);
  });
});

describe('texts', () => {
  // Readable dates become the Spanish weekday with day and month; text that is not a date comes
  // back unchanged.
  it.each([
    ['2024-03-07', 'Jueves 07/03'],
    ['2026-03-09', 'Lunes 09/03'],
    ['2026-03-15', 'Domingo 15/03'],
    ['2026-12-30', 'Miércoles 30/12'],
    ['sin fecha', 'sin fecha'],
    ['', ''],
  ])('formatDisplayDate(%j) = %j', (text, expected) => {
    expect(formatDisplayDate(text)).toBe(expected);
  });

  // Seconds are dropped, but a short hour is not padded: '9:00' stays '9:00'.
  it.each([
    ['18:30:00', '18:30'],
    ['9:00', '9:00'],
    ['', ''],
    [null, ''],
    ['07:05', '07:05'],
  ])('formatTime(%j) = %j', (value, expected) => {
    expect(formatTime(value)).toBe(expected);
  });

  // The name is trimmed before the fallback is chosen, so one made only of spaces also becomes
  // 'Alumno'.
  it.each([
    [{ full_name: '  Ana Pérez  ' }, 'Ana Pérez'],
    [{ full_name: '   ' }, 'Alumno'],
    [{ full_name: null }, 'Alumno'],
    [{}, 'Alumno'],
    [null, 'Alumno'],
  ])('studentName(%j) = %j', (profile, expected) => {
    expect(studentName(profile)).toBe(expected);
  });

  // An empty name gives 'A', and accented letters keep their accent when raised to capitals.
  it.each([
    ['ana', 'A'],
    ['', 'A'],
    ['élida', 'É'],
    ['Ñandú · Clase suelta', 'Ñ'],
  ])('avatarLetter(%j) = %j', (name, expected) => {
    expect(avatarLetter(name)).toBe(expected);
  });

  // One and two cover singular and plural, where both the noun and the adjective change.
  it.each([
    [1, 'Falta registrar 1 alumno antes de cerrar la clase.', 'Aún hay 1 alumno pendiente. Registra toda la asistencia antes de finalizar.'],
    [2, 'Falta registrar 2 alumnos antes de cerrar la clase.', 'Aún hay 2 alumnos pendientes. Registra toda la asistencia antes de finalizar.'],
  ])('pending sentences for %i', (n, banner, close) => {
    expect(pendingBanner(n)).toBe(banner);
    expect(pendingCloseMessage(n)).toBe(close);
  });

  // An empty roll gets its own question. Otherwise each count picks its own form, and zero takes
  // the plural, as in "1 presente y 0 ausentes".
  it.each([
    [[], 'La clase no tiene alumnos reservados. ¿Quieres finalizarla igualmente?'],
    [
      ['asistio', 'no_asistio', 'no_asistio'],
      'Se cerrará la asistencia de esta clase con 1 presente y 2 ausentes. Después de finalizar no se podrá modificar la asistencia desde esta pantalla.',
    ],
    [
      ['asistio', 'asistio', 'no_asistio'],
      'Se cerrará la asistencia de esta clase con 2 presentes y 1 ausente. Después de finalizar no se podrá modificar la asistencia desde esta pantalla.',
    ],
    [
      ['asistio'],
      'Se cerrará la asistencia de esta clase con 1 presente y 0 ausentes. Después de finalizar no se podrá modificar la asistencia desde esta pantalla.',
    ],
  ])('closing confirmation for %j', (statuses, expected) => {
    // Goes through rollCallFigures rather than hand-made counts, so the sentence is checked
    // against the real counting.
    expect(finalizeConfirmText(rollCallFigures(statuses.map((status, i) => ({ id: `r${i}`, status }))))).toBe(expected);
  });
});

describe('rollCallFigures', () => {
  it('counts only exact statuses as pending and treats an empty roll as complete', () => {
    // With no rows, completion is defined as 1, since 0 / 0 would give NaN.
    expect(rollCallFigures([])).toEqual({ total: 0, attended: 0, absent: 0, pending: 0, marked: 0, completion: 1 });
    // The null status counts towards the total but not as pending, so pending and marked add up to
    // 3 of 4 rows. Completion is marked over total, 2 / 4 = 0.5.
    const rows = [{ status: 'asistio' }, { status: 'no_asistio' }, { status: 'reservada' }, { status: null }];
    expect(rollCallFigures(rows)).toEqual({ total: 4, attended: 1, absent: 1, pending: 1, marked: 2, completion: 0.5 });
  });
});

/**
 * A class that can be edited, is not in the future and is still scheduled; the cases below spread
 * it and override what they need.
 */
const open: RollCallState = { canEdit: true, future: false, sessionStatus: 'programada' };

describe('markGuard', () => {
  // Row order follows the guard's precedence: read-only, future, closed, then the silent cases.
  // The closed case is also signed out and repeats the same mark, yet still expects the refusal. A
  // refusal carries a message, while ignore carries none.
  it.each([
    ['read-only before everything else', { ...open, canEdit: false, future: true, sessionStatus: 'finalizada' }, true, 'reservada', 'asistio', { kind: 'refuse', message: 'Modo de consulta: no puedes modificar la asistencia.' }],
    ['a future class before a closed one', { ...open, future: true, sessionStatus: 'finalizada' }, true, 'reservada', 'asistio', { kind: 'refuse', message: 'La asistencia se habilita el día de la clase.' }],
    ['a closed class', { ...open, sessionStatus: 'finalizada' }, false, 'asistio', 'asistio', { kind: 'refuse', message: 'La clase ya está finalizada. La asistencia quedó cerrada.' }],
    ['a cancelled class', { ...open, sessionStatus: 'cancelada' }, true, 'reservada', 'no_asistio', { kind: 'refuse', message: 'La clase ya está finalizada. La asistencia quedó cerrada.' }],
    ['no signed-in session', open, false, 'reservada', 'asistio', { kind: 'ignore' }],
    ['the same mark again', open, true, 'asistio', 'asistio', { kind: 'ignore' }],
    ['a new mark', open, true, 'reservada', 'asistio', { kind: 'send' }],
    ['a change of mark on a class in progress', { ...open, sessionStatus: 'en_curso' }, true, 'asistio', 'no_asistio', { kind: 'send' }],
  ] as const)('%s', (_case, state, signedIn, rowStatus, requested, expected) => {
    expect(markGuard(state, signedIn, rowStatus, requested)).toEqual(expected);
  });
});

describe('buttons', () => {
  // The last two columns are the present and absent buttons. On an open class only the button
  // matching the row's current mark is disabled, so a mark can still be changed to the other one.
  it.each([
    ['open session, pending row', open, 'reservada', true, true],
    ['row already present', open, 'asistio', false, true],
    ['row already absent', open, 'no_asistio', true, false],
    ['read-only', { ...open, canEdit: false }, 'reservada', false, false],
    ['future', { ...open, future: true }, 'reservada', false, false],
    ['cancelled', { ...open, sessionStatus: 'cancelada' }, 'reservada', false, false],
    ['closed', { ...open, sessionStatus: 'finalizada' }, 'reservada', false, false],
  ] as const)('mark buttons: %s', (_case, state, rowStatus, present, absent) => {
    expect(markButtonEnabled(state, rowStatus, 'asistio')).toBe(present);
    expect(markButtonEnabled(state, rowStatus, 'no_asistio')).toBe(absent);
  });

  // Closing needs an editable class that is not future, no pending rows and no closing already
  // under way. A cancelled class blocks the mark buttons above but not this one.
  it.each([
    ['open, nothing pending', open, false, 0, true],
    ['a cancelled class still looks only at "finalizada"', { ...open, sessionStatus: 'cancelada' }, false, 0, true],
    ['pending rows', open, false, 1, false],
    ['closing already running', open, true, 0, false],
    ['closed', { ...open, sessionStatus: 'finalizada' }, false, 0, false],
    ['future', { ...open, future: true }, false, 0, false],
    ['read-only', { ...open, canEdit: false }, false, 0, false],
  ] as const)('close button: %s', (_case, state, finalizing, pending, expected) => {
    expect(closeButtonEnabled(state, finalizing, pending)).toBe(expected);
  });
});
