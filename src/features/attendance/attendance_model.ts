import { isValid, startOfDay } from 'date-fns';
import { parseDateText, parseTimestamp } from '../../core/dates';
import { readBool, readText, type Row } from '../../core/lenient';

// Rules of the roll call that need no screen: who may mark, when, the figures and the sentences.

export type AttendanceMark = 'asistio' | 'no_asistio';

/** One listed person: a reservation row, or a visitor's single-class pass (`visitor` true). */
export type RollCallRow = Row;

export const visitorSuffix = ' · Clase suelta';

/** The status a record holds, "programada" when it holds none. */
export function recordStatus(record: Row): string {
  const status = record.status;
  return status === null || status === undefined ? 'programada' : readText(status);
}

/** Reports the status back to the opener, which keeps the same record. */
export function writeRecordStatus(record: Row, status: string): void {
  record.status = status;
}

/**
 * Only a literal true from the server grants anything; then an administrator may always manage,
 * an instructor only their own session, and every other mode stays read-only.
 */
export function decideCanEdit(serverAnswer: unknown, mode: string, professorId: unknown, userId: string | null): boolean {
  if (serverAnswer !== true) return false;
  if (mode === 'admin' || mode === 'global') return true;
  if (mode === 'professor') return userId !== null && readText(professorId) === userId;
  return false;
}

function parseSessionDate(text: string): Date | null {
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return parseDateText(text);
  if (/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text)) {
    const d = parseTimestamp(text);
    return d && isValid(d) ? d : null;
  }
  return null;
}

/** A class dated today is not in the future; an absent or unreadable date counts as future. */
export function isFutureSession(sessionDate: unknown, now: Date = new Date()): boolean {
  const date = parseSessionDate(readText(sessionDate));
  if (!date) return true;
  return date.getTime() > startOfDay(now).getTime();
}

const weekdayNames = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];

/** "Jueves 07/03"; an unreadable date is shown as it came. */
export function formatDisplayDate(text: string): string {
  const date = parseSessionDate(text);
  if (!date) return text;
  const weekday = weekdayNames[(date.getDay() + 6) % 7];
  return `${weekday} ${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** "18:30:00" shows as "18:30"; a shorter text as it is. */
export function formatTime(value: unknown): string {
  const text = readText(value);
  return text.length < 5 ? text : text.slice(0, 5);
}

/** The profile's name trimmed, or "Alumno" when there is none to show. */
export function studentName(profile: Row | null): string {
  const name = profile ? readText(profile.full_name).trim() : '';
  return name === '' ? 'Alumno' : name;
}

export function visitorRow(record: Row): RollCallRow {
  return { ...record, visitor: true, student_name: `${readText(record.student_name)}${visitorSuffix}` };
}

export function isVisitor(row: RollCallRow): boolean {
  return readBool(row.visitor);
}

export interface RollCallFigures {
  total: number;
  attended: number;
  absent: number;
  pending: number;
  marked: number;
  /** 0..1; a roll with nobody on it counts as complete. */
  completion: number;
}

export function rollCallFigures(rows: readonly RollCallRow[]): RollCallFigures {
  const attended = rows.filter((r) => r.status === 'asistio').length;
  const absent = rows.filter((r) => r.status === 'no_asistio').length;
  const pending = rows.filter((r) => r.status === 'reservada').length;
  const marked = attended + absent;
  const total = rows.length;
  const completion = total === 0 ? 1 : Math.min(1, Math.max(0, marked / total));
  return { total, attended, absent, pending, marked, completion };
}

export type PillKind = 'asistio' | 'no_asistio' | 'pendiente';

export function pillOf(status: unknown): { kind: PillKind; label: string } {
  if (status === 'asistio') return { kind: 'asistio', label: 'Asistió' };
  if (status === 'no_asistio') return { kind: 'no_asistio', label: 'No asistió' };
  return { kind: 'pendiente', label: 'Pendiente' };
}

export interface RollCallState {
  canEdit: boolean;
  future: boolean;
  sessionStatus: string;
}

/** Whether a row's button for `mark` can be pressed. */
export function markButtonEnabled(state: RollCallState, rowStatus: unknown, mark: AttendanceMark): boolean {
  return (
    state.canEdit &&
    !state.future &&
    state.sessionStatus !== 'cancelada' &&
    state.sessionStatus !== 'finalizada' &&
    rowStatus !== mark
  );
}

export function markButtonLabel(rowStatus: unknown, mark: AttendanceMark): string {
  const label = mark === 'asistio' ? 'ASISTIÓ' : 'NO ASISTIÓ';
  return rowStatus === mark ? `${label} ✓` : label;
}

/** The close button looks only at "finalizada"; the server refuses a cancelled class. */
export function closeButtonEnabled(state: RollCallState, finalizing: boolean, pending: number): boolean {
  return state.canEdit && !state.future && state.sessionStatus !== 'finalizada' && !finalizing && pending === 0;
}

export function closeButtonLabel(finalized: boolean, finalizing: boolean): string {
  if (finalized) return 'CLASE FINALIZADA ✓';
  if (finalizing) return 'FINALIZANDO...';
  return 'FINALIZAR CLASE';
}

export type MarkGuard = { kind: 'refuse'; message: string } | { kind: 'ignore' } | { kind: 'send' };

/** The checks before a mark is sent, in their order; the first that applies decides. */
export function markGuard(
  state: RollCallState,
  signedIn: boolean,
  rowStatus: unknown,
  requested: AttendanceMark,
): MarkGuard {
  if (!state.canEdit) return { kind: 'refuse', message: 'Modo de consulta: no puedes modificar la asistencia.' };
  if (state.future) return { kind: 'refuse', message: 'La asistencia se habilita el día de la clase.' };
  if (state.sessionStatus === 'finalizada' || state.sessionStatus === 'cancelada') {
    return { kind: 'refuse', message: 'La clase ya está finalizada. La asistencia quedó cerrada.' };
  }
  if (!signedIn) return { kind: 'ignore' };
  if (rowStatus === requested) return { kind: 'ignore' };
  return { kind: 'send' };
}

export function markedMessage(mark: AttendanceMark): string {
  return mark === 'asistio' ? 'Asistencia registrada.' : 'Inasistencia registrada.';
}

export function pendingBanner(pending: number): string {
  return `Falta registrar ${pending} ${pending === 1 ? 'alumno' : 'alumnos'} antes de cerrar la clase.`;
}

export function pendingCloseMessage(pending: number): string {
  return `Aún hay ${pending} ${pending === 1 ? 'alumno pendiente' : 'alumnos pendientes'}. Registra toda la asistencia antes de finalizar.`;
}

export function finalizeConfirmText(figures: RollCallFigures): string {
  if (figures.total === 0) return 'La clase no tiene alumnos reservados. ¿Quieres finalizarla igualmente?';
  const present = `${figures.attended} ${figures.attended === 1 ? 'presente' : 'presentes'}`;
  const absent = `${figures.absent} ${figures.absent === 1 ? 'ausente' : 'ausentes'}`;
  return `Se cerrará la asistencia de esta clase con ${present} y ${absent}. Después de finalizar no se podrá modificar la asistencia desde esta pantalla.`;
}

/** First letter of the name in capitals, "A" for an empty name. */
export function avatarLetter(name: string): string {
  return name === '' ? 'A' : Array.from(name)[0].toUpperCase();
}
