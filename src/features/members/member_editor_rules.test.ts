/*
 * Checks the rules behind the member editor without a screen or a database: date arithmetic, and
 * the list of writes or the refusal that planSave derives from a state and a context. Each case
 * starts from one valid student and overrides just what it is about, with a fixed clock so that
 * timestamps can be compared exactly. The order of the writes is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../core/lenient';
import { EnrollmentCycleDraft, cycleErrors } from './enrollment_cycle';
import { isoDate, nextRenewal, noRoleLeft, planMissing, planSave, type EditorContext, type MemberEditorState, type Write } from './member_editor_rules';

/**
 * 10 June 2026 in local time, since months count from zero. The single-digit seconds and
 * milliseconds make missing zero padding show up as 05.007.
 */
const now = new Date(2026, 5, 10, 14, 30, 5, 7);

/**
 * A student whose stored role already matches the ticked one, so the base case yields no role
 * writes. The object is built anew on each call, so one case cannot change another's state.
 */
function state(extra: Partial<MemberEditorState> = {}): MemberEditorState {
  return {
    memberId: 'm-1',
    userId: 'u-1',
    storedRoles: new Map<string, Row>([['alumno', { id: 'r-al', role: 'alumno', is_active: true }]]),
    monthlyPlans: [],
    latestMembership: null,
    memberCycle: {},
    cycle: new EnrollmentCycleDraft(false, true),
    correctCycle: false,
    startDate: new Date(2026, 5, 1),
    assignPlan: false,
    chosenPlanId: null,
    flags: { admin: false, subadmin: false, profesor: false, alumno: true },
    offeredDisciplines: [],
    selectedDisciplineIds: ['d-mma', 'd-bjj'],
    bjjDisciplineId: 'd-bjj',
    branchId: 'b-1',
    bjjBelts: [],
    pendingRequest: [],
    initialBeltAllowed: true,
    beltId: 'belt-white',
    stripes: 0,
    competitionTeam: false,
    notes: '',
    ...extra,
  };
}

/**
 * The academy's ids are listed in the opposite order to the state's selection, which lets a test
 * tell chosen order from academy order.
 */
const ctx: EditorContext = { academyId: 'acad-1', canManageSubadmins: true, academyHasBjj: true, academyDisciplineIds: new Set(['d-bjj', 'd-mma']) };

/**
 * For cases that expect a save: a refusal is thrown with its sentence, so an unexpected one shows
 * its reason in the failed test.
 */
function writes(s: MemberEditorState, c: EditorContext = ctx): Write[] {
  const plan = planSave(s, c, now);
  if ('refusal' in plan) throw new Error(plan.refusal);
  return plan.writes;
}

/**
 * Shortens writes to readable strings: an insert shows its role, an update shows the record id and
 * new value, and the others show just their kind.
 */
const kinds = (w: Write[]) => w.map((x) => (x.kind === 'insertRole' ? `insert ${x.record.role}` : x.kind === 'updateRole' ? `update ${x.id}=${x.active}` : x.kind));

describe('dates', () => {
  // A day missing from the next month falls back to that month's last day: 31 January gives 28
  // February, or 29 in the leap year 2024. December rolls over into the next year.
  it.each([
    [new Date(2025, 0, 31), '2025-02-28'],
    [new Date(2024, 0, 31), '2024-02-29'],
    [new Date(2025, 11, 15), '2026-01-15'],
    [new Date(2025, 2, 31), '2025-04-30'],
  ])('nextRenewal(%s) is %s', (date, next) => expect(isoDate(nextRenewal(date))).toBe(next));

  it('isoDate fills the year to four digits', () => {
    const d = new Date(2000, 2, 7);
    d.setFullYear(987);
    expect(isoDate(d)).toBe('0987-03-07');
  });
});

describe('planSave', () => {
  it('a student: branch, disciplines of the academy in chosen order, the first belt and trimmed notes', () => {
    // d-gone is not in the academy's set and must disappear, while d-mma stays ahead of d-bjj as
    // chosen.
    const w = writes(state({ selectedDisciplineIds: ['d-mma', 'd-gone', 'd-bjj'], notes: '  Zurdo  ', competitionTeam: true }));
    expect(kinds(w)).toEqual(['member', 'profile']);
    // The timestamp carries the local clock time without a zone, so the expected text is the same
    // wherever the test runs.
    expect(w[0]).toEqual({ kind: 'member', fields: { branch_id: 'b-1', discipline_ids: ['d-mma', 'd-bjj'], updated_at: '2026-06-10T14:30:05.007' } });
    expect(w[1]).toEqual({
      kind: 'profile',
      record: { academy_member_id: 'm-1', belt_id: 'belt-white', stripes: 0, competition_team: true, notes: 'Zurdo', updated_at: '2026-06-10T14:30:05.007' },
    });
  });

  // Each row breaks one of the conditions for writing a first belt and leaves the others met.
  it.each<[string, Partial<MemberEditorState>, Partial<EditorContext>]>([
    ['a profile that already has a belt', { initialBeltAllowed: false }, {}],
    ['BJJ unselected', { selectedDisciplineIds: ['d-mma'] }, {}],
    ['an academy without BJJ', {}, { academyHasBjj: false }],
  ])('no belt is written for %s', (_c, extra, c) => {
    const profile = writes(state({ notes: '   ', ...extra }), { ...ctx, ...c }).find((x) => x.kind === 'profile')!;
    // The belt and stripes must be missing, not null, so that the upsert leaves stored ones alone.
    // Notes made of spaces are saved as null.
    expect(profile).toEqual({ kind: 'profile', record: { academy_member_id: 'm-1', competition_team: false, notes: null, updated_at: '2026-06-10T14:30:05.007' } });
  });

  it('an instructor without the student role: no disciplines and no profile', () => {
    const s = state({
      storedRoles: new Map([['profesor', { id: 'r-pr', role: 'profesor', is_active: true }]]),
      flags: { admin: false, subadmin: false, profesor: true, alumno: false },
      branchId: null,
    });
    const w = writes(s);
    expect(kinds(w)).toEqual(['member']);
    // The discipline list is absent, so the stored one is untouched, whereas a null branch is
    // written because it means "no branch".
    expect(w[0]).toEqual({ kind: 'member', fields: { branch_id: null, updated_at: '2026-06-10T14:30:05.007' } });
  });

  it('roles: new ones inserted, changed ones updated by id, unchanged left, in role order', () => {
    // Subadmin is ticked with no record, so it is inserted; profesor goes from inactive to active
    // and alumno from active to inactive, so both are updated by id. Admin is unticked without a
    // record and yields nothing.
    const s = state({
      storedRoles: new Map<string, Row>([
        ['alumno', { id: 'r-al', role: 'alumno', is_active: true }],
        ['profesor', { id: 'r-pr', role: 'profesor', is_active: false }],
      ]),
      flags: { admin: false, subadmin: true, profesor: true, alumno: false },
    });
    expect(kinds(writes(s))).toEqual(['member', 'insert subadmin', 'update r-pr=true', 'update r-al=false']);
  });

  // In both rows the flags differ from the stored records, so a write would appear if the
  // protected roles were not skipped.
  it.each<[string, Partial<EditorContext>, Record<string, boolean>]>([
    ['a principal administrator: never the admin or subadmin records', {}, { admin: true, subadmin: true, profesor: false, alumno: true }],
    ['a screen that may not manage sub-administrators: never the subadmin record', { canManageSubadmins: false }, { admin: false, subadmin: true, profesor: false, alumno: true }],
  ])('%s', (_c, c, flags) => {
    const s = state({
      storedRoles: new Map<string, Row>([
        ['alumno', { id: 'r-al', role: 'alumno', is_active: true }],
        ['admin', { id: 'r-ad', role: 'admin', is_active: false }],
      ]),
      flags: flags as MemberEditorState['flags'],
    });
    expect(kinds(writes(s, { ...ctx, ...c }))).toEqual(['member', 'profile']);
  });

  // Unticking the last role is refused unless a sub-administrator record is being switched off by
  // someone entitled to do so. Without that right the record cannot change, and the save counts as
  // leaving no role.
  it.each<[string, Map<string, Row>, boolean, string | null]>([
    ['no role at all', new Map(), true, noRoleLeft],
    ['a stored active sub-administrator, for one who may manage them', new Map([['subadmin', { id: 'r-sub', role: 'subadmin', is_active: true }]]), true, null],
    ['a stored active sub-administrator, for one who may not', new Map([['subadmin', { id: 'r-sub', role: 'subadmin', is_active: true }]]), false, noRoleLeft],
  ])('every role unticked: %s', (_c, stored, canManage, refusal) => {
    const plan = planSave(state({ storedRoles: stored, flags: { admin: false, subadmin: false, profesor: false, alumno: false } }), { ...ctx, canManageSubadmins: canManage }, now);
    expect('refusal' in plan ? plan.refusal : null).toBe(refusal);
    // The accepted case still has to switch the stored record off, after the member's own fields.
    if (!('refusal' in plan)) expect(kinds(plan.writes)).toEqual(['member', 'update r-sub=false']);
  });

  it('a plan switched on without a plan is refused before anything is written', () => {
    // The base state has no chosen plan, so turning the switch on is enough to trigger the
    // refusal.
    expect(planSave(state({ assignPlan: true }), ctx, now)).toEqual({ refusal: planMissing });
  });

  it('a chosen plan is assigned last, from the start date', () => {
    const w = writes(state({ assignPlan: true, chosenPlanId: 'p-1' }));
    // The date comes from the state's start date, 1 June, and not from the clock, which stands at
    // 10 June.
    expect(w.at(-1)).toEqual({ kind: 'assignPlan', params: { p_academy_id: 'acad-1', p_student_id: 'u-1', p_plan_id: 'p-1', p_start_date: '2026-06-01' } });
  });

  it('correcting the cycle writes it first and assigns no plan', () => {
    const cycle = new EnrollmentCycleDraft(false, true, new Date(2024, 0, 5), new Date(2024, 1, 5), 'p-2');
    // The plan switch is on without a plan, which would be refused on its own. Correcting the
    // cycle takes precedence, so the save goes through and the switch is ignored.
    const w = writes(state({ correctCycle: true, cycle, assignPlan: true, chosenPlanId: null }));
    expect(kinds(w)).toEqual(['cycle', 'member', 'profile']);
    // The dates go as the draft holds them, also for a new member.
    expect(w[0]).toEqual({ kind: 'cycle', params: { p_member_id: 'm-1', p_member_kind: 'new', p_joined_on: '2024-01-05', p_next_due_on: '2024-02-05', p_plan_id: 'p-2' } });
  });

  it('an invalid cycle correction is refused with its sentence', () => {
    // An existing member with a joining date but no next due date, which is enough to make the
    // correction invalid.
    const cycle = new EnrollmentCycleDraft(true, true, new Date(2024, 0, 5), null);
    expect(planSave(state({ correctCycle: true, cycle }), ctx, now)).toEqual({ refusal: cycleErrors.dates });
  });
});
