import { describe, expect, it } from 'vitest';
import { dbError, useMockBackend } from '../../../test/backend_mock';
import { loadMembersByRole } from './admin_section_data';
import { academyId, answerAcademy, bjj, mma } from './admin_section_fixture';

const mock = useMockBackend();

const members = [
  { id: 'm1', user_id: 'u1', status: 'activo', branch_id: 'b1', joined_at: '2024-01-02', discipline_ids: ['d-bjj'] },
  { id: 'm2', user_id: 'u2', status: 'activo', branch_id: null, joined_at: null, discipline_ids: null },
  { id: 'm3', user_id: 'u3', status: 'inactivo', branch_id: null, joined_at: null, discipline_ids: null },
  { id: 'm4', user_id: 'u4', status: 'pendiente', branch_id: null, joined_at: null, discipline_ids: null },
  { id: 'm5', user_id: 'u5', status: 'activo', branch_id: null, joined_at: null, discipline_ids: null },
];
const roles = {
  m1: [
    { id: 'r1', role: 'profesor', is_active: true },
    { id: 'r2', role: 'alumno', is_active: true },
    { id: 'r3', role: 'alumno', is_active: true },
  ],
  m2: [{ id: 'r4', role: 'profesor', is_active: false }, { id: 'r5', role: 'alumno', is_active: 'true' }],
  m3: [{ id: 'r6', role: 'alumno', is_active: true }],
  m4: [{ id: 'r7', role: 'alumno', is_active: true }],
  m5: [{ id: 'r8', role: 'admin', is_active: true }],
};

function answer() {
  answerAcademy(mock, {
    members,
    roles,
    profiles: {
      u1: { full_name: 'Ana Díaz', email: 'ana@x.cl', is_active: true },
      u3: { full_name: null, email: 'c@x.cl', is_active: false },
      u5: { full_name: 'Eva Admin', email: 'eva@x.cl', is_active: true },
    },
    training: {
      m1: { belt: 'azul', belt_id: 'belt-azul', stripes: 2, belt_since: '2023-05-01', training_start_date: '2020-01-01', competition_team: true, notes: 'zurda' },
      m3: { belt: 'blanca', belt_id: null, stripes: 0, belt_since: null, training_start_date: null, competition_team: false, notes: null },
    },
    belts: { 'belt-azul': { name: 'Azul', category: 'Adulto' } },
    schedules: {
      u1: [{ discipline_id: 'd-bjj' }, { discipline_id: 'd-other' }, { discipline_id: 'd-bjj' }, { discipline_id: 'd-mma' }, { discipline_id: 'd-bjj' }],
    },
    commercial: { m1: { professor_approval: 'aprobado', staff_exempt: true } },
    access: { u4: dbError('42501', 'Solo la administración') },
    canTeach: { u1: true, u5: true },
  });
}

describe('loadMembersByRole', () => {
  it('lists every status holding an active role, newest first, and builds each record', async () => {
    answer();
    const rows = await loadMembersByRole(academyId, 'alumno', { disciplines: [bjj, mma] });
    expect(rows.map((r) => r.id)).toEqual(['m1', 'm3', 'm4']);
    const [ana, unnamed, noAccess] = rows;
    expect(ana).toMatchObject({
      user_id: 'u1',
      branch_id: 'b1',
      full_name: 'Ana Díaz',
      email: 'ana@x.cl',
      active_roles: ['alumno', 'profesor'],
      belt: 'azul',
      belt_id: 'belt-azul',
      belt_display: 'Azul · Adulto',
      stripes: 2,
      student_notes: 'zurda',
      competition_team: true,
      commercial: { professor_approval: 'aprobado', staff_exempt: true },
      teaching_disciplines: '',
      effective_access: 'activo_pago_vigente',
      can_teach: false,
    });
    expect(unnamed).toMatchObject({ full_name: 'Integrante sin nombre', belt: 'blanca', belt_display: null, commercial: {} });
    expect(noAccess).toMatchObject({ full_name: 'Integrante sin nombre', email: null, effective_access: 'sin_consultar', belt: null });

    const first = mock.calls('table', 'academy_members')[0];
    expect([first.select, first.filters, first.order, first.offset, first.limit, first.prefer]).toEqual([
      'id,user_id,status,branch_id,joined_at,discipline_ids',
      [{ column: 'academy_id', op: 'eq', value: academyId }],
      'created_at.desc.nullslast,id.asc.nullslast',
      '0',
      '1000',
      'count=exact',
    ]);
    // A member not kept costs its roles read only; no schedules are read for students.
    expect(mock.calls('table', 'academy_member_roles').map((r) => r.filters[0].value)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(mock.calls('table', 'profiles').map((r) => r.filters[0].value)).toEqual(['u1', 'u3', 'u4']);
    expect(mock.calls('table', 'class_schedules')).toHaveLength(0);
    expect(mock.calls('rpc', 'corvan_can_operate_as_professor')).toHaveLength(0);
    expect(mock.calls('table', 'corvan_belts').map((r) => r.filters[0].value)).toEqual(['belt-azul']);
  });

  it('asks one member after another in the stated order', async () => {
    answer();
    await loadMembersByRole(academyId, 'profesor', { disciplines: [bjj, mma], includePrincipalAdmins: true });
    const m1 = mock.trace().slice(1, 9);
    expect(m1).toEqual([
      'GET table academy_member_roles',
      'GET table profiles',
      'GET table student_academy_profiles',
      'GET table corvan_belts',
      'GET table class_schedules',
      'GET table corvan_member_commercial',
      'POST rpc corvan_effective_access',
      'POST rpc corvan_can_operate_as_professor',
    ]);
  });

  it('instructors: an inactive role row does not count, teaching disciplines come once each, principals only when asked', async () => {
    answer();
    const instructors = await loadMembersByRole(academyId, 'profesor', { disciplines: [bjj, mma] });
    expect(instructors.map((r) => r.id)).toEqual(['m1']);
    expect(instructors[0].teaching_disciplines).toBe('Brazilian Jiu-Jitsu, MMA');
    expect(instructors[0].can_teach).toBe(false);

    mock.requests.length = 0;
    const professors = await loadMembersByRole(academyId, 'profesor', { disciplines: [bjj, mma], includePrincipalAdmins: true });
    expect(professors.map((r) => [r.id, r.can_teach])).toEqual([
      ['m1', true],
      ['m5', true],
    ]);
    const schedules = mock.calls('table', 'class_schedules')[0];
    expect(schedules.select).toBe('discipline_id');
    expect(schedules.filters).toEqual([
      { column: 'academy_id', op: 'eq', value: academyId },
      { column: 'professor_id', op: 'eq', value: 'u1' },
    ]);
  });

  it('any failed read other than the access question ends the load', async () => {
    answer();
    mock.table('corvan_member_commercial', dbError('XX000', 'commercial down', 500));
    await expect(loadMembersByRole(academyId, 'alumno', { disciplines: [] })).rejects.toThrow('commercial down');
  });
});
