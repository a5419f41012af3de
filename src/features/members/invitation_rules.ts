import { parseTimestamp } from '../../core/dates';
import { readRow, readText, type Row } from '../../core/lenient';
import type { CyclePayload } from './enrollment_cycle';

// What the invitations section shows and offers for one invitation, and the rules of its editor.

export const roleOrder = ['admin', 'subadmin', 'profesor', 'alumno'] as const;

export function roleLabel(code: unknown): string {
  const text = readText(code);
  switch (text) {
    case 'admin':
      return 'Administrador principal';
    case 'subadmin':
      return 'Subadministrador';
    case 'profesor':
      return 'Instructor';
    case 'alumno':
      return 'Alumno';
    default:
      return text;
  }
}

/** The stored status, except that a pending invitation whose expiry has come is "vencida". */
export function invitationStatus(row: Row, now: Date = new Date()): string {
  const stored = row.status === null || row.status === undefined ? 'pendiente' : readText(row.status);
  if (stored !== 'pendiente') return stored;
  const expires = parseTimestamp(row.expires_at);
  return expires !== null && expires.getTime() <= now.getTime() ? 'vencida' : 'pendiente';
}

export function invitationStatusLabel(status: string): string {
  const labels: Record<string, string> = {
    pendiente: 'Pendiente',
    aceptada: 'Aceptada',
    rechazada: 'Rechazada',
    vencida: 'Vencida',
    cancelada: 'Cancelada',
  };
  return labels[status] ?? status;
}

export function deliveryLabel(row: Row, formatDate: (value: unknown) => string): string {
  const delivery = readRow(row.delivery) ?? {};
  switch (readText(delivery.status)) {
    case 'pending':
      return 'En cola';
    case 'processing':
      return 'Enviando';
    case 'sent':
      return `Correo enviado · ${formatDate(delivery.last_sent_at)}`;
    case 'failed':
      return readText(delivery.error_code) === 'rate_limited' ? 'Pendiente de reintento · límite temporal de correo' : 'Falló el envío · se reintentará';
    case 'cancelled':
      return 'Envío cancelado';
    default:
      return 'Sin envío registrado · usa Reenviar correo';
  }
}

export const invitationFilters: ReadonlyArray<readonly [value: string, label: string]> = [
  ['activas', 'Pendientes activas'],
  ['todas', 'Todas'],
  ['pendiente', 'Pendientes'],
  ['aceptada', 'Aceptadas'],
  ['cancelada', 'Canceladas'],
  ['rechazada', 'Rechazadas'],
  ['vencida', 'Vencidas'],
  ['archivadas', 'Archivadas'],
];

export function isArchived(row: Row): boolean {
  return row.archived_at !== null && row.archived_at !== undefined;
}

export function matchesInvitationFilter(row: Row, filter: string, now: Date = new Date()): boolean {
  if (filter === 'todas') return true;
  if (filter === 'archivadas') return isArchived(row);
  if (isArchived(row)) return false;
  const status = invitationStatus(row, now);
  return filter === 'activas' ? status === 'pendiente' : status === filter;
}

export interface MenuItem {
  value: string;
  label: string;
}

export function invitationMenuItems(row: Row, now: Date = new Date()): MenuItem[] {
  const status = invitationStatus(row, now);
  const items: MenuItem[] = [];
  if (status === 'pendiente') {
    items.push(
      { value: 'send_mail', label: 'Reenviar correo' },
      { value: 'copy', label: 'Copiar invitación para compartir' },
      { value: 'cancel', label: 'Cancelar' },
      { value: 'resend', label: 'Renovar vigencia' },
    );
  }
  items.push(isArchived(row) ? { value: 'unarchive', label: 'Desarchivar' } : { value: 'archive', label: 'Archivar' });
  if (status !== 'aceptada' && status !== 'pendiente') items.push({ value: 'delete', label: 'Eliminar definitivamente' });
  return items;
}

function additionalRoles(row: Row): string[] {
  return Array.isArray(row.additional_roles) ? row.additional_roles.map((r) => readText(r)) : [];
}

/** "Accesos: " line of a card: the primary role then the others. */
export function accessLine(row: Row): string {
  return `Accesos: ${[readText(row.invited_role), ...additionalRoles(row)].map(roleLabel).join(' · ')}`;
}

/** The card's lines, in order; the branch name comes from the section's lookup. */
export function invitationCardLines(row: Row, branchName: string, formatDate: (value: unknown) => string, now: Date = new Date()): string[] {
  const status = invitationStatus(row, now);
  const lines = [accessLine(row), branchName, `Estado: ${invitationStatusLabel(status)}`, `Correo: ${deliveryLabel(row, formatDate)}`];
  // An expiry that does not read as a date-time has nothing to show.
  if (status === 'pendiente' && parseTimestamp(row.expires_at) !== null) {
    lines.push(`Disponible para aceptar hasta: ${formatDate(row.expires_at)}`);
  }
  return lines;
}

export interface CopyAddresses {
  /** The web app's install page. */
  webInstall: string;
  /** The backend project's base URL, without a trailing slash. */
  backend: string;
}

/** The text to share by other means than the mail. */
export function invitationCopyText(row: Row, formatDate: (value: unknown) => string, addresses: CopyAddresses): string {
  const primary = row.invited_role === null || row.invited_role === undefined ? 'alumno' : readText(row.invited_role);
  const roles = [primary, ...additionalRoles(row)].map(roleLabel).join(' · ');
  return (
    `Te invito a BELVANE como ${roles}. Ingresa o regístrate con ${readText(row.email)}, confirma tu correo y accede a tu academia. ` +
    `Vence: ${formatDate(row.expires_at)}. Web/iPhone: ${addresses.webInstall} . Android: ${addresses.backend}/functions/v1/corvan-android-update-manifest?download=1`
  );
}

/** The first of admin, subadmin, profesor, alumno in the set; "alumno" for an empty set. */
export function choosePrimary(roles: Iterable<string>): string {
  const set = new Set(roles);
  return roleOrder.find((r) => set.has(r)) ?? 'alumno';
}

/** The address as stored: trimmed and in lower case. */
export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function isValidEmail(address: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(address);
}

/** Admin and sub-admin invitations are only for those who may manage sub-administrators. */
export function invitationNeedsSubadminRight(row: Row | null): boolean {
  const role = readText(row?.invited_role);
  return role === 'admin' || role === 'subadmin';
}

/** Seven days (604,800 s) after `now`, as UTC ISO-8601. */
export function invitationExpiry(now: Date = new Date()): string {
  return new Date(now.getTime() + 604800 * 1000).toISOString();
}

export interface InvitationChoice {
  /** Chosen role codes in the order they were added; the first of `roleOrder` is the primary. */
  roles: string[];
  disciplineIds: string[];
  branchId: string | null;
  cycle: { payload(appliesCycle: boolean): CyclePayload };
}

export function rolesApplyCycle(roles: readonly string[]): boolean {
  return roles.includes('alumno') || roles.includes('profesor');
}

/** The columns the editor writes, new or edited. */
export function invitationFields(choice: InvitationChoice, academyDisciplineIds: ReadonlySet<string>, invitedBy: string, expiresAt: string): Row {
  const primary = choosePrimary(choice.roles);
  return {
    branch_id: choice.branchId,
    invited_role: primary,
    additional_roles: choice.roles.filter((r) => r !== primary),
    ...choice.cycle.payload(rolesApplyCycle(choice.roles)),
    discipline_ids: choice.roles.includes('alumno') ? choice.disciplineIds.filter((id) => academyDisciplineIds.has(id)) : null,
    invited_by: invitedBy,
    expires_at: expiresAt,
  };
}
