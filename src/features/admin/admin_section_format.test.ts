import { describe, expect, it } from 'vitest';
import { DbFailure, StateFailure } from '../../core/failures';
import { formatDate, iso, monday, shortTime, wholeCount, writeError, writeErrorFallback } from './admin_section_format';

describe('writeError', () => {
  const overlap = 'Horario ocupado: el instructor o el espacio ya tiene otra clase simultánea.';
  const discipline = 'La disciplina debe coincidir con la clase seleccionada.';
  const instructor = 'El profesor debe estar aprobado y tener acceso efectivo.';
  const permission = 'No tienes permiso para realizar esta operación.';
  const space = 'Selecciona un espacio activo asociado a esta sede.';
  it.each([
    ['overlap refusal', new DbFailure('Overlap: instructor ocupado', 'P0001'), overlap],
    ['42501 with an overlap message: the overlap wins', new DbFailure('Overlap: espacio', '42501'), overlap],
    ['English discipline refusal', new DbFailure('Discipline does not match class type', 'P0001'), discipline],
    ['Spanish discipline refusal', new DbFailure('Clase/disciplina inconsistente', 'P0001'), discipline],
    ['Spanish instructor refusal', new DbFailure('Instructor no aprobado', 'P0001'), instructor],
    ['English instructor refusal', new DbFailure('Professor not approved', 'P0001'), instructor],
    ['rights code only', new DbFailure('permission denied for table class_sessions', '42501'), permission],
    ['row-level security message', new DbFailure('new row violates row-level security policy for table "branches"', ''), permission],
    ['space refusal', new DbFailure('Espacio inválido para la sede', 'P0001'), space],
    ['instructor before rights', new DbFailure('Instructor no aprobado', '42501'), instructor],
    ['fragments are case-sensitive', new DbFailure('overlap: espacio', 'P0001'), writeErrorFallback],
    ['unknown failure', new StateFailure('algo'), writeErrorFallback],
    ['plain text', 'Espacio inválido', space],
    ['a schedule note too long', new DbFailure('La nota del horario no puede superar 2000 caracteres.', '23514'), 'La nota del horario no puede superar 2000 caracteres.'],
    ['a session note too long', new DbFailure('La nota de la sesión no puede superar 2000 caracteres.', '23514'), 'La nota de la sesión no puede superar 2000 caracteres.'],
  ])('%s', (_name, error, sentence) => {
    expect(writeError(error)).toBe(sentence);
  });
});

describe('dates and times', () => {
  it.each([
    ['an instant in UTC is shown in Chilean time', '2024-03-05T02:00:00Z', '04/03/2024'],
    ['a bare date is a local date, not UTC midnight', '2024-03-05', '05/03/2024'],
    ['a local date-time', '2024-12-01T23:30:00', '01/12/2024'],
    ['a timestamp with offset', '2024-07-10T03:30:00+00:00', '09/07/2024'],
    ['unreadable text', 'mañana', ''],
    ['a bare number', 123, ''],
    ['nothing', null, ''],
  ])('formatDate: %s', (_name, value, text) => {
    expect(formatDate(value)).toBe(text);
  });

  it.each([
    ['09:00:00', '09:00'],
    ['9:00', '9:00'],
    ['18:30', '18:30'],
    [null, ''],
  ])('shortTime(%s) = %s', (value, text) => {
    expect(shortTime(value)).toBe(text);
  });

  it('monday of a Sunday is the Monday six days before at 00:00, also across the September clock change', () => {
    // 2024-09-08 is the Sunday Chile moves its clocks forward.
    const m = monday(new Date(2024, 8, 8, 12, 0));
    expect([m.getFullYear(), m.getMonth(), m.getDate(), m.getHours(), m.getMinutes(), m.getDay()]).toEqual([2024, 8, 2, 0, 0, 1]);
    expect(iso(new Date(2024, 2, 4, 23, 30))).toBe('2024-03-04');
  });

  it.each([
    [7, 7],
    [7.9, 7],
    ['7', 7],
    ['siete', 0],
    ['7.5', 0],
    [null, 0],
    [true, 0],
  ])('reserved count answer %s reads %s', (answer, count) => {
    expect(wholeCount(answer)).toBe(count);
  });
});
