import { addDays } from 'date-fns';
import { dateText, parseDateText, weekdayIndex, weekdayShort } from '../../core/dates';
import { readIntOr, readNumber, readText, type Row } from '../../core/lenient';

// The instructor dashboard's rules, free of the screen: window, counters, texts and filters.

export type SessionFilter = 'activas' | 'finalizadas' | 'todas';
export const allProfessors = 'all';

export interface StudentSummaryRow {
  student_id: string;
  student_name: string;
  attended: number;
  absent: number;
  pending: number;
}

export interface DashboardWindow {
  firstDay: string;
  lastDay: string;
}

/** A week before the earlier of the shown week and today, four weeks after the later of them. */
export function dashboardWindow(weekStart: Date, now: Date): DashboardWindow {
  const earlier = weekStart < now ? weekStart : now;
  const later = weekStart > now ? weekStart : now;
  return { firstDay: formatDate(addDays(earlier, -7)), lastDay: formatDate(addDays(later, 28)) };
}

export const formatDate = dateText;

/** "Lun 03/03"; a text that is no date comes back as it is. */
export function displayDate(text: unknown): string {
  const date = parseDateText(text);
  if (!date) return readText(text);
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return `${weekdayShort[weekdayIndex(date)]} ${dd}/${mm}`;
}

/** "19:00:00" shows as "19:00"; shorter texts are shown whole. */
export function time(value: unknown): string {
  const text = readText(value);
  return text.length < 5 ? text : text.slice(0, 5);
}

function wholeOrZero(text: string | undefined): number {
  return text !== undefined && /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/** The local start of a session, or null when its date does not read. */
export function sessionStart(row: Row): Date | null {
  const date = parseDateText(row.session_date);
  if (!date) return null;
  const [hours, minutes] = time(row.start_time).split(':');
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), wholeOrZero(hours), wholeOrZero(minutes));
}

export function isFinalized(row: Row): boolean {
  return readText(row.status) === 'finalizada';
}

/** Still to come: not closed, dated, and starting now or later. */
function isUpcoming(row: Row, now: Date): boolean {
  if (isFinalized(row)) return false;
  const start = sessionStart(row);
  return start !== null && start.getTime() >= now.getTime();
}

export function nextSession(sessions: readonly Row[], now: Date): Row | null {
  return sessions.find((row) => isUpcoming(row, now)) ?? null;
}

export function filteredSessions(sessions: readonly Row[], filter: string, now: Date): Row[] {
  if (filter === 'todas') return [...sessions];
  if (filter === 'finalizadas') return sessions.filter(isFinalized);
  return sessions.filter((row) => isUpcoming(row, now));
}

export interface DashboardCounters {
  totalReservations: number;
  attendedReservations: number;
  pendingAttendance: number;
  finalizedSessions: number;
}

export function counters(sessions: readonly Row[], reservations: readonly Row[]): DashboardCounters {
  return {
    totalReservations: sessions.reduce((sum, row) => sum + readIntOr(row.reserved_count, 0), 0),
    attendedReservations: reservations.filter((r) => readText(r.status) === 'asistio').length,
    pendingAttendance: reservations.filter((r) => readText(r.status) === 'reservada').length,
    finalizedSessions: sessions.filter(isFinalized).length,
  };
}

/** Places taken as the server answers them: a number's whole part, a whole-number text, else 0. */
export function reservedCountOf(answer: unknown): number {
  if (typeof answer === 'number') return Number.isFinite(answer) ? Math.trunc(answer) : 0;
  if (typeof answer === 'string') return wholeOrZero(answer);
  return 0;
}

/** "5 / 20 cupos" with "15 disponibles", or "5 reservas" when the class has no capacity. */
export function placesText(row: Row): { places: string; available: string | null } {
  const reserved = readIntOr(row.reserved_count, 0);
  const capacityNumber = readNumber(row.capacity);
  if (capacityNumber === null) return { places: `${reserved} reservas`, available: null };
  const capacity = Math.trunc(capacityNumber);
  // A negative stored capacity has nothing free.
  const free = Math.max(0, Math.min(capacity, capacity - reserved));
  return { places: `${reserved} / ${capacity} cupos`, available: `${free} disponibles` };
}

/** Modality chip text: capitals, "_" as "-" (no_gi reads NO-GI); null for none. */
export function modalityChip(modality: unknown): string | null {
  const text = readText(modality);
  return text === '' ? null : text.toUpperCase().replaceAll('_', '-');
}

/** Distinct students of the reservations, in order of first appearance. */
export function studentIds(reservations: readonly Row[]): string[] {
  const ids: string[] = [];
  for (const r of reservations) {
    const id = readText(r.student_id);
    if (id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function summaryOf(studentId: string, name: string, reservations: readonly Row[]): StudentSummaryRow {
  const own = reservations.filter((r) => readText(r.student_id) === studentId);
  const count = (status: string) => own.filter((r) => readText(r.status) === status).length;
  return { student_id: studentId, student_name: name, attended: count('asistio'), absent: count('no_asistio'), pending: count('reservada') };
}

/** By name, comparing character codes: capitals first, accented letters after z. */
export function sortStudents(rows: readonly StudentSummaryRow[]): StudentSummaryRow[] {
  return [...rows].sort((a, b) => (a.student_name < b.student_name ? -1 : a.student_name > b.student_name ? 1 : 0));
}

/** A stored name, or the fallback when there is none. */
export function nameOr(value: unknown, fallback: string): string {
  const text = readText(value);
  return text === '' ? fallback : text;
}

export function avatarLetter(name: string): string {
  return name === '' ? 'A' : name.charAt(0).toUpperCase();
}

export interface ProfessorChoice {
  value: string;
  label: string;
}

/** "Todos los instructores", then each instructor of the loaded rows, named by their latest row. */
export function professorChoices(sessions: readonly Row[]): ProfessorChoice[] {
  const names = new Map<string, string>();
  for (const row of sessions) {
    const id = readText(row.professor_id);
    if (id === '') continue;
    names.set(id, nameOr(row.professor_name, 'Instructor'));
  }
  return [{ value: allProfessors, label: 'Todos los instructores' }, ...[...names].map(([value, label]) => ({ value, label }))];
}

/** The rows the calendar draws: in the global view, only the chosen instructor's. */
export function calendarRows(sessions: readonly Row[], globalView: boolean, professorFilter: string | null): readonly Row[] {
  if (!globalView || professorFilter === null || professorFilter === allProfessors) return sessions;
  return sessions.filter((row) => readText(row.professor_id) === professorFilter);
}
