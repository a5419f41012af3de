import { db, orderBy, rpc } from '../../core/backend';
import { readAllPages } from '../../core/paged_reader';
import { StateFailure } from '../../core/failures';
import { readInt, readRow, readRows, readText, type Row } from '../../core/lenient';
import { supabase } from '../../core/supabase_client';

// Backend calls of the class marketplace, in both of its modes.

const requestColumns = 'id,academy_id,status,created_at';

/** The join requests of a person or an academy, newest first. */
function joinRequests(column: 'user_id' | 'academy_id', value: string): Promise<Row[]> {
  return readAllPages((from, to, count) => {
    const query = supabase.from('belvane_join_requests').select(requestColumns, { count }).eq(column, value);
    return orderBy(orderBy(query, 'created_at'), 'id', { ascending: true }).range(from, to);
  });
}

/** By name: the function's own order, asked again so that pages line up. */
export function fetchPublicCenters(): Promise<Row[]> {
  return readAllPages((from, to, count) => {
    const query = supabase.rpc('belvane_public_centers', {}, { count });
    return orderBy(orderBy(query, 'name', { ascending: true }), 'id', { ascending: true }).range(from, to);
  });
}

/** By date, start, academy and session: the function's own order, asked again so that pages line up. */
export function fetchPublicClasses(academyId: string | null): Promise<Row[]> {
  return readAllPages((from, to, count) => {
    let query = supabase.rpc('belvane_public_classes', { p_academy_id: academyId }, { count });
    for (const column of ['session_date', 'start_time', 'academy_name', 'session_id']) query = orderBy(query, column, { ascending: true });
    return query.range(from, to);
  });
}

export function fetchMyJoinRequests(userId: string): Promise<Row[]> {
  return joinRequests('user_id', userId);
}

/** In the function's own order (newest pass first, ending on the order's id), which pages keep. */
export function fetchMyClassPasses(): Promise<Row[]> {
  return readAllPages((from, to, count) => supabase.rpc('belvane_my_class_passes', {}, { count }).range(from, to));
}

/** The server's own message; an answer without one is a failure. */
export async function buyClassPass(sessionId: string): Promise<string> {
  const answer = readRow(await rpc('belvane_class_checkout', { p_session_id: sessionId }));
  const message = answer?.message;
  if (typeof message !== 'string') throw new StateFailure('La compra no devolvió un mensaje');
  return message;
}

export async function requestJoin(academyId: string): Promise<void> {
  await rpc('belvane_request_join', { p_academy_id: academyId });
}

// ---------------------------------------------------------------- administrator mode

/** The academy's pass price, or null when it has none; a price that is not whole fails. */
export async function fetchDayPassPrice(academyId: string): Promise<number | null> {
  const row = readRow(await db(supabase.from('belvane_day_pass_prices').select('price_clp').eq('academy_id', academyId).maybeSingle()));
  if (row === null || row.price_clp === null || row.price_clp === undefined) return null;
  const price = readInt(row.price_clp);
  if (price === null) throw new StateFailure('El precio del pase no es un número entero');
  return price;
}

export const academySessionLimit = 200;

/** Upcoming scheduled sessions from `today` ("YYYY-MM-DD"), latest date first. */
export async function fetchAcademySessions(academyId: string, today: string): Promise<Row[]> {
  const query = supabase
    .from('class_sessions')
    .select('id,session_date,start_time,end_time,capacity,status,branches(name),class_types(name)')
    .eq('academy_id', academyId)
    .eq('status', 'programada')
    .gte('session_date', today);
  return readRows(await db(orderBy(query, 'session_date').limit(academySessionLimit)));
}

export async function fetchMonthlyPlans(academyId: string): Promise<Row[]> {
  return readRows(
    await db(supabase.from('membership_plans').select('id,name').eq('academy_id', academyId).eq('is_active', true).eq('billing_frequency', 'mensual')),
  );
}

export async function fetchActiveBranches(academyId: string): Promise<Row[]> {
  return readRows(await db(supabase.from('branches').select('id,name').eq('academy_id', academyId).eq('is_active', true)));
}

export function fetchAcademyJoinRequests(academyId: string): Promise<Row[]> {
  return joinRequests('academy_id', academyId);
}

/** In the function's own order (newest request first, ending on its id), which pages keep. */
export function fetchJoinRequestNames(academyId: string): Promise<Row[]> {
  return readAllPages((from, to, count) => supabase.rpc('belvane_join_request_names', { p_academy_id: academyId }, { count }).range(from, to));
}

/** Each request with `full_name` from the names answer, "Visitante" when it has none. */
export function withRequesterNames(requests: readonly Row[], names: readonly Row[]): Row[] {
  return requests.map((request) => {
    const name = names.find((n) => n.id === request.id)?.full_name;
    return { ...request, full_name: name === null || name === undefined ? 'Visitante' : readText(name) };
  });
}

export async function setDayPassPrice(academyId: string, price: number): Promise<void> {
  await rpc('belvane_set_day_pass_price', { p_academy_id: academyId, p_price: price });
}

export async function reviewJoinRequest(id: string, approve: boolean, branchId: string | null, planId: string | null): Promise<void> {
  await rpc('belvane_review_join', { p_id: id, p_approve: approve, p_branch_id: branchId, p_plan_id: planId });
}
