import { db, orderBy, rpc } from '../../core/backend';
import { readRow, readRows, readText, type Row } from '../../core/lenient';
import { supabase } from '../../core/supabase_client';
import { decideCanEdit, studentName, visitorRow, type AttendanceMark, type RollCallRow } from './attendance_model';

// The roll call's backend calls. Marks and closing carry rules kept on the server, so they go
// through its functions; the screen writes no table itself.

export async function canManageSessionAttendance(sessionId: string): Promise<unknown> {
  return rpc('can_manage_session_attendance', { p_session_id: sessionId });
}

/** The session's current status row, or null when it cannot be read. */
export async function fetchSessionStatus(sessionId: string): Promise<Row | null> {
  return readRow(await db(supabase.from('class_sessions').select('status').eq('id', sessionId).maybeSingle()));
}

/** Bookings that hold a place, oldest booking first. */
export async function fetchSessionReservations(sessionId: string): Promise<Row[]> {
  const query = supabase
    .from('reservations')
    .select('id, student_id, status, booked_at')
    .eq('session_id', sessionId)
    .in('status', ['reservada', 'asistio', 'no_asistio']);
  return readRows(await db(orderBy(query, 'booked_at', { ascending: true })));
}

export async function fetchStudentProfile(studentId: string): Promise<Row | null> {
  return readRow(await db(supabase.from('profiles').select('full_name').eq('id', studentId).maybeSingle()));
}

export async function fetchClassAttendees(sessionId: string): Promise<Row[]> {
  return readRows(await rpc('belvane_class_attendees', { p_session_id: sessionId }));
}

export async function markReservationAttendance(sessionId: string, reservationId: string, status: AttendanceMark): Promise<void> {
  await rpc('corvan_mark_attendance', { p_session_id: sessionId, p_reservation_id: reservationId, p_status: status });
}

export async function markVisitorAttendance(sessionId: string, orderId: string, status: AttendanceMark): Promise<void> {
  await rpc('belvane_mark_visitor_attendance', { p_session_id: sessionId, p_order_id: orderId, p_status: status });
}

export async function finalizeSession(sessionId: string): Promise<void> {
  await rpc('corvan_finalize_session', { p_session_id: sessionId });
}

export interface RollCall {
  canEdit: boolean;
  /** The session's row as read now; null when none came back. */
  sessionRow: Row | null;
  rows: RollCallRow[];
}

/**
 * Everything one load needs, read in order and handed back together, so a failure at any step
 * leaves the screen's data as it was.
 */
export async function loadRollCall(sessionId: string, mode: string, professorId: unknown, userId: string | null): Promise<RollCall> {
  const canEdit = decideCanEdit(await canManageSessionAttendance(sessionId), mode, professorId, userId);
  const sessionRow = await fetchSessionStatus(sessionId);
  const rows: RollCallRow[] = (await fetchSessionReservations(sessionId)).map((r) => ({ ...r }));
  for (const row of rows) {
    const studentId = readText(row.student_id);
    // Without a student there is nobody to look up, and an empty id is no valid key.
    const profile = studentId === '' ? null : await fetchStudentProfile(studentId);
    row.student_name = studentName(profile);
  }
  if (canEdit) {
    for (const visitor of await fetchClassAttendees(sessionId)) rows.push(visitorRow(visitor));
  }
  return { canEdit, sessionRow, rows };
}
