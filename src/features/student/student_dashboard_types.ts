import type { Row } from '../../core/lenient';
import type { ModalityFilter } from './student_dashboard_model';

/** Everything the student dashboard shows and does, handed in by the home hub. */
export interface StudentDashboardScreenProps {
  weekStart: Date;
  onWeekChanged: (monday: Date) => Promise<void>;
  onBack?: () => void;
  fullName: string;
  academyName: string;
  academyId?: string | null;
  disciplines: readonly Row[];
  bjjEnabled: boolean;
  belt: string;
  stripes: number;
  role: string;
  roles: readonly string[];
  userId?: string | null;
  weekSessions: readonly Row[];
  attendanceHistory: readonly Row[];
  totalClasses: number;
  attended: number;
  absent: number;
  attendanceRate: number;
  busySessionIds: ReadonlySet<string>;
  onRefresh: () => Promise<void>;
  onReserve: (session: Row) => Promise<void>;
  onCancel: (session: Row) => Promise<void>;
  onOpenAttendance: (session: Row) => Promise<void>;
  onLogout: () => void;
  onEnterInstructorMode?: () => void;
  onEnterAdministration?: () => void;
}

/** The view's own display state; it survives new values from the hub. */
export interface StudentDisplayState {
  tabIndex: number;
  changingWeek: boolean;
  classDisciplineId: string | null;
  historyDisciplineId: string | null;
  modalityFilter: ModalityFilter;
}
