import { lazy, type ReactNode } from 'react';
import type { RegistrationContextRow } from './features/auth/registration_context';

// Every screen one area opens in another is reached through here, so that the first page does
// not carry the whole app: screens load on first use.

export type ScreenMode = 'student' | 'professor' | 'observer' | 'admin';

export const WelcomeScreen = lazy(() => import('./features/main/welcome_screen').then((m) => ({ default: m.WelcomeScreen })));
export const UpdatePasswordScreen = lazy(() =>
  import('./features/main/update_password_screen').then((m) => ({ default: m.UpdatePasswordScreen })),
);
export const HomeScreen = lazy(() => import('./features/main/home_screen').then((m) => ({ default: m.HomeScreen })));
export const RegisterScreen = lazy(() => import('./features/main/register_screen').then((m) => ({ default: m.RegisterScreen })));

export interface InvitationEntryScreenProps {
  homeBuilder: () => ReactNode;
  onDone: () => void;
}
export const InvitationEntryScreen = lazy(() =>
  import('./features/auth/invitation_entry_screen').then((m) => ({ default: m.InvitationEntryScreen })),
);

export interface InvitationRegistrationScreenProps {
  onDone: () => void;
}
export const InvitationRegistrationScreen = lazy(() =>
  import('./features/auth/invitation_registration_screen').then((m) => ({ default: m.InvitationRegistrationScreen })),
);

export interface CreateAcademyScreenProps {
  onDone: () => void;
}
export const CreateAcademyScreen = lazy(() =>
  import('./features/auth/create_academy_screen').then((m) => ({ default: m.CreateAcademyScreen })),
);

export interface VisitorRegistrationGateProps {
  registrationContext: Promise<RegistrationContextRow[]>;
  homeBuilder: () => ReactNode;
  publicBuilder: () => ReactNode;
}
export const VisitorRegistrationGate = lazy(() =>
  import('./features/commerce/visitor_registration_gate').then((m) => ({ default: m.VisitorRegistrationGate })),
);
export const VisitorAccountScreen = lazy(() =>
  import('./features/commerce/visitor_account_screen').then((m) => ({ default: m.VisitorAccountScreen })),
);

export interface ClassMarketplaceScreenProps {
  academyId?: string;
  adminMode: boolean;
  onAccount?: () => void;
}
export const ClassMarketplaceScreen = lazy(() =>
  import('./features/commerce/class_marketplace_screen').then((m) => ({ default: m.ClassMarketplaceScreen })),
);

export interface OfferingsScreenProps {
  academyId?: string;
  adminMode: boolean;
  onLogin?: () => void;
}
export const OfferingsScreen = lazy(() => import('./features/commerce/offerings_screen').then((m) => ({ default: m.OfferingsScreen })));

export interface AcademyLogoScreenProps {
  academyId: string;
  academyName: string;
}
/** Pops with true once the logo was saved or removed. */
export const AcademyLogoScreen = lazy(() =>
  import('./features/branding/academy_logo_screen').then((m) => ({ default: m.AcademyLogoScreen })),
);

/** A class session record as its opener holds it (string-keyed; the roll call writes `status` back). */
export type SessionRecord = Record<string, unknown>;

export interface AttendanceScreenProps {
  session: SessionRecord;
  mode: ScreenMode | 'global';
}
export const AttendanceScreen = lazy(() => import('./features/attendance/attendance_screen').then((m) => ({ default: m.AttendanceScreen })));

export const V16NotificationsScreen = lazy(() => import('./features/shared/v16_notifications_screen').then((m) => ({ default: m.V16NotificationsScreen })));

export interface ProfessorDashboardScreenProps {
  academyId: string;
  academyName: string;
  globalView: boolean;
  /** Given only when the dashboard is the home hub's own body: the hub's sign-out. */
  onLogout?: () => void;
}
export const ProfessorDashboardScreen = lazy(() =>
  import('./features/professor/professor_dashboard_screen').then((m) => ({ default: m.ProfessorDashboardScreen })),
);

export const DemographicSettingsScreen = lazy(() =>
  import('./features/kpi/demographic_settings_screen').then((m) => ({ default: m.DemographicSettingsScreen })),
);

export interface V16MembershipScreenProps {
  academyId: string;
  userId: string;
  canAssign: boolean;
  fullName?: string;
}
export const V16MembershipScreen = lazy(() => import('./features/shared/v16_membership_screen').then((m) => ({ default: m.V16MembershipScreen })));

export interface V16ProgressScreenProps {
  academyId: string;
  mode: ScreenMode;
  userId?: string;
}
export const V16ProgressScreen = lazy(() => import('./features/shared/v16_progress_screen').then((m) => ({ default: m.V16ProgressScreen })));

export interface AcademyAdminDashboardScreenProps {
  academyId: string;
  asSubadmin: boolean;
  /** Given only where the dashboard is the home hub's own view: signs out from its app bar. */
  onLogout?: () => void;
}
export const AcademyAdminDashboardScreen = lazy(() =>
  import('./features/admin/academy_admin_dashboard_screen').then((m) => ({ default: m.AcademyAdminDashboardScreen })),
);

export const CorvanSuperAdminScreen = lazy(() =>
  import('./features/admin/corvan_super_admin_screen').then((m) => ({ default: m.CorvanSuperAdminScreen })),
);

export interface BelvaneIntelligenceScreenProps {
  academyId?: string;
}
export const BelvaneIntelligenceScreen = lazy(() =>
  import('./features/kpi/kpi_screen').then((m) => ({ default: m.BelvaneIntelligenceScreen })),
);
