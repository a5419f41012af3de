import { db, dbCounted, rpc } from '../../core/backend';
import { readAllPages, readForIds } from '../../core/paged_reader';
import { StateFailure } from '../../core/failures';
import { readRow, readRows, readText, type Row } from '../../core/lenient';
import { supabaseClient } from '../../core/supabase_client';
import { pageSize, type DirectoryData } from './platform_admin_model';

// Backend calls of the platform console and the global user directory. Every failure is thrown.

type Query = ReturnType<ReturnType<ReturnType<typeof supabaseClient>['from']>['select']>;

/**
 * Every row of a read, page by page. The order ends on a unique column so that rows sharing a value
 * never move across a page boundary (skipped or read twice).
 */
export function readAll(table: string, columns: string, order: string[], filter: (q: Query) => Query = (q) => q): Promise<Row[]> {
  return readAllPages((from, to) => {
    let query = filter(supabaseClient().from(table).select(columns));
    for (const column of order) query = query.order(column, { ascending: true });
    return query.range(from, to);
  }, pageSize);
}

/** Every row whose `column` is one of `ids`, asked in chunks so that no address grows too long. */
function readAllIn(table: string, columns: string, column: string, ids: string[], order: string[]): Promise<Row[]> {
  return readForIds(ids, (chunk) => readAll(table, columns, order, (q) => q.in(column, chunk)));
}

export async function isSuperAdmin(): Promise<boolean> {
  return (await rpc('is_super_admin')) === true;
}

// ---------------------------------------------------------------- console

export async function loadAcademies(): Promise<Row[]> {
  if (!(await isSuperAdmin())) throw new StateFailure('Se requiere el rol global super_admin');
  return readAll('academies', 'id,name,city,is_active', ['name', 'id'], (q) => q.is('deleted_at', null));
}

export interface AcademySheetData {
  settings: Row;
  members: Row[];
  commercial: Map<string, Row>;
  profiles: Map<string, Row>;
  roles: Map<string, string[]>;
  exemptCount: number;
  capacity: Row;
}

/**
 * What the academy's sheet needs, read for its own members only; null when the console was left
 * before the capacity question (then it is not asked).
 */
export async function loadAcademySheet(academyId: string, shown: () => boolean = () => true): Promise<AcademySheetData | null> {
  const settingsRows = readRows(
    await db(supabaseClient().from('corvan_academy_settings').select('*').eq('academy_id', academyId).limit(1)),
  );
  const members = await readAll('academy_members', 'id,user_id,status', ['id'], (q) => q.eq('academy_id', academyId).is('deleted_at', null));
  const memberIds = members.map((m) => readText(m.id));
  const userIds = [...new Set(members.map((m) => readText(m.user_id)))];
  const commercialRows = await readAllIn('corvan_member_commercial', '*', 'academy_member_id', memberIds, ['academy_member_id']);
  const profileRows = await readAllIn('profiles', 'id,full_name,email', 'id', userIds, ['id']);
  const roleRows = await readAllIn('academy_member_roles', 'academy_member_id,role,is_active', 'academy_member_id', memberIds, ['academy_member_id', 'role']);

  const commercial = new Map<string, Row>();
  for (const c of commercialRows) commercial.set(readText(c.academy_member_id), c);
  const profiles = new Map<string, Row>();
  for (const p of profileRows) profiles.set(readText(p.id), p);
  const roles = new Map<string, string[]>();
  for (const r of roleRows) {
    if (r.is_active !== true) continue;
    const key = readText(r.academy_member_id);
    roles.set(key, [...(roles.get(key) ?? []), readText(r.role)]);
  }
  const exemptCount = members.filter((m) => commercial.get(readText(m.id))?.staff_exempt === true).length;
  if (!shown()) return null;
  const capacity = readRow(await rpc('corvan_professor_capacity', { p_academy_id: academyId }));
  if (capacity === null) throw new StateFailure('La capacidad de instructores no es un registro');
  return { settings: settingsRows[0] ?? {}, members, commercial, profiles, roles, exemptCount, capacity };
}

export async function setAcademySettings(academyId: string, enabled: boolean): Promise<void> {
  await rpc('corvan_set_academy_settings', { p_academy_id: academyId, p_enabled: enabled, p_size: null, p_large_limit: null });
}

export interface CommercialChange {
  enabled?: boolean;
  exempt?: boolean;
  reason?: string;
}

export async function setMemberCommercial(memberId: string, change: CommercialChange): Promise<void> {
  await rpc('corvan_set_member_commercial', {
    p_member_id: memberId,
    p_enabled: change.enabled ?? null,
    p_professor_approval: null,
    p_exempt: change.exempt ?? null,
    p_reason: change.reason ?? null,
    p_courtesy: null,
  });
}

export async function inviteAcademy(name: string, email: string, academyId: string): Promise<void> {
  await rpc('corvan_invite_academy', { p_name: name.trim(), p_email: email.trim().toLowerCase(), p_academy_id: academyId });
}

export interface PlansOverview {
  plans: Row[];
  membershipCount: number;
}

export async function loadPlansOverview(): Promise<PlansOverview> {
  const plans = await readAll('membership_plans', 'id,academy_id,name,price,currency,billing_frequency,is_active', ['name', 'id']);
  // Only the number of memberships is shown: the server counts them all.
  const { count } = await dbCounted(
    supabaseClient().from('student_memberships').select('academy_id,student_id,plan_id,status', { count: 'exact', head: true }),
  );
  return { plans, membershipCount: count ?? 0 };
}

// ---------------------------------------------------------------- directory

export async function loadDirectory(): Promise<DirectoryData> {
  if (!(await isSuperAdmin())) throw new StateFailure('Solo Super Admin puede abrir Usuarios');
  const profiles = await readAll('profiles', 'id,full_name,email,is_active', ['id']);
  const allMemberships = await readAll('academy_members', 'id,academy_id,user_id,branch_id,status,deleted_at', ['id']);
  const memberRoles = await readAll('academy_member_roles', 'academy_member_id,role,is_active', ['id']);
  const platformRoles = await readAll('platform_roles', 'user_id,role,is_active,created_at,updated_at', ['user_id', 'role']);
  const academies = await readAll('academies', 'id,name,city,is_active,created_at', ['id']);
  const commercial = await readAll('corvan_member_commercial', '*', ['academy_member_id']);
  const memberships = allMemberships.filter((m) => m.deleted_at === null || m.deleted_at === undefined);
  const access = new Map<string, string>();
  for (const m of memberships) {
    try {
      access.set(readText(m.id), await effectiveAccess(m));
    } catch {
      access.set(readText(m.id), 'sin_consultar');
    }
  }
  return { profiles, memberships, memberRoles, platformRoles, academies, commercial, access };
}

export async function effectiveAccess(membership: Row): Promise<string> {
  return readText(await rpc('corvan_effective_access', { p_academy_id: membership.academy_id, p_user_id: membership.user_id }));
}

/** The person's platform roles, or null when the server gave no list. */
export async function globalRoles(userId: string): Promise<Row[] | null> {
  const answer = await rpc('corvan_get_global_roles', { p_user_id: userId });
  return Array.isArray(answer) ? readRows(answer) : null;
}

export async function auditRows(memberIds: string[]): Promise<Row[]> {
  return readRows(
    await db(
      supabaseClient()
        .from('corvan_governance_audit')
        .select('action,reason,actor,member_id,recorded_at')
        .in('member_id', memberIds)
        .order('recorded_at', { ascending: false })
        .limit(30),
    ),
  );
}

/** Runs one governance server function with its parameters. */
export async function governanceCall(name: string, params: Record<string, unknown>): Promise<void> {
  await rpc(name, params);
}
