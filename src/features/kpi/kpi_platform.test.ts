/*
 * Checks the platform-wide report by running KpiEngine.analyze on small in-memory sources. Each
 * test starts from base(), replaces the sources it cares about, and reads single indicators by
 * code. The cases keep apart a source that is null, which gives no value, and one that is empty or
 * has no matches, which can give a real zero. All dates are counted back from one fixed as-of day,
 * so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../core/lenient';
import { KpiEngine } from './kpi_engine';
import type { KpiItem, KpiReport } from './kpi_models';
import { daysBefore, periodAsOf, profile, reservation, session, snapshotOf, student } from './kpi_test_snapshots';

const period = periodAsOf(2026, 3, 10);
/**
 * 15:00 UTC is late morning or noon in Chile, so the Chilean calendar date is the same as the UTC
 * one.
 */
const ago = (days: number) => `${daysBefore(period, days)}T15:00:00Z`;

/**
 * The extra fields are spread last, so a test can override any default, including the creation
 * date.
 */
function academy(id: string, extra: Row = {}): Row {
  return { id, name: `Centro ${id}`, is_active: true, created_at: ago(100), deleted_at: null, organization_kind: 'martial_arts', discipline_ids: ['bjj'], ...extra };
}

/**
 * Builds new records on every call, so one test's changes cannot reach another. The odd rows are
 * deliberate inputs for the counts below: a deleted academy, a pending second membership for u1,
 * u2 with its own discipline, a profile u3 without membership, and an unpublished release.
 */
function base(): Record<string, Row[] | null> {
  return {
    academies: [academy('a1'), academy('a2'), academy('gone', { deleted_at: '2026-01-01T00:00:00Z' })],
    corvan_academy_settings: [],
    academy_members: [student('u1', '2025-01-01', { academy_id: 'a1' }), student('u2', '2025-01-01', { academy_id: 'a2', discipline_ids: ['mt'] }), student('u1', '2025-01-01', { id: 'm-u1-a2', academy_id: 'a2', status: 'pendiente' })],
    profiles: [profile('u1'), profile('u2'), profile('u3')],
    class_types: [],
    class_sessions: [session('s1', daysBefore(period, 2), { academy_id: 'a1' })],
    reservations: [reservation('s1', 'u1', 'asistio', { academy_id: 'a1' })],
    corvan_disciplines: [{ id: 'bjj', name: 'BJJ' }, { id: 'mt', name: 'Muay Thai' }],
    corvan_android_releases: [
      { id: 'r1', version_name: '1.2.0', build_number: 12, is_published: true },
      { id: 'r2', version_name: '1.3.0', build_number: 13, is_published: false },
    ],
  };
}

/**
 * The sources are wrapped in a snapshot for the given period; the two filters default to null,
 * which leaves the report unfiltered.
 */
const analyze = (sources: Record<string, Row[] | null>, academyFilter: string | null = null, discipline: string | null = null, p = period): KpiReport =>
  KpiEngine.analyze(snapshotOf(p, sources, true), academyFilter, null, discipline);
/**
 * The assertion hides a missing code from the type checker; reading a field of the result would
 * then throw and fail the test.
 */
const get = (r: KpiReport, code: string): KpiItem => r.items.find((i) => i.code === code)!;

describe('platform report', () => {
  it('lists the catalogue in its groups and has no finance items', () => {
    const r = analyze(base());
    // Compares the order as well as the codes, so adding or moving an indicator means updating
    // this list.
    expect(r.items.map((i) => i.code)).toEqual(['S01', 'S02', 'S04', 'S05', 'S06', 'S08', 'S09', 'S10', 'S11', 'S12', 'S13', 'S14', 'S15', 'S16', 'S17', 'S18', 'S19']);
    expect([...new Set(r.items.map((i) => i.group))]).toEqual(['Crecimiento', 'Adopción', 'Calidad técnica']);
    expect(r.financeItems).toEqual([]);
    // These indicators stay in the catalogue without a value; the code is passed as the message so
    // a failure names it.
    for (const code of ['S06', 'S11', 'S13', 'S14', 'S15', 'S17', 'S18', 'S19']) expect(get(r, code).value, code).toBeNull();
  });

  it('counts academies that are not deleted, and users', () => {
    const r = analyze(base());
    expect([get(r, 'S01').value, get(r, 'S05').value]).toEqual([2, 3]);
  });

  it.each<[string, Row, boolean]>([
    ['without a settings row', {}, true],
    ['with the override absent', { enabled_override: null }, true],
    ['with the override true', { enabled_override: true }, true],
    ['with the override false', { enabled_override: false }, false],
  ])('counts an active academy %s in S02: %s', (_name, setting, counted) => {
    // An empty setting stands for no row at all, which differs from a row whose override is null.
    // The second academy is inactive and never counts, so the result is 1 or 0 by a1 alone.
    const settings = Object.keys(setting).length ? [{ academy_id: 'a1', ...setting }] : [];
    const r = analyze({ ...base(), academies: [academy('a1'), academy('off', { is_active: false })], corvan_academy_settings: settings });
    expect(get(r, 'S02').value).toBe(counted ? 1 : 0);
  });

  it('without the settings source has no S02 while S01 still counts', () => {
    // Null replaces the empty list of base(): with an empty list the academies count as enabled,
    // with null the answer is unknown.
    const r = analyze({ ...base(), corvan_academy_settings: null });
    expect([get(r, 'S01').value, get(r, 'S02').value]).toEqual([2, null]);
  });

  it('narrows to one academy: S01 1, S05 its distinct members of any status, one S10 point', () => {
    const r = analyze(base(), 'a2');
    expect(get(r, 'S01').value).toBe(1);
    // Both u2 and the pending u1 belong to a2, hence 2. The only session is in a1, so a2's S10
    // point is 0, not null.
    expect(get(r, 'S05').value).toBe(2);
    expect(get(r, 'S10').points).toEqual([{ label: 'Centro a2', value: 0 }]);
  });

  // A new academy gets 14 days before its lack of attendance counts: 13 days is still too young,
  // 14 is enough.
  it.each([
    [13, 0],
    [14, 1],
  ])('S09: an academy created %i days ago without recent attendance counts %i', (days, count) => {
    const r = analyze({ ...base(), academies: [academy('new', { created_at: ago(days) })] });
    expect(get(r, 'S09').value).toBe(count);
  });

  it('S09 leaves out an academy with attendance in the last 14 days and gives the alert', () => {
    const sources = {
      ...base(),
      academies: [academy('a1'), academy('a2'), academy('a3'), academy('a4')],
      class_sessions: [session('s1', daysBefore(period, 13), { academy_id: 'a1' }), session('s2', daysBefore(period, 14), { academy_id: 'a2' })],
      reservations: [reservation('s1', 'u1', 'asistio', { academy_id: 'a1' }), reservation('s2', 'u1', 'asistio', { academy_id: 'a2' })],
    };
    const r = analyze(sources);
    expect(get(r, 'S09').value).toBe(3);
    expect(r.alerts).toEqual(['3 centros sin asistencia reciente. Revisa su incorporación antes de concluir que abandonaron.']);
  });

  // Without reservations, inactivity cannot be known, so there is no alert; in the second case a1
  // attended two days before the as-of date.
  it.each([
    ['no reservations source', { reservations: null }],
    ['every academy active', { academies: [academy('a1')] }],
  ])('gives no alert with %s', (_name, change) => {
    expect(analyze({ ...base(), ...change }).alerts).toEqual([]);
  });

  it('has one S04 and S08 point for one month, one per month for longer periods', () => {
    const sources = { ...base(), academies: [academy('a1', { created_at: '2026-03-02T12:00:00Z' }), academy('a2', { created_at: '2026-01-15T12:00:00Z' })] };
    expect(get(analyze(sources), 'S04').points).toEqual([{ label: '03/2026', value: 1 }]);
    expect(get(analyze(sources), 'S08').points.map((p) => p.label)).toEqual(['03/2026']);
    const three = analyze(sources, null, null, periodAsOf(2026, 3, 10, 3));
    // February has no new academy but keeps its point at 0, so the series has no gaps.
    expect(get(three, 'S04').points).toEqual([
      { label: '01/2026', value: 1 },
      { label: '02/2026', value: 0 },
      { label: '03/2026', value: 1 },
    ]);
  });

  it('S08 follows academies that keep attendees from one month to the next', () => {
    const sources = {
      ...base(),
      class_sessions: [session('f1', '2026-02-03', { academy_id: 'a1' }), session('f2', '2026-02-04', { academy_id: 'a2' }), session('m1', '2026-03-03', { academy_id: 'a1' })],
      reservations: [reservation('f1', 'u1', 'asistio', { academy_id: 'a1' }), reservation('f2', 'u2', 'asistio', { academy_id: 'a2' }), reservation('m1', 'u9', 'asistio', { academy_id: 'a1' })],
    };
    // Both academies had attendance in February and only a1 in March: 1 of 2 is 50. The March
    // attendee is a different user, so it is the academy that is followed, not the person.
    expect(get(analyze(sources), 'S08').points).toEqual([{ label: '03/2026', value: 50 }]);
  });

  it('S10 counts attended reservations per academy and is N/D without attendance data', () => {
    const sources = { ...base(), reservations: [reservation('s1', 'u1', 'asistio', { academy_id: 'a1' }), reservation('s1', 'u2', 'no_asistio', { academy_id: 'a1' })] };
    expect(get(analyze(sources), 'S10').points).toEqual([
      { label: 'Centro a1', value: 1 },
      { label: 'Centro a2', value: 0 },
    ]);
    // Without sessions the academies keep their labelled points, but the values become null
    // instead of 0.
    expect(get(analyze({ ...base(), class_sessions: null }), 'S10').points.map((p) => p.value)).toEqual([null, null]);
  });

  it('S12 counts students per discipline, their own list or their academy’s, and narrows to a filtered discipline', () => {
    // u2's own list puts it under Muay Thai although a2 teaches BJJ, and u1's pending membership
    // in a2 adds nothing to BJJ.
    expect(get(analyze(base()), 'S12').points).toEqual([
      { label: 'BJJ', value: 1 },
      { label: 'Muay Thai', value: 1 },
    ]);
    expect(get(analyze(base(), null, 'mt'), 'S12').points).toEqual([{ label: 'Muay Thai', value: 1 }]);
    expect(get(analyze({ ...base(), profiles: null }), 'S12').points.map((p) => p.value)).toEqual([null, null]);
  });

  it('S16 counts published releases, and explains a refused catalogue', () => {
    const s16 = get(analyze(base()), 'S16');
    expect([s16.value, s16.details, s16.note]).toEqual([1, ['1.2.0 · build 12'], 'Catálogo de versiones publicadas. No demuestra adopción ni instalación.']);
    // A null catalogue yields no value and a different note, so a refused read is not shown as
    // zero releases.
    const refused = get(analyze({ ...base(), corvan_android_releases: null }), 'S16');
    expect(refused.value).toBeNull();
    expect(refused.note.startsWith('N/D: el catálogo existe, pero el backend no autoriza su lectura directa.')).toBe(true);
  });

  it('without academies has S01, S02, S09 none and no S10 points', () => {
    const r = analyze({ ...base(), academies: null });
    // S10 has one point per academy and so ends up empty, while S04 has one per month and keeps
    // its point with a null value.
    expect([get(r, 'S01').value, get(r, 'S02').value, get(r, 'S09').value, get(r, 'S10').points]).toEqual([null, null, null, []]);
    expect(get(r, 'S04').points.map((p) => p.value)).toEqual([null]);
  });
});
