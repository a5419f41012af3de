/*
 * Derives the text lines and menu entries of a member card from a loosely typed row, without
 * touching the backend. Fields are read through the lenient helpers, and absent commercial data
 * falls back to an empty record, so incomplete rows still give a card. The order of the pushes is
 * the order on screen. The caller works out the BJJ flag first, for which rowHasBjj serves, and
 * hands it to both the card and the menu.
 */
import { readIntOr, readRow, readText, type Row } from '../../core/lenient';
import { roleLabel, type MenuItem } from './invitation_rules';

// What a member card of "Alumnos" and "Instructores" shows and offers.

export function beltLabel(code: unknown): string {
  const text = readText(code);
  const labels: Record<string, string> = {
    blanco: 'Blanco',
    azul: 'Azul',
    morado: 'Morado',
    marron: 'Marrón',
    negro: 'Negro',
    coral: 'Coral',
    rojo: 'Rojo',
  };
  // An unlisted code is shown as it stands, so 'verde' stays 'verde'.
  return labels[text] ?? text;
}

/** The id of the first discipline of the lookup whose code is "bjj". */
export function bjjDisciplineId(disciplines: Row[]): string | null {
  const found = disciplines.find((d) => readText(d.code) === 'bjj');
  return found ? readText(found.id) : null;
}

/** The belt concerns this member: the academy teaches BJJ and the member has it (or no list at all). */
export function rowHasBjj(row: Row, academyHasBjj: boolean, disciplines: Row[]): boolean {
  if (!academyHasBjj) return false;
  // A missing list counts as having BJJ, while an empty list goes on to the check below and gives
  // false.
  if (row.discipline_ids === null || row.discipline_ids === undefined) return true;
  const bjj = bjjDisciplineId(disciplines);
  // Only the first BJJ id counts. A value that is not an array, or a lookup without BJJ, gives
  // false.
  return Array.isArray(row.discipline_ids) && bjj !== null && row.discipline_ids.some((id) => readText(id) === bjj);
}

export function commercialOf(row: Row): Row {
  return readRow(row.commercial) ?? {};
}

function activeRoles(row: Row): string[] {
  return Array.isArray(row.active_roles) ? row.active_roles.map((r) => readText(r)) : [];
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * Falls back only on null or undefined; an empty string is a present value and keeps its place.
 */
function textOr(value: unknown, fallback: string): string {
  return present(value) ? readText(value) : fallback;
}

export interface MemberCardContext {
  /** "Alumnos" or "Instructores". */
  sectionKey: string;
  bjj: boolean;
  branchName: string;
}

export function memberCardLines(row: Row, ctx: MemberCardContext): string[] {
  const lines: string[] = [];
  const instructors = ctx.sectionKey === 'Instructores';
  const commercial = commercialOf(row);
  const roles = activeRoles(row);
  const email = readText(row.email);
  if (email !== '') lines.push(email);
  if (ctx.bjj) {
    let label = '';
    // A present belt_display wins even when it is empty: '' with belt 'azul' leaves the label
    // empty and the card without a belt line.
    if (present(row.belt_display)) label = readText(row.belt_display);
    else if (readText(row.belt) !== '') label = beltLabel(row.belt);
    // Stripes of 0 are present and print "0 grado(s)"; only null or undefined drops the suffix.
    if (label !== '') lines.push(present(row.stripes) ? `${label} · ${readIntOr(row.stripes, 0)} grado(s)` : label);
  }
  const roleText = roles.map(roleLabel).join(' · ');
  if (roleText !== '') lines.push(`Roles: ${roleText}`);
  lines.push(`${ctx.branchName} · Estado: ${readText(row.status)}`);
  if (instructors) {
    lines.push(`Aprobación: ${textOr(commercial.professor_approval, 'no_solicitado')} · Exento staff: ${commercial.staff_exempt === true ? 'Sí' : 'No'}`);
  }
  // Outside the instructor blocks, so it shows in both sections; its place keeps it between the
  // approval and commercial lines.
  if (roles.includes('profesor') && roles.includes('alumno')) lines.push('Instructor y alumno: paga membresía');
  if (instructors) {
    // Only an explicit false reads OFF; an absent override reads ON.
    lines.push(`Comercial: ${textOr(commercial.payment_obligation, 'paga')} · Override: ${commercial.enabled_override === false ? 'OFF' : 'ON'}`);
    lines.push(`Acceso: ${textOr(row.effective_access, 'sin_consultar')}`);
  }
  return lines;
}

export function memberMenuItems(row: Row, sectionKey: string, bjj: boolean): MenuItem[] {
  const commercial = commercialOf(row);
  const roles = activeRoles(row);
  const items: MenuItem[] = [{ value: 'profile', label: 'Ficha del integrante' }];
  items.push(
    readText(commercial.professor_approval) === 'aprobado'
      ? { value: 'revoke_professor', label: 'Suspender habilitación docente' }
      : { value: 'authorize_professor', label: 'Habilitar como instructor' },
  );
  // Someone who also trains is not offered the exemption, in line with the card's note that they
  // pay.
  if (roles.includes('profesor') && !roles.includes('alumno') && commercial.staff_exempt !== true) {
    items.push({ value: 'exempt', label: 'Eximir de membresía' });
  }
  // Not the opposite of the condition above: an instructor with staff_exempt false and obligation
  // 'no_aplica' gets both entries.
  if (commercial.staff_exempt === true || readText(commercial.payment_obligation) === 'no_aplica') {
    items.push({ value: 'pay', label: 'Exigir membresía' });
  }
  items.push({ value: 'member', label: 'Asignar / consultar membresía' });
  if (sectionKey === 'Alumnos' && bjj) items.push({ value: 'progress', label: 'Progreso BJJ / corrección' });
  items.push({ value: 'delete', label: 'Dar de baja · Superadmin' });
  return items;
}

/** Authorisation and exemption reasons: at least 5 characters once trimmed. */
export function governanceReasonOk(text: string): boolean {
  return text.trim().length >= 5;
}
