/*
 * Pure functions that turn loosely typed session and history rows into the lists, texts and card
 * decisions the student dashboard displays. Field values mostly pass through the lenient readers
 * first, so the wording and filtering work on plain text and numbers. Time rules build on
 * sessionStart, and the caller passes in the current moment, so results depend only on the
 * arguments. List functions return new arrays and leave the rows they were given untouched.
 */
import { addDays } from 'date-fns';
import { dateText, parseDateText } from '../../core/dates';
import { readNumber, readText, type Row } from '../../core/lenient';

// What the student dashboard shows of the week it is handed: starts, the next class, bookings,
// filters, day grouping, labels and each card's action.

export const weekdayNames = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'] as const;

export type ModalityFilter = 'todos' | 'gi' | 'no_gi';

/**
 * Accepts only an optional sign and digits, so a missing or malformed clock part becomes 0 instead
 * of NaN, which would make the whole Date invalid.
 */
function wholeOrZero(text: string | undefined): number {
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** A session's start as a local date-time, or null when its date does not read as one. */
export function sessionStart(row: Row): Date | null {
  const day = parseDateText(readText(row.session_date));
  if (!day) return null;
  // "19:00:00" is cut to "19:00" and split into 19 and 0. A text without a colon leaves the
  // minutes undefined, which count as 0.
  const parts = readText(row.start_time).slice(0, 5).split(':');
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), wholeOrZero(parts[0]), wholeOrZero(parts[1]));
}

/**
 * Rows without a readable start are dropped before sorting, so the comparison never meets null. A
 * session starting exactly at `now` still counts as upcoming.
 */
function startsFromNow(sessions: readonly Row[], now: Date, keep: (row: Row) => boolean): Row[] {
  return sessions
    .map((row) => ({ row, start: sessionStart(row) }))
    .filter((x): x is { row: Row; start: Date } => x.start !== null && x.start.getTime() >= now.getTime() && keep(x.row))
    .sort((a, b) => a.start.getTime() - b.start.getTime())
    .map((x) => x.row);
}

/** The earliest session of the shown week not finalised and not yet started. */
export function nextSession(sessions: readonly Row[], now: Date): Row | null {
  return startsFromNow(sessions, now, (row) => readText(row.status) !== 'finalizada')[0] ?? null;
}

export function upcomingReservations(sessions: readonly Row[], now: Date): Row[] {
  return startsFromNow(sessions, now, (row) => row.reservation_status === 'reservada');
}

/**
 * Both filters must match when both are set. A null discipline means no restriction, and the
 * modality filter is ignored while BJJ is disabled.
 */
export function filteredClasses(
  sessions: readonly Row[],
  classDisciplineId: string | null,
  bjjEnabled: boolean,
  modalityFilter: ModalityFilter,
): Row[] {
  let list = [...sessions];
  if (classDisciplineId !== null) list = list.filter((row) => readText(row.discipline_id) === classDisciplineId);
  if (bjjEnabled && modalityFilter !== 'todos') list = list.filter((row) => readText(row.modality).toLowerCase() === modalityFilter);
  return list;
}

/** The seven calendar dates from the Monday. */
export function weekDates(weekStart: Date): Date[] {
  // addDays steps by calendar day, not by 24 hours, so a clock change inside the week neither
  // skips nor repeats a date.
  return Array.from({ length: 7 }, (_, i) => addDays(weekStart, i));
}

export function sessionsOfDay(sessions: readonly Row[], day: Date): Row[] {
  const text = dateText(day);
  // Anything from a "T" onward is cut off, so a date stored with a time still matches its day by
  // text.
  return sessions.filter((row) => readText(row.session_date).split('T')[0] === text);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function shortOf(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}`;
}

/** "Lunes 07/04"; a text that is not a date comes back unchanged. */
export function formatDisplayDate(text: unknown): string {
  const raw = readText(text);
  const date = parseDateText(raw);
  if (!date) return raw;
  // getDay counts from Sunday as 0 while the names start on Monday. Tuesday is 2, and (2 + 6) % 7
  // gives 1, "Martes"; Sunday gives 6, "Domingo".
  return `${weekdayNames[(date.getDay() + 6) % 7]} ${shortOf(date)}`;
}

/** "07/04"; a text that is not a date comes back unchanged. */
export function formatShortDate(text: unknown): string {
  const raw = readText(text);
  const date = parseDateText(raw);
  return date ? shortOf(date) : raw;
}

export function weekHeader(weekStart: Date): string {
  // Six days on, not seven, because both ends are shown: Monday 06/04 ends on Sunday 12/04.
  return `Semana ${shortOf(weekStart)} – ${shortOf(addDays(weekStart, 6))}`;
}

/** A stored "19:00:00" reads "19:00". */
export function timeOfDay(value: unknown): string {
  return readText(value).slice(0, 5);
}

export function timeRange(row: Row): string {
  return `${timeOfDay(row.start_time)} - ${timeOfDay(row.end_time)}`;
}

export function className(row: Row): string {
  return readText(row.class_name) || 'Clase';
}

export function professorName(row: Row): string {
  return readText(row.professor_name) || 'Por asignar';
}

/** "no_gi" reads "NO-GI". */
export function modalityLabel(modality: unknown): string {
  return readText(modality).toUpperCase().replace(/_/g, '-');
}

/**
 * Null means no capacity is known, which placesLine treats differently from a capacity of 0.
 */
function capacityOf(row: Row): number | null {
  const n = readNumber(row.capacity);
  return n === null ? null : Math.trunc(n);
}

function takenOf(row: Row): number {
  const n = readNumber(row.reserved_count);
  return n === null ? 0 : Math.trunc(n);
}

export function placesLine(row: Row): string {
  const taken = takenOf(row);
  const capacity = capacityOf(row);
  if (capacity === null) return `${taken} reservas`;
  // Free places stay between 0 and the capacity: 20 with 5 taken leaves 15, and 20 with 25 taken
  // leaves 0, not -5.
  const free = Math.min(Math.max(capacity - taken, 0), Math.max(capacity, 0));
  return `${taken}/${capacity} cupos · ${free} disponibles`;
}

/**
 * Callers switch on `kind`; the extra flags exist only on the variants that use them.
 */
export type CardAction =
  | { kind: 'busy' }
  | { kind: 'attended' }
  | { kind: 'reserved'; cancelEnabled: boolean }
  | { kind: 'reserve'; cancelledNote: boolean; enabled: boolean };

/** The action area of a class card, first matching rule. */
export function classCardAction(row: Row, busySessionIds: ReadonlySet<string>, now: Date): CardAction {
  const finalised = readText(row.status) === 'finalizada';
  // Busy comes first, so a session with a request in progress offers no button whatever its
  // reservation status.
  if (busySessionIds.has(readText(row.id))) return { kind: 'busy' };
  if (row.reservation_status === 'asistio') return { kind: 'attended' };
  if (row.reservation_status === 'reservada') return { kind: 'reserved', cancelEnabled: !finalised };
  const start = sessionStart(row);
  // Only an explicit false in discipline_allowed blocks booking; an absent value does not. An
  // unreadable start also disables it.
  const enabled = !finalised && row.discipline_allowed !== false && start !== null && start.getTime() >= now.getTime();
  // A cancelled reservation lands here too, so the place can be booked again with the note shown.
  return { kind: 'reserve', cancelledNote: row.reservation_status === 'cancelada', enabled };
}

/** A rate to the nearest whole number, halves upward, with "%". */
export function percentText(rate: number): string {
  return `${Math.floor(rate + 0.5)}%`;
}

export function firstName(fullName: string): string {
  // Trimming first keeps leading spaces from producing an empty first piece: "  Ana María Pérez "
  // gives "Ana".
  return fullName.trim().split(/\s+/)[0] ?? '';
}

export function stripesText(stripes: number): string {
  return `${stripes} ${stripes === 1 ? 'grado' : 'grados'}`;
}

export function ringValue(rate: number): number {
  // Turns a percentage into a fraction held within 0 and 1: 50 becomes 0.5 and 120 becomes 1.
  return Math.min(1, Math.max(0, rate / 100));
}

/** The history's discipline choices: the student's disciplines, then those met in the history. */
export function historyChoices(disciplines: readonly Row[], history: readonly Row[]): Array<{ id: string; name: string }> {
  // A Map keeps one entry per id in first-insertion order, so a discipline met again in the
  // history keeps its place in the list.
  const choices = new Map<string, string>();
  for (const d of disciplines) choices.set(readText(d.id), readText(d.name));
  for (const entry of history) {
    const id = readText(entry.discipline_id);
    if (!id) continue;
    choices.set(id, readText(entry.discipline_name) || 'Otra disciplina');
  }
  return [...choices].map(([id, name]) => ({ id, name }));
}

export function filteredHistory(history: readonly Row[], historyDisciplineId: string | null): Row[] {
  return historyDisciplineId === null ? [...history] : history.filter((e) => readText(e.discipline_id) === historyDisciplineId);
}
