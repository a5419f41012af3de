/*
 * Turns one snapshot and three optional filters into the list of indicators, fee indicators and
 * alerts. analyze() wraps the snapshot in a KpiDerived, which supplies the rows and lookups used
 * here, and hands it to the platform or the academy report. The academy report computes its
 * figures in order and then derives the alerts from those same results, so an alert and its figure
 * cannot disagree. Fee figures are delegated to the finance functions.
 */
import type { Row } from '../../core/lenient';
import { KpiDerived, between, hasRole, item, oneDecimal, variation } from './kpi_derived';
import { feeAlerts, finance, unreconciledMemberships } from './kpi_finance';
import { type KpiItem, type KpiPoint, type KpiReport, type KpiSnapshot, kpiDay, kpiNumber, kpiText, plusDays24 } from './kpi_models';
import { platformReport } from './kpi_platform';

// Every figure is computed on the device from one snapshot, on each call; a figure that cannot be
// computed from verified data is none (shown as N/D), never 0.

function academyReport(d: KpiDerived): KpiReport {
  const period = d.period;
  const asOf = d.asOf;
  const students = d.students;

  // A01
  const activeIds = students === null ? null : new Set(students.map((s) => kpiText(s.user_id)));
  const newInPeriod = students === null ? null : new Set(students.filter((s) => period.contains(kpiDay(s.joined_at))).map((s) => kpiText(s.user_id))).size;
  // With no student data both counts are 0, and variation() returns null for a zero base, so the
  // note reads N/D.
  const joinedThisMonth = (students ?? []).filter((s) => period.monthToDate(kpiDay(s.joined_at))).length;
  const joinedLastMonth = (students ?? []).filter((s) => period.previousMonthToDate(kpiDay(s.joined_at))).length;
  const change = variation(joinedThisMonth, joinedLastMonth);
  const a01 = item(
    'A01',
    'Alumnos activos y nuevos',
    'Alumnos',
    'number',
    `Activos hoy. Nuevos en período: ${newInPeriod === null ? 'N/D' : String(newInPeriod)}. Variación de altas comparables: ${oneDecimal(change)} %. Fecha de ingreso institucional, no invitación.`,
    { value: activeIds?.size ?? null, points: [{ label: 'Nuevos en período', value: newInPeriod }] },
  );

  // A02
  const retention = d.retention(false, true);
  const a02 = item(
    'A02',
    'Retención de alumnos',
    'Alumnos',
    'line',
    'Retención de asistencia: asistentes del mes anterior que vuelven / cohorte previa. Mes parcial compara hasta el mismo día. No equivale a renovación.',
    { points: retention },
  );

  // A03: counting the as-of day as day 1, nobody on days 1–14, someone on days 15–42, joined at least 14 days ago.
  const recentStart = plusDays24(asOf, -13);
  const earlierStart = plusDays24(asOf, -41);
  const earlier = d.people(earlierStart, recentStart);
  const recent = d.people(recentStart, d.end);
  const atRisk: Row[] = (students ?? []).filter((s) => {
    const joined = kpiDay(s.joined_at);
    const id = kpiText(s.user_id) ?? 'null';
    // A strict comparison: someone who joined 13 days ago sits exactly on recentStart and is left
    // out; 14 days ago is in. A missing join date excludes the student.
    return joined !== null && joined < recentStart && earlier.has(id) && !recent.has(id);
  });
  const a03 = item(
    'A03',
    'Alumnos en riesgo',
    'Alumnos',
    'number',
    'Sin asistencia últimos 14 días; sí asistió en días 15–42; ingreso hace al menos 14 días. Seguimiento preventivo, no baja definitiva.',
    {
      value: d.attendanceAvailable && students !== null ? atRisk.length : null,
      details: atRisk.map((s) => {
        const name = kpiText(d.profilesById.get(kpiText(s.user_id) ?? '')?.full_name);
        return `${name === null || name.trim() === '' ? 'Alumno' : name} · caída de asistencia según regla de 14 días`;
      }),
    },
  );

  // A04
  const attendees = d.people(period.start, d.end);
  const frequency = d.attendanceAvailable && attendees.size > 0 ? (d.presentCount / attendees.size).toFixed(1) : 'N/D';
  // Blocks are contiguous 7 × 24 h steps from the period start, so each attended day falls in the
  // block its distance from the start gives (one pass instead of one per block).
  const weekMs = 7 * 24 * 60 * 60 * 1000;
  const startMs = period.start.getTime();
  const endMs = d.end.getTime();
  const counts: number[] = [];
  // Attendances outside the period are skipped here, as are those whose session has no known day.
  for (const r of d.attended ?? []) {
    const day = d.sessionDay.get(kpiText(r.session_id) ?? '');
    if (!day) continue;
    const t = day.getTime();
    if (t < startMs || t >= endMs) continue;
    // With a start of 1 March, a class on 10 March is 9 days in, so floor(9 / 7) gives index 1.
    // Weeks without attendance leave gaps in counts, read as 0 below.
    const index = Math.floor((t - startMs) / weekMs);
    counts[index] = (counts[index] ?? 0) + 1;
  }
  const blocks: KpiPoint[] = [];
  // i has to advance together with start, and the step must stay equal to weekMs, or counts would
  // appear under the wrong label. The last block may be cut short by d.end.
  for (let start = period.start, i = 0; start < d.end; start = plusDays24(start, 7), i++) {
    blocks.push({
      label: `${start.getDate()}/${start.getMonth() + 1}`,
      value: d.attendanceAvailable && d.attended !== null ? (counts[i] ?? 0) : null,
    });
  }
  const a04 = item(
    'A04',
    'Asistencia y frecuencia',
    'Participación',
    'columns',
    `Asistencia: ${d.presentCount} presentes / ${d.markCount} marcas. Frecuencia: ${frequency} clases por asistente en el período. Columnas de 7 días; última parcial.`,
    { value: d.attendanceAvailable && d.markCount > 0 ? (d.presentCount * 100) / d.markCount : null, points: blocks },
  );

  // A05
  const finished = (d.sessionsOfPeriod ?? []).filter((s) => s.status === 'finalizada' && kpiNumber(s.capacity) > 0);
  const attendedBySession = new Map<string, number>();
  for (const r of d.reservationsOfPeriod ?? []) {
    if (r.status !== 'asistio') continue;
    const key = kpiText(r.session_id) ?? '';
    attendedBySession.set(key, (attendedBySession.get(key) ?? 0) + 1);
  }
  // A Map keeps insertion order, so the bars follow the first session of each class type.
  const groups = new Map<string, Row[]>();
  for (const s of finished) {
    // Sessions without a class type share one placeholder key, separate from an empty id.
    const key = kpiText(s.class_type_id) ?? '\u0000';
    const list = groups.get(key);
    if (list) list.push(s);
    else groups.set(key, [s]);
  }
  // Sums presences and places over the group before dividing, so large sessions weigh more. The
  // result is not capped: 3 present in 2 places is 150.
  const occupancy: KpiPoint[] = [...groups.entries()].map(([typeId, sessions]) => {
    let attended = 0;
    let capacity = 0;
    for (const s of sessions) {
      attended += attendedBySession.get(kpiText(s.id) ?? '') ?? 0;
      capacity += kpiNumber(s.capacity);
    }
    const name = kpiText(d.classTypesById.get(typeId)?.name);
    return {
      label: `${name === null || name === '' ? 'Clase' : name} (${sessions.length} sesiones)`,
      value: d.attendanceAvailable ? (attended * 100) / capacity : null,
    };
  });
  const a05 = item(
    'A05',
    'Ocupación por clase',
    'Participación',
    'bars',
    'Presentes / capacidad sumada. Solo sesiones finalizadas con capacidad válida; no se interpretan sesiones programadas como vacías.',
    { points: occupancy },
  );

  const a06 = item(
    'A06',
    'Captación y conversión',
    'Crecimiento',
    'number',
    'N/D: no existe fuente de prospectos ni atribución. Las invitaciones no son prospectos.',
  );

  const payments = d.snapshot.source('payments');
  const financeItems = finance(payments, period, unreconciledMemberships(d.snapshot));

  const alerts: string[] = [];
  if (d.attendanceAvailable && students !== null && atRisk.length > 0) {
    alerts.push(`${atRisk.length} alumnos redujeron su asistencia. Revisa la lista y contacta personalmente.`);
  }
  const last = retention[retention.length - 1];
  // The cohort size is fetched again because a retention point holds just the percentage. 3 of 5
  // returning warns; 2 of 4 does not.
  if (last && last.value !== null && last.value < 70 && d.people(period.previousStart, period.previousEnd).size >= 5) {
    alerts.push('Retención de asistencia inferior al 70 % en una cohorte de al menos 5 asistentes. Revisa horarios y seguimiento.');
  }
  // Null has to be ruled out first, since JavaScript would compare it as 0. Several low classes
  // still give one alert.
  if (occupancy.some((p) => p.value !== null && p.value < 30)) {
    alerts.push('Hay clases con ocupación inferior al 30 %. Revisa las sesiones finalizadas y su capacidad antes de cambiar horarios.');
  }
  alerts.push(...feeAlerts(payments, period));

  const items: KpiItem[] = [a01, a02, a03, a04, a05, a06];
  return { items, financeItems, alerts };
}

/**
 * The single entry point: it also exposes the helpers, so callers need not know which module holds
 * them.
 */
export const KpiEngine = {
  analyze(snapshot: KpiSnapshot, academyFilter: string | null, classFilter: string | null, disciplineFilter: string | null): KpiReport {
    const derived = new KpiDerived(snapshot, { academy: academyFilter, classType: classFilter, discipline: disciplineFilter });
    // A new KpiDerived per call keeps results of one filter choice from reaching the next.
    return snapshot.isGlobal ? platformReport(derived) : academyReport(derived);
  },
  finance,
  unreconciledMemberships,
  hasRole,
  between,
  variation,
} as const;
