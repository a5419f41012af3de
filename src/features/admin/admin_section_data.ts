import { db, orderBy, rpc } from '../../core/backend';
import { readAllPages } from '../../core/paged_reader';
import { StateFailure } from '../../core/failures';
import { readRow, readRows, readText, type Row } from '../../core/lenient';
import { supabase } from '../../core/supabase_client';
import { iso, wholeCount } from './admin_section_format';
import { addDays } from 'date-fns';

// The reads of the administration sections, one function each. Every failure is thrown.

export async function fetchCanManageSubadmins(academyId: string): Promise<boolean> {
  return (await rpc('corvan_can_manage_subadmins', { p_academy_id: academyId })) === true;
}

export async function fetchAcademyHasBjj(academyId: string): Promise<boolean> {
  return (await rpc('corvan_academy_has_bjj', { p_academy_id: academyId })) === true;
}

/** The academy's rows of a table, by name ascending. */
async function academyRowsByName(table: string, columns: string, academyId: string): Promise<Row[]> {
  const query = supabase.from(table).select(columns).eq('academy_id', academyId);
  return readRows(await db(orderBy(query, 'name', { ascending: true })));
}

export function fetchClassTypeLookup(academyId: string): Promise<Row[]> {
  return academyRowsByName('class_types', 'id, name, modality, discipline_id, is_active', academyId);
}

export function fetchBranchLookup(academyId: string): Promise<Row[]> {
  return academyRowsByName('branches', 'id, name, address, commune, city, region, country, phone, is_main, is_active', academyId);
}

export async function fetchDisciplineLookup(): Promise<Row[]> {
  const query = supabase.from('corvan_disciplines').select('id,code,name,enabled,pilot_available,progression_mode').eq('enabled', true);
  return readRows(await db(orderBy(query, 'name', { ascending: true })));
}

export function fetchSpaceLookup(academyId: string): Promise<Row[]> {
  return academyRowsByName('corvan_spaces', 'id,academy_id,branch_id,name,capacity,is_active', academyId);
}

/** The ids of the disciplines the academy offers; an answer without the list is a failure. */
export async function fetchAcademyDisciplineIds(academyId: string): Promise<Set<string>> {
  const answer = readRow(await rpc('corvan_my_disciplines', { p_academy_id: academyId }));
  const list = answer?.academy_discipline_ids;
  if (!Array.isArray(list)) throw new StateFailure('corvan_my_disciplines sin academy_discipline_ids');
  return new Set(list.map((id) => readText(id)));
}

// ------------------------------------------------------------------ member records

export type MemberRole = 'alumno' | 'profesor';

const commercialColumns =
  'professor_approval, professor_approved_by, professor_approved_at, staff_exempt, exemption_reason, enabled_override, payment_obligation, override_reason';

export function fetchAcademyMembers(academyId: string): Promise<Row[]> {
  return readAllPages((from, to, count) => {
    const query = supabase.from('academy_members').select('id, user_id, status, branch_id, joined_at, discipline_ids', { count }).eq('academy_id', academyId);
    return orderBy(orderBy(query, 'created_at'), 'id', { ascending: true }).range(from, to);
  });
}

export async function fetchMemberRoles(memberId: string): Promise<Row[]> {
  return readRows(await db(supabase.from('academy_member_roles').select('id, role, is_active').eq('academy_member_id', memberId)));
}

export async function fetchMemberProfile(userId: string): Promise<Row | null> {
  return readRow(await db(supabase.from('profiles').select('full_name, email, is_active').eq('id', userId).maybeSingle()));
}

export async function fetchTrainingProfile(memberId: string): Promise<Row | null> {
  const query = supabase
    .from('student_academy_profiles')
    .select('belt, belt_id, stripes, belt_since, training_start_date, competition_team, notes')
    .eq('academy_member_id', memberId)
    .maybeSingle();
  return readRow(await db(query));
}

export async function fetchBelt(beltId: string): Promise<Row | null> {
  return readRow(await db(supabase.from('corvan_belts').select('name,category').eq('id', beltId).maybeSingle()));
}

export async function fetchTeachingSchedules(academyId: string, userId: string): Promise<Row[]> {
  return readRows(await db(supabase.from('class_schedules').select('discipline_id').eq('academy_id', academyId).eq('professor_id', userId)));
}

export async function fetchMemberCommercial(memberId: string): Promise<Row | null> {
  return readRow(await db(supabase.from('corvan_member_commercial').select(commercialColumns).eq('academy_member_id', memberId).maybeSingle()));
}

/** The member's effective access, or "sin_consultar" when the question fails. */
export async function fetchEffectiveAccessOrUnknown(academyId: string, userId: string): Promise<string> {
  try {
    return readText(await rpc('corvan_effective_access', { p_academy_id: academyId, p_user_id: userId }));
  } catch {
    return 'sin_consultar';
  }
}

export async function fetchCanOperateAsProfessor(academyId: string, userId: string): Promise<boolean> {
  return (await rpc('corvan_can_operate_as_professor', { p_academy_id: academyId, p_user_id: userId })) === true;
}

/** Distinct active role codes, sorted. */
export function activeRoles(roleRows: Row[]): string[] {
  return [...new Set(roleRows.filter((r) => r.is_active === true).map((r) => readText(r.role)))].sort();
}

/** The names of the disciplines of an instructor's schedules, distinct, in the order first met. */
export function teachingDisciplines(schedules: Row[], disciplines: Row[]): string {
  const names: string[] = [];
  for (const schedule of schedules) {
    const found = disciplines.find((d) => readText(d.id) === readText(schedule.discipline_id));
    if (!found) continue;
    const name = readText(found.name);
    if (!names.includes(name)) names.push(name);
  }
  return names.join(', ');
}

function present(value: unknown): unknown {
  return value === undefined ? null : value;
}

export interface MembersByRoleOptions {
  includePrincipalAdmins?: boolean;
  /** The enabled catalogue disciplines, for the instructors' teaching disciplines. */
  disciplines: Row[];
}

/**
 * The academy's members holding a role (or, when asked, the principal administrators too), newest
 * first, one request after another. Only the effective-access question may fail without ending it.
 */
export async function loadMembersByRole(academyId: string, role: MemberRole, options: MembersByRoleOptions): Promise<Row[]> {
  const includeAdmins = options.includePrincipalAdmins ?? false;
  const result: Row[] = [];
  for (const member of await fetchAcademyMembers(academyId)) {
    const memberId = readText(member.id);
    const userId = readText(member.user_id);
    const roles = activeRoles(await fetchMemberRoles(memberId));
    if (!(roles.includes(role) || (includeAdmins && roles.includes('admin')))) continue;

    const profile = await fetchMemberProfile(userId);
    const training = await fetchTrainingProfile(memberId);
    let beltDisplay: string | null = null;
    if (training && training.belt_id !== null && training.belt_id !== undefined) {
      const belt = await fetchBelt(readText(training.belt_id));
      if (belt) beltDisplay = `${readText(belt.name)} · ${readText(belt.category)}`;
    }
    const teaching = role === 'profesor' ? teachingDisciplines(await fetchTeachingSchedules(academyId, userId), options.disciplines) : '';
    const commercial = await fetchMemberCommercial(memberId);
    const effectiveAccess = await fetchEffectiveAccessOrUnknown(academyId, userId);
    const canTeach = includeAdmins ? await fetchCanOperateAsProfessor(academyId, userId) : false;

    const fullName = readText(profile?.full_name);
    result.push({
      ...member,
      commercial: commercial ?? {},
      teaching_disciplines: teaching,
      effective_access: effectiveAccess,
      can_teach: canTeach,
      full_name: fullName === '' ? 'Integrante sin nombre' : fullName,
      email: present(profile?.email),
      profile_is_active: present(profile?.is_active),
      active_roles: roles,
      belt: present(training?.belt),
      belt_id: present(training?.belt_id),
      belt_display: beltDisplay,
      stripes: present(training?.stripes),
      belt_since: present(training?.belt_since),
      training_start_date: present(training?.training_start_date),
      competition_team: present(training?.competition_team),
      student_notes: present(training?.notes),
    });
  }
  return result;
}

// ------------------------------------------------------------------ rows of the list sections

const invitationColumns =
  'id, academy_id, branch_id, email, invited_role, invited_by, status, expires_at, accepted_at, created_at, archived_at, discipline_ids, additional_roles,member_kind,original_joined_on,membership_next_due_on,membership_plan_id';

/** The academy's invitations, newest first, each with its mail-delivery record under `delivery` (or null). */
export async function fetchInvitations(academyId: string): Promise<Row[]> {
  const invitations = await readAllPages((from, to, count) => {
    const query = supabase.from('academy_invitations').select(invitationColumns, { count }).eq('academy_id', academyId);
    return orderBy(orderBy(query, 'created_at'), 'id', { ascending: true }).range(from, to);
  });
  const deliveries = new Map<string, Row>();
  // A later record of the same invitation replaces an earlier one. The function's own order (by
  // invitation, then record, ending on the record's id) is total, so its pages never overlap.
  const records = await readAllPages((from, to, count) =>
    supabase.rpc('corvan_invitation_delivery_status', { p_academy_id: academyId }, { count }).range(from, to),
  );
  for (const d of records) {
    deliveries.set(readText(d.invitation_id), d);
  }
  return invitations.map((inv) => ({ ...inv, delivery: deliveries.get(readText(inv.id)) ?? null }));
}

export function fetchClassTypes(academyId: string): Promise<Row[]> {
  return academyRowsByName('class_types', 'id, name, description, modality, audience, minimum_age, maximum_age, discipline_id, is_active', academyId);
}

export function fetchSpaces(academyId: string): Promise<Row[]> {
  return academyRowsByName('corvan_spaces', 'id,name,branch_id,capacity,is_active', academyId);
}

export function fetchPlans(academyId: string): Promise<Row[]> {
  return academyRowsByName(
    'membership_plans',
    'id,academy_id,name,description,weekly_class_limit,is_unlimited,price,currency,billing_frequency,is_active,discipline_ids',
    academyId,
  );
}

export const calendarSessionColumns =
  'id, academy_id, branch_id, class_schedule_id, class_type_id, professor_id, discipline_id, space_id, session_date, start_time, end_time, capacity, status, cancellation_reason, notes';

/** Every session of the week (cancelled ones included), Monday to Sunday, by date then start. */
export async function fetchCalendarSessions(academyId: string, weekStart: Date): Promise<Row[]> {
  let query = supabase
    .from('class_sessions')
    .select(calendarSessionColumns)
    .eq('academy_id', academyId)
    .gte('session_date', iso(weekStart))
    .lte('session_date', iso(addDays(weekStart, 6)));
  query = orderBy(query, 'session_date', { ascending: true });
  query = orderBy(query, 'start_time', { ascending: true });
  return readRows(await db(query));
}

/** Places taken in a session; a failed question counts 0. */
export async function fetchReservedCountOrZero(sessionId: string): Promise<number> {
  try {
    return wholeCount(await rpc('get_session_reserved_count', { p_session_id: sessionId }));
  } catch {
    return 0;
  }
}
