import type { Row } from '../../core/lenient';
import {
  type KpiItem,
  type KpiKind,
  type KpiPeriod,
  type KpiPoint,
  type KpiSnapshot,
  kpiDay,
  kpiRows,
  kpiText,
  monthLabel,
  monthStart,
} from './kpi_models';

// The sets every indicator branch derives from one snapshot and the screen's filters, computed
// once per run, plus the small operations the branches share.

export interface KpiFilters {
  academy: string | null;
  classType: string | null;
  discipline: string | null;
}

export function between(date: Date | null, start: Date, end: Date): boolean {
  if (date === null) return false;
  const t = date.getTime();
  return t >= start.getTime() && t < end.getTime();
}

export function variation(current: number, base: number): number | null {
  return base <= 0 ? null : ((current - base) * 100) / base;
}

export function hasRole(member: Row): boolean {
  return kpiRows(member.academy_member_roles).some((r) => r.role === 'alumno' && r.is_active === true);
}

export function item(code: string, title: string, group: string, kind: KpiKind, note: string, extra: Partial<Pick<KpiItem, 'value' | 'points' | 'details'>> = {}): KpiItem {
  return { code, title, group, note, kind, value: extra.value ?? null, points: extra.points ?? [], details: extra.details ?? [] };
}

/** One decimal, point separator, "N/D" for none. */
export function oneDecimal(value: number | null): string {
  return value === null ? 'N/D' : value.toFixed(1);
}

export function twoDecimals(value: number): string {
  return value.toFixed(2);
}

interface Attendance {
  time: number;
  student: string | null;
  academy: string | null;
}

export class KpiDerived {
  readonly period: KpiPeriod;
  readonly asOf: Date;
  /** The as-of date plus 24 hours. */
  readonly end: Date;
  readonly profilesById = new Map<string, Row>();
  readonly classTypesById = new Map<string, Row>();
  readonly sessionsInScope: Row[] | null;
  readonly sessionsById = new Map<string, Row>();
  readonly sessionDay = new Map<string, Date | null>();
  readonly attendanceAvailable: boolean;
  readonly reservationsInScope: Row[] | null;
  readonly attended: Row[] | null;
  readonly students: Row[] | null;
  readonly sessionsOfPeriod: Row[] | null;
  readonly reservationsOfPeriod: Row[] | null;
  readonly presentCount: number;
  readonly markCount: number;
  private readonly attendance: Attendance[];
  private academyDisciplineLists: Map<string | null, readonly string[]> | null = null;

  constructor(
    readonly snapshot: KpiSnapshot,
    readonly filters: KpiFilters,
  ) {
    this.period = snapshot.period;
    this.asOf = this.period.asOf;
    this.end = this.period.end;
    const f = filters;

    for (const p of snapshot.source('profiles') ?? []) {
      const id = kpiText(p.id);
      if (id !== null) this.profilesById.set(id, p);
    }
    for (const t of snapshot.source('class_types') ?? []) {
      const id = kpiText(t.id);
      if (id !== null) this.classTypesById.set(id, t);
    }

    const sessions = snapshot.source('class_sessions');
    this.sessionsInScope =
      sessions === null
        ? null
        : sessions.filter((s) => {
            if (f.academy !== null && kpiText(s.academy_id) !== f.academy) return false;
            if (s.status === 'cancelada') return false;
            if (f.discipline !== null) {
              const own = kpiText(s.discipline_id);
              const discipline = own ?? kpiText(this.classTypesById.get(kpiText(s.class_type_id) ?? '')?.discipline_id);
              if (discipline !== f.discipline) return false;
            }
            if (f.classType !== null && kpiText(s.class_type_id) !== f.classType) return false;
            return true;
          });
    for (const s of this.sessionsInScope ?? []) {
      const id = kpiText(s.id);
      if (id === null) continue;
      this.sessionsById.set(id, s);
      this.sessionDay.set(id, kpiDay(s.session_date));
    }

    const reservations = snapshot.source('reservations');
    this.attendanceAvailable = sessions !== null && reservations !== null;
    this.reservationsInScope =
      reservations === null
        ? null
        : reservations.filter(
            (r) => (f.academy === null || kpiText(r.academy_id) === f.academy) && this.sessionsById.has(kpiText(r.session_id) ?? ''),
          );
    this.attended = this.reservationsInScope === null ? null : this.reservationsInScope.filter((r) => r.status === 'asistio');

    this.attendance = [];
    for (const r of this.attended ?? []) {
      const day = this.sessionDay.get(kpiText(r.session_id) ?? '');
      if (!day) continue;
      this.attendance.push({ time: day.getTime(), student: kpiText(r.student_id), academy: kpiText(r.academy_id) });
    }

    this.students = this.deriveStudents();

    this.sessionsOfPeriod = this.sessionsInScope === null ? null : this.sessionsInScope.filter((s) => this.period.contains(kpiDay(s.session_date)));
    const periodIds = new Set((this.sessionsOfPeriod ?? []).map((s) => kpiText(s.id)));
    this.reservationsOfPeriod =
      this.reservationsInScope === null ? null : this.reservationsInScope.filter((r) => periodIds.has(kpiText(r.session_id)));
    let present = 0;
    let marks = 0;
    for (const r of this.reservationsOfPeriod ?? []) {
      if (r.status === 'asistio') present++;
      if (r.status === 'asistio' || r.status === 'no_asistio') marks++;
    }
    this.presentCount = present;
    this.markCount = marks;
  }

  /** The discipline list of a member: its own, or its academy's when its own is absent. */
  memberDisciplines(member: Row): readonly string[] {
    const own = member.discipline_ids;
    if (own !== null && own !== undefined) return Array.isArray(own) ? own.map((d) => String(d)) : [];
    return this.academyDisciplines().get(kpiText(member.academy_id)) ?? [];
  }

  /** Each academy's discipline list by id, built once: the first row of an id counts, as in a scan. */
  private academyDisciplines(): Map<string | null, readonly string[]> {
    if (this.academyDisciplineLists !== null) return this.academyDisciplineLists;
    const lists = new Map<string | null, readonly string[]>();
    for (const a of this.snapshot.source('academies') ?? []) {
      const id = kpiText(a.id);
      if (lists.has(id)) continue;
      const list = a.discipline_ids;
      lists.set(id, Array.isArray(list) ? list.map((d) => String(d)) : []);
    }
    this.academyDisciplineLists = lists;
    return lists;
  }

  private deriveStudents(): Row[] | null {
    const members = this.snapshot.source('academy_members');
    if (members === null || this.snapshot.source('profiles') === null) return null;
    const f = this.filters;
    return members.filter((m) => {
      if (f.academy !== null && kpiText(m.academy_id) !== f.academy) return false;
      if (m.deleted_at !== null && m.deleted_at !== undefined) return false;
      if (m.status !== 'activo') return false;
      if (!hasRole(m)) return false;
      const profile = this.profilesById.get(kpiText(m.user_id) ?? '');
      if (!profile || profile.is_active !== true) return false;
      if (f.discipline !== null && !this.memberDisciplines(m).includes(f.discipline)) return false;
      return true;
    });
  }

  /** Distinct attendees (or, with `centers`, academies) of attended reservations whose session date is in [start, end). */
  people(start: Date, end: Date, centers = false): Set<string> {
    const s = start.getTime();
    const e = end.getTime();
    const out = new Set<string>();
    for (const a of this.attendance) {
      if (a.time < s || a.time >= e) continue;
      const key = centers ? a.academy : a.student;
      out.add(key ?? 'null');
    }
    return out;
  }

  /** Retention points over the last min(months, 6) months, oldest first, the partial as-of month last. */
  retention(centers: boolean, partialSuffix: boolean): KpiPoint[] {
    const n = Math.min(this.period.months, 6);
    const points: KpiPoint[] = [];
    for (let k = n - 1; k >= 0; k--) {
      const m = monthStart(this.asOf, -k);
      const currentEnd = k > 0 ? monthStart(this.asOf, -k + 1) : this.end;
      const cohort = k > 0 ? this.people(monthStart(m, -1), m, centers) : this.people(this.period.previousStart, this.period.previousEnd, centers);
      const returning = this.people(m, currentEnd, centers);
      let value: number | null = null;
      if (this.attendanceAvailable && cohort.size > 0) {
        let back = 0;
        for (const c of cohort) if (returning.has(c)) back++;
        value = (back * 100) / cohort.size;
      }
      points.push({ label: monthLabel(m) + (k === 0 && partialSuffix ? ' parcial' : ''), value });
    }
    return points;
  }

  /** Month starts of the period, oldest first, each with its exclusive end (the as-of month ends at A+1). */
  months(): { start: Date; end: Date }[] {
    const out: { start: Date; end: Date }[] = [];
    for (let k = this.period.months - 1; k >= 0; k--) {
      out.push({ start: monthStart(this.asOf, -k), end: k > 0 ? monthStart(this.asOf, -k + 1) : this.end });
    }
    return out;
  }
}

