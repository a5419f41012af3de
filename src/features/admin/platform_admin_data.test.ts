import { describe, expect, it } from 'vitest';
import { dbError, signInAs, useMockBackend, type RecordedRequest } from '../../../test/backend_mock';
import { pagedRows } from '../../../test/paged_fake';
import type { Row } from '../../core/lenient';
import { loadAcademySheet, loadDirectory, loadPlansOverview, readAll } from './platform_admin_data';

const mock = useMockBackend();

const ids = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}-${String(i).padStart(5, '0')}`);

describe('readAll', () => {
  it.each([
    [0, 1],
    [499, 1],
    [500, 2],
    [1000, 3],
    [1001, 3],
  ])('reads %i rows in %i requests of 500', async (count, requests) => {
    await signInAs(mock, { id: 'super-1' });
    mock.table('profiles', pagedRows(ids(count, 'p').map((id) => ({ id }))));
    const rows = await readAll('profiles', 'id', ['id']);
    expect(rows).toHaveLength(count);
    const calls = mock.calls('table', 'profiles');
    expect(calls).toHaveLength(requests);
    expect(calls.map((c) => [c.offset ?? '0', c.limit])).toEqual(Array.from({ length: requests }, (_, i) => [String(i * 500), '500']));
  });

  it('orders the directory tables ascending with a unique last column, so ties never shift across pages', async () => {
    await signInAs(mock, { id: 'super-1' });
    mock.rpc('is_super_admin', true);
    mock.rpc('corvan_effective_access', 'activo_cortesia');
    // Past two pages each, with the first columns shared by many rows.
    const n = 1100;
    const tables: Record<string, Row[]> = {
      profiles: ids(n, 'u').map((id, i) => ({ id, full_name: `Nombre ${i % 3}`, email: null, is_active: true })),
      academy_members: ids(n, 'm').map((id, i) => ({ id, academy_id: `a-${i % 3}`, user_id: `u-${i % 7}`, status: 'activo', deleted_at: i === 0 ? null : '2026-01-01' })),
      academy_member_roles: ids(n, 'r').map((id, i) => ({ id, academy_member_id: `m-${i % 5}`, role: i % 2 ? 'alumno' : 'profesor', is_active: true })),
      platform_roles: ids(n, 'role').map((role, i) => ({ user_id: `u-${i % 3}`, role, is_active: true })),
      academies: ids(n, 'a').map((id, i) => ({ id, name: `Academia ${i % 3}`, is_active: true })),
      corvan_member_commercial: ids(n, 'm').map((id, i) => ({ academy_member_id: id, staff_exempt: i % 2 === 0 })),
    };
    const served = new Map<string, Row[]>();
    for (const [t, rows] of Object.entries(tables)) {
      served.set(t, []);
      mock.table(t, pagedRows(rows, 1000, served.get(t)));
    }
    await loadDirectory();
    expect(
      Object.keys(tables).map((t) => {
        const c = mock.calls('table', t)[0]!;
        return [t, c.select, c.order];
      }),
    ).toEqual([
      ['profiles', 'id,full_name,email,is_active', 'id.asc'],
      ['academy_members', 'id,academy_id,user_id,branch_id,status,deleted_at', 'id.asc'],
      ['academy_member_roles', 'academy_member_id,role,is_active', 'id.asc'],
      ['platform_roles', 'user_id,role,is_active,created_at,updated_at', 'user_id.asc,role.asc'],
      ['academies', 'id,name,city,is_active,created_at', 'id.asc'],
      ['corvan_member_commercial', '*', 'academy_member_id.asc'],
    ]);
    for (const [t, rows] of Object.entries(tables)) {
      // Each row handed out once, over three requests.
      expect([t, mock.calls('table', t).length, new Set(served.get(t)).size, served.get(t)!.length]).toEqual([t, 3, n, n]);
      expect(new Set(served.get(t))).toEqual(new Set(rows));
    }
  });
});

describe('loadDirectory', () => {
  it('ignores deleted memberships and asks the access of the others one by one, "sin_consultar" on a failure', async () => {
    await signInAs(mock, { id: 'super-1' });
    mock.rpc('is_super_admin', true);
    mock.table('profiles', [{ id: 'u1' }]);
    mock.table('academy_members', [
      { id: 'm1', academy_id: 'a1', user_id: 'u1', deleted_at: null },
      { id: 'm2', academy_id: 'a2', user_id: 'u1', deleted_at: '2026-12-01T10:00:00Z' },
      { id: 'm3', academy_id: 'a3', user_id: 'u1', deleted_at: null },
    ]);
    for (const t of ['academy_member_roles', 'platform_roles', 'academies', 'corvan_member_commercial']) mock.table(t, []);
    mock.rpc('corvan_effective_access', (req: RecordedRequest) =>
      (req.body as { p_academy_id: string }).p_academy_id === 'a3' ? dbError('42501', 'denied', 403) : 'activo_cortesia',
    );
    const data = await loadDirectory();
    expect(data.memberships.map((m) => m.id)).toEqual(['m1', 'm3']);
    expect(mock.calls('rpc', 'corvan_effective_access').map((c) => c.body)).toEqual([
      { p_academy_id: 'a1', p_user_id: 'u1' },
      { p_academy_id: 'a3', p_user_id: 'u1' },
    ]);
    expect([data.access.get('m1'), data.access.get('m3')]).toEqual(['activo_cortesia', 'sin_consultar']);
  });

  it('is refused for anybody but a super administrator, before any table is read', async () => {
    await signInAs(mock, { id: 'admin-1' });
    mock.rpc('is_super_admin', false);
    await expect(loadDirectory()).rejects.toThrow('Solo Super Admin puede abrir Usuarios');
    expect(mock.calls('table')).toEqual([]);
  });
});

describe('loadAcademySheet', () => {
  it('reads every member of a large academy, with their commercial records, profiles and roles, through the row cap', async () => {
    await signInAs(mock, { id: 'super-1' });
    const members = ids(1200, 'm').map((id, i) => ({ id, user_id: `u-${id}`, status: 'activo', academy_id: 'a1', deleted_at: i === 5 ? '2026-01-01' : null }));
    // Other academies' rows come first in the whole tables: a single capped read would miss these.
    const foreign = ids(1500, 'x');
    mock.table('corvan_academy_settings', [{ academy_id: 'a1', enabled_override: false }]);
    mock.table('academy_members', pagedRows(members));
    mock.table(
      'corvan_member_commercial',
      pagedRows([...foreign.map((id) => ({ academy_member_id: id, staff_exempt: true })), ...members.map((m, i) => ({ academy_member_id: m.id, staff_exempt: i % 100 === 0, enabled_override: i === 1199 ? false : null }))]),
    );
    mock.table('profiles', pagedRows([...foreign.map((id) => ({ id })), ...members.map((m) => ({ id: m.user_id, full_name: `Nombre ${m.id}` }))]));
    mock.table(
      'academy_member_roles',
      pagedRows([...members.map((m) => ({ academy_member_id: m.id, role: 'alumno', is_active: true })), { academy_member_id: 'm-01199', role: 'profesor', is_active: true }]),
    );
    mock.rpc('corvan_professor_capacity', { active: 1, limit: 10, pending: 0, available: 9 });

    const sheet = (await loadAcademySheet('a1'))!;
    expect(sheet.members).toHaveLength(1199);
    expect(sheet.members.some((m) => m.id === 'm-00005')).toBe(false);
    expect(sheet.exemptCount).toBe(12);
    expect(sheet.commercial.get('m-01199')?.enabled_override).toBe(false);
    expect(sheet.profiles.get('u-m-01199')?.full_name).toBe('Nombre m-01199');
    expect(sheet.roles.get('m-01199')).toEqual(['alumno', 'profesor']);
    expect(sheet.settings).toEqual({ academy_id: 'a1', enabled_override: false });

    const memberReads = mock.calls('table', 'academy_members');
    expect(memberReads[0]!.filters).toEqual(
      expect.arrayContaining([
        { column: 'academy_id', op: 'eq', value: 'a1' },
        { column: 'deleted_at', op: 'is', value: 'null' },
      ]),
    );
    for (const c of mock.calls('table', 'corvan_member_commercial')) expect(c.filters[0]).toMatchObject({ column: 'academy_member_id', op: 'in' });
    expect(mock.calls('rpc', 'corvan_professor_capacity')[0]!.body).toEqual({ p_academy_id: 'a1' });
  });

  it('fails when the capacity answer is not a record', async () => {
    await signInAs(mock, { id: 'super-1' });
    for (const t of ['corvan_academy_settings', 'academy_members']) mock.table(t, []);
    mock.rpc('corvan_professor_capacity', [1, 2]);
    await expect(loadAcademySheet('a1')).rejects.toThrow();
  });
});

describe('loadPlansOverview', () => {
  it('pages the plans by name and counts every membership on the server', async () => {
    await signInAs(mock, { id: 'super-1' });
    // Three names among 700 plans: the pages hold together only through the id after the name.
    const plans = ids(700, 'plan').map((id, i) => ({ id, name: `Plan ${i % 3}` }));
    mock.table('membership_plans', pagedRows(plans));
    mock.table('student_memberships', ids(1500, 'sm').map((id) => ({ id })));
    const overview = await loadPlansOverview();
    const byNameThenId = [...plans].sort((a, b) => (a.name === b.name ? (a.id < b.id ? -1 : 1) : a.name < b.name ? -1 : 1));
    expect(overview.plans.map((p) => p.id)).toEqual(byNameThenId.map((p) => p.id));
    expect(overview.membershipCount).toBe(1500);
    expect(mock.calls('table', 'membership_plans')[0]!.order).toBe('name.asc,id.asc');
  });
});
