/*
 * Runs the KPI engine over in-memory snapshots and pins what the academy report shows: codes,
 * values, chart points, the exact Spanish notes and the alerts. base() supplies a complete set of
 * rows, a test replaces the sources it cares about, analyze() runs the engine on the result, and
 * itemOf() picks one indicator from the report. A source set to null means the data is unavailable
 * and has to surface as null or N/D, which is different from an empty list. Session dates are
 * mostly given as distances from the as-of day, because the rules under test are windows with
 * exact edges. The closing block checks the arithmetic helpers on their own.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../core/lenient';
import { KpiEngine } from './kpi_engine';
import type { KpiItem, KpiReport } from './kpi_models';
import { academyA, daysBefore, periodAsOf, profile, reservation, session, snapshotOf, student } from './kpi_test_snapshots';

// As of Tuesday 10 March 2026: Chile keeps UTC−3 from September 2025 to April 2026, so every
// 24-hour step in these windows lands on a midnight.
const period = periodAsOf(2026, 3, 10);
/**
 * ago(0) is the as-of day itself and larger numbers go further back, so ago(20) is 18 February,
 * outside the one-month period.
 */
const ago = (days: number) => daysBefore(period, days);

/**
 * Looks in both the operational and the fee lists. It throws on an unknown code, so a missing
 * indicator fails with its code instead of an obscure property error later.
 */
function itemOf(report: KpiReport, code: string): KpiItem {
  const found = [...report.items, ...report.financeItems].find((i) => i.code === code);
  if (!found) throw new Error(`no ${code}`);
  return found;
}

/**
 * Builds new rows on each call, so a test can spread and override sources without affecting
 * another. The join dates are chosen against 10 March: u2 is new in the period, u3 falls in the
 * comparable days of February, and u1 is older than both. u2 is marked absent in s1, which makes
 * attendance differ from the number of marks.
 */
function base(): Record<string, Row[] | null> {
  return {
    academies: [{ id: academyA, name: 'Academia', is_active: true, created_at: '2025-01-01T12:00:00Z', deleted_at: null, discipline_ids: ['bjj'] }],
    academy_members: [student('u1', '2025-06-01'), student('u2', '2026-03-02'), student('u3', '2026-02-03')],
    profiles: [profile('u1'), profile('u2'), profile('u3')],
    class_types: [{ id: 'ct-1', academy_id: academyA, name: 'Fundamentos', discipline_id: 'bjj' }],
    class_sessions: [session('s1', ago(0)), session('s2', ago(20))],
    reservations: [reservation('s1', 'u1'), reservation('s1', 'u2', 'no_asistio'), reservation('s2', 'u1')],
    corvan_disciplines: [{ id: 'bjj', name: 'BJJ' }],
    payments: [],
    membership_summary: [],
  };
}

/**
 * The three nulls switch off the academy, class and discipline filters; tests about filters call
 * KpiEngine.analyze directly instead.
 */
const analyze = (sources: Record<string, Row[] | null>, p = period) => KpiEngine.analyze(snapshotOf(p, sources), null, null, null);

describe('academy report', () => {
  it('lists A01–A06 and AF01–AF04 in order', () => {
    const r = analyze(base());
    expect(r.items.map((i) => i.code)).toEqual(['A01', 'A02', 'A03', 'A04', 'A05', 'A06']);
    expect(r.financeItems.map((i) => i.code)).toEqual(['AF01', 'AF02', 'AF03', 'AF04']);
    expect(r.items.map((i) => i.group)).toEqual(['Alumnos', 'Alumnos', 'Alumnos', 'Participación', 'Participación', 'Crecimiento']);
  });

  it('counts active and new students and the comparable variation', () => {
    const r = analyze(base());
    const a01 = itemOf(r, 'A01');
    expect(a01.value).toBe(3);
    expect(a01.points).toEqual([{ label: 'Nuevos en período', value: 1 }]);
    // one joined this month (2 March), one in February up to the 10th (3 February): 0.0 %
    expect(a01.note).toBe('Activos hoy. Nuevos en período: 1. Variación de altas comparables: 0.0 %. Fecha de ingreso institucional, no invitación.');
  });

  // Starts from the same member and changes one condition per row; the last row changes nothing
  // and proves that the unmodified member does count.
  it.each<[string, Row, boolean]>([
    ['a deleted member', { deleted_at: '2026-01-01T00:00:00Z' }, false],
    ['a suspended member', { status: 'suspendido' }, false],
    ['an inactive alumno role', { academy_member_roles: [{ role: 'alumno', is_active: false }] }, false],
    ['an instructor only', { academy_member_roles: [{ role: 'profesor', is_active: true }] }, false],
    ['roles missing', { academy_member_roles: null }, false],
    ['an active alumno', {}, true],
  ])('counts %s as a student: %s', (_name, extra, counted) => {
    // The profile of u1 stays in place from base(), so the membership row alone decides the
    // result.
    const sources = { ...base(), academy_members: [student('u1', '2025-01-01', extra)] };
    expect(itemOf(analyze(sources), 'A01').value).toBe(counted ? 1 : 0);
  });

  it('does not count a member whose profile is inactive or missing', () => {
    // Two separate reasons for exclusion: u1 has a profile that is inactive, and ghost has no
    // profile row at all.
    const sources = { ...base(), academy_members: [student('u1', '2025-01-01'), student('ghost', '2025-01-01')], profiles: [profile('u1', { is_active: false })] };
    expect(itemOf(analyze(sources), 'A01').value).toBe(0);
  });

  it('without reservations shows attendance figures as N/D and raises no attendance alert', () => {
    const r = analyze({ ...base(), reservations: null });
    expect(itemOf(r, 'A02').points.every((p) => p.value === null)).toBe(true);
    expect(itemOf(r, 'A03').value).toBeNull();
    const a04 = itemOf(r, 'A04');
    expect(a04.value).toBeNull();
    // The weekly columns are still produced without attendance data, so the chart keeps its axis
    // and shows gaps rather than zeros.
    expect(a04.points.length).toBeGreaterThan(0);
    expect(a04.points.every((p) => p.value === null)).toBe(true);
    expect(a04.note).toBe('Asistencia: 0 presentes / 0 marcas. Frecuencia: N/D clases por asistente en el período. Columnas de 7 días; última parcial.');
    // Sessions are known even though reservations are not, so the group and its session count
    // remain while the percentage is null. s2 lies outside March, hence one session.
    expect(itemOf(r, 'A05').points).toEqual([{ label: 'Fundamentos (1 sesiones)', value: null }]);
    // A null percentage must not be taken as a low one, otherwise missing data would raise the
    // retention or occupancy warnings.
    expect(r.alerts).toEqual([]);
    expect(itemOf(r, 'A01').value).toBe(3);
  });

  it('without profiles shows the student figures as N/D', () => {
    const r = analyze({ ...base(), profiles: null });
    const a01 = itemOf(r, 'A01');
    expect(a01.value).toBeNull();
    expect(a01.points).toEqual([{ label: 'Nuevos en período', value: null }]);
    expect(a01.note.startsWith('Activos hoy. Nuevos en período: N/D. Variación de altas comparables: N/D %.')).toBe(true);
    expect(itemOf(r, 'A03').value).toBeNull();
    // Attendance is counted from sessions and reservations, so it survives the loss of profiles.
    expect(itemOf(r, 'A04').value).not.toBeNull();
  });

  it('computes attendance, frequency and weekly blocks', () => {
    const r = analyze(base());
    const a04 = itemOf(r, 'A04');
    // The period is March: s1 (10 March) has one present and one absent; s2 (18 February) is outside.
    expect(a04.value).toBe(50);
    // Frequency is presences per distinct attendee: one presence by one person gives 1.0. The
    // absent mark enters the 2 marks but not the frequency.
    expect(a04.note).toBe('Asistencia: 1 presentes / 2 marcas. Frecuencia: 1.0 clases por asistente en el período. Columnas de 7 días; última parcial.');
    // 10 March is 9 days after 1 March, and 9 / 7 rounded down is 1, so the presence lands in the
    // second column, which starts on 8 March.
    expect(a04.points).toEqual([
      { label: '1/3', value: 0 },
      { label: '8/3', value: 1 },
    ]);
  });

  it('has 6 retention points and weekly blocks over the whole 12-month period', () => {
    const r = analyze(base(), periodAsOf(2026, 3, 10, 12));
    // The retention line stops at six months even when the selected period has twelve, while the
    // attendance columns cover all of it.
    expect(itemOf(r, 'A02').points.map((p) => p.label)).toEqual(['10/2025', '11/2025', '12/2025', '01/2026', '02/2026', '03/2026 parcial']);
    const blocks = itemOf(r, 'A04').points;
    expect(blocks[0]!.label).toBe('1/4');
    // 343 days from 1 April 2025 to the as-of date: 49 full weeks, the last block is the as-of day alone.
    expect(blocks).toHaveLength(50);
    expect(blocks[blocks.length - 1]!.label).toBe('10/3');
  });

  it('labels the retention months across a new year', () => {
    const r = analyze(base(), periodAsOf(2026, 1, 20, 3));
    expect(itemOf(r, 'A02').points.map((p) => p.label)).toEqual(['11/2025', '12/2025', '01/2026 parcial']);
  });

  it('ends the partial cohort with the last day of a shorter previous month', () => {
    // As of 31 May: the cohort is all of April; an attendance on 30 April counts, on 1 May it does not.
    const p = periodAsOf(2026, 5, 31, 1);
    const sources = {
      ...base(),
      class_sessions: [session('apr30', '2026-04-30'), session('may1', '2026-05-01'), session('may20', '2026-05-20')],
      reservations: [reservation('apr30', 'u1'), reservation('may1', 'u2'), reservation('may20', 'u1')],
    };
    // u1 attended on 30 April and came back on 20 May, so 1 of 1 gives 100. A window that stopped
    // before 30 April would leave the cohort empty.
    expect(itemOf(analyze(sources, p), 'A02').points).toEqual([{ label: '05/2026 parcial', value: 100 }]);
  });

  describe('students at risk', () => {
    // One student with one attendance, so the two distances are the only things that vary between
    // cases.
    const risk = (lastAttended: number, joinedDaysAgo: number) => {
      const sources = {
        ...base(),
        academy_members: [student('u9', ago(joinedDaysAgo))],
        profiles: [profile('u9', { full_name: 'Rosa Riesgo' })],
        class_sessions: [session('old', ago(lastAttended))],
        reservations: [reservation('old', 'u9')],
      };
      return analyze(sources);
    };

    // The cases sit on both sides of each edge. An attendance 13 days ago is still recent and 14
    // is not; 41 days ago is inside the earlier window and 42 is outside. Joining 13 days ago is
    // too new, 14 is enough.
    it.each([
      [13, 60, 0],
      [14, 60, 1],
      [41, 60, 1],
      [42, 60, 0],
      [20, 13, 0],
      [20, 14, 1],
    ])('last attended %i days ago, joined %i days ago: %i at risk', (last, joined, count) => {
      expect(itemOf(risk(last, joined), 'A03').value).toBe(count);
    });

    it('lists the person and raises the alert for one student', () => {
      const r = risk(41, 60);
      expect(itemOf(r, 'A03').details).toEqual(['Rosa Riesgo · caída de asistencia según regla de 14 días']);
      // The whole list is compared, so no other alert may appear. The session 41 days ago is 28
      // January, which is before the February retention cohort and outside the March occupancy
      // figures.
      expect(r.alerts).toEqual(['1 alumnos redujeron su asistencia. Revisa la lista y contacta personalmente.']);
    });
  });

  describe('retention alert', () => {
    // Cohort: attendees from 1 to 10 February; returning: attendees in March up to the 10th.
    const retentionCase = (cohort: number, returning: number) => {
      const ids = Array.from({ length: cohort }, (_, i) => `c${i}`);
      return analyze({
        ...base(),
        class_sessions: [session('feb', '2026-02-05', { status: 'programada' }), session('mar', '2026-03-05', { status: 'programada' })],
        reservations: [...ids.map((id) => reservation('feb', id)), ...ids.slice(0, returning).map((id) => reservation('mar', id))],
      });
    };
    const alert = 'Retención de asistencia inferior al 70 % en una cohorte de al menos 5 asistentes. Revisa horarios y seguimiento.';

    // Exactly 70 raises nothing because the limit is strict. 2 of 4 is only 50, but a cohort below
    // 5 is too small to warn about.
    it.each([
      [10, 7, 70, false],
      [10, 6, 60, true],
      [5, 3, 60, true],
      [4, 2, 50, false],
    ])('cohort %i with %i returning gives %d, alert raised: %s', (cohort, returning, value, raised) => {
      const r = retentionCase(cohort, returning);
      expect(itemOf(r, 'A02').points.at(-1)).toEqual({ label: '03/2026 parcial', value });
      expect(r.alerts.includes(alert)).toBe(raised);
    });
  });

  describe('occupancy', () => {
    it('groups finished sessions with valid capacity by class type', () => {
      // Only a and b qualify. Capacity given as the text '20' is accepted, while zero, null and
      // unreadable text are dropped, and 'open' has a valid status for attendance but is not
      // finished.
      const sessions = [
        session('a', ago(1), { capacity: 10 }),
        session('b', ago(2), { capacity: '20' }),
        session('zero', ago(3), { capacity: 0 }),
        session('none', ago(3), { capacity: null }),
        session('text', ago(3), { capacity: 'veinte' }),
        session('open', ago(3), { status: 'programada' }),
      ];
      const reservations = [
        ...Array.from({ length: 5 }, (_, i) => reservation('a', `x${i}`)),
        ...Array.from({ length: 7 }, (_, i) => reservation('b', `y${i}`)),
        reservation('b', 'z', 'no_asistio'),
        reservation('zero', 'w'),
      ];
      const r = analyze({ ...base(), class_sessions: sessions, reservations });
      // 5 + 7 present over 10 + 20 places gives 40. Averaging the two sessions' own rates, 50 and
      // 35, would give 42.5, so this pins summing before dividing. The absent mark and the
      // presence in the zero-capacity session add nothing.
      expect(itemOf(r, 'A05').points).toEqual([{ label: 'Fundamentos (2 sesiones)', value: 40 }]);
      expect(itemOf(r, 'A05').value).toBeNull();
    });

    it('names a group without a class type "Clase" and keeps the order of first sessions', () => {
      // 'gone' matches no class type row, so its name cannot be found. It comes first in the list
      // and must therefore stay first in the chart.
      const sessions = [session('a', ago(1), { class_type_id: 'gone' }), session('b', ago(2))];
      const r = analyze({ ...base(), class_sessions: sessions, reservations: [reservation('a', 'u1'), reservation('b', 'u1'), reservation('b', 'u2')] });
      expect(itemOf(r, 'A05').points).toEqual([
        { label: 'Clase (1 sesiones)', value: 10 },
        { label: 'Fundamentos (1 sesiones)', value: 20 },
      ]);
    });

    const alert = 'Hay clases con ocupación inferior al 30 %. Revisa las sesiones finalizadas y su capacidad antes de cambiar horarios.';
    // 3 of 10 is exactly 30 and stays silent; 2 of 10 is 20 and warns.
    it.each([
      [3, false],
      [2, true],
    ])('with %i of 10 places taken raises the occupancy alert: %s', (taken, raised) => {
      const r = analyze({ ...base(), class_sessions: [session('a', ago(1))], reservations: Array.from({ length: taken }, (_, i) => reservation('a', `p${i}`)) });
      expect(r.alerts.includes(alert)).toBe(raised);
    });

    it('does not exceed a cap: more present than places is above 100', () => {
      const r = analyze({ ...base(), class_sessions: [session('a', ago(1), { capacity: 2 })], reservations: [reservation('a', 'p1'), reservation('a', 'p2'), reservation('a', 'p3')] });
      expect(itemOf(r, 'A05').points[0]!.value).toBe(150);
    });
  });

  describe('filters', () => {
    it('takes the academy discipline list only when the member has none at all', () => {
      // An empty list and null are not treated alike: under 'bjj', the academy's own discipline,
      // one of u1 and u2 counts rather than both. u3 has a list of its own and is found under
      // 'judo' alone.
      const members = [student('u1', '2025-01-01', { discipline_ids: [] }), student('u2', '2025-01-01', { discipline_ids: null }), student('u3', '2025-01-01', { discipline_ids: ['judo'] })];
      const snapshot = snapshotOf(period, { ...base(), academy_members: members });
      expect(itemOf(KpiEngine.analyze(snapshot, null, null, 'bjj'), 'A01').value).toBe(1);
      expect(itemOf(KpiEngine.analyze(snapshot, null, null, 'judo'), 'A01').value).toBe(1);
      expect(itemOf(KpiEngine.analyze(snapshot, null, null, null), 'A01').value).toBe(3);
    });

    it('filters sessions by their own discipline, else their class type, and by class', () => {
      const types = [
        { id: 'ct-1', academy_id: academyA, name: 'Fundamentos', discipline_id: 'bjj' },
        { id: 'ct-2', academy_id: academyA, name: 'Muay', discipline_id: 'mt' },
      ];
      // 'own' carries bjj although its class type says mt, so it shows which of the two wins.
      const sessions = [session('own', ago(1), { class_type_id: 'ct-2', discipline_id: 'bjj' }), session('typed', ago(1), { class_type_id: 'ct-1' }), session('mt', ago(1), { class_type_id: 'ct-2' })];
      const reservations = [reservation('own', 'u1'), reservation('typed', 'u1'), reservation('mt', 'u1')];
      const snapshot = snapshotOf(period, { ...base(), class_types: types, class_sessions: sessions, reservations });
      // Reads the number of presences from the note, because the A04 value would be 100 in all
      // these cases and could not tell them apart.
      const present = (classFilter: string | null, discipline: string | null) =>
        itemOf(KpiEngine.analyze(snapshot, null, classFilter, discipline), 'A04').note.split(' presentes')[0];
      expect(present(null, null)).toBe('Asistencia: 3');
      expect(present(null, 'bjj')).toBe('Asistencia: 2');
      expect(present(null, 'mt')).toBe('Asistencia: 1');
      // Both filters apply together: ct-2 leaves 'own' and 'mt', and bjj then leaves 'own'.
      expect(present('ct-2', 'bjj')).toBe('Asistencia: 1');
      expect(present('ct-1', null)).toBe('Asistencia: 1');
    });

    it('leaves cancelled sessions out of every figure', () => {
      const r = analyze({ ...base(), class_sessions: [session('c', ago(1), { status: 'cancelada' })], reservations: [reservation('c', 'u1')] });
      expect(itemOf(r, 'A04').value).toBeNull();
      expect(itemOf(r, 'A05').points).toEqual([]);
    });
  });

  it('keeps A06 without a value or points', () => {
    const a06 = itemOf(analyze(base()), 'A06');
    expect([a06.value, a06.points, a06.details]).toEqual([null, [], []]);
    expect(a06.note).toBe('N/D: no existe fuente de prospectos ni atribución. Las invitaciones no son prospectos.');
  });

  it('gives the same report for the same snapshot and filters', () => {
    const snapshot = snapshotOf(period, base());
    // Running twice on one snapshot object also shows up an analysis that alters its input in a
    // way that changes the result.
    expect(KpiEngine.analyze(snapshot, null, null, null)).toEqual(KpiEngine.analyze(snapshot, null, null, null));
  });
});

describe('shared operations', () => {
  // The change is relative to the base: (3 - 2) / 2 is 50 %. A base of zero or below gives null,
  // since no meaningful percentage exists.
  it.each<[number, number, number | null]>([
    [3, 2, 50],
    [1, 2, -50],
    [5, 0, null],
    [5, -1, null],
  ])('variation(%d, %d) is %s', (current, baseValue, expected) => {
    expect(KpiEngine.variation(current, baseValue)).toBe(expected);
  });

  it('between is half-open and false for none', () => {
    // Months count from 0 in Date, so these are 1 and 2 March. The start belongs to the range and
    // the end does not, which lets adjacent windows share a boundary without counting a day twice.
    const a = new Date(2026, 2, 1);
    const b = new Date(2026, 2, 2);
    expect([KpiEngine.between(a, a, b), KpiEngine.between(b, a, b), KpiEngine.between(null, a, b)]).toEqual([true, false, false]);
  });
});
