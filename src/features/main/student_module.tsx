import { useCallback, useEffect, useReducer } from 'react';
import type { Row } from '../../core/lenient';
import type { NavigatorApi } from '../../core/navigator';
import { useSnack, type ShowSnack } from '../../core/page_overlays';
import { currentUserId } from '../../core/supabase_client';
import { useMounted } from '../../core/use_mounted';
import { AttendanceScreen } from '../../screens';
import { StudentDashboardScreen, type StudentDashboardScreenProps } from '../student/student_dashboard_screen';
import type { HomeHub } from './home_hub';

// The student view built from the home hub's records, with one callback per action.

export interface StudentModuleContext {
  hub: HomeHub;
  navigator: NavigatorApi;
  logout: () => void;
  /** The page showing the view takes the hub's messages while it is shown. */
  takeMessages: (snack: ShowSnack) => () => void;
}

/**
 * Starts the action; the page showing the view is redrawn once it has started (unless told not
 * to) and again when it ends, also on failure.
 */
export async function refreshStudent(action: () => Promise<void>, onDataChanged?: () => void, notifyBefore = true): Promise<void> {
  const running = action();
  if (notifyBefore) onDataChanged?.();
  try {
    await running;
  } finally {
    onDataChanged?.();
  }
}

async function openAttendance(ctx: StudentModuleContext, session: Row): Promise<void> {
  await ctx.navigator.push(<AttendanceScreen session={session} mode="student" />);
  await ctx.hub.loadWeekSessions();
  await ctx.hub.loadAttendanceHistory();
}

export function studentModuleProps(ctx: StudentModuleContext, onDataChanged?: () => void): StudentDashboardScreenProps {
  const { hub } = ctx;
  return {
    weekStart: hub.weekStart,
    onWeekChanged: (monday) => refreshStudent(() => hub.changeWeek(monday), onDataChanged, false),
    onBack: onDataChanged ? () => ctx.navigator.pop() : undefined,
    fullName: hub.fullName,
    academyName: hub.academyName,
    academyId: hub.academyId,
    disciplines: hub.disciplines,
    bjjEnabled: hub.bjjEnabled,
    belt: hub.belt,
    stripes: hub.stripes,
    role: 'user',
    roles: ['alumno'],
    userId: currentUserId(),
    weekSessions: hub.weekSessions,
    attendanceHistory: hub.attendanceHistory,
    totalClasses: hub.totalClasses,
    attended: hub.attended,
    absent: hub.absent,
    attendanceRate: hub.attendanceRate,
    busySessionIds: hub.busySessionIds,
    onRefresh: () => refreshStudent(() => hub.loadUserData(), onDataChanged),
    onReserve: (session) => refreshStudent(() => hub.reserveSession(session), onDataChanged),
    onCancel: (session) => refreshStudent(() => hub.cancelReservation(session), onDataChanged),
    onOpenAttendance: (session) => refreshStudent(() => openAttendance(ctx, session), onDataChanged),
    onLogout: ctx.logout,
  };
}

/** The student view as a page pushed from the module selector; the hub redraws it through its callback. */
export function StudentModulePage({ ctx }: { ctx: StudentModuleContext }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useMounted();
  const snack = useSnack();
  useEffect(() => ctx.takeMessages(snack), [ctx, snack]);
  const onDataChanged = useCallback(() => {
    if (mounted()) redraw();
  }, [mounted]);
  return <StudentDashboardScreen {...studentModuleProps(ctx, onDataChanged)} />;
}
