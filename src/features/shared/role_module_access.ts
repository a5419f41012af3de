// Which modules one person may open, from the platform flag and the academy role codes. A super
// administrator holds every module.

export type VisibleRole = 'super_admin' | 'admin' | 'subadmin' | 'profesor' | 'alumno';

export class RoleModuleAccess {
  readonly roles: ReadonlySet<string>;

  constructor(
    readonly isSuperAdmin: boolean,
    roles: Iterable<string>,
  ) {
    this.roles = new Set(roles);
  }

  get principal(): boolean {
    return this.isSuperAdmin || this.roles.has('admin');
  }

  get subadministrator(): boolean {
    return this.isSuperAdmin || this.roles.has('subadmin');
  }

  get instructor(): boolean {
    return this.isSuperAdmin || this.roles.has('profesor');
  }

  get student(): boolean {
    return this.isSuperAdmin || this.roles.has('alumno');
  }

  get canAdminister(): boolean {
    return this.principal || this.subadministrator;
  }

  get visibleRoles(): VisibleRole[] {
    const list: VisibleRole[] = [];
    if (this.isSuperAdmin) list.push('super_admin');
    if (this.principal) list.push('admin');
    if (this.subadministrator) list.push('subadmin');
    if (this.instructor) list.push('profesor');
    if (this.student) list.push('alumno');
    return list;
  }

  get count(): number {
    return this.visibleRoles.length;
  }

  get showSelector(): boolean {
    return this.count >= 2;
  }
}

const roleLabels: Record<string, string> = {
  super_admin: 'Superadmin global',
  admin: 'Administrador principal',
  subadmin: 'Subadministrador',
  profesor: 'Instructor',
  alumno: 'Alumno',
};

/** The chip label of a role code; an unknown code shows as itself. */
export function roleChipLabel(code: string): string {
  return Object.prototype.hasOwnProperty.call(roleLabels, code) ? roleLabels[code] : code;
}
