import { auth, db, orderBy, rpc } from '../../core/backend';
import { readAllPages } from '../../core/paged_reader';
import { readRow, readRows, readText, type Row } from '../../core/lenient';
import { supabase } from '../../core/supabase_client';

// The home hub's reads of identity, roles and academy, one call each.

export async function fetchAccountIsActive(userId: string): Promise<unknown> {
  return rpc('corvan_account_is_active', { p_user_id: userId });
}

export async function claimPendingInvitations(): Promise<unknown> {
  return rpc('claim_my_pending_academy_invitations');
}

/** `full_name, academy_id` of the person's profile; exactly one row. */
export async function fetchProfile(userId: string): Promise<Row> {
  return readRow(await db(supabase.from('profiles').select('full_name, academy_id').eq('id', userId).single())) ?? {};
}

/** "super_admin" when the person holds that active platform role, else "user". */
export async function fetchPlatformRole(userId: string): Promise<string> {
  const row = readRow(
    await db(supabase.from('platform_roles').select('role').eq('role', 'super_admin').eq('user_id', userId).eq('is_active', true).maybeSingle()),
  );
  return row ? readText(row.role) : 'user';
}

export async function fetchMyDisciplines(academyId: string): Promise<Row> {
  return readRow(await rpc('corvan_my_disciplines', { p_academy_id: academyId })) ?? {};
}

/** The academy's name; exactly one row. */
export async function fetchAcademyName(academyId: string): Promise<string> {
  const row = readRow(await db(supabase.from('academies').select('name').eq('id', academyId).single()));
  return readText(row?.name);
}

/** The id of the person's active membership in the academy, or null. */
export async function fetchActiveMembershipId(academyId: string, userId: string): Promise<string | null> {
  const row = readRow(
    await db(supabase.from('academy_members').select('id').eq('academy_id', academyId).eq('user_id', userId).eq('status', 'activo').maybeSingle()),
  );
  return row && row.id !== null && row.id !== undefined ? readText(row.id) : null;
}

/** Active role codes of a membership, non-empty, in the order received. */
export async function fetchActiveRoles(memberId: string): Promise<string[]> {
  const rows = readRows(await db(supabase.from('academy_member_roles').select('role').eq('academy_member_id', memberId).eq('is_active', true)));
  return rows.map((r) => readText(r.role)).filter((role) => role !== '');
}

export async function fetchTrainingProfile(memberId: string): Promise<Row | null> {
  return readRow(await db(supabase.from('student_academy_profiles').select('belt, belt_id, stripes').eq('academy_member_id', memberId).maybeSingle()));
}

export async function fetchBeltName(beltId: string): Promise<Row | null> {
  return readRow(await db(supabase.from('corvan_belts').select('name').eq('id', beltId).maybeSingle()));
}

/** Active, not deleted academies, by name from Z to A. */
export function fetchActiveAcademies(): Promise<Row[]> {
  return readAllPages((from, to, count) => {
    const query = supabase.from('academies').select('id,name', { count }).eq('is_active', true).is('deleted_at', null);
    return orderBy(orderBy(query, 'name'), 'id', { ascending: true }).range(from, to);
  });
}

export async function signOut(): Promise<void> {
  await auth(supabase.auth.signOut().then(({ error }) => ({ data: null, error })));
}
