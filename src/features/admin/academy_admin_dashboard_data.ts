import { canAdminAcademy } from '../../core/academy_rights';
import { db, orderBy } from '../../core/backend';
import { readAllPages } from '../../core/paged_reader';
import { readRow, readText, type Row } from '../../core/lenient';
import { currentSession, supabase } from '../../core/supabase_client';
import { dashboardMetrics, type Metrics } from './academy_admin_dashboard_model';

// The dashboard's reads. Lists are read whole, page by page, so that the server's row cap never
// cuts a figure, and role rows are read for this academy only.

export const notAuthorized = 'Sin permisos de administrador para esta academia.';

/** Without a session nothing is asked; otherwise only the boolean true passes. */
export async function isAuthorized(academyId: string): Promise<boolean> {
  if (!currentSession()) return false;
  return canAdminAcademy(academyId);
}

export async function fetchAcademyName(academyId: string): Promise<string> {
  const row = readRow(await db(supabase.from('academies').select('name').eq('id', academyId).single()));
  const name = row?.name;
  return name === null || name === undefined ? 'Academia' : readText(name);
}

export function fetchActiveMembers(academyId: string): Promise<Row[]> {
  return readAllPages((from, to, count) =>
    orderBy(supabase.from('academy_members').select('id, status', { count }).eq('academy_id', academyId).eq('status', 'activo'), 'id', {
      ascending: true,
    }).range(from, to),
  );
}

export function fetchActiveRoleRows(academyId: string): Promise<Row[]> {
  return readAllPages((from, to, count) =>
    orderBy(
      supabase
        .from('academy_member_roles')
        .select('academy_member_id, role, is_active, academy_members!inner(academy_id)', { count })
        .eq('is_active', true)
        .eq('academy_members.academy_id', academyId),
      'id',
      { ascending: true },
    ).range(from, to),
  );
}

export function fetchSessionIds(academyId: string): Promise<Row[]> {
  return readAllPages((from, to, count) =>
    orderBy(supabase.from('class_sessions').select('id', { count }).eq('academy_id', academyId), 'id', { ascending: true }).range(from, to),
  );
}

export function fetchReservationStatuses(academyId: string): Promise<Row[]> {
  return readAllPages((from, to, count) =>
    orderBy(supabase.from('reservations').select('id, status', { count }).eq('academy_id', academyId), 'id', { ascending: true }).range(from, to),
  );
}

export interface DashboardData {
  academyName: string;
  metrics: Metrics;
}

/** The academy's name and figures, one request after another; any failure ends it. */
export async function loadDashboardData(academyId: string): Promise<DashboardData> {
  if (!(await isAuthorized(academyId))) throw new Error(notAuthorized);
  const academyName = await fetchAcademyName(academyId);
  const members = await fetchActiveMembers(academyId);
  const roles = await fetchActiveRoleRows(academyId);
  const sessions = await fetchSessionIds(academyId);
  const reservations = await fetchReservationStatuses(academyId);
  return { academyName, metrics: dashboardMetrics({ members, roles, sessions, reservations }) };
}
