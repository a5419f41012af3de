import { db, dbCounted, orderBy, rpc } from '../../../core/backend';
import { StateFailure } from '../../../core/failures';
import { readRow, readRows, readText, type Row } from '../../../core/lenient';
import { supabase } from '../../../core/supabase_client';
import { wholeCount } from '../admin_section_format';

// The calendar's own reads and writes, one function each. Every failure is thrown.

export async function fetchReservedCount(sessionId: string): Promise<number> {
  return wholeCount(await rpc('get_session_reserved_count', { p_session_id: sessionId }));
}

/** Attended and absent marks of one session; other marks count for neither. */
export async function fetchAttendanceCounts(sessionId: string): Promise<{ attended: number; absent: number }> {
  const rows = readRows(await db(supabase.from('attendance_records').select('attendance_status').eq('session_id', sessionId)));
  return {
    attended: rows.filter((r) => readText(r.attendance_status) === 'asistio').length,
    absent: rows.filter((r) => readText(r.attendance_status) === 'no_asistio').length,
  };
}

export const cancelReason = 'Cancelada por administrador desde Calendario';

export const noSessionChanged = 'No se modificó ninguna sesión.';

/** An update of one session by id; no row changed (deleted meanwhile, or out of reach) is a failure. */
async function updateOne(request: PromiseLike<{ data: unknown; error: { message: string } | null; count: number | null }>): Promise<void> {
  const { count } = await dbCounted(request);
  if (count === 0) throw new StateFailure(noSessionChanged);
}

export async function cancelSession(academyId: string, sessionId: string): Promise<void> {
  await updateOne(
    supabase
      .from('class_sessions')
      .update({ status: 'cancelada', cancellation_reason: cancelReason }, { count: 'exact' })
      .eq('id', sessionId)
      .eq('academy_id', academyId),
  );
}

const scheduleColumns =
  'id, schedule_group_id, academy_id, branch_id, class_type_id, professor_id, discipline_id, space_id, day_of_week, start_time, end_time, capacity, valid_from, valid_until, is_active, notes';

/** The schedule row of a generated session; exactly one. */
export async function fetchSchedule(scheduleId: string): Promise<Row> {
  const row = readRow(await db(supabase.from('class_schedules').select(scheduleColumns).eq('id', scheduleId).single()));
  if (!row) throw new Error('class_schedules sin fila');
  return row;
}

export async function fetchAcademySchedules(academyId: string): Promise<Row[]> {
  let query = supabase.from('class_schedules').select(scheduleColumns).eq('academy_id', academyId);
  query = orderBy(query, 'day_of_week');
  query = orderBy(query, 'start_time');
  return readRows(await db(query));
}

export interface ScheduleGroupParams {
  p_academy_id: string;
  p_branch_id: string;
  p_class_type_id: string;
  p_professor_id: string | null;
  p_discipline_id: unknown;
  p_space_id: string | null;
  p_days: number[];
  p_start_time: string;
  p_end_time: string;
  p_capacity: number;
  p_valid_from: string;
  p_valid_until: string | null;
  p_is_active: boolean;
  p_notes: string | null;
  p_schedule_group_id: unknown;
}

/** The server's answer, as it comes. */
export function saveScheduleGroup(params: ScheduleGroupParams): Promise<unknown> {
  return rpc('save_recurring_schedule_group_v15', { ...params });
}

export interface SessionWrite {
  academy_id: string;
  branch_id: string;
  class_schedule_id: unknown;
  class_type_id: string;
  discipline_id: unknown;
  space_id: string | null;
  professor_id: string | null;
  session_date: string;
  start_time: string;
  end_time: string;
  capacity: number;
  status: string;
  notes: string | null;
  updated_at: string;
}

export async function insertSession(values: SessionWrite): Promise<void> {
  await db(supabase.from('class_sessions').insert({ ...values }));
}

export async function updateSession(sessionId: string, values: SessionWrite): Promise<void> {
  await updateOne(supabase.from('class_sessions').update({ ...values }, { count: 'exact' }).eq('id', sessionId));
}
