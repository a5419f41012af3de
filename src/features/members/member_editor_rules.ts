/*
 * Decides what a save would do without doing it: planSave reads the editor state and returns
 * either a refusal text or a list of writes for the caller to carry out. The state holds both what
 * is stored and what is wished, and roles are written only where the two differ. A cycle
 * correction and a plan assignment exclude each other, so one list never contains both. The
 * current time is passed in once, so the checks and the timestamps of a save agree.
 */
import { getDaysInMonth } from 'date-fns';
import { localIsoNoZone } from '../../core/dates';
import { readText, type Row } from '../../core/lenient';
import { cycleDate, type EnrollmentCycleDraft } from './enrollment_cycle';

// The member editor's working state, its checks and the writes a save makes, in order.

export type EditorRole = 'admin' | 'subadmin' | 'profesor' | 'alumno';
export const editorRoles: EditorRole[] = ['admin', 'subadmin', 'profesor', 'alumno'];

/** Year in four digits, month and day in two. */
export function isoDate(date: Date): string {
  // Built from local getters, because toISOString converts to UTC and can land on the neighbouring
  // day. getMonth counts from 0, hence the + 1: 5 March 2025 gives "2025-03-05".
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** The same day next month, or that month's last day when it is shorter. */
export function nextRenewal(date: Date): Date {
  // December is the one month that moves the year: 15 December 2024 gives year 2025 and month (11
  // + 1) % 12 = 0, January.
  const year = date.getMonth() === 11 ? date.getFullYear() + 1 : date.getFullYear();
  const month = (date.getMonth() + 1) % 12;
  // Without the cap, Date would roll an overlong day into the following month. For 31 January 2025
  // the cap is min(31, 28), so the result is 28 February and not 3 March. The time of day is
  // dropped.
  return new Date(year, month, Math.min(date.getDate(), getDaysInMonth(new Date(year, month, 1))));
}

export const blockingMembershipStatuses = ['activa', 'pendiente', 'por_vencer', 'vencida', 'congelada'];

export interface MemberEditorState {
  memberId: string;
  userId: string;
  /**
   * Keyed by role name. A row with is_active false still counts as stored, so granting that role
   * again updates the row instead of inserting a second one.
   */
  storedRoles: Map<string, Row>;
  monthlyPlans: Row[];
  latestMembership: Row | null;
  memberCycle: Row;
  cycle: EnrollmentCycleDraft;
  correctCycle: boolean;
  startDate: Date;
  assignPlan: boolean;
  chosenPlanId: string | null;
  /**
   * The roles wished for, one flag per role; planSave compares them with storedRoles.
   */
  flags: Record<EditorRole, boolean>;
  offeredDisciplines: Row[];
  /** In the order the ids entered the set. */
  selectedDisciplineIds: string[];
  bjjDisciplineId: string | null;
  branchId: string | null;
  bjjBelts: Row[];
  pendingRequest: Row[];
  initialBeltAllowed: boolean;
  beltId: string | null;
  stripes: number;
  competitionTeam: boolean;
  notes: string;
}

export interface EditorContext {
  academyId: string;
  canManageSubadmins: boolean;
  academyHasBjj: boolean;
  academyDisciplineIds: ReadonlySet<string>;
}

export type Write =
  | { kind: 'cycle'; params: Row }
  | { kind: 'member'; fields: Row }
  | { kind: 'insertRole'; record: Row }
  | { kind: 'updateRole'; id: string; active: boolean }
  | { kind: 'profile'; record: Row }
  | { kind: 'assignPlan'; params: Row };

export const noRoleLeft = 'El integrante debe conservar al menos un rol.';
export const planMissing = 'Selecciona un plan para el alumno.';

export function membershipBlocksNewPlan(state: MemberEditorState): boolean {
  // A cycle correction blocks a new plan whatever the membership status, since the correction
  // carries a plan id of its own.
  return state.correctCycle || blockingMembershipStatuses.includes(readText(state.latestMembership?.status));
}

/** Offers "Asignar plan mensual" and it is on: a plan will be assigned on save. */
export function assignsPlan(state: MemberEditorState): boolean {
  return state.assignPlan && !membershipBlocksNewPlan(state);
}

/**
 * The refusal of a save, or the writes it makes in order. Every check runs before any write, so a
 * refused save leaves the member as it was.
 */
export function planSave(state: MemberEditorState, ctx: EditorContext, now: Date = new Date()): { refusal: string } | { writes: Write[] } {
  // The cycle draft is checked only when it will be written, so errors in an unused draft cannot
  // stop a save.
  if (state.correctCycle) {
    const error = state.cycle.error(now);
    if (error !== null) return { refusal: error };
  }
  const { flags } = state;
  if (!editorRoles.some((r) => flags[r])) {
    const storedSub = state.storedRoles.get('subadmin');
    if (!(ctx.canManageSubadmins && storedSub?.is_active === true)) return { refusal: noRoleLeft };
  }
  if (!state.correctCycle && state.assignPlan && state.chosenPlanId === null) return { refusal: planMissing };

  const writes: Write[] = [];
  if (state.correctCycle) {
    const c = state.cycle;
    writes.push({
      kind: 'cycle',
      params: {
        p_member_id: state.memberId,
        p_member_kind: c.isExisting ? 'existing' : 'new',
        p_joined_on: c.joinedOn ? cycleDate(c.joinedOn) : null,
        p_next_due_on: c.nextDueOn ? cycleDate(c.nextDueOn) : null,
        p_plan_id: c.planId,
      },
    });
  }
  // The branch is written on each save, including null when none is chosen.
  const memberFields: Row = { branch_id: state.branchId };
  // Ids the academy does not offer are dropped and the order is kept: ['a', 'x'] against an
  // academy set of only 'a' gives ['a']. Without the student role the key is left out altogether,
  // so the write does not mention disciplines.
  if (flags.alumno) memberFields.discipline_ids = state.selectedDisciplineIds.filter((id) => ctx.academyDisciplineIds.has(id));
  memberFields.updated_at = localIsoNoZone(now);
  writes.push({ kind: 'member', fields: memberFields });

  for (const role of editorRoles) {
    if (role === 'admin') continue; // the editor never makes or unmakes a principal administrator
    // The stored sub-administrator role stays untouched when the user may not manage it or when
    // the admin flag is on.
    if (role === 'subadmin' && (!ctx.canManageSubadmins || flags.admin)) continue;
    const wish = flags[role];
    const stored = state.storedRoles.get(role);
    if (!stored) {
      if (wish) writes.push({ kind: 'insertRole', record: { academy_member_id: state.memberId, role, is_active: true } });
      continue;
    }
    // Anything but true counts as inactive, so a stored null with an unticked role is already
    // equal and produces no write.
    if ((stored.is_active === true) === wish) continue;
    writes.push({ kind: 'updateRole', id: readText(stored.id), active: wish });
  }

  if (flags.alumno) {
    const record: Row = { academy_member_id: state.memberId };
    const bjjChosen = state.bjjDisciplineId !== null && state.selectedDisciplineIds.includes(state.bjjDisciplineId);
    // The belt keys join the record only when all three conditions hold; otherwise they are
    // absent, which differs from sending null.
    if (ctx.academyHasBjj && bjjChosen && state.initialBeltAllowed) {
      record.belt_id = state.beltId;
      record.stripes = 0;
    }
    record.competition_team = state.competitionTeam;
    record.notes = state.notes.trim() === '' ? null : state.notes.trim();
    record.updated_at = localIsoNoZone(now);
    writes.push({ kind: 'profile', record });
  }

  if (state.assignPlan && !state.correctCycle) {
    writes.push({
      kind: 'assignPlan',
      params: { p_academy_id: ctx.academyId, p_student_id: state.userId, p_plan_id: state.chosenPlanId, p_start_date: isoDate(state.startDate) },
    });
  }
  return { writes };
}

/** "1 grado", "0 grados", "2 grados". */
export function stripesLabel(n: number): string {
  return n === 1 ? '1 grado' : `${n} grados`;
}
