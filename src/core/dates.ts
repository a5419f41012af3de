import { addDays, format, isValid, parse } from 'date-fns';

// Calendar arithmetic in local time. Never toISOString().slice(0, 10) for a date (that is the UTC
// date) and never new Date('YYYY-MM-DD') (that is UTC midnight).

export const weekdayShort = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'] as const;

/** "YYYY-MM-DD" of the local calendar date. */
export function dateText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** Local midnight of a "YYYY-MM-DD" text (a longer text is cut to its date); null when it does not parse. */
export function parseDateText(text: unknown): Date | null {
  if (typeof text !== 'string' || text.length < 10) return null;
  const d = parse(text.slice(0, 10), 'yyyy-MM-dd', new Date(2000, 0, 1));
  return isValid(d) ? d : null;
}

/**
 * The Monday 00:00 local of the week holding `date`, built from the calendar date: on the Sunday the
 * clocks go forward that day starts at 01:00, and stepping back from it would keep the hour.
 */
export function mondayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - ((date.getDay() + 6) % 7));
}

/** Weeks move by seven calendar days, so a clock change never shifts a day. */
export function shiftWeek(monday: Date, weeks: number): Date {
  return addDays(monday, 7 * weeks);
}

/** The seven local dates of the week starting on `monday`. */
export function weekDays(monday: Date): Date[] {
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/** Monday-first weekday index (0 = Monday). */
export function weekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** "HH:MM:SS" as received shows as its first five characters. */
export function timeShort(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 5) : '';
}

/** A time of day as sent: "HH:MM:00". */
export function timeText(hours: number, minutes: number): string {
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}:00`;
}

/** Minutes since midnight of "HH:MM[:SS]"; null when it does not parse. */
export function minutesOfDay(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(value);
  if (!m) return null;
  return Number(m[1]) * 60 + Number(m[2]);
}

/** Local time in ISO-8601 without a zone ("2026-12-21T18:30:00.000"). */
export function localIsoNoZone(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** The current instant in UTC ("…Z"). */
export function utcNowIso(now: Date = new Date()): string {
  return now.toISOString();
}

/** Reads a timestamp (with or without zone) as a Date; null when it does not parse. */
export function parseTimestamp(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  // A bare date is a local calendar date, not UTC midnight.
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return parseDateText(text);
  const d = new Date(text.replace(' ', 'T'));
  return isValid(d) ? d : null;
}

/** day/month/year with two-digit day and month, the year unpadded. */
export function dayMonthYear(date: Date): string {
  return `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
}

/** day/month/year hours:minutes, zero-padded, in local time. */
export function dayMonthYearTime(date: Date): string {
  return `${dayMonthYear(date)} ${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}
