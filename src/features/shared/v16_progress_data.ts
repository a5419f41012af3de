import { db, orderBy, rpc } from '../../core/backend';
import { readAllPages } from '../../core/paged_reader';
import { readRow, readRows, type Row } from '../../core/lenient';
import { supabase } from '../../core/supabase_client';

// Reads and writes of the belt progress screen. The server checks who may do what and applies
// what a validated request changes.

const requestColumns =
  'id,academy_id,academy_member_id,is_initial_declaration,resubmitted_from,request_type,requested_belt_id,requested_stripes,awarded_on,awarded_by,status,requested_by,requested_at,reviewed_by,reviewed_at,review_note,approved_belt_id,approved_stripes,correction_reason,corrected_by,corrected_at,promotion_id';

export async function academyHasBjj(academyId: string): Promise<boolean> {
  return (await rpc('corvan_academy_has_bjj', { p_academy_id: academyId })) === true;
}

export async function personHasBjj(academyId: string, userId: string | undefined): Promise<boolean> {
  const params: Record<string, unknown> = { p_academy_id: academyId };
  if (userId !== undefined) params.p_user_id = userId;
  return readRow(await rpc('corvan_my_disciplines', params))?.bjj_enabled === true;
}

export async function fetchBelts(): Promise<Row[]> {
  return readRows(await db(orderBy(supabase.from('corvan_belts').select('id,name,code,max_stripes,category'), 'sort_order', { ascending: true })));
}

/** By name, then membership: the function's own order, asked again so that pages line up. */
export function fetchProgressPeople(academyId: string): Promise<Row[]> {
  return readAllPages((from, to, count) => {
    const query = supabase.rpc('corvan_progress_people', { p_academy_id: academyId }, { count });
    return orderBy(orderBy(query, 'full_name', { ascending: true }), 'academy_member_id', { ascending: true }).range(from, to);
  });
}

export function fetchProgressRequests(academyId: string): Promise<Row[]> {
  return readAllPages((from, to, count) => {
    const query = supabase.from('corvan_progress_requests').select(requestColumns, { count }).eq('academy_id', academyId);
    return orderBy(orderBy(query, 'requested_at'), 'id', { ascending: true }).range(from, to);
  });
}

export async function fetchTrainingProfile(memberId: string): Promise<Row | null> {
  return readRow(await db(supabase.from('student_academy_profiles').select('belt_id,stripes').eq('academy_member_id', memberId).maybeSingle()));
}

export async function submitStripeRequest(academyId: string, awardedOn: string, awardedBy: string | null): Promise<void> {
  await rpc('corvan_submit_stripe_request', { p_academy_id: academyId, p_awarded_on: awardedOn, p_awarded_by: awardedBy });
}

export async function reviewProgressRequest(requestId: string, approve: boolean, note: string | null): Promise<void> {
  await rpc('corvan_review_progress_request', { p_request_id: requestId, p_approve: approve, p_note: note });
}

export async function correctProgressRequest(
  requestId: string,
  beltId: string,
  stripes: number,
  awardedOn: string,
  awardedBy: string | null,
  reason: string,
): Promise<void> {
  await rpc('corvan_correct_progress_request', {
    p_request_id: requestId,
    p_belt_id: beltId,
    p_stripes: stripes,
    p_awarded_on: awardedOn,
    p_awarded_by: awardedBy,
    p_reason: reason,
  });
}

export async function resubmitProgress(requestId: string, beltId: string, stripes: number): Promise<void> {
  await rpc('belvane_resubmit_progress', { p_request_id: requestId, p_belt_id: beltId, p_stripes: stripes });
}
