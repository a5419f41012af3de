import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { dbError, signInAs, useMockBackend, type RecordedRequest } from '../../../test/backend_mock';
import { supabaseClient } from '../../core/supabase_client';
import { periodAsOf } from './kpi_test_snapshots';
import { KpiRepository, kpiSourceFailureText, kpiSummaryFailureText, kpiWindow } from './kpi_repository';

const mock = useMockBackend();
const admin = { id: 'admin-1' };
const academy = 'acad-1';
const asOf = '2026-03-10 15:00:00.123456+00';

const academyTables = ['academies', 'academy_members', 'profiles', 'class_sessions', 'class_types', 'reservations', 'corvan_disciplines', 'payments'];
const platformTables = ['academies', 'academy_members', 'profiles', 'class_sessions', 'class_types', 'reservations', 'corvan_disciplines', 'corvan_academy_settings', 'corvan_android_releases'];

function rowsOf(n: number, key = 'id'): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({ [key]: `r${i}` }));
}

/** Pages of `rows` as the backend sends them, with a total count that may change by offset. */
function pager(rows: Record<string, unknown>[], count: (offset: number) => number = () => rows.length, pageLength?: (offset: number) => number) {
  return (req: RecordedRequest) => {
    const offset = Number(req.offset ?? 0);
    const limit = Number(req.limit ?? 200);
    const length = pageLength ? pageLength(offset) : limit;
    const slice = rows.slice(offset, offset + Math.min(length, limit));
    const total = count(offset);
    const end = slice.length ? offset + slice.length - 1 : offset;
    return HttpResponse.json(slice, { headers: { 'Content-Range': slice.length ? `${offset}-${end}/${total}` : `*/${total}` } });
  };
}

function answerAll(tables: string[], rows = 3): void {
  for (const t of tables) mock.table(t, pager(rowsOf(rows, t === 'corvan_academy_settings' ? 'academy_id' : 'id')));
  mock.rpc('belvane_executive_dashboard', { as_of: asOf, totals: {} });
  mock.rpc('corvan_membership_reminder_summary', pager(rowsOf(2, 'membership_id')));
  mock.rpc('can_admin_academy', true);
  mock.rpc('is_super_admin', true);
}

const load = (academyId: string | null = academy, months = 1) => new KpiRepository(supabaseClient()).load(academyId, months);

describe('KpiRepository.load', () => {
  it('reads the as-of date, the summary, then every academy source, then checks the right', async () => {
    await signInAs(mock, admin);
    answerAll(academyTables);
    const snapshot = await load();
    expect(snapshot.isGlobal).toBe(false);
    expect(snapshot.period.asOf).toEqual(new Date(2026, 2, 10));
    expect(snapshot.errors.size).toBe(0);
    expect([...snapshot.rows.keys()].sort()).toEqual([...academyTables, 'membership_summary'].sort());
    expect(snapshot.source('payments')).toHaveLength(3);

    const trace = mock.trace();
    expect(trace.slice(0, 2)).toEqual(['POST rpc belvane_executive_dashboard', 'POST rpc corvan_membership_reminder_summary']);
    expect(trace.at(-1)).toBe('POST rpc can_admin_academy');
    expect(trace.slice(2, -1).sort()).toEqual(academyTables.map((t) => `GET table ${t}`).sort());
    expect(mock.calls('rpc', 'belvane_executive_dashboard')[0]!.body).toEqual({ p_academy_id: academy, p_days: 30 });
    expect(mock.calls('rpc', 'can_admin_academy')[0]!.body).toEqual({ p_academy_id: academy });

    const summary = mock.calls('rpc', 'corvan_membership_reminder_summary')[0]!;
    expect([summary.body, summary.order, summary.offset, summary.limit, summary.prefer]).toEqual([{ p_academy_id: academy }, 'membership_id.desc.nullslast', '0', '200', 'count=exact']);

    const filters = (t: string) => mock.calls('table', t)[0]!.filters.map((f) => `${f.column}=${f.op}.${f.value}`);
    expect(filters('academies')).toEqual([`id=eq.${academy}`]);
    expect(filters('profiles')).toEqual([]);
    expect(filters('corvan_disciplines')).toEqual([]);
    expect(filters('payments')).toEqual([`academy_id=eq.${academy}`]);
    expect(filters('class_sessions')).toEqual([`academy_id=eq.${academy}`, 'session_date=gte.2026-01-27', 'session_date=lt.2026-03-11']);
    expect(filters('reservations')).toEqual([`academy_id=eq.${academy}`, 'class_sessions.session_date=gte.2026-01-27', 'class_sessions.session_date=lt.2026-03-11']);
    const reservations = mock.calls('table', 'reservations')[0]!;
    expect([reservations.select, reservations.order, reservations.offset, reservations.limit, reservations.prefer]).toEqual([
      'id,academy_id,session_id,student_id,status,class_sessions!inner(session_date)',
      'id.desc.nullslast',
      '0',
      '200',
      'count=exact',
    ]);
    expect(mock.calls('table', 'payments')[0]!.select).toBe('id,academy_id,student_id,membership_id,amount_due,amount_paid,currency,status,due_date,paid_at,confirmed_by');
  });

  it('in platform scope reads nine sources unfiltered, no summary, and checks the super administrator', async () => {
    await signInAs(mock, admin);
    answerAll(platformTables);
    const snapshot = await load(null);
    expect(snapshot.isGlobal).toBe(true);
    expect(snapshot.rows.has('membership_summary')).toBe(false);
    expect(mock.calls('rpc', 'corvan_membership_reminder_summary')).toEqual([]);
    expect(mock.calls('rpc', 'belvane_executive_dashboard')[0]!.body).toEqual({ p_academy_id: null, p_days: 30 });
    expect(mock.trace().at(-1)).toBe('POST rpc is_super_admin');
    expect(mock.calls('table', 'academies')[0]!.filters).toEqual([]);
    expect(mock.calls('table', 'corvan_academy_settings')[0]!.order).toBe('academy_id.desc.nullslast');
    expect(mock.calls('table', 'payments')).toEqual([]);
    expect(snapshot.source('corvan_android_releases')).toHaveLength(3);
  });

  it.each([
    ['an empty source with count 0', pager([]), [], 1],
    ['450 rows in three pages', pager(rowsOf(450)), 450, 3],
    ['exactly 10,000 rows in 50 pages', pager(rowsOf(10_000)), 10_000, 50],
  ])('records %s', async (_name, answer, expected, pages) => {
    await signInAs(mock, admin);
    answerAll(academyTables);
    mock.table('payments', answer);
    const snapshot = await load();
    expect(snapshot.errors.has('payments')).toBe(false);
    const rows = snapshot.source('payments');
    expect(Array.isArray(expected) ? rows : rows!.length).toEqual(expected);
    expect(mock.calls('table', 'payments').map((r) => r.offset)).toEqual(Array.from({ length: pages }, (_, i) => String(i * 200)));
  });

  it.each([
    ['10,001 rows, at its first page', pager(rowsOf(200), () => 10_001), 1],
    ['a count that changes from 450 to 451', pager(rowsOf(451), (offset) => (offset === 0 ? 450 : 451)), 2],
    ['short pages that end below the count', pager(rowsOf(400), () => 400, () => 150), 3],
    ['an empty page before the count', pager(rowsOf(150), () => 400), 2],
    ['a repeated identity', pager([{ id: 'x' }, { id: 'x' }]), 1],
    ['two rows without identity', pager([{ id: null }, {}]), 1],
    ['more rows than the count', pager(rowsOf(3), () => 2), 1],
    ['a refused read', dbError('42501', 'permission denied for table payments', 403), 1],
    ['a malformed page', () => HttpResponse.json([1, 2], { headers: { 'Content-Range': '0-1/2' } }), 1],
  ])('drops only the failing source on %s', async (_name, answer, pages) => {
    await signInAs(mock, admin);
    answerAll(academyTables);
    mock.table('payments', answer);
    const snapshot = await load();
    expect(snapshot.source('payments')).toBeNull();
    expect(snapshot.rows.has('payments')).toBe(true);
    expect([...snapshot.errors.entries()]).toEqual([['payments', kpiSourceFailureText]]);
    expect(snapshot.source('profiles')).toHaveLength(3);
    expect(mock.calls('table', 'payments')).toHaveLength(pages);
  });

  it('goes on after a short page while rows remain', async () => {
    await signInAs(mock, admin);
    answerAll(academyTables);
    // 150 of 200 asked for at offset 0, then the rest from offset 200: 150 + 200 + 50 = 400
    const rows = rowsOf(450);
    mock.table('payments', pager(rows.slice(0, 150).concat(rows.slice(200)), () => 400, (offset) => (offset === 0 ? 150 : 200)));
    const snapshot = await load();
    expect(mock.calls('table', 'payments').map((r) => r.offset)).toEqual(['0', '200', '400']);
    expect(snapshot.source('payments')).toBeNull();
  });

  it('marks a failed membership summary with its own text and still reads the sources', async () => {
    await signInAs(mock, admin);
    answerAll(academyTables);
    mock.rpc('corvan_membership_reminder_summary', pager([{ membership_id: 'm' }, { membership_id: 'm' }]));
    const snapshot = await load();
    expect(snapshot.source('membership_summary')).toBeNull();
    expect([...snapshot.errors.entries()]).toEqual([['membership_summary', kpiSummaryFailureText]]);
    expect(snapshot.source('academies')).toHaveLength(3);
  });

  it('does not stop the summary at an empty page before the count', async () => {
    await signInAs(mock, admin);
    answerAll(academyTables);
    mock.rpc('corvan_membership_reminder_summary', pager(rowsOf(250, 'membership_id'), () => 250, (offset) => (offset === 0 ? 0 : 200)));
    const snapshot = await load();
    expect(mock.calls('rpc', 'corvan_membership_reminder_summary').length).toBe(50);
    expect(snapshot.source('membership_summary')).toBeNull();
  });

  it.each([
    ['false', false],
    ['no answer', null],
    ['text', 'true'],
  ])('fails with "Permiso revocado" when the right check answers %s', async (_name, answer) => {
    await signInAs(mock, admin);
    answerAll(academyTables);
    mock.rpc('can_admin_academy', answer);
    await expect(load()).rejects.toThrow('Permiso revocado');
  });

  it('fails when the right check itself fails', async () => {
    await signInAs(mock, admin);
    answerAll(platformTables);
    mock.rpc('is_super_admin', dbError('PGRST301', 'JWT expired', 401));
    await expect(load(null)).rejects.toThrow('JWT expired');
  });

  it('needs a session before reading anything', async () => {
    answerAll(academyTables);
    await expect(load()).rejects.toThrow('Se requiere sesión');
    expect(mock.requests.filter((r) => r.kind !== 'auth')).toEqual([]);
  });

  it.each([
    ['no as_of', { totals: {} }],
    ['an unreadable as_of', { as_of: 'ayer' }],
    ['a failed call', dbError('42501', 'Permiso denegado', 403)],
  ])('fails on %s from the as-of call', async (_name, answer) => {
    await signInAs(mock, admin);
    answerAll(academyTables);
    mock.rpc('belvane_executive_dashboard', answer);
    await expect(load()).rejects.toThrow();
    expect(mock.calls('table')).toEqual([]);
  });

  it('fails an invalid period with "Período inválido"', async () => {
    await signInAs(mock, admin);
    answerAll(academyTables);
    await expect(load(academy, 2)).rejects.toThrow('Período inválido');
  });

  it('drops the source being read and fails the load when the signed-in person changes', async () => {
    await signInAs(mock, admin);
    answerAll(academyTables);
    const first = pager(rowsOf(450));
    let switched = false;
    mock.table('payments', async (req: RecordedRequest) => {
      if (req.offset === '200' && !switched) {
        switched = true;
        await signInAs(mock, { id: 'someone-else' }, 'session-2');
      }
      return first(req);
    });
    await expect(load()).rejects.toThrow('Sesión cambiada');
  });

  it('fails with "Sesión cambiada" when every source succeeded but the person changed at the end', async () => {
    await signInAs(mock, admin);
    answerAll(academyTables);
    mock.rpc('can_admin_academy', async () => {
      await signInAs(mock, { id: 'someone-else' }, 'session-2');
      return true;
    });
    await expect(load()).rejects.toThrow('Sesión cambiada');
  });
});

describe('kpiWindow', () => {
  it.each([
    [2026, 3, 10, 1, '2026-01-27', '2026-03-11'],
    [2026, 3, 31, 1, '2026-02-01', '2026-04-01'],
    [2026, 3, 10, 12, '2025-03-01', '2026-03-11'],
    [2026, 1, 5, 3, '2025-10-01', '2026-01-06'],
  ])('as of %i-%i-%i over %i months reads sessions from %s to before %s', (y, m, d, months, from, to) => {
    expect(kpiWindow(periodAsOf(y, m, d, months))).toEqual({ from, to });
  });
});
