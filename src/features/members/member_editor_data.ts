/*
 * Connects the member editor to Supabase: table queries go through db and server functions through
 * rpc. The reads fill the editor's state before its dialog opens, and they turn an empty answer
 * into null, an empty object or an empty list, so absence is not an error. The writes receive
 * finished records from planSave and pass them on unchanged.
 */
import { db, orderBy, rpc } from '../../core/backend';
import { readRow, readRows, type Row } from '../../core/lenient';
import { supabase } from '../../core/supabase_client';

// The member editor's reads and writes, one function each. Every failure is thrown.

export async function fetchMonthlyPlans(academyId: string): Promise<Row[]> {
  const query = supabase
    .from('membership_plans')
    .select('id,name,price,currency,weekly_class_limit,is_unlimited,billing_frequency')
    .eq('academy_id', academyId)
    .eq('is_active', true)
    .eq('billing_frequency', 'mensual');
  return readRows(await db(orderBy(query, 'name', { ascending: true })));
}

/**
 * The ordering is newest first by default, so the single row asked for is the latest created one,
 * whatever its status.
 */
export async function fetchLatestMembership(academyId: string, userId: string): Promise<Row | null> {
  const query = supabase.from('student_memberships').select('id,plan_id,status,start_date,next_payment_date').eq('academy_id', academyId).eq('student_id', userId);
  return readRows(await db(orderBy(query, 'created_at').limit(1)))[0] ?? null;
}

/**
 * No record gives an empty object, so callers can read its fields directly and test for emptiness
 * by counting keys.
 */
export async function fetchMemberCycle(memberId: string): Promise<Row> {
  return readRow(await rpc('belvane_member_cycle', { p_member_id: memberId })) ?? {};
}

/**
 * A member without a profile gives null; maybeSingle treats more than one row as an error.
 */
export async function fetchStudentProfile(memberId: string): Promise<Row | null> {
  const query = supabase.from('student_academy_profiles').select('belt, belt_id, stripes, competition_team, notes').eq('academy_member_id', memberId).maybeSingle();
  return readRow(await db(query));
}

/** The belts of the BJJ discipline; none when the catalogue has no BJJ discipline. */
export async function fetchBjjBelts(disciplineId: string | null): Promise<Row[]> {
  if (disciplineId === null) return [];
  const query = supabase.from('corvan_belts').select('id,code,name,category,sort_order,max_stripes,discipline_id').eq('discipline_id', disciplineId);
  return readRows(await db(orderBy(query, 'sort_order', { ascending: true })));
}

/**
 * One row is enough: the editor asks whether a request is pending and which belt and stripes it
 * names.
 */
export async function fetchPendingProgress(memberId: string): Promise<Row[]> {
  const query = supabase.from('corvan_progress_requests').select('requested_belt_id,requested_stripes').eq('academy_member_id', memberId).eq('status', 'pendiente').limit(1);
  return readRows(await db(query));
}

export async function updateMemberCycle(params: Row): Promise<void> {
  await rpc('belvane_update_member_cycle', params);
}

/**
 * Columns left out of fields keep their stored value.
 */
export async function updateMember(memberId: string, fields: Row): Promise<void> {
  await db(supabase.from('academy_members').update(fields).eq('id', memberId));
}

export async function insertMemberRole(record: Row): Promise<void> {
  await db(supabase.from('academy_member_roles').insert(record));
}

/**
 * Takes the id of the role record, not of the member. Removing a role switches the record off and
 * keeps the row.
 */
export async function updateMemberRole(roleId: string, active: boolean): Promise<void> {
  await db(supabase.from('academy_member_roles').update({ is_active: active }).eq('id', roleId));
}

/**
 * Creates the profile or updates the member's existing one, matched by academy_member_id. A record
 * without belt_id leaves a stored belt as it is.
 */
export async function upsertStudentProfile(record: Row): Promise<void> {
  await db(supabase.from('student_academy_profiles').upsert(record, { onConflict: 'academy_member_id' }));
}

export async function assignPlanPending(params: Row): Promise<void> {
  await rpc('corvan_assign_student_plan_pending', params);
}
