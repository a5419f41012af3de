import { getDaysInMonth } from 'date-fns';
import { readText, type Row } from '../../core/lenient';

// The enrolment cycle of a person being invited or edited: new or already a member before, the
// original joining date, the next due date of the monthly membership and the chosen monthly plan.

export type SameDayAnswer = 'unanswered' | 'yes' | 'no';

export interface CyclePayload {
  member_kind: 'existing' | 'new' | null;
  original_joined_on: string | null;
  membership_next_due_on: string | null;
  membership_plan_id: string | null;
}

export const cycleErrors = {
  kind: 'Indica si la persona es nueva o antigua.',
  dates: 'Indica la fecha de ingreso y el próximo vencimiento.',
  order: 'El ingreso no puede ser futuro y el vencimiento debe ser posterior.',
} as const;

/** year-month-day; the year as a plain number, month and day in two digits (987-03-07). */
export function cycleDate(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * An ISO-8601 date or timestamp. A bare date is local midnight; a timestamp keeps its time of day,
 * and one written with "Z" or an offset keeps its UTC calendar fields, so it shows its UTC date.
 */
export function readCycleDate(value: unknown): Date | null {
  const text = readText(value).trim();
  const m = /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hours, minutes, seconds] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) return null;
  let fields = { year, month: month - 1, day, hours, minutes, seconds, millis };
  if (m[8]) {
    const zone = m[8].toUpperCase();
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
    }
    const utc = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds, millis) - offsetMinutes * 60000);
    fields = {
      year: utc.getUTCFullYear(),
      month: utc.getUTCMonth(),
      day: utc.getUTCDate(),
      hours: utc.getUTCHours(),
      minutes: utc.getUTCMinutes(),
      seconds: utc.getUTCSeconds(),
      millis: utc.getUTCMilliseconds(),
    };
  }
  const date = new Date(fields.year, fields.month, fields.day, fields.hours, fields.minutes, fields.seconds, fields.millis);
  date.setFullYear(fields.year);
  // 31 February and the like roll over in Date: those are not dates.
  return date.getMonth() === fields.month && date.getDate() === fields.day ? date : null;
}

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The day of the month in a month, or its last day when the month is shorter. */
function dayIn(year: number, month: number, day: number): Date {
  return new Date(year, month, Math.min(day, getDaysInMonth(new Date(year, month, 1))));
}

export class EnrollmentCycleDraft {
  constructor(
    public isExisting = false,
    public kindChosen = false,
    public joinedOn: Date | null = null,
    public nextDueOn: Date | null = null,
    public planId: string | null = null,
    public sameDayAsJoin: SameDayAnswer = 'unanswered',
  ) {}

  /** A draft from a stored record (an invitation); an empty record chooses nothing. */
  static fromMap(record: Row): EnrollmentCycleDraft {
    const kind = record.member_kind;
    const kindChosen = kind !== null && kind !== undefined;
    const plan = record.membership_plan_id;
    return new EnrollmentCycleDraft(
      kindChosen && kind === 'existing',
      kindChosen,
      readCycleDate(record.original_joined_on),
      readCycleDate(record.membership_next_due_on),
      plan === null || plan === undefined ? null : readText(plan),
    );
  }

  /** The four cycle keys of an invitation; null clears a column. Dates go only for an existing member. */
  payload(appliesCycle: boolean): CyclePayload {
    const withDates = appliesCycle && this.isExisting;
    return {
      member_kind: appliesCycle ? (this.isExisting ? 'existing' : 'new') : null,
      original_joined_on: withDates && this.joinedOn ? cycleDate(this.joinedOn) : null,
      membership_next_due_on: withDates && this.nextDueOn ? cycleDate(this.nextDueOn) : null,
      membership_plan_id: appliesCycle ? this.planId : null,
    };
  }

  /** The first rule that fails, as its sentence; null when the draft may be saved. */
  error(now: Date = new Date()): string | null {
    if (!this.kindChosen) return cycleErrors.kind;
    if (!this.isExisting) return null;
    if (!this.joinedOn || !this.nextDueOn) return cycleErrors.dates;
    if (this.joinedOn.getTime() > localMidnight(now).getTime()) return cycleErrors.order;
    if (this.nextDueOn.getTime() <= this.joinedOn.getTime()) return cycleErrors.order;
    return null;
  }

  /** Puts the due date on the joining day of the month: this month when still ahead, else the next. */
  useJoinedDay(now: Date = new Date()): void {
    if (!this.joinedOn) return;
    const day = this.joinedOn.getDate();
    const today = localMidnight(now);
    const candidate = dayIn(today.getFullYear(), today.getMonth(), day);
    if (candidate.getTime() > today.getTime()) {
      this.nextDueOn = candidate;
      return;
    }
    const nextMonth = today.getMonth() === 11 ? { year: today.getFullYear() + 1, month: 0 } : { year: today.getFullYear(), month: today.getMonth() + 1 };
    this.nextDueOn = dayIn(nextMonth.year, nextMonth.month, day);
  }
}
