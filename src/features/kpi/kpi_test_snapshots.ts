import type { Row } from '../../core/lenient';
import { KpiPeriod, KpiSnapshot, kpiDate, kpiDateText, plusDays24 } from './kpi_models';

// Small snapshot builders for the engine's tests and the benchmark.

export const academyA = 'acad-a';

export function periodAsOf(y: number, m: number, d: number, months = 1): KpiPeriod {
  return new KpiPeriod(new Date(Date.UTC(y, m - 1, d, 15, 0)), months);
}

/** A date text `days` before the as-of date, counted in whole calendar days. */
export function daysBefore(period: KpiPeriod, days: number): string {
  const a = period.asOf;
  return kpiDateText(kpiDate(a.getFullYear(), a.getMonth() + 1, a.getDate() - days));
}

export function snapshotOf(period: KpiPeriod, sources: Record<string, Row[] | null>, isGlobal = false): KpiSnapshot {
  const rows = new Map<string, Row[] | null>();
  const errors = new Map<string, string>();
  for (const [name, value] of Object.entries(sources)) {
    rows.set(name, value);
    if (value === null) errors.set(name, 'N/D');
  }
  return new KpiSnapshot(isGlobal, period, rows, errors);
}

export function student(userId: string, joinedAt: string, extra: Row = {}): Row {
  return {
    id: `m-${userId}`,
    academy_id: academyA,
    user_id: userId,
    status: 'activo',
    joined_at: joinedAt,
    deleted_at: null,
    discipline_ids: null,
    academy_member_roles: [{ role: 'alumno', is_active: true }],
    ...extra,
  };
}

export function profile(id: string, extra: Row = {}): Row {
  return { id, full_name: `Persona ${id}`, is_active: true, ...extra };
}

export function session(id: string, date: string, extra: Row = {}): Row {
  return { id, academy_id: academyA, class_type_id: 'ct-1', discipline_id: null, session_date: date, status: 'finalizada', capacity: 10, ...extra };
}

let reservationSeq = 0;
export function reservation(sessionId: string, studentId: string, status = 'asistio', extra: Row = {}): Row {
  reservationSeq += 1;
  return { id: `r-${reservationSeq}`, academy_id: academyA, session_id: sessionId, student_id: studentId, status, ...extra };
}

/** An academy of `students` people with about `perWeek` attended classes each per week over 12 months. */
export function largeAcademySnapshot(students: number, reservationsTarget: number): KpiSnapshot {
  const period = periodAsOf(2026, 12, 15, 12);
  const members: Row[] = [];
  const profiles: Row[] = [];
  for (let i = 0; i < students; i++) {
    const id = `u-${i}`;
    profiles.push(profile(id));
    members.push(student(id, daysBefore(period, 30 + (i % 400))));
  }
  const sessions: Row[] = [];
  const reservations: Row[] = [];
  const firstDay = plusDays24(period.start, -31);
  const totalDays = Math.round((period.end.getTime() - firstDay.getTime()) / 86_400_000);
  const sessionsPerDay = 4;
  const perSession = Math.ceil(reservationsTarget / (totalDays * sessionsPerDay));
  let n = 0;
  for (let day = 0; day < totalDays && n < reservationsTarget; day++) {
    const date = kpiDateText(plusDays24(firstDay, day));
    for (let s = 0; s < sessionsPerDay; s++) {
      const sid = `s-${day}-${s}`;
      sessions.push(session(sid, date, { class_type_id: `ct-${s}`, capacity: perSession + 5 }));
      for (let k = 0; k < perSession && n < reservationsTarget; k++, n++) {
        reservations.push(reservation(sid, `u-${(day * 7 + s * 13 + k) % students}`, k % 9 === 0 ? 'no_asistio' : 'asistio'));
      }
    }
  }
  const payments: Row[] = [];
  for (let i = 0; i < students; i++) {
    for (let m = 0; m < 12; m++) {
      const due = kpiDate(2026, m + 1, 5);
      payments.push({
        id: `p-${i}-${m}`,
        academy_id: academyA,
        student_id: `u-${i}`,
        membership_id: `ms-${i}`,
        amount_due: '35000',
        amount_paid: m === 11 && i % 10 === 0 ? '0' : '35000',
        currency: 'CLP',
        status: m === 11 && i % 10 === 0 ? 'parcial' : 'pagado',
        due_date: kpiDateText(due),
        paid_at: `${kpiDateText(due)}T14:00:00+00:00`,
        confirmed_by: 'admin',
      });
    }
  }
  return snapshotOf(period, {
    academies: [{ id: academyA, name: 'Academia', is_active: true, created_at: '2024-01-01T12:00:00Z', deleted_at: null, discipline_ids: ['bjj'] }],
    academy_members: members,
    profiles,
    class_sessions: sessions,
    class_types: [0, 1, 2, 3].map((i) => ({ id: `ct-${i}`, academy_id: academyA, name: `Clase ${i}`, discipline_id: 'bjj' })),
    reservations,
    corvan_disciplines: [{ id: 'bjj', name: 'BJJ' }],
    payments,
    membership_summary: Array.from({ length: students }, (_, i) => ({
      membership_id: `ms-${i}`,
      due_date: '2027-01-05',
      membership_status: 'activa',
      effective_access: 'activo_pago_vigente',
      full_name: `Persona ${i}`,
    })),
  });
}

/**
 * The platform's view: `members` students spread over `academies` academies, each academy offering a
 * few of `disciplines`; most students follow their academy's list, every tenth has a list of its own.
 */
export function platformSnapshot(members: number, academies: number, disciplines: number): KpiSnapshot {
  const period = periodAsOf(2026, 12, 15, 12);
  const disciplineIds = Array.from({ length: disciplines }, (_, i) => `d-${i}`);
  const academyRows = Array.from({ length: academies }, (_, i) => ({
    id: `a-${i}`,
    name: `Academia ${i}`,
    is_active: i % 20 !== 0,
    created_at: `2025-${String((i % 12) + 1).padStart(2, '0')}-10T12:00:00Z`,
    deleted_at: null,
    discipline_ids: [0, 1, 2].map((k) => disciplineIds[(i + k * 7) % disciplines]),
  }));
  const memberRows: Row[] = [];
  const profiles: Row[] = [];
  for (let i = 0; i < members; i++) {
    const id = `u-${i}`;
    profiles.push(profile(id));
    memberRows.push(
      student(id, daysBefore(period, 30 + (i % 400)), {
        academy_id: `a-${i % academies}`,
        discipline_ids: i % 10 === 0 ? [disciplineIds[i % disciplines]] : null,
      }),
    );
  }
  return snapshotOf(
    period,
    {
      academies: academyRows,
      academy_members: memberRows,
      profiles,
      corvan_academy_settings: academyRows.filter((_, i) => i % 50 === 0).map((a) => ({ academy_id: a.id, enabled_override: false })),
      corvan_disciplines: disciplineIds.map((id, i) => ({ id, name: `Disciplina ${i}` })),
      class_sessions: [],
      class_types: [],
      reservations: [],
      corvan_android_releases: [],
    },
    true,
  );
}
