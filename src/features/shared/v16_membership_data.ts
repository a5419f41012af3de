import { db, orderBy, rpc } from '../../core/backend';
import { readRow, readRows, readText, type Row } from '../../core/lenient';
import { supabase } from '../../core/supabase_client';

// Reads and the one write of the membership screen.

export async function fetchEnabledDisciplines(): Promise<Row[]> {
  return readRows(await db(supabase.from('corvan_disciplines').select('id,name,pilot_available').eq('enabled', true)));
}

export async function fetchPlans(academyId: string): Promise<Row[]> {
  const query = supabase
    .from('membership_plans')
    .select('id,academy_id,name,description,weekly_class_limit,is_unlimited,price,currency,billing_frequency,is_active,discipline_ids')
    .eq('academy_id', academyId);
  return readRows(await db(orderBy(query, 'name', { ascending: true })));
}

export async function fetchMemberships(academyId: string, userId: string): Promise<Row[]> {
  const query = supabase
    .from('student_memberships')
    .select('id,student_id,academy_id,plan_id,status,start_date,end_date,next_payment_date,created_at,imported_paid_until')
    .eq('academy_id', academyId)
    .eq('student_id', userId);
  return readRows(await db(orderBy(query, 'created_at')));
}

/** The person's member id in the academy, or null; two rows fail. */
export async function fetchMemberId(academyId: string, userId: string): Promise<string | null> {
  const row = readRow(await db(supabase.from('academy_members').select('id').eq('academy_id', academyId).eq('user_id', userId).maybeSingle()));
  return row ? readText(row.id) : null;
}

export async function fetchMemberCycle(memberId: string): Promise<Row | null> {
  return readRow(await rpc('belvane_member_cycle', { p_member_id: memberId }));
}

export async function fetchNextSession(academyId: string, from: string, to: string): Promise<Row | null> {
  const query = supabase.from('class_sessions').select('id,session_date').eq('academy_id', academyId).gte('session_date', from).lte('session_date', to);
  return readRows(await db(orderBy(query, 'session_date', { ascending: true }).limit(1)))[0] ?? null;
}

/** The first usage row for the session; none on any other answer or a failure. */
export async function fetchUsage(academyId: string, userId: string, sessionId: string): Promise<Row | null> {
  try {
    const answer = await rpc('corvan_membership_usage_for_session', {
      p_academy_id: academyId,
      p_student_id: userId,
      p_session_id: sessionId,
      p_exclude_reservation_id: null,
    });
    return Array.isArray(answer) && answer.length > 0 ? readRow(answer[0]) : null;
  } catch {
    return null;
  }
}

/** The access code as text; none when it fails. */
export async function fetchAccess(academyId: string, userId: string): Promise<string | null> {
  try {
    const answer = await rpc('corvan_effective_access', { p_academy_id: academyId, p_user_id: userId });
    return answer === null || answer === undefined ? null : readText(answer);
  } catch {
    return null;
  }
}

export async function assignPlanPending(academyId: string, userId: string, planId: string, startDate: string): Promise<void> {
  await rpc('corvan_assign_student_plan_pending', { p_academy_id: academyId, p_student_id: userId, p_plan_id: planId, p_start_date: startDate });
}
