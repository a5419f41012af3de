/*
 * Runs governance functions and direct table writes against one seeded PGlite database and checks
 * what each caller may do. beforeAll commits extra people and a second academy for all suites; the
 * tests then roll back, so none depends on another's changes. Most set up as owner, switch to a
 * caller with becomeUser, make the call, and return through becomeOwner to read what was stored.
 * Expected refusals go through attempt, which hands back ok, code, message and rows. Code 42501 is
 * PostgreSQL's insufficient privilege; P0001 is the default code of an exception raised in
 * PL/pgSQL.
 */
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, asService, attempt, becomeOwner, becomeUser, openSeededDatabase, type Tx } from '../../db/test_helpers';

// Instructor governance, removals and the member editor's direct writes, as each kind of caller.

const { academy, admin, instructor, alumno1, alumno2, superAdmin, memberAdmin, memberInstructor, memberAlumno1, memberAlumno2 } = demoIds;
const subadmin = 'a0000000-0000-4000-8000-0000000000f1';
const otherAdmin = 'a0000000-0000-4000-8000-0000000000f2';
const secondSuper = 'a0000000-0000-4000-8000-0000000000f3';
const otherAcademy = 'ac000000-0000-4000-8000-0000000000f2';
/**
 * Belongs to the second academy, which lets the member editor cases try to place a member of the
 * demo academy in a branch that exists but is not its own.
 */
const otherBranch = 'ac000000-0000-4000-8000-0000000000f9';
const memberSub = 'ac000000-0000-4000-8000-00000000f0a1';
const memberSecondSuper = 'ac000000-0000-4000-8000-00000000f0a3';
/**
 * Seventeen characters, inside the length bounds of the functions that take a reason, so a case
 * using it is refused for who calls or whom it targets, not for the text.
 */
const reason = 'Motivo suficiente';

let db: PGlite;

beforeAll(async () => {
  db = await openSeededDatabase();
  // No rollback option here, unlike in the tests: these rows have to outlive the transaction
  // because every suite below refers to them by id.
  await asOwner(db, async (tx) => {
    await tx.query(`insert into auth.users (id, email) values ($1, 'sub.gob@belvane.test'), ($2, 'otra.gob@belvane.test'), ($3, 'super2@belvane.test')`, [
      subadmin,
      otherAdmin,
      secondSuper,
    ]);
    // The super administrator's rank sits in platform_roles, apart from the roles a person holds
    // inside an academy.
    await tx.query(`insert into platform_roles (user_id, role, is_active) values ($1, 'super_admin', true)`, [secondSuper]);
    await tx.query(`insert into academies (id, name) values ($1, 'Academia Lejana')`, [otherAcademy]);
    await tx.query(`insert into branches (id, academy_id, name, address) values ($1, $2, 'Sede lejana', 'Calle 1')`, [otherBranch, otherAcademy]);
    // $2 is used twice: the sub-administrator and the second super administrator both join the
    // demo academy, while the other administrator joins only the second one. The memberships must
    // exist before their roles are inserted below.
    await tx.query(
      `insert into academy_members (id, academy_id, user_id) values ($1, $2, $3), ('ac000000-0000-4000-8000-00000000f0a2', $4, $5), ($6, $2, $7)`,
      [memberSub, academy, subadmin, otherAcademy, otherAdmin, memberSecondSuper, secondSuper],
    );
    // The second super administrator is a plain "alumno" in the academy. When removing that
    // membership is refused later, the cause is therefore the platform role and not the academy
    // role, since ordinary students can be removed.
    await tx.query(
      `insert into academy_member_roles (academy_member_id, role) values ($1, 'subadmin'), ('ac000000-0000-4000-8000-00000000f0a2', 'admin'), ($2, 'alumno')`,
      [memberSub, memberSecondSuper],
    );
  });
});

afterAll(async () => {
  await db.close();
});

/**
 * Takes the first row only, and yields undefined when nothing matches despite the cast to T. It
 * suits lookups by key or aggregates, where one row is expected.
 */
const one = async <T = Record<string, unknown>>(tx: Tx, sql: string, params: unknown[] = []) => (await tx.query<T>(sql, params)).rows[0] as T;

describe('corvan_authorize_academy_professor', () => {
  it('approving a student makes them an instructor with an approval and an audit row', async () => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, subadmin);
      // The blanks around the reason are deliberate: the audit row below must hold 'Cinturón
      // negro', which shows that the text is trimmed before it is stored.
      await tx.query(`select corvan_authorize_academy_professor($1, true, '  Cinturón negro ')`, [memberAlumno1]);
      // Reading back as owner keeps the assertions independent of what the sub-administrator is
      // allowed to select.
      await becomeOwner(tx);
      expect(await one(tx, `select professor_approval, professor_approved_by from corvan_member_commercial where academy_member_id = $1`, [memberAlumno1])).toEqual({
        professor_approval: 'aprobado',
        professor_approved_by: subadmin,
      });
      // Approval adds "profesor" next to "alumno" instead of replacing it. The order by gives the
      // rows a fixed order, which toEqual needs when it compares arrays.
      expect((await tx.query(`select role from academy_member_roles where academy_member_id = $1 and is_active order by role`, [memberAlumno1])).rows).toEqual([
        { role: 'alumno' },
        { role: 'profesor' },
      ]);
      expect(await one(tx, `select action, reason, actor from corvan_governance_audit where member_id = $1`, [memberAlumno1])).toEqual({
        action: 'Habilitación docente',
        reason: 'Cinturón negro',
        actor: subadmin,
      });
    }, { rollback: true });
  });

  // The second argument false suspends. Only professor_approval changes while the "profesor" row
  // stays active, so an active role alone does not tell whether the instructor is currently
  // approved.
  it('suspending keeps the roles and marks the approval "suspendido"', async () => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, admin);
      await tx.query(`select corvan_authorize_academy_professor($1, false, $2)`, [memberInstructor, reason]);
      await becomeOwner(tx);
      expect(await one(tx, `select professor_approval from corvan_member_commercial where academy_member_id = $1`, [memberInstructor])).toEqual({ professor_approval: 'suspendido' });
      expect(await one(tx, `select is_active from academy_member_roles where academy_member_id = $1 and role = 'profesor'`, [memberInstructor])).toEqual({ is_active: true });
    }, { rollback: true });
  });

  // The first three rows carry a valid reason and fail on the caller, hence 42501. The last two
  // come from an administrator who may approve, so they get as far as the text check: '  abcd '
  // has 7 characters but 4 once trimmed, and 301 is too long.
  it.each([
    ['an instructor', instructor, reason, '42501'],
    ['a student', alumno1, reason, '42501'],
    ["another academy's administrator", otherAdmin, reason, '42501'],
    ['an administrator with four characters of reason', admin, '  abcd ', 'P0001'],
    ['an administrator with 301 characters of reason', admin, 'x'.repeat(301), 'P0001'],
  ])('is refused to %s', async (_who, caller, text, code) => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, caller);
      expect((await attempt(tx, `select corvan_authorize_academy_professor($1, true, $2)`, [memberAlumno2, text])).code).toBe(code);
    }, { rollback: true });
  });

  // The seeded instructor already fills the single place once the limit is 1, so approving a
  // second person would make two. The refusal quotes the limit taken from the settings row changed
  // here.
  it('approving a new instructor needs a free place', async () => {
    await asOwner(db, async (tx) => {
      await tx.query(`update corvan_academy_settings set large_limit = 1 where academy_id = $1`, [academy]);
      await becomeUser(tx, admin);
      // PostgreSQL rejects further statements in a transaction after an error, so this test relies
      // on attempt leaving the transaction usable: the second approval below runs in it after the
      // refusal.
      const r = await attempt(tx, `select corvan_authorize_academy_professor($1, true, $2)`, [memberAlumno2, reason]);
      expect(r.message).toBe('Se alcanzó el límite de 1 instructores de la academia.');
      // The instructor already in place is approved again without a new place.
      expect((await attempt(tx, `select corvan_authorize_academy_professor($1, true, $2)`, [memberInstructor, reason])).ok).toBe(true);
    }, { rollback: true });
  });
});

describe('corvan_set_professor_payment_exemption', () => {
  it('exempts an instructor without the student role and requiring it again ends "no_aplica"', async () => {
    await asOwner(db, async (tx) => {
      // Starts from a known state, not exempt, so that staff_exempt true further down can only
      // come from the call. The obligation is already "no_aplica" here and must still be so after
      // exempting.
      await tx.query(`update corvan_member_commercial set staff_exempt = false, payment_obligation = 'no_aplica' where academy_member_id = $1`, [memberInstructor]);
      await becomeUser(tx, admin);
      await tx.query(`select corvan_set_professor_payment_exemption($1, true, $2)`, [memberInstructor, reason]);
      await becomeOwner(tx);
      expect(await one(tx, `select staff_exempt, exemption_reason, payment_obligation from corvan_member_commercial where academy_member_id = $1`, [memberInstructor])).toEqual({
        staff_exempt: true,
        exemption_reason: reason,
        payment_obligation: 'no_aplica',
      });
      await becomeUser(tx, admin);
      // Lifting the exemption does more than clear the flag: the obligation moves from "no_aplica"
      // to "paga", so the instructor owes payments again.
      await tx.query(`select corvan_set_professor_payment_exemption($1, false, $2)`, [memberInstructor, reason]);
      await becomeOwner(tx);
      expect(await one(tx, `select staff_exempt, payment_obligation from corvan_member_commercial where academy_member_id = $1`, [memberInstructor])).toEqual({
        staff_exempt: false,
        payment_obligation: 'paga',
      });
    }, { rollback: true });
  });

  // Cases are told apart by message because they all come from the administrator, who may use the
  // function. ' abcd' counts as 4 characters after trimming, one below the 5 the message asks for.
  it.each([
    ['a student', memberAlumno1, admin, reason, 'Solo instructores sin rol alumno pueden quedar exentos.'],
    ['an instructor who is also a student', memberInstructor, admin, reason, 'Solo instructores sin rol alumno pueden quedar exentos.'],
    ['a reason of four characters', memberInstructor, admin, ' abcd', 'Indica un motivo de al menos 5 caracteres.'],
  ])('refuses to exempt %s', async (what, member, caller, text, message) => {
    await asOwner(db, async (tx) => {
      // The case label steers the setup: only the row whose text contains "also a student"
      // receives the extra role. Rewording that label would drop the insert, and the instructor
      // could then be exempted.
      if (what.includes('also a student')) await tx.query(`insert into academy_member_roles (academy_member_id, role) values ($1, 'alumno')`, [memberInstructor]);
      await becomeUser(tx, caller);
      expect((await attempt(tx, `select corvan_set_professor_payment_exemption($1, true, $2)`, [member, text])).message).toBe(message);
    }, { rollback: true });
  });

  it('is refused to an instructor and to another academy', async () => {
    await asOwner(db, async (tx) => {
      // Both callers run in one transaction, each becomeUser replacing the previous identity. The
      // flag is false, so the refusal covers lifting an exemption as well as granting one.
      for (const caller of [instructor, otherAdmin]) {
        await becomeUser(tx, caller);
        expect((await attempt(tx, `select corvan_set_professor_payment_exemption($1, false, $2)`, [memberInstructor, reason])).code).toBe('42501');
      }
    }, { rollback: true });
  });
});

describe('corvan_delete_member', () => {
  it('the super administrator removes a membership and keeps its history', async () => {
    await asOwner(db, async (tx) => {
      // Counted before the removal and compared at the end: reservations may change status, but
      // none may disappear.
      const before = Number((await one<{ n: number }>(tx, `select count(*)::int as n from reservations where student_id = $1`, [alumno2])).n);
      await becomeUser(tx, superAdmin);
      await tx.query(`select corvan_delete_member($1, '  Se cambió de ciudad  ')`, [memberAlumno2]);
      await becomeOwner(tx);
      // The date is compared inside SQL with private.today(), so the result does not hang on the
      // clock or time zone of the machine running the tests.
      const member = await one(tx, `select status, deleted_at is not null as deleted, left_at = private.today() as left_today from academy_members where id = $1`, [memberAlumno2]);
      expect(member).toEqual({ status: 'inactivo', deleted: true, left_today: true });
      expect((await tx.query(`select role from academy_member_roles where academy_member_id = $1 and is_active`, [memberAlumno2])).rows).toEqual([]);
      // Covers sessions of today as well as later ones, since the comparison is >=.
      const ahead = await tx.query<{ status: string }>(
        `select r.status from reservations r join class_sessions s on s.id = r.session_id where r.student_id = $1 and s.session_date >= private.today()`,
        [alumno2],
      );
      // Needed because every() is true for an empty array; without a reservation ahead, the
      // cancellation check below would prove nothing.
      expect(ahead.rows.length).toBeGreaterThan(0);
      expect(ahead.rows.every((r) => r.status === 'cancelada')).toBe(true);
      expect(Number((await one<{ n: number }>(tx, `select count(*)::int as n from reservations where student_id = $1`, [alumno2])).n)).toBe(before);
      expect(await one(tx, `select action, reason, actor from corvan_governance_audit where member_id = $1`, [memberAlumno2])).toEqual({
        action: 'Baja de integrante',
        reason: 'Se cambió de ciudad',
        actor: superAdmin,
      });
      // Removal ends the membership, not the account: the profile stays active, unlike in the
      // account retirement tested further down.
      expect((await one<{ active: boolean }>(tx, `select is_active as active from profiles where id = $1`, [alumno2])).active).toBe(true);
    }, { rollback: true });
  });

  // Only the super administrator may remove members, so even the academy's principal administrator
  // gets 42501. The last two rows pass that check and fail on the text: '    abcd   ' trims to 4
  // characters, and the overlong reason is 501 here against 301 for approvals.
  it.each([
    ['the principal administrator', admin, memberAlumno1, reason, '42501'],
    ['a sub-administrator', subadmin, memberAlumno1, reason, '42501'],
    ['a student', alumno1, memberAlumno2, reason, '42501'],
    ['the super administrator, for another super administrator', superAdmin, memberSecondSuper, reason, '42501'],
    ['the super administrator, with four characters', superAdmin, memberAlumno1, '    abcd   ', 'P0001'],
    ['the super administrator, with 501 characters', superAdmin, memberAlumno1, 'x'.repeat(501), 'P0001'],
  ])('is refused to %s', async (_who, caller, member, text, code) => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, caller);
      expect((await attempt(tx, `select corvan_delete_member($1, $2)`, [member, text])).code).toBe(code);
    }, { rollback: true });
  });

  // The second super administrator makes the first call because the setup gave that account a
  // membership to aim at. Removing a member twice is an error with its own message, not a silent
  // success, so the first removal must go through before the second is attempted.
  it("refuses the super administrator's own membership and one already removed", async () => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, secondSuper);
      expect((await attempt(tx, `select corvan_delete_member($1, $2)`, [memberSecondSuper, reason])).code).toBe('42501');
      await becomeUser(tx, superAdmin);
      await tx.query(`select corvan_delete_member($1, $2)`, [memberAlumno1, reason]);
      expect((await attempt(tx, `select corvan_delete_member($1, $2)`, [memberAlumno1, reason])).message).toContain('ya fue dado de baja');
    }, { rollback: true });
  });
});

describe('corvan_delete_academy', () => {
  it('is for the super administrator only, and retires the academy keeping its history', async () => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, admin);
      expect((await attempt(tx, `select corvan_delete_academy($1, $2)`, [academy, reason])).code).toBe('42501');
      await becomeUser(tx, superAdmin);
      expect((await attempt(tx, `select corvan_delete_academy($1, 'abcd')`, [academy])).ok).toBe(false);
      // Gives the retirement a pending invitation to close. It has to run while the super
      // administrator is the acting user, because auth.uid() supplies invited_by, and before the
      // successful call.
      await tx.query(`insert into academy_invitations (academy_id, email, invited_role, invited_by) values ($1, 'pend@belvane.test', 'alumno', auth.uid())`, [academy]);
      await tx.query(`select corvan_delete_academy($1, $2)`, [academy, reason]);
      await becomeOwner(tx);
      expect(await one(tx, `select is_active, deleted_at is not null as deleted from academies where id = $1`, [academy])).toEqual({ is_active: false, deleted: true });
      expect((await tx.query(`select status from academy_invitations where academy_id = $1 and status = 'pendiente'`, [academy])).rows).toEqual([]);
      // Scheduled sessions from today on must no longer be "programada", while the finished ones
      // checked next remain as history.
      expect((await tx.query(`select id from class_sessions where academy_id = $1 and status = 'programada' and session_date >= private.today()`, [academy])).rows).toEqual([]);
      expect((await tx.query(`select id from class_sessions where academy_id = $1 and status = 'finalizada'`, [academy])).rows.length).toBeGreaterThan(0);
      expect(await one(tx, `select action from corvan_governance_audit where academy_id = $1`, [academy])).toEqual({ action: 'Eliminación de academia' });
    }, { rollback: true });
  });
});

describe('account retirement (serverless function)', () => {
  // The actor is an argument because the function runs under the service role, not under a
  // signed-in person. It answers with a refusal word, or null on success, in place of raising an
  // error.
  const retire = (tx: Tx, actor: string | null, target: string, text = reason) =>
    tx.query<{ refusal: string | null }>(`select public.corvan_retire_account($1, $2, $3) as refusal`, [actor, target, text]);

  // The third row targets an account that is both the caller and a super administrator, and "self"
  // is the answer expected, not "super_admin". A null actor is treated like one without rights. '
  // abcd ' again trims to 4 characters.
  it.each([
    ['an administrator', admin, alumno1, reason, 'forbidden'],
    ['no caller', null, alumno1, reason, 'forbidden'],
    ['the super administrator, for themself', superAdmin, superAdmin, reason, 'self'],
    ['the super administrator, for another one', superAdmin, secondSuper, reason, 'super_admin'],
    ['the super administrator, with four characters', superAdmin, alumno1, ' abcd ', 'reason'],
  ])('refuses %s', async (_who, actor, target, text, refusal) => {
    await asService(db, async (tx) => {
      expect((await retire(tx, actor, target, text)).rows).toEqual([{ refusal }]);
    }, { rollback: true });
  });

  it('retires every membership, cancels pending invitations and bans sign-in', async () => {
    await asOwner(db, async (tx) => {
      // Names the person by email only, whereas the retirement below receives a user id; the
      // invitation must end up "cancelada" all the same.
      await tx.query(`insert into academy_invitations (academy_id, email, invited_role, invited_by) values ($1, 'alumno1@belvane.test', 'profesor', $2)`, [academy, admin]);
      await becomeOwner(tx);
      // Local to the transaction, so the role ends with the rollback. The owner is needed again
      // afterwards to read auth.users and the other tables.
      await tx.exec(`set local role service_role`);
      expect((await retire(tx, superAdmin, alumno1)).rows).toEqual([{ refusal: null }]);
      await becomeOwner(tx);
      expect(await one(tx, `select is_active from profiles where id = $1`, [alumno1])).toEqual({ is_active: false });
      expect(await one(tx, `select status, deleted_at is not null as deleted from academy_members where id = $1`, [memberAlumno1])).toEqual({ status: 'inactivo', deleted: true });
      expect((await tx.query(`select status from academy_invitations where email = 'alumno1@belvane.test'`)).rows).toEqual([{ status: 'cancelada' }]);
      // The sign-in ban is a date in the future. A null banned_until would give null, not true,
      // and fail the comparison.
      expect(await one(tx, `select banned_until > now() as banned from auth.users where id = $1`, [alumno1])).toEqual({ banned: true });
      // The subquery sets the super administrator's claims for this transaction in the same
      // statement, so the activity check has a caller with rights. It must answer false for the
      // retired account.
      expect(await one(tx, `select corvan_account_is_active($1) as active from (select set_config('request.jwt.claims', $2, true)) c`, [alumno1, JSON.stringify({ sub: superAdmin, role: 'authenticated' })])).toEqual({ active: false });
    }, { rollback: true });
  });

  it('is not callable by the API roles', async () => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, superAdmin);
      // The same arguments succeed under the service role in the test above, so the role is what
      // differs. The function reports its own refusals as words, which makes an error code here a
      // sign that the call itself was denied.
      expect((await attempt(tx, `select public.corvan_retire_account($1, $2, $3)`, [superAdmin, alumno1, reason])).code).toBe('42501');
    }, { rollback: true });
  });
});

describe('the member editor writes', () => {
  // Each statement ends in returning, so a write that went through would show up as a row.
  // Together with the accepted list this fixes who grants what: a sub-administrator may give
  // "profesor" but not "subadmin", the principal administrator "subadmin" but not "admin", and the
  // super administrator "admin". Ids are written into the text because attempt receives no
  // parameters here.
  it.each([
    ['a sub-administrator grants "subadmin"', subadmin, `insert into academy_member_roles (academy_member_id, role) values ('${memberAlumno1}', 'subadmin') returning id`],
    ['a sub-administrator removes "subadmin"', subadmin, `update academy_member_roles set is_active = false where academy_member_id = '${memberSub}' and role = 'subadmin' returning id`],
    ['the principal administrator grants "admin"', admin, `insert into academy_member_roles (academy_member_id, role) values ('${memberAlumno1}', 'admin') returning id`],
    ['the principal administrator removes their own "admin"', admin, `update academy_member_roles set is_active = false where academy_member_id = '${memberAdmin}' and role = 'admin' returning id`],
    ["another academy's administrator grants \"alumno\"", otherAdmin, `insert into academy_member_roles (academy_member_id, role) values ('${memberInstructor}', 'alumno') returning id`],
    ["another academy's administrator moves a member's branch", otherAdmin, `update academy_members set branch_id = null where id = '${memberAlumno1}' returning id`],
    ['an administrator puts a member in another academy\u2019s branch', admin, `update academy_members set branch_id = '${otherBranch}' where id = '${memberAlumno1}' returning id`],
    ['an administrator gives a discipline the academy does not offer', admin, `update academy_members set discipline_ids = array['${demoIds.disciplineJudo}']::uuid[] where id = '${memberAlumno1}' returning id`],
    ['an administrator changes a recorded belt', admin, `update student_academy_profiles set belt_id = '${demoIds.beltBlueAdult}' where academy_member_id = '${memberAlumno1}' returning academy_member_id`],
    ['an administrator changes recorded stripes by upsert', admin, `insert into student_academy_profiles (academy_member_id, stripes, competition_team) values ('${memberAlumno1}', 0, true) on conflict (academy_member_id) do update set stripes = excluded.stripes, competition_team = excluded.competition_team returning academy_member_id`],
  ])('refused: %s', async (_what, caller, sql) => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, caller);
      const r = await attempt(tx, sql);
      // A policy that filters an update answers no rows rather than failing.
      expect(r.ok === false || r.rows.length === 0).toBe(true);
    }, { rollback: true });
  });

  // Counterparts of the refusals above. A recorded belt cannot be changed, yet the upsert that
  // leaves belt_id and stripes out may edit team and notes, and memberSub, for whom the setup
  // records no belt, may receive a first one.
  it.each([
    ['the principal administrator grants "subadmin"', admin, `insert into academy_member_roles (academy_member_id, role) values ('${memberAlumno1}', 'subadmin')`],
    ['the super administrator grants "admin"', superAdmin, `insert into academy_member_roles (academy_member_id, role) values ('${memberAlumno1}', 'admin')`],
    ['a sub-administrator grants "profesor"', subadmin, `insert into academy_member_roles (academy_member_id, role) values ('${memberAlumno2}', 'profesor')`],
    ['an administrator moves a member to the academy\u2019s branch and its disciplines', admin, `update academy_members set branch_id = '${demoIds.branch}', discipline_ids = array['${demoIds.disciplineBjj}']::uuid[] where id = '${memberAlumno1}'`],
    ['an administrator keeps the belt and changes the notes', admin, `insert into student_academy_profiles (academy_member_id, competition_team, notes) values ('${memberAlumno1}', true, 'Compite') on conflict (academy_member_id) do update set competition_team = excluded.competition_team, notes = excluded.notes`],
    ['an administrator sets a first belt', admin, `insert into student_academy_profiles (academy_member_id, belt_id, stripes, competition_team) values ('${memberSub}', '${demoIds.beltWhiteAdult}', 0, false) on conflict (academy_member_id) do update set belt_id = excluded.belt_id, stripes = excluded.stripes`],
  ])('accepted: %s', async (_what, caller, sql) => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, caller);
      const r = await attempt(tx, sql);
      // Comparing the whole result, not just ok, makes a failed run print the code and message
      // that came back.
      expect(r).toMatchObject({ ok: true });
    }, { rollback: true });
  });
});
