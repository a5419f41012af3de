import { describe, expect, it } from 'vitest';
import { dashboardMetrics, gridColumns, metricValue } from './academy_admin_dashboard_model';

const members = [
  { id: 'm1', status: 'activo' },
  { id: 'm2', status: 'activo' },
  { id: 'm3', status: 'activo' },
  { id: 'm4', status: 'inactivo' },
];

describe('dashboardMetrics', () => {
  it.each([
    ['a student and an instructor', [{ academy_member_id: 'm1', role: 'alumno', is_active: true }, { academy_member_id: 'm2', role: 'profesor', is_active: true }], 1, 1],
    ['one member holding both roles counts in both', [{ academy_member_id: 'm1', role: 'alumno', is_active: true }, { academy_member_id: 'm1', role: 'profesor', is_active: true }], 1, 1],
    ['duplicate role rows count the member once', [{ academy_member_id: 'm1', role: 'alumno', is_active: true }, { academy_member_id: 'm1', role: 'alumno', is_active: true }, { academy_member_id: 'm2', role: 'alumno', is_active: true }], 2, 0],
    ['role rows of another academy\'s members are skipped', [{ academy_member_id: 'other-1', role: 'alumno', is_active: true }, { academy_member_id: 'other-2', role: 'profesor', is_active: true }], 0, 0],
    ['an inactive member is not counted', [{ academy_member_id: 'm4', role: 'alumno', is_active: true }], 0, 0],
    ['an inactive role row is not counted', [{ academy_member_id: 'm3', role: 'profesor', is_active: false }], 0, 0],
    ['other roles count nowhere', [{ academy_member_id: 'm3', role: 'admin', is_active: true }, { academy_member_id: 'm3', role: 'subadmin', is_active: true }], 0, 0],
  ])('%s', (_name, roles, students, instructors) => {
    const m = dashboardMetrics({ members, roles, sessions: [], reservations: [] });
    expect([m['Alumnos activos'], m.Instructores]).toEqual([students, instructors]);
  });

  it('counts sessions of every status and reservations by status; a cancelled one counts nowhere', () => {
    const m = dashboardMetrics({
      members,
      roles: [],
      sessions: [{ id: 's1' }, { id: 's2' }, { id: 's3' }],
      reservations: [
        { id: 'r1', status: 'reservada' },
        { id: 'r2', status: 'reservada' },
        { id: 'r3', status: 'asistio' },
        { id: 'r4', status: 'no_asistio' },
        { id: 'r5', status: 'cancelada' },
      ],
    });
    expect(m).toEqual({ 'Alumnos activos': 0, Instructores: 0, Sesiones: 3, 'Reservas vigentes': 2, Asistencias: 1, Ausencias: 1 });
  });

  it('counts every row it is given, well past one server page', () => {
    const many = Array.from({ length: 2345 }, (_, i) => ({ id: `m${i}`, status: 'activo' }));
    const m = dashboardMetrics({
      members: many,
      roles: many.map((r) => ({ academy_member_id: r.id, role: 'alumno', is_active: true })),
      sessions: many,
      reservations: many.map((r) => ({ id: r.id, status: 'asistio' })),
    });
    expect([m['Alumnos activos'], m.Sesiones, m.Asistencias]).toEqual([2345, 2345, 2345]);
  });

  it('a figure not loaded yet reads 0', () => {
    expect(metricValue({}, 'Sesiones')).toBe(0);
  });

  it.each([
    [999, 2],
    [1000, 3],
    [1400, 3],
    [360, 2],
  ])('a width of %i gives %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});
