import { db, orderBy, rpc } from '../../core/backend';
import { readAllPages, readForIds } from '../../core/paged_reader';
import { readRow, readText, type Row } from '../../core/lenient';
import { currentSession, supabase } from '../../core/supabase_client';
import {
  dashboardWindow,
  nameOr,
  reservedCountOf,
  sortStudents,
  studentIds,
  summaryOf,
  type DashboardWindow,
  type StudentSummaryRow,
} from './professor_dashboard_model';

// The instructor dashboard's reads, one function each, and the load that runs them in order.

export const sessionColumns = 'id, academy_id, class_schedule_id, class_type_id, professor_id, session_date, start_time, end_time, capacity, status';

export async function fetchProfileName(userId: string): Promise<unknown> {
  const row = readRow(await db(supabase.from('profiles').select('full_name').eq('id', userId).maybeSingle()));
  return row?.full_name ?? null;
}

export async function fetchAcademyHasBjj(academyId: string): Promise<boolean> {
  return (await rpc('corvan_academy_has_bjj', { p_academy_id: academyId })) === true;
}

export function fetchWindowSessions(academyId: string, window: DashboardWindow): Promise<Row[]> {
  return readAllPages((from, to, count) => {
    let query = supabase
      .from('class_sessions')
      .select(sessionColumns, { count })
      .eq('academy_id', academyId)
      .gte('session_date', window.firstDay)
      .lte('session_date', window.lastDay)
      .neq('status', 'cancelada');
    query = orderBy(query, 'session_date', { ascending: true });
    query = orderBy(query, 'start_time', { ascending: true });
    return orderBy(query, 'id', { ascending: true }).range(from, to);
  });
}

export async function fetchClassType(classTypeId: string): Promise<Row | null> {
  return readRow(await db(supabase.from('class_types').select('name, modality').eq('id', classTypeId).maybeSingle()));
}

export async function fetchReservedCount(sessionId: string): Promise<number> {
  return reservedCountOf(await rpc('get_session_reserved_count', { p_session_id: sessionId }));
}

/** The window's bookings that hold a place, asked for a run of sessions at a time so that no address grows too long. */
export function fetchSessionReservations(sessionIds: string[]): Promise<Row[]> {
  return readForIds(sessionIds, (chunk) =>
    readAllPages((from, to, count) => {
      const query = supabase
        .from('reservations')
        .select('id, session_id, student_id, status', { count })
        .in('session_id', chunk)
        .in('status', ['reservada', 'asistio', 'no_asistio']);
      return orderBy(query, 'id', { ascending: true }).range(from, to);
    }),
  );
}

export interface DashboardData {
  /** Trimmed; empty when the profile has no name. */
  professorName: string;
  sessions: Row[];
  reservations: Row[];
  students: StudentSummaryRow[];
}

export interface DashboardRequest {
  academyId: string;
  globalView: boolean;
  weekStart: Date;
  now: Date;
  /** Told as soon as it is known, so that it holds even when a later step fails. */
  onAcademyHasBjj: (value: boolean) => void;
}

/** Reads everything the dashboard shows, one call after another; any failure ends it. */
export async function loadDashboardData(request: DashboardRequest): Promise<DashboardData> {
  const userId = currentSession()?.user.id;
  if (!userId) throw new Error('No hay un usuario autenticado.');
  const professorName = readText(await fetchProfileName(userId)).trim();
  request.onAcademyHasBjj(await fetchAcademyHasBjj(request.academyId));

  const sessions: Row[] = [];
  for (const read of await fetchWindowSessions(request.academyId, dashboardWindow(request.weekStart, request.now))) {
    const row: Row = { ...read, professor_id: read.professor_id === null || read.professor_id === undefined ? null : readText(read.professor_id) };
    if (!request.globalView && row.professor_id !== userId) continue;
    const classTypeId = readText(row.class_type_id);
    const classType = classTypeId === '' ? null : await fetchClassType(classTypeId);
    const professorId = readText(row.professor_id);
    const professorName = professorId === '' ? null : await fetchProfileName(professorId);
    row.class_name = nameOr(classType?.name, 'Clase');
    row.modality = readText(classType?.modality);
    row.professor_name = nameOr(professorName, 'Por asignar');
    row.reserved_count = await fetchReservedCount(readText(row.id));
    sessions.push(row);
  }

  const reservations = sessions.length === 0 ? [] : (await fetchSessionReservations(sessions.map((s) => readText(s.id)))).map((r) => ({ ...r }));
  const students: StudentSummaryRow[] = [];
  for (const id of studentIds(reservations)) {
    students.push(summaryOf(id, nameOr(await fetchProfileName(id), 'Alumno'), reservations));
  }
  return { professorName, sessions, reservations, students: sortStudents(students) };
}
