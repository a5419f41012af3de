import type { Row } from '../../core/lenient';
import type { SessionFilter, StudentSummaryRow } from './professor_dashboard_model';

export interface ProfessorDashboardState {
  /** 0 "Inicio", 1 "Clases", 2 "Alumnos", 3 "Más"; anything else shows "Inicio". */
  selectedTab: number;
  /** Monday 00:00 local of the week looked at. */
  weekStart: Date;
  academyHasBjj: boolean;
  loading: boolean;
  error: string | null;
  professorName: string;
  sessionFilter: SessionFilter;
  sessions: Row[];
  reservations: Row[];
  students: StudentSummaryRow[];
  /** Instructor chosen in the global view's calendar ("all" or a user id); null before any choice. */
  professorFilter: string | null;
  /** The chosen instructor's name, kept for a window in which they have no session. */
  professorFilterLabel: string | null;
  showCalendar: boolean;
}

/** What the tabs share with the screen that owns the state. */
export interface ProfessorTabProps {
  academyId: string;
  academyName: string;
  globalView: boolean;
  state: ProfessorDashboardState;
  setState: (patch: Partial<ProfessorDashboardState>) => void;
  loadDashboard: () => Promise<void>;
  changeWeek: (weeks: number) => Promise<void>;
  openAttendance: (row: Row) => Promise<void>;
  openMembership: () => void;
  openNotifications: () => void;
  /** The home hub's sign-out, when the dashboard is the hub's own body. */
  onLogout?: () => void;
}
