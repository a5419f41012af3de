import { addDays } from 'date-fns';
import { weekdayShort } from '../../core/dates';
import { readText, type Row } from '../../core/lenient';

// The week grid's layout as plain functions: which column and lane a session takes, and where its
// block stands. The component draws exactly what these return.

export const hourHeight = 88;
export const dayColumnHeight = 24 * hourHeight;
export const laneWidth = 154;
export const blockInset = 3;
export const blockWidth = laneWidth - 2 * blockInset;
export const gutterWidth = 60;
export const headerHeight = 48;
export const hourLabelLeft = 4;

export interface Placement {
  lane: number;
  session: Row;
}

export interface BlockGeometry {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A whole number as the grid reads it: digits with an optional sign, otherwise null. */
function wholeNumber(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** Minutes since midnight of "HH:MM[:SS]"; anything unreadable counts as 0. */
export function minutes(value: unknown): number {
  const parts = readText(value).split(':');
  if (parts.length < 2) return 0;
  return (wholeNumber(parts[0]) ?? 0) * 60 + (wholeNumber(parts[1]) ?? 0);
}

/** Days since 1970-01-01 of a calendar date, free of clock changes. */
function epochDay(year: number, monthIndex: number, day: number): number {
  return Date.UTC(year, monthIndex, day) / 86_400_000;
}

/** Epoch day of a "YYYY-MM-DD…" text; null when it is no real date. */
function epochDayOfText(value: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(readText(value));
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const check = new Date(Date.UTC(year, month, day));
  if (check.getUTCMonth() !== month || check.getUTCDate() !== day) return null;
  return epochDay(year, month, day);
}

/** The day column of a row (0 = Monday … 6 = Sunday, other numbers outside the week); −1 when its date does not read. */
export function day(weekStart: Date, row: Row): number {
  const date = epochDayOfText(row.session_date);
  if (date === null) return -1;
  return date - epochDay(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate());
}

/** Lanes of one day's rows (already in list order): a lane is reused once its last class has ended. */
export function assignLanes(rows: readonly Row[]): Placement[] {
  const sorted = rows.map((row, index) => ({ row, index, start: minutes(row.start_time) }));
  sorted.sort((a, b) => a.start - b.start || a.index - b.index);
  const laneEnds: number[] = [];
  const result: Placement[] = [];
  for (const { row, start } of sorted) {
    let lane = laneEnds.findIndex((end) => end <= start);
    if (lane < 0) {
      lane = laneEnds.length;
      laneEnds.push(0);
    }
    laneEnds[lane] = minutes(row.end_time);
    result.push({ lane, session: row });
  }
  return result;
}

/** The placements of one day (0 to 6). */
export function layout(weekStart: Date, sessions: readonly Row[], dayIndex: number): Placement[] {
  return assignLanes(sessions.filter((row) => day(weekStart, row) === dayIndex));
}

/** All seven days at once, reading each row's date a single time. */
export function layoutWeek(weekStart: Date, sessions: readonly Row[]): Placement[][] {
  const days: Row[][] = [[], [], [], [], [], [], []];
  for (const row of sessions) {
    const d = day(weekStart, row);
    if (d >= 0 && d <= 6) days[d].push(row);
  }
  return days.map(assignLanes);
}

/** A day is as wide as its lanes; an empty day keeps one lane. */
export function dayWidth(placements: readonly Placement[]): number {
  let highest = 0;
  for (const p of placements) if (p.lane > highest) highest = p.lane;
  return laneWidth * (highest + 1);
}

export function gridWidth(dayWidths: readonly number[]): number {
  return gutterWidth + dayWidths.reduce((sum, w) => sum + w, 0);
}

/** Only classes that start within the day get a block; the rest still hold their lane. */
export function isDrawn(placement: Placement): boolean {
  const start = minutes(placement.session.start_time);
  return start >= 0 && start <= 1439;
}

export function blockGeometry(placement: Placement): BlockGeometry {
  const start = minutes(placement.session.start_time);
  const end = minutes(placement.session.end_time);
  return {
    left: placement.lane * laneWidth + blockInset,
    top: (start / 60) * hourHeight,
    width: blockWidth,
    height: Math.max(1, ((end - start) / 60) * hourHeight - 2),
  };
}

/** "Lun 3/3": the column's weekday and its date without leading zeros. */
export function headerLabel(weekStart: Date, column: number): string {
  const date = addDays(weekStart, column);
  return `${weekdayShort[column]} ${date.getDate()}/${date.getMonth() + 1}`;
}

export function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`;
}

/** "18:30–20:00": the first five characters of each time. */
export function timeRange(row: Row): string {
  return `${readText(row.start_time).slice(0, 5)}–${readText(row.end_time).slice(0, 5)}`;
}

export function placesLine(row: Row, reserved: number): string {
  const capacity = row.capacity === null || row.capacity === undefined ? '-' : readText(row.capacity);
  return `${reserved}/${capacity} reservas/capacidad`;
}
