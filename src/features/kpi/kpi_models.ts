import type { Row } from '../../core/lenient';

// Value types and small pure readers shared by the indicator loader, engine and screen. Dates here
// are local-midnight instants of calendar dates; nothing in this module reads the clock.

const dayMs = 24 * 60 * 60 * 1000;

/** Local midnight of a calendar date; an out-of-range month or day carries into its neighbours. */
export function kpiDate(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day);
}

/** A fixed step of 24-hour multiples (not a calendar day). */
export function plusDays24(date: Date, days: number): Date {
  return new Date(date.getTime() + days * dayMs);
}

/** First day of the month `offset` months from the month of `date`. */
export function monthStart(date: Date, offset = 0): Date {
  return kpiDate(date.getFullYear(), date.getMonth() + 1 + offset, 1);
}

/** Year-month-day of a local date. */
export function kpiDateText(date: Date): string {
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${m}-${d}`;
}

/** "MM/YYYY" of a month start. */
export function monthLabel(date: Date): string {
  return `${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
}

export const kpiMonthChoices = [1, 3, 6, 12] as const;

export class KpiPeriod {
  readonly asOf: Date;
  readonly start: Date;
  readonly previousStart: Date;
  /** Exclusive end of the same run of days in the previous month. */
  readonly previousEnd: Date;
  /** The as-of date plus 24 hours: the exclusive end of every window that includes the as-of day. */
  readonly end: Date;
  private readonly monthStartOfAsOf: Date;

  /** `asOfTime` carries Chilean wall-clock fields in its UTC fields (see `kpiChileTime`). */
  constructor(
    asOfTime: Date,
    readonly months: number,
  ) {
    if (!(kpiMonthChoices as readonly number[]).includes(months)) throw new RangeError('Período inválido');
    const asOf = kpiDate(asOfTime.getUTCFullYear(), asOfTime.getUTCMonth() + 1, asOfTime.getUTCDate());
    this.asOf = asOf;
    this.start = monthStart(asOf, 1 - months);
    const prev = monthStart(asOf, -1);
    this.previousStart = prev;
    const daysInPrev = kpiDate(prev.getFullYear(), prev.getMonth() + 2, 0).getDate();
    this.previousEnd = kpiDate(prev.getFullYear(), prev.getMonth() + 1, Math.min(asOf.getDate(), daysInPrev) + 1);
    this.end = plusDays24(asOf, 1);
    this.monthStartOfAsOf = monthStart(asOf);
  }

  contains(t: Date | null): boolean {
    return t !== null && t.getTime() >= this.start.getTime() && t.getTime() < this.end.getTime();
  }

  monthToDate(t: Date | null): boolean {
    return t !== null && t.getTime() >= this.monthStartOfAsOf.getTime() && t.getTime() < this.end.getTime();
  }

  previousMonthToDate(t: Date | null): boolean {
    return t !== null && t.getTime() >= this.previousStart.getTime() && t.getTime() < this.previousEnd.getTime();
  }
}

export class KpiSnapshot {
  constructor(
    readonly isGlobal: boolean,
    readonly period: KpiPeriod,
    readonly rows: ReadonlyMap<string, Row[] | null>,
    readonly errors: ReadonlyMap<string, string>,
  ) {}

  /** Rows of a source; null when it failed or was never read (a missing source, not an empty one). */
  source(name: string): Row[] | null {
    return this.rows.get(name) ?? null;
  }
}

export interface KpiPoint {
  readonly label: string;
  readonly value: number | null;
}

export type KpiKind = 'number' | 'columns' | 'line' | 'bars' | 'progress';

export interface KpiItem {
  readonly code: string;
  readonly title: string;
  readonly group: string;
  readonly note: string;
  readonly kind: KpiKind;
  readonly value: number | null;
  readonly points: readonly KpiPoint[];
  readonly details: readonly string[];
}

export interface KpiReport {
  readonly items: readonly KpiItem[];
  readonly financeItems: readonly KpiItem[];
  readonly alerts: readonly string[];
}

// ---------------------------------------------------------------- Chilean time

/**
 * Chile's changes fall on the first Sunday on or after the 2nd of April and September (so a month
 * that begins on a Sunday changes a week later): UTC−4 from the April change at 03:00 UTC to the
 * September change at 04:00 UTC, UTC−3 otherwise. A fixed rule, so no time-zone data is needed.
 */
function changeInstant(year: number, monthIndex: number, utcHour: number): number {
  const second = Date.UTC(year, monthIndex, 2);
  const weekday = new Date(second).getUTCDay(); // 0 = Sunday
  return second + ((7 - weekday) % 7) * dayMs + utcHour * 60 * 60 * 1000;
}

/** The instant as a Date whose UTC fields read as Chilean wall-clock time. */
export function kpiChileTime(instant: Date): Date {
  const t = instant.getTime();
  const year = instant.getUTCFullYear();
  const april = changeInstant(year, 3, 3);
  const september = changeInstant(year, 8, 4);
  const offsetHours = t < april ? 3 : t < september ? 4 : 3;
  return new Date(t - offsetHours * 60 * 60 * 1000);
}

// ---------------------------------------------------------------- lenient readers

const dateRe = /^(\d{4})-(\d{2})-(\d{2})$/;

function validLocalDate(y: number, m: number, d: number): Date | null {
  const date = kpiDate(y, m, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

/** A date column: the calendar date of the text's first ten characters, with no zone conversion. */
export function kpiDay(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  if (text.length < 10) return null;
  const m = dateRe.exec(text.slice(0, 10));
  return m ? validLocalDate(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

// PostgreSQL sends "2026-03-05 10:00:00.123456+00", JSON encoders "2026-03-05T10:00:00Z"; both count.
const timestampRe =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** An ISO-8601 date-time (a zone is honoured; without one it is device-local time); null when it does not parse. */
export function parseKpiInstant(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = timestampRe.exec(value.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    return local.getDate() === d ? local : null;
  }
  let offsetMin = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (new Date(Date.UTC(y, mo - 1, d)).getUTCDate() !== d) return null;
  return new Date(utc - offsetMin * 60 * 1000);
}

/** A timestamp column: the Chilean calendar date of the instant. */
export function kpiTimestampDay(value: unknown): Date | null {
  const instant = parseKpiInstant(value);
  if (instant === null) return null;
  const chile = kpiChileTime(instant);
  return kpiDate(chile.getUTCFullYear(), chile.getUTCMonth() + 1, chile.getUTCDate());
}

const decimalRe = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or text in decimal notation; anything else is 0. */
export function kpiNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined || typeof value === 'boolean') return 0;
  const text = String(value).trim();
  return decimalRe.test(text) ? Number(text) : 0;
}

function isRecord(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A list of string-keyed records, each copied; never null. */
export function kpiRows(value: unknown): Row[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((r) => ({ ...r }));
}

/** Whether a value is present (not null and not undefined). */
export function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** A value as text, the way the engine compares identifiers. */
export function kpiText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}
