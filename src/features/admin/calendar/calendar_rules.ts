import { addDays } from 'date-fns';
import { dateText, parseDateText } from '../../../core/dates';
import { readText, type Row } from '../../../core/lenient';

// Pure rules of the calendar section and its two editors: filters, time texts, form checks.

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export const defaultStart: TimeOfDay = { hour: 19, minute: 0 };
export const defaultEnd: TimeOfDay = { hour: 20, minute: 30 };

export interface CalendarFilters {
  disciplineFilter: string | null;
  professorFilter: string | null;
  branchFilter: string | null;
  spaceFilter: string | null;
}

/** The rows that pass every filter that is set; a row without the column fails a set filter. */
export function filterSessions(rows: readonly Row[], f: CalendarFilters): Row[] {
  const pairs: Array<[string | null, string]> = [
    [f.disciplineFilter, 'discipline_id'],
    [f.professorFilter, 'professor_id'],
    [f.branchFilter, 'branch_id'],
    [f.spaceFilter, 'space_id'],
  ];
  return rows.filter((row) =>
    pairs.every(([wanted, column]) => {
      if (wanted === null) return true;
      const value = row[column];
      return value !== null && value !== undefined && readText(value) === wanted;
    }),
  );
}

/** "Semana 03/03/2025 – 09/03/2025". */
export function weekTitle(weekStart: Date, formatDate: (value: unknown) => string): string {
  return `Semana ${formatDate(dateText(weekStart))} – ${formatDate(dateText(addDays(weekStart, 6)))}`;
}

/** The label of a lookup row in a filter: its name, else its full name, else "Usuario". */
export function lookupLabel(row: Row): string {
  const name = readText(row.name);
  if (name !== '') return name;
  const full = readText(row.full_name);
  return full !== '' ? full : 'Usuario';
}

function wholeNumber(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/** A stored time read as hours and minutes; what does not read takes the fallback's part. */
export function parseTime(value: unknown, fallback: TimeOfDay): TimeOfDay {
  if (value === null || value === undefined) return fallback;
  const parts = readText(value).split(':');
  if (parts.length < 2) return fallback;
  return { hour: wholeNumber(parts[0]) ?? fallback.hour, minute: wholeNumber(parts[1]) ?? fallback.minute };
}

export function timeLabel(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

export function timeDb(time: TimeOfDay): string {
  return `${timeLabel(time)}:00`;
}

const minutesOf = (t: TimeOfDay) => t.hour * 60 + t.minute;

/** The form values both editors check before they write. */
export interface ClassForm {
  branchId: string;
  spaceId: string | null;
  start: TimeOfDay;
  end: TimeOfDay;
  capacity: string;
}

/** The capacity text as a whole number of at least 1, or null. */
export function readCapacity(text: string): number | null {
  const n = wholeNumber(text);
  return n !== null && n >= 1 ? n : null;
}

/** The checks shared by both editors, in their order; the first failing sentence, or null. */
function sharedChecks(form: ClassForm, spaces: readonly Row[]): string | null {
  const capacity = readCapacity(form.capacity);
  if (capacity === null) return 'La capacidad debe ser mayor a 0.';
  if (form.spaceId !== null) {
    const space = spaces.find((s) => readText(s.id) === form.spaceId);
    if (!space || readText(space.branch_id) !== form.branchId || space.is_active !== true) return 'Selecciona un espacio activo de la sede.';
    if (space.capacity !== null && space.capacity !== undefined) {
      const limit = wholeNumber(readText(space.capacity));
      if (limit !== null && limit < capacity) return `La capacidad no puede superar el aforo del espacio (${readText(space.capacity)}).`;
    }
  }
  if (minutesOf(form.end) <= minutesOf(form.start)) return 'La hora de término debe ser posterior al inicio.';
  return null;
}

export function scheduleCheck(form: ClassForm & { days: ReadonlySet<number> }, spaces: readonly Row[]): string | null {
  if (form.days.size === 0) return 'Selecciona al menos un día.';
  return sharedChecks(form, spaces);
}

/** `storedDate` is the edited record's own date (not the form's); undefined for a new session. */
export function sessionCheck(form: ClassForm, spaces: readonly Row[], storedDate: unknown, today: Date, editing: boolean): string | null {
  const shared = sharedChecks(form, spaces);
  if (shared !== null) return shared;
  if (editing) {
    const stored = parseDateText(storedDate);
    const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    if (stored !== null && stored < startOfToday) return 'No se pueden editar sesiones pasadas.';
  }
  return null;
}

/** The group key of a schedule row: its group id, or its own id when it has none. */
export function scheduleKey(row: Row): string {
  const group = row.schedule_group_id;
  return group === null || group === undefined ? readText(row.id) : readText(group);
}

export function scheduleGroup(row: Row, all: readonly Row[]): Row[] {
  const key = scheduleKey(row);
  return all.filter((r) => scheduleKey(r) === key);
}

/** The weekdays (1 = Monday … 7 = Sunday) of a schedule's group; Monday when it gives none. */
export function groupDays(group: readonly Row[]): Set<number> {
  const days = new Set<number>();
  for (const r of group) {
    const n = wholeNumber(readText(r.day_of_week));
    if (n !== null && n >= 1 && n <= 7) days.add(n);
  }
  return days.size === 0 ? new Set([1]) : days;
}

/** "Tatami · 30", or "Tatami · sin aforo". */
export function spaceEntryLabel(space: Row): string {
  const capacity = space.capacity === null || space.capacity === undefined ? 'sin aforo' : readText(space.capacity);
  return `${readText(space.name)} · ${capacity}`;
}

/** The names of the disciplines whose id is the class type's, joined by ", ". */
export function disciplineLine(classTypeId: string, classTypes: readonly Row[], disciplines: readonly Row[]): string {
  const type = classTypes.find((t) => readText(t.id) === classTypeId);
  if (!type) return '';
  return disciplines
    .filter((d) => readText(d.id) === readText(type.discipline_id) && type.discipline_id !== null && type.discipline_id !== undefined)
    .map((d) => readText(d.name))
    .join(', ');
}

/** Instructors offered: active members who may teach, and the one already chosen. */
export function instructorChoices(professors: readonly Row[], chosen: string | null): Row[] {
  return professors.filter((p) => readText(p.status) === 'activo' && (p.can_teach === true || (chosen !== null && readText(p.user_id) === chosen)));
}

/** A text that is empty after trimming is sent as null. */
export function trimmedOrNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/** The stored value, or null where the record has none. */
export function asStored(value: unknown): unknown {
  return value === undefined ? null : value;
}
