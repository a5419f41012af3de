import { describe, expect, it } from 'vitest';
import { RoleModuleAccess, roleChipLabel } from './role_module_access';

describe('RoleModuleAccess', () => {
  it.each([
    // superAdmin, roles, visible roles, selector
    [false, [], [], false],
    [false, ['alumno'], ['alumno'], false],
    [false, ['profesor'], ['profesor'], false],
    [false, ['admin'], ['admin'], false],
    [false, ['subadmin'], ['subadmin'], false],
    [false, ['profesor', 'alumno'], ['profesor', 'alumno'], true],
    [false, ['alumno', 'profesor'], ['profesor', 'alumno'], true],
    [false, ['admin', 'subadmin'], ['admin', 'subadmin'], true],
    [false, ['alumno', 'admin', 'profesor'], ['admin', 'profesor', 'alumno'], true],
    [false, ['visitante'], [], false],
    [false, ['visitante', 'alumno'], ['alumno'], false],
    [true, [], ['super_admin', 'admin', 'subadmin', 'profesor', 'alumno'], true],
    [true, ['alumno'], ['super_admin', 'admin', 'subadmin', 'profesor', 'alumno'], true],
  ] as const)('super admin %s with roles %j shows %j (selector %s)', (superAdmin, roles, visible, selector) => {
    const access = new RoleModuleAccess(superAdmin, roles);
    expect(access.visibleRoles).toEqual(visible);
    expect(access.count).toBe(visible.length);
    expect(access.showSelector).toBe(selector);
  });

  it.each([
    [false, ['admin'], { principal: true, subadministrator: false, instructor: false, student: false, canAdminister: true }],
    [false, ['subadmin'], { principal: false, subadministrator: true, instructor: false, student: false, canAdminister: true }],
    [false, ['profesor', 'alumno'], { principal: false, subadministrator: false, instructor: true, student: true, canAdminister: false }],
    [false, ['otro'], { principal: false, subadministrator: false, instructor: false, student: false, canAdminister: false }],
    [true, [], { principal: true, subadministrator: true, instructor: true, student: true, canAdminister: true }],
  ] as const)('super admin %s with roles %j opens %j', (superAdmin, roles, modules) => {
    const access = new RoleModuleAccess(superAdmin, roles);
    expect({
      principal: access.principal,
      subadministrator: access.subadministrator,
      instructor: access.instructor,
      student: access.student,
      canAdminister: access.canAdminister,
    }).toEqual(modules);
  });

  it('carries unknown codes without opening anything', () => {
    expect([...new RoleModuleAccess(false, ['otro']).roles]).toEqual(['otro']);
  });

  it.each([
    ['super_admin', 'Superadmin global'],
    ['admin', 'Administrador principal'],
    ['subadmin', 'Subadministrador'],
    ['profesor', 'Instructor'],
    ['alumno', 'Alumno'],
    ['visitante', 'visitante'],
    ['toString', 'toString'],
  ])('labels %s as %s', (code, label) => {
    expect(roleChipLabel(code)).toBe(label);
  });
});
