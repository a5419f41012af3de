import { addDays } from 'date-fns';
import { dateText } from '../../core/dates';
import { describeFailure, mapFailure } from '../../core/failures';
import { readRows, readText, type Row } from '../../core/lenient';

// The student's week and history as the home hub builds them, and the sentences of its bookings.

export const activeAccessStatuses: readonly string[] = [
  'activo_pago_vigente',
  'activo_gracia',
  'activo_exento_staff',
  'activo_no_aplica',
  'activo_cortesia',
];

export function isActiveAccess(status: unknown): boolean {
  return typeof status === 'string' && activeAccessStatuses.includes(status);
}

/** Monday to Sunday of the week, as local calendar dates (seven calendar days, never 7 × 24 h). */
export function weekWindow(weekStart: Date): { from: string; to: string } {
  return { from: dateText(weekStart), to: dateText(addDays(weekStart, 6)) };
}

/** Whether the student may book a discipline: no discipline, or one of theirs. */
export function disciplineAllowed(disciplineId: string | null, disciplineIds: readonly string[] | null, disciplines: readonly Row[]): boolean {
  if (!disciplineId) return true;
  if (disciplineIds && !disciplineIds.includes(disciplineId)) return false;
  return disciplines.some((d) => readText(d.id) === disciplineId);
}

/** Places taken: a whole number unchanged, another number cut, numeric text read, anything else 0. */
export function readReservedCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const n = Number(readText(value).trim());
  return readText(value).trim() !== '' && Number.isFinite(n) ? Math.trunc(n) : 0;
}

function textOrNull(value: unknown): string | null {
  const text = readText(value);
  return text === '' ? null : text;
}

export interface WeekLookups {
  classType: Row | null;
  professor: Row | null;
  reservation: Row | null;
  reservedCount: unknown;
}

export interface StudentDisciplines {
  disciplines: readonly Row[];
  disciplineIds: readonly string[] | null;
  disciplineNames: Readonly<Record<string, string>>;
}

/** One session of the week with the keys the student view reads. */
export function buildSessionRow(session: Row, lookups: WeekLookups, mine: StudentDisciplines): Row {
  const row: Row = { ...session };
  const { classType, professor, reservation } = lookups;
  if (classType) {
    if (!textOrNull(row.discipline_id) && textOrNull(classType.discipline_id)) row.discipline_id = classType.discipline_id;
  }
  row.class_name = textOrNull(classType?.name) ?? 'Clase';
  row.modality = readText(classType?.modality);
  row.professor_name = readText(professor?.full_name).trim() || 'Por asignar';
  row.reservation_id = reservation ? (reservation.id ?? null) : null;
  row.reservation_status = reservation ? (reservation.status ?? null) : null;
  row.reserved_count = readReservedCount(lookups.reservedCount);
  const disciplineId = textOrNull(row.discipline_id);
  row.discipline_name = disciplineId ? (mine.disciplineNames[disciplineId] ?? '') : '';
  row.discipline_allowed = disciplineAllowed(disciplineId, mine.disciplineIds, mine.disciplines);
  return row;
}

/** A session of another discipline is listed only while the student holds a booking in it. */
export function keepInWeek(row: Row): boolean {
  return row.discipline_allowed === true || row.reservation_status === 'reservada';
}

const marks = new Set(['asistio', 'no_asistio']);

/** Attendance records by session; a later record of a session replaces an earlier one. */
export function recordsBySession(records: unknown): Map<string, Row> {
  const index = new Map<string, Row>();
  for (const record of readRows(records)) index.set(readText(record.session_id), record);
  return index;
}

/** The mark of a reservation: its attendance record's, else its own status; null when unmarked. */
export function attendanceMark(reservation: Row, records: Map<string, Row>): 'asistio' | 'no_asistio' | null {
  const record = records.get(readText(reservation.session_id));
  const fromRecord = readText(record?.attendance_status);
  if (marks.has(fromRecord)) return fromRecord as 'asistio' | 'no_asistio';
  const own = readText(reservation.status);
  if (marks.has(own)) return own as 'asistio' | 'no_asistio';
  return null;
}

export function historyEntry(
  reservation: Row,
  session: Row,
  classType: Row | null,
  mark: 'asistio' | 'no_asistio',
  disciplineNames: Readonly<Record<string, string>>,
): Row {
  const disciplineId = textOrNull(session.discipline_id) ?? (classType ? textOrNull(classType.discipline_id) : null);
  return {
    discipline_id: disciplineId,
    discipline_name: disciplineId ? (disciplineNames[disciplineId] ?? '') : '',
    reservation_id: reservation.id ?? null,
    session_id: reservation.session_id ?? null,
    class_name: textOrNull(classType?.name) ?? 'Clase',
    session_date: session.session_date ?? null,
    start_time: session.start_time ?? null,
    end_time: session.end_time ?? null,
    session_status: session.status ?? null,
    attendance_status: mark,
  };
}

function historyKey(entry: Row): string {
  return `${readText(entry.session_date)} ${readText(entry.start_time)}`;
}

/** Newest first, by date and start compared as plain text. */
export function sortHistory(entries: Row[]): Row[] {
  return [...entries].sort((a, b) => {
    const ka = historyKey(a);
    const kb = historyKey(b);
    return ka < kb ? 1 : ka > kb ? -1 : 0;
  });
}

export interface HistoryTotals {
  totalClasses: number;
  attended: number;
  absent: number;
  attendanceRate: number;
}

export function historyTotals(entries: readonly Row[]): HistoryTotals {
  const attended = entries.filter((e) => e.attendance_status === 'asistio').length;
  const absent = entries.filter((e) => e.attendance_status === 'no_asistio').length;
  const totalClasses = attended + absent;
  return { totalClasses, attended, absent, attendanceRate: totalClasses === 0 ? 0 : (attended / totalClasses) * 100 };
}

export const bookingSentences = {
  accessCheckFailed: 'No se pudo verificar tu acceso. Inténtalo nuevamente.',
  noActiveAccess: 'No tienes acceso activo para reservar. Revisa tu membresía.',
  full: 'Esta clase ya no tiene cupos disponibles.',
  booked: 'Reserva realizada correctamente.',
  cancelled: 'Reserva cancelada correctamente.',
} as const;

const bookingFailures: ReadonlyArray<readonly [string, string]> = [
  ['discipline_not_enabled_academy', 'La academia no tiene habilitada esta disciplina.'],
  ['discipline_not_enrolled', 'No tienes habilitada esta disciplina. Consulta al administrador.'],
  ['discipline_not_covered', 'Tu plan no cubre esta disciplina. Consulta tu membresía.'],
  ['discipline_pending', 'Esta disciplina estará disponible en una próxima etapa.'],
  ['weekly_limit_reached', 'Llegaste al límite de clases de tu plan esta semana.'],
  ['42501', bookingSentences.noActiveAccess],
  ['row-level security', bookingSentences.noActiveAccess],
];

export function bookingFailureSentence(error: unknown): string {
  return mapFailure(error, bookingFailures, 'No se pudo realizar la reserva. Verifica disponibilidad e inténtalo nuevamente.');
}

export function cancelFailureSentence(error: unknown): string {
  return `No se pudo cancelar la reserva.\n${describeFailure(error)}`;
}
