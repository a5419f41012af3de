import { readText, type Row } from '../../core/lenient';

// Pure rules of the platform console and the global user directory.

export const pageSize = 500;

// ---------------------------------------------------------------- console

/** Academy access is on unless the settings say false (no row or null is on). */
export function academyEnabled(settings: Row): boolean {
  return settings.enabled_override !== false;
}

/**
 * Falls through from name to e-mail to membership id. A field whose text is empty is skipped like
 * a null one, so the card still gets a title when the name is stored as ''.
 */
export function memberCardTitle(memberId: string, profile: Row | undefined): string {
  const name = profile?.full_name;
  if (name !== null && name !== undefined && readText(name) !== '') return readText(name);
  const email = profile?.email;
  if (email !== null && email !== undefined && readText(email) !== '') return readText(email);
  return memberId;
}

export function memberCardSubtitle(roles: string[], status: unknown, commercial: Row | undefined): string {
  // The whole commercial row may be undefined, as well as its approval; both end as 'sin
  // aprobación'.
  const approval = commercial?.professor_approval;
  return `${roles.join(' + ')} · ${readText(status)} · ${approval === null || approval === undefined ? 'sin aprobación' : readText(approval)}`;
}

/** The staff exemption applies only to an instructor who is not also a student. */
export function exemptionEligible(roles: string[]): boolean {
  // The two roles are tested on the full list, so ['profesor', 'admin'] is eligible and
  // ['profesor', 'alumno'] is not.
  return roles.includes('profesor') && !roles.includes('alumno');
}

export function capacityLine(capacity: Row, exemptCount: number): string {
  return `Instructores: ${readText(capacity.active)} / ${readText(capacity.limit)} · Invitaciones: ${readText(capacity.pending)} · Exentos: ${exemptCount}`;
}

/**
 * Anchored at both ends, so the whole text must match: one @, no whitespace, and a dot inside the
 * domain with text on both sides. It has no g flag, so test() carries no position from one call to
 * the next and the constant can be shared.
 */
export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function inviteNameError(name: string): string | null {
  // Null means valid, here and in inviteEmailError; any string is the message to display.
  return name.trim().length >= 2 ? null : 'Indica el nombre';
}

export function inviteEmailError(email: string): string | null {
  return emailPattern.test(email.trim()) ? null : 'Indica un correo válido';
}

/**
 * Does not validate its input; an empty name or e-mail would simply leave a gap in the sentence.
 * The hosts must come without a trailing slash, or the links would contain a double one.
 */
export function invitationMessage(name: string, email: string, webHost: string, backend: string): string {
  return (
    'Te invito como administrador de ' +
    name.trim() +
    ' en BELVANE. Abre BELVANE e ingresa o regístrate con ' +
    email.trim().toLowerCase() +
    ', confirma tu correo y accede a la academia. Vigencia: 7 días. Acceso web/iPhone: ' +
    `${webHost}/instalar/` +
    ' . Android: ' +
    `${backend}/functions/v1/corvan-android-update-manifest?download=1`
  );
}

export function planSubtitle(plan: Row, academies: Row[]): string {
  // Both ids go through readText, so they are compared as text whatever type the rows carry.
  const academy = academies.find((a) => readText(a.id) === readText(plan.academy_id));
  const academyName = academy && academy.name !== null && academy.name !== undefined ? readText(academy.name) : 'Academia';
  const frequency = plan.billing_frequency === null || plan.billing_frequency === undefined ? 'mensual' : readText(plan.billing_frequency);
  // Only a stored true is active here, so a plan with null reads Inactivo, unlike a profile.
  return `${academyName} · ${frequency} · ${plan.is_active === true ? 'Activo' : 'Inactivo'}`;
}

export function planPrice(plan: Row): string {
  // Only null and undefined become '0'; a stored price keeps its own text, such as '35000.00'.
  const price = plan.price === null || plan.price === undefined ? '0' : readText(plan.price);
  const currency = plan.currency === null || plan.currency === undefined ? 'CLP' : readText(plan.currency);
  return `${price} ${currency}`;
}

// ---------------------------------------------------------------- directory

export const accessLabels: Record<string, string> = {
  activo_pago_vigente: 'Activo · Pago vigente',
  activo_gracia: 'Activo · Período de gracia',
  activo_exento_staff: 'Activo · Personal exento',
  activo_cortesia: 'Activo · Cortesía',
  activo_no_aplica: 'Activo · Sin obligación de pago',
  suspendido_pago: 'Suspendido · Pago pendiente',
  suspendido_override: 'Suspendido · Bloqueo excepcional',
  inactivo: 'Inactivo',
};

export function accessLabel(text: string): string {
  // The own-key check keeps inherited names out: a plain index with 'toString' would find a
  // function on the prototype. Unknown texts, 'sin_consultar' and error texts among them, all
  // share the fallback label.
  return Object.prototype.hasOwnProperty.call(accessLabels, text) ? accessLabels[text]! : 'Estado no disponible';
}

export const roleFilterValues = ['todos', 'super_admin', 'admin', 'subadmin', 'profesor', 'alumno'] as const;
export const statusFilterValues = ['todos', 'activo', 'pendiente', 'suspendido', 'inactivo'] as const;
/**
 * Built from the label table, so a new label becomes a filter value by itself. 'sin_consultar' has
 * no label and therefore cannot be chosen.
 */
export const accessFilterValues = ['todos', ...Object.keys(accessLabels)] as const;

export interface DirectoryData {
  profiles: Row[];
  memberships: Row[];
  memberRoles: Row[];
  platformRoles: Row[];
  academies: Row[];
  commercial: Row[];
  /** Effective access text per membership id. */
  access: Map<string, string>;
}

export interface DirectoryFilters {
  showInactive: boolean;
  role: string;
  academy: string;
  status: string;
  access: string;
}

export const noFilters: DirectoryFilters = { showInactive: false, role: 'todos', academy: 'todos', status: 'todos', access: 'todos' };

/** A null `is_active` counts as active; only an explicit false is an inactive account. */
export function profileActive(profile: Row): boolean {
  return profile.is_active !== false;
}

/**
 * Nothing is indexed or cached: each call scans the lists again, and visible does so for every
 * profile it is asked about. The class never changes the data it is given.
 */
export class DirectoryLookups {
  constructor(readonly data: DirectoryData) {}

  membersOf(userId: string): Row[] {
    return this.data.memberships.filter((m) => readText(m.user_id) === userId);
  }

  rolesOf(memberId: string): string[] {
    // Roles hang on a membership, not on a person, so the same user can be alumno in one academy
    // and profesor in another. A null is_active does not count as active here.
    return this.data.memberRoles
      .filter((r) => readText(r.academy_member_id) === memberId && r.is_active === true)
      .map((r) => readText(r.role));
  }

  isSuper(userId: string): boolean {
    // Platform roles are tied to the user id, so a super administrator needs no membership to be
    // recognised.
    return this.data.platformRoles.some((r) => readText(r.user_id) === userId && r.role === 'super_admin' && r.is_active === true);
  }

  /** People, not rows: a row read twice across pages still counts one person. */
  activeSuperAdminCount(): number {
    const people = new Set<string>();
    for (const r of this.data.platformRoles) if (r.role === 'super_admin' && r.is_active === true) people.add(readText(r.user_id));
    return people.size;
  }

  academyName(academyId: string): string {
    const academy = this.data.academies.find((a) => readText(a.id) === academyId);
    return academy ? readText(academy.name) : 'Academia';
  }

  comm(memberId: string): Row {
    // The empty row lets callers read fields straight away. A found row is the loaded object
    // itself, so changing it would change the data.
    return this.data.commercial.find((c) => readText(c.academy_member_id) === memberId) ?? {};
  }

  accessOf(memberId: string): string {
    return this.data.access.get(memberId) ?? 'sin_consultar';
  }

  /**
   * All filters must pass, but each one searches the memberships separately. A person active in
   * academy A and suspended in B therefore matches academy A combined with status 'suspendido'.
   */
  visible(profile: Row, f: DirectoryFilters): boolean {
    if (!f.showInactive && !profileActive(profile)) return false;
    const userId = readText(profile.id);
    const members = this.membersOf(userId);
    if (f.academy !== 'todos' && !members.some((m) => readText(m.academy_id) === f.academy)) return false;
    if (f.status !== 'todos' && !members.some((m) => readText(m.status) === f.status)) return false;
    // super_admin lives in the platform roles, so it is checked apart from the membership roles;
    // the next test excludes it, or it would be looked for in rolesOf too.
    if (f.role === 'super_admin' && !this.isSuper(userId)) return false;
    if (f.role !== 'todos' && f.role !== 'super_admin' && !members.some((m) => this.rolesOf(readText(m.id)).includes(f.role))) return false;
    if (f.access !== 'todos' && !members.some((m) => this.accessOf(readText(m.id)) === f.access)) return false;
    return true;
  }

  rowSubtitle(profile: Row): { email: string; detail: string } {
    const userId = readText(profile.id);
    // Gives one entry per membership, such as 'Dojo A (alumno)', with several active roles joined
    // by a slash. Without active roles the parentheses stay empty.
    const entries = this.membersOf(userId).map(
      (m) => `${this.academyName(readText(m.academy_id))} (${this.rolesOf(readText(m.id)).join('/')})`,
    );
    return { email: readText(profile.email), detail: `${this.isSuper(userId) ? 'Super Admin · ' : ''}${entries.join(', ')}` };
  }
}

// ---------------------------------------------------------------- user detail

export function profileStateLine(profile: Row): string {
  return `Perfil: ${profileActive(profile) ? 'Activo' : 'Inactivo'}`;
}

export function globalRolesLine(roles: Row[]): string {
  const active = roles.filter((r) => r.is_active === true).map((r) => readText(r.role));
  return `Roles globales: ${active.length > 0 ? active.join(', ') : 'user'}`;
}

/**
 * An unset obligation means 'paga'. Other stored text is returned as it is, whereas the obligation
 * line below shows anything but 'no_aplica' as Paga.
 */
export function currentObligation(commercial: Row): string {
  const o = commercial.payment_obligation;
  return o === null || o === undefined ? 'paga' : readText(o);
}

export function commercialLines(commercial: Row): {
  approval: string;
  exempt: string;
  obligation: string;
  courtesy: string;
  warning: boolean;
  reason: string;
  override: string;
} {
  const approval = commercial.professor_approval;
  const courtesy = commercial.courtesy_until;
  // Takes the first reason that is not null, override before exemption. An empty string still
  // counts as present and hides the one after it. The final null replaces the undefined that find
  // gives when neither exists.
  const reason =
    [commercial.override_reason, commercial.exemption_reason].find((r) => r !== null && r !== undefined) ?? null;
  return {
    approval: `Aprobación profesor: ${approval === null || approval === undefined ? 'no_solicitado' : readText(approval)}`,
    exempt: `Personal exento de pago: ${commercial.staff_exempt === true ? 'Sí' : 'No'}`,
    obligation: `Obligación de pago: ${commercial.payment_obligation === 'no_aplica' ? 'No aplica' : 'Paga'}`,
    courtesy: `Cortesía hasta: ${courtesy === null || courtesy === undefined ? 'Sin cortesía' : readText(courtesy)}`,
    warning: commercial.staff_exempt === true && commercial.payment_obligation === 'paga',
    reason: `Motivo registrado: ${reason === null ? 'Sin motivo' : readText(reason)}`,
    override: `Acceso excepcional: ${commercial.enabled_override === false ? 'Bloqueado' : 'Habilitado'}`,
  };
}

/** The obligation "Configurar obligación de pago" proposes: the other one. */
export function toggledObligation(commercial: Row): 'paga' | 'no_aplica' {
  // Anything other than 'no_aplica', a missing value included, counts as paying and toggles to
  // 'no_aplica'.
  return commercial.payment_obligation === 'no_aplica' ? 'paga' : 'no_aplica';
}

/**
 * 2,592,000 seconds are 30 × 86,400, multiplied by 1000 for the milliseconds that Date works in.
 */
const courtesySpanMs = 2_592_000 * 1000;

/** The proposed end of a courtesy: now plus 30 periods of 24 hours. */
export function proposedCourtesyEnd(now: Date): Date {
  // Adds elapsed time instead of calendar days, so a clock change within the span shifts the local
  // hour of the result. The argument is left unchanged.
  return new Date(now.getTime() + courtesySpanMs);
}

/**
 * Local midnight of 1 January 2040, as months count from zero. This is one shared Date object, so
 * callers must not use setters on it.
 */
export const courtesyLastDay = new Date(2040, 0, 1);

export function firstCourtesyDay(now: Date): Date {
  // Drops the time of day: 26 December at 22:30 becomes 26 December at 00:00 local time, so today
  // itself is not before the first day.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}
