import { lazy, type ReactNode } from 'react';
import { placeholder } from './core/placeholder_page';
import type { RegistrationContextRow } from './features/auth/registration_context';

// Every screen one area opens in another is reached through here, so that the first page does
// not carry the whole app (screens load on first use) and unbuilt screens have a placeholder.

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
export const ClassMarketplaceScreen = placeholder<ClassMarketplaceScreenProps>('Explorar academias y clases');

export interface OfferingsScreenProps {
  academyId?: string;
  adminMode: boolean;
  onLogin?: () => void;
}
export const OfferingsScreen = placeholder<OfferingsScreenProps>('Seminarios y eventos');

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
}
export const ProfessorDashboardScreen = lazy(() =>
  import('./features/professor/professor_dashboard_screen').then((m) => ({ default: m.ProfessorDashboardScreen })),
);

export const DemographicSettingsScreen = placeholder<object>('Mis datos estadísticos');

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
}
export const AcademyAdminDashboardScreen = placeholder<AcademyAdminDashboardScreenProps>('Administración');

export const CorvanSuperAdminScreen = placeholder<object>('Superadmin global');

export interface BelvaneIntelligenceScreenProps {
  academyId?: string;
}
export const BelvaneIntelligenceScreen = placeholder<BelvaneIntelligenceScreenProps>('BELVANE Intelligence');
