import { db, orderBy, rpc } from '../../core/backend';
import { readAllPages } from '../../core/paged_reader';
import { readRow, readRows, type Row } from '../../core/lenient';
import { supabase } from '../../core/supabase_client';

// The student's reads and writes of the week, the history and bookings, one call each.

export async function fetchWeekSessions(academyId: string, from: string, to: string): Promise<Row[]> {
  let query = supabase
    .from('class_sessions')
    .select('id, academy_id, class_type_id, professor_id, discipline_id, session_date, start_time, end_time, capacity, status')
    .eq('academy_id', academyId)
    .gte('session_date', from)
    .lte('session_date', to)
    .neq('status', 'cancelada');
  query = orderBy(query, 'session_date', { ascending: true });
  query = orderBy(query, 'start_time', { ascending: true });
  return readRows(await db(query));
}

export async function fetchWeekClassType(classTypeId: string): Promise<Row | null> {
  return readRow(await db(supabase.from('class_types').select('name, modality, discipline_id').eq('id', classTypeId).maybeSingle()));
}

export async function fetchProfessorName(professorId: string): Promise<Row | null> {
  return readRow(await db(supabase.from('profiles').select('full_name').eq('id', professorId).maybeSingle()));
}

/** The student's latest reservation of a session (by `booked_at`), or null. */
export async function fetchLatestReservation(sessionId: string, studentId: string): Promise<Row | null> {
  const query = supabase.from('reservations').select('id, status').eq('session_id', sessionId).eq('student_id', studentId);
  return readRow(await db(orderBy(query, 'booked_at').limit(1).maybeSingle()));
}

export async function fetchReservedCount(sessionId: string): Promise<unknown> {
  return rpc('get_session_reserved_count', { p_session_id: sessionId });
}

export function fetchStudentReservations(studentId: string): Promise<Row[]> {
  return readAllPages((from, to, count) => {
    const query = supabase
      .from('reservations')
      .select('id, session_id, status, attendance_marked_at, attendance_marked_by, booked_at', { count })
      .eq('student_id', studentId);
    return orderBy(orderBy(query, 'booked_at'), 'id', { ascending: true }).range(from, to);
  });
}

export function fetchAttendanceRecords(studentId: string): Promise<Row[]> {
  return readAllPages((from, to, count) => {
    const query = supabase.from('attendance_records').select('session_id, attendance_status, marked_at', { count }).eq('student_id', studentId);
    return orderBy(query, 'id', { ascending: true }).range(from, to);
  });
}

export async function fetchHistorySession(sessionId: string): Promise<Row | null> {
  return readRow(
    await db(
      supabase
        .from('class_sessions')
        .select('id, academy_id, discipline_id, class_type_id, session_date, start_time, end_time, status')
        .eq('id', sessionId)
        .maybeSingle(),
    ),
  );
}

export async function fetchHistoryClassType(classTypeId: string): Promise<Row | null> {
  return readRow(await db(supabase.from('class_types').select('name,discipline_id').eq('id', classTypeId).maybeSingle()));
}

export async function fetchEffectiveAccess(academyId: string, userId: string): Promise<unknown> {
  return rpc('corvan_effective_access', { p_academy_id: academyId, p_user_id: userId });
}

export async function insertReservation(academyId: string, sessionId: string, studentId: string): Promise<void> {
  await db(supabase.from('reservations').insert({ academy_id: academyId, session_id: sessionId, student_id: studentId, status: 'reservada' }));
}

/**
 * Books again on the student's own earlier row. Row-level security filters an update silently, so
 * the changed rows are asked back: none means nothing was booked.
 */
export async function reactivateReservation(reservationId: string, studentId: string, updatedAt: string): Promise<Row[]> {
  const query = supabase
    .from('reservations')
    .update({ status: 'reservada', cancelled_at: null, cancellation_reason: null, updated_at: updatedAt })
    .eq('id', reservationId)
    .eq('student_id', studentId)
    .select('id');
  return readRows(await db(query));
}

/** Cancels the student's reservation and gives back the one changed row (fails unless exactly one). */
export async function cancelReservationRow(reservationId: string, studentId: string, nowUtc: string): Promise<Row> {
  const query = supabase
    .from('reservations')
    .update({ status: 'cancelada', cancelled_at: nowUtc, updated_at: nowUtc })
    .eq('id', reservationId)
    .eq('student_id', studentId)
    .select()
    .single();
  return readRow(await db(query)) ?? {};
}
