import { dateText, localIsoNoZone, utcNowIso } from '../../core/dates';
import { StateFailure } from '../../core/failures';
import { readIntOr, readNumber, readText, type Row } from '../../core/lenient';
import { currentUserId } from '../../core/supabase_client';
import {
  cancelReservationRow,
  fetchAttendanceRecords,
  fetchEffectiveAccess,
  fetchHistoryClassType,
  fetchHistorySession,
  fetchLatestReservation,
  fetchProfessorName,
  fetchReservedCount,
  fetchStudentReservations,
  fetchWeekClassType,
  fetchWeekSessions,
  insertReservation,
  reactivateReservation,
} from './student_week_data';
import {
  attendanceMark,
  bookingFailureSentence,
  bookingSentences,
  buildSessionRow,
  cancelFailureSentence,
  historyEntry,
  historyTotals,
  isActiveAccess,
  keepInWeek,
  recordsBySession,
  sortHistory,
  weekWindow,
} from './student_week_model';

// The student side of the home hub: the week, the history, booking and cancelling. Every call is
// awaited in turn; results are applied only while the hub is shown.

export interface StudentWeekHub {
  academyId: string | null;
  disciplines: Row[];
  disciplineIds: string[] | null;
  disciplineNames: Record<string, string>;
  weekStart: Date;
  /** Created once; contents replaced in place. */
  readonly weekSessions: Row[];
  readonly attendanceHistory: Row[];
  totalClasses: number;
  attended: number;
  absent: number;
  attendanceRate: number;
  readonly busySessionIds: Set<string>;
  shown(): boolean;
  rebuild(): void;
  showMessage(text: string): void;
}

function textOrNull(value: unknown): string | null {
  const text = readText(value);
  return text === '' ? null : text;
}

export async function loadWeekSessions(hub: StudentWeekHub): Promise<void> {
  const userId = currentUserId();
  const academyId = hub.academyId;
  if (!userId || !academyId) return;
  const { from, to } = weekWindow(hub.weekStart);
  const sessions = await fetchWeekSessions(academyId, from, to);
  const kept: Row[] = [];
  for (const session of sessions) {
    const sessionId = readText(session.id);
    const classTypeId = textOrNull(session.class_type_id);
    const classType = classTypeId ? await fetchWeekClassType(classTypeId) : null;
    const professorId = textOrNull(session.professor_id);
    const professor = professorId ? await fetchProfessorName(professorId) : null;
    const reservation = await fetchLatestReservation(sessionId, userId);
    const reservedCount = await fetchReservedCount(sessionId);
    const row = buildSessionRow(session, { classType, professor, reservation, reservedCount }, hub);
    if (keepInWeek(row)) kept.push(row);
  }
  if (!hub.shown()) return;
  // A week change started meanwhile: its own load fills the list.
  if (dateText(hub.weekStart) !== from) return;
  hub.weekSessions.splice(0, hub.weekSessions.length, ...kept);
  hub.rebuild();
}

export async function loadAttendanceHistory(hub: StudentWeekHub): Promise<void> {
  const userId = currentUserId();
  if (!userId) return;
  const reservations = await fetchStudentReservations(userId);
  const records = recordsBySession(await fetchAttendanceRecords(userId));
  const entries: Row[] = [];
  for (const reservation of reservations) {
    const sessionId = textOrNull(reservation.session_id);
    if (!sessionId) continue;
    const mark = attendanceMark(reservation, records);
    if (!mark) continue;
    const session = await fetchHistorySession(sessionId);
    if (!session || readText(session.academy_id) !== hub.academyId) continue;
    const classTypeId = textOrNull(session.class_type_id);
    const classType = classTypeId ? await fetchHistoryClassType(classTypeId) : null;
    entries.push(historyEntry(reservation, session, classType, mark, hub.disciplineNames));
  }
  const sorted = sortHistory(entries);
  const totals = historyTotals(sorted);
  if (!hub.shown()) return;
  hub.attendanceHistory.splice(0, hub.attendanceHistory.length, ...sorted);
  hub.totalClasses = totals.totalClasses;
  hub.attended = totals.attended;
  hub.absent = totals.absent;
  hub.attendanceRate = totals.attendanceRate;
  hub.rebuild();
}

async function reloadStudent(hub: StudentWeekHub): Promise<void> {
  await loadWeekSessions(hub);
  await loadAttendanceHistory(hub);
}

function endAction(hub: StudentWeekHub, sessionId: string): void {
  hub.busySessionIds.delete(sessionId);
  if (hub.shown()) hub.rebuild();
}

/**
 * Books a place. The session is marked busy before the access check, so a second press (also
 * from the next-class panel) while this booking runs does nothing.
 */
export async function reserveSession(hub: StudentWeekHub, session: Row): Promise<void> {
  const userId = currentUserId();
  const academyId = hub.academyId;
  if (!userId || !academyId) return;
  const sessionId = readText(session.id);
  if (hub.busySessionIds.has(sessionId)) return;
  hub.busySessionIds.add(sessionId);
  hub.rebuild();
  try {
    let access: unknown;
    try {
      access = await fetchEffectiveAccess(academyId, userId);
    } catch {
      hub.showMessage(bookingSentences.accessCheckFailed);
      return;
    }
    if (!isActiveAccess(access)) {
      hub.showMessage(bookingSentences.noActiveAccess);
      return;
    }
    const capacity = readNumber(session.capacity);
    const reserved = readNumber(session.reserved_count) ?? 0;
    if (capacity !== null && !(reserved < capacity)) {
      hub.showMessage(bookingSentences.full);
      return;
    }
    try {
      const latest = await fetchLatestReservation(sessionId, userId);
      if (!latest) {
        await insertReservation(academyId, sessionId, userId);
      } else {
        const changed = await reactivateReservation(readText(latest.id), userId, localIsoNoZone(new Date()));
        if (changed.length === 0) throw new StateFailure('No se confirmó la reserva en el backend');
      }
      await reloadStudent(hub);
      hub.showMessage(bookingSentences.booked);
    } catch (error) {
      hub.showMessage(bookingFailureSentence(error));
    }
  } finally {
    endAction(hub, sessionId);
  }
}

export async function cancelReservation(hub: StudentWeekHub, session: Row): Promise<void> {
  const userId = currentUserId();
  const reservationId = textOrNull(session.reservation_id);
  if (!userId || !reservationId) return;
  const sessionId = readText(session.id);
  if (hub.busySessionIds.has(sessionId)) return;
  hub.busySessionIds.add(sessionId);
  hub.rebuild();
  try {
    const row = await cancelReservationRow(reservationId, userId, utcNowIso());
    if (row.status !== 'cancelada') throw new StateFailure('No se confirmó la cancelación en el backend');
    if (hub.shown()) {
      for (const shownRow of hub.weekSessions) {
        if (readText(shownRow.id) !== sessionId) continue;
        shownRow.reservation_status = 'cancelada';
        shownRow.reserved_count = Math.max(0, readIntOr(shownRow.reserved_count, 0) - 1);
      }
      hub.rebuild();
    }
    await reloadStudent(hub);
    hub.showMessage(bookingSentences.cancelled);
  } catch (error) {
    hub.showMessage(cancelFailureSentence(error));
  } finally {
    endAction(hub, sessionId);
  }
}

/** Moves to another week; a failed load puts the old Monday back and passes the failure on. */
export async function changeWeek(hub: StudentWeekHub, monday: Date): Promise<void> {
  const previous = hub.weekStart;
  hub.weekStart = monday;
  try {
    await loadWeekSessions(hub);
  } catch (error) {
    hub.weekStart = previous;
    throw error;
  }
}
