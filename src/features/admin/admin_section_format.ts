import { dateText, dayMonthYear, mondayOf, parseTimestamp } from '../../core/dates';
import { mapFailure } from '../../core/failures';
import { readText } from '../../core/lenient';

// Texts and dates every administration section shares.

const writeErrorTable: ReadonlyArray<readonly [string, string]> = [
  ['Overlap:', 'Horario ocupado: el instructor o el espacio ya tiene otra clase simultánea.'],
  ['Discipline does not match', 'La disciplina debe coincidir con la clase seleccionada.'],
  ['Clase/disciplina', 'La disciplina debe coincidir con la clase seleccionada.'],
  ['Instructor no aprobado', 'El profesor debe estar aprobado y tener acceso efectivo.'],
  ['Professor not approved', 'El profesor debe estar aprobado y tener acceso efectivo.'],
  ['42501', 'No tienes permiso para realizar esta operación.'],
  ['row-level security', 'No tienes permiso para realizar esta operación.'],
  ['Espacio inválido', 'Selecciona un espacio activo asociado a esta sede.'],
  ['La nota del horario no puede superar', 'La nota del horario no puede superar 2000 caracteres.'],
  ['La nota de la sesión no puede superar', 'La nota de la sesión no puede superar 2000 caracteres.'],
];

export const writeErrorFallback = 'No se pudo completar la operación. Revisa los datos y vuelve a intentarlo.';

/** The Spanish sentence for a refused write: the first fragment found in the failure's text wins. */
export function writeError(error: unknown): string {
  return mapFailure(error, writeErrorTable, writeErrorFallback);
}

/** day/month/year of a date or timestamp; a bare date is a local date, an instant is shown in local time. */
export function formatDate(value: unknown): string {
  const text = readText(value).trim();
  // Only ISO-8601 dates and date-times count; the engine's own parser would take "123" as a year.
  if (!/^\d{4}-\d{2}-\d{2}([T ]|$)/.test(text)) return '';
  const date = parseTimestamp(text);
  return date ? dayMonthYear(date) : '';
}

/** year-month-day of the date as held (local). */
export function iso(date: Date): string {
  return dateText(date);
}

/** hours:minutes of a time text ("18:30:00" → "18:30"); shorter texts stay as they are. */
export function shortTime(value: unknown): string {
  const text = readText(value);
  return text.length < 5 ? text : text.slice(0, 5);
}

/** Monday 00:00 local of the week holding `date`. */
export function monday(date: Date): Date {
  return mondayOf(date);
}

/** A reserved-count answer as a whole number: numbers lose their fraction, other answers parse as text or give 0. */
export function wholeCount(answer: unknown): number {
  if (typeof answer === 'number') return Number.isFinite(answer) ? Math.trunc(answer) : 0;
  const text = readText(answer).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}
