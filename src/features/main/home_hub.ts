import { mondayOf } from '../../core/dates';
import { describeFailure } from '../../core/failures';
import { readText, type Row } from '../../core/lenient';
import { currentUser } from '../../core/supabase_client';
import { fetchRegistrationContext } from '../auth/registration_context';
import {
  claimPendingInvitations,
  fetchAccountIsActive,
  fetchAcademyName,
  fetchActiveAcademies,
  fetchActiveMembershipId,
  fetchActiveRoles,
  fetchBeltName,
  fetchMyDisciplines,
  fetchPlatformRole,
  fetchProfile,
  fetchTrainingProfile,
  signOut,
} from './home_data';
import { beltDisplay, pickedAcademyDisciplines, readStripes, studentDisciplines, type DisciplineState } from './home_model';
import {
  cancelReservation,
  changeWeek,
  loadAttendanceHistory,
  loadWeekSessions,
  reserveSession,
  type StudentWeekHub,
} from './student_week';

/** What the hub needs from the screen that shows it. */
export interface HomeHubHost {
  /** The hub's page is still there. */
  shown(): boolean;
  rebuild(): void;
  showMessage(text: string): void;
  /** Puts the registration screen in place of the hub's page. */
  openRegistration(): void;
  /** Lets a super administrator pick one academy; undefined when dismissed. */
  chooseAcademy(academies: Row[]): Promise<Row | undefined>;
}

/**
 * The signed-in person's identity, roles, academy and student records. The React screen owns one
 * and draws from it; everything here is plain so it can be tested and measured without a view.
 */
export class HomeHub implements StudentWeekHub {
  loading = true;
  error: string | null = null;
  fullName = 'Usuario';
  academyName = '';
  academyId: string | null = null;
  platformRole = 'user';
  readonly roles: string[] = [];
  disciplines: Row[] = [];
  disciplineIds: string[] | null = null;
  disciplineNames: Record<string, string> = {};
  bjjEnabled = false;
  belt = 'Blanco';
  stripes = 0;
  weekStart: Date = mondayOf(new Date());
  readonly weekSessions: Row[] = [];
  readonly attendanceHistory: Row[] = [];
  totalClasses = 0;
  attended = 0;
  absent = 0;
  attendanceRate = 0;
  readonly busySessionIds = new Set<string>();

  constructor(private readonly host: HomeHubHost) {}

  shown(): boolean {
    return this.host.shown();
  }

  rebuild(): void {
    this.host.rebuild();
  }

  showMessage(text: string): void {
    if (this.host.shown()) this.host.showMessage(text);
  }

  get isSuperAdmin(): boolean {
    return this.platformRole === 'super_admin';
  }

  private applyDisciplines(state: DisciplineState): void {
    this.disciplines = state.disciplines;
    this.disciplineIds = state.disciplineIds;
    this.disciplineNames = state.disciplineNames;
    this.bjjEnabled = state.bjjEnabled;
  }

  /** The full load, in its fixed order; its failure becomes the failure view. */
  async loadUserData(): Promise<void> {
    try {
      const user = currentUser();
      if (!user) throw new Error('No hay un usuario autenticado.');
      const active = await fetchAccountIsActive(user.id);
      if (active !== true) {
        // A sign-out that fails leaves the session alive: that failure is what the load reports.
        await signOut();
        throw new Error('Esta cuenta fue dada de baja.');
      }
      const context = await fetchRegistrationContext();
      if (context.some((row) => row.needs_registration === true)) {
        if (this.shown()) this.host.openRegistration();
        return;
      }
      await claimPendingInvitations().catch(() => undefined);
      const profile = await fetchProfile(user.id);
      const academyId = readText(profile.academy_id) || null;
      const platformRole = await fetchPlatformRole(user.id);

      let academyName = '';
      let belt = '';
      let stripes = 0;
      let roles: string[] = [];
      let bjjEnabled = false;
      if (academyId) {
        const disciplines = studentDisciplines(await fetchMyDisciplines(academyId));
        this.disciplines = disciplines.disciplines;
        this.disciplineIds = disciplines.disciplineIds;
        this.disciplineNames = disciplines.disciplineNames;
        bjjEnabled = disciplines.bjjEnabled;
        academyName = await fetchAcademyName(academyId);
        const memberId = await fetchActiveMembershipId(academyId, user.id);
        if (memberId) {
          roles = await fetchActiveRoles(memberId);
          const training = await fetchTrainingProfile(memberId);
          if (training) {
            belt = readText(training.belt) || 'blanco';
            const beltId = readText(training.belt_id);
            if (beltId) {
              const named = readText((await fetchBeltName(beltId))?.name);
              if (named) belt = named;
            }
            stripes = readStripes(training.stripes);
          }
        }
      }

      if (!this.shown()) return;
      this.fullName = readText(profile.full_name) || 'Usuario';
      this.academyName = academyName;
      this.academyId = academyId;
      this.bjjEnabled = bjjEnabled;
      this.belt = beltDisplay(belt);
      this.stripes = stripes;
      this.platformRole = platformRole;
      this.roles.splice(0, this.roles.length, ...roles);
      this.rebuild();

      await this.loadWeekSessions();
      await this.loadAttendanceHistory();
      if (!this.shown()) return;
      this.loading = false;
      this.error = null;
      this.rebuild();
    } catch (error) {
      if (!this.shown()) return;
      this.error = describeFailure(error);
      this.loading = false;
      this.rebuild();
    }
  }

  /**
   * A module needs an academy: the person's own, or one a super administrator picks now. Answers
   * whether the module may open.
   */
  async ensureAcademyForModule(): Promise<boolean> {
    if (this.academyId) return true;
    if (!this.isSuperAdmin) return false;
    try {
      const academies = await fetchActiveAcademies();
      if (!this.shown()) return false;
      if (academies.length === 0) {
        this.showMessage('Crea o habilita primero una academia desde Super Admin Global.');
        return false;
      }
      const chosen = await this.host.chooseAcademy(academies);
      if (!chosen || !this.shown()) return false;
      const academyId = readText(chosen.id);
      const answer = await fetchMyDisciplines(academyId);
      if (!this.shown()) return false;
      this.academyId = academyId;
      this.academyName = readText(chosen.name);
      this.applyDisciplines(pickedAcademyDisciplines(answer));
      this.rebuild();
      await this.loadWeekSessions();
      await this.loadAttendanceHistory();
      return true;
    } catch (error) {
      this.showMessage(`No se pudo seleccionar la academia. ${describeFailure(error)}`);
      return false;
    }
  }

  loadWeekSessions(): Promise<void> {
    return loadWeekSessions(this);
  }

  loadAttendanceHistory(): Promise<void> {
    return loadAttendanceHistory(this);
  }

  reserveSession(session: Row): Promise<void> {
    return reserveSession(this, session);
  }

  cancelReservation(session: Row): Promise<void> {
    return cancelReservation(this, session);
  }

  changeWeek(monday: Date): Promise<void> {
    return changeWeek(this, monday);
  }
}
