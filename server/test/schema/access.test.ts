/*
 * Runs SQL against a seeded PGlite database as different accounts and checks which rows, columns
 * and functions each of them gets. One database is opened for the whole file and shared by the
 * tests. Tests that write do so in a transaction that is rolled back, so the row counts expected
 * elsewhere keep holding. Where data has to be prepared first, the transaction starts as owner and
 * then changes identity with becomeUser. A refusal shows up either as an empty result, when rows
 * are filtered out, or as code 42501, PostgreSQL's insufficient_privilege.
 */
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoEmails, demoIds } from '../../db/demo_ids';
import { asOwner, asUser, attempt, becomeUser, openSeededDatabase, rowsAs } from '../../db/test_helpers';

const { academy, alumno1, alumno2, instructor, admin, superAdmin } = demoIds;
/**
 * An account that belongs to no academy. It is added in beforeAll and serves as the caller who
 * should see almost nothing.
 */
const outsider = 'a0000000-0000-4000-8000-0000000000ff';

let db: PGlite;

beforeAll(async () => {
  db = await openSeededDatabase();
  // Committed on purpose, with no rollback, so the account exists for every test here. Only the
  // auth.users row is written; its profile has to appear by itself, which the bootstrap tests
  // check.
  await asOwner(db, async (tx) => {
    await tx.query(`insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data) values ($1, 'visitante@belvane.test', now(), '{"full_name":"Vera Visitante"}')`, [outsider]);
  });
});

afterAll(async () => {
  await db.close();
});

describe('demo seed', () => {
  it('holds the five demo accounts with their profiles and demo markers', async () => {
    // The ? operator keeps only accounts whose metadata has the key "demo", so the outsider added
    // above does not show up in this list.
    const rows = (await db.query<{ email: string; full_name: string; demo: boolean; pw: string | null }>(
      `select u.email, p.full_name, (u.raw_app_meta_data ->> 'demo')::boolean as demo, u.encrypted_password as pw
       from auth.users u join profiles p on p.id = u.id where u.raw_app_meta_data ? 'demo' order by u.email`,
    )).rows;
    expect(rows.map((r) => r.email).sort()).toEqual(Object.values(demoEmails).sort());
    // A null password is part of the expectation: the demo accounts carry no stored password at
    // all.
    expect(rows.every((r) => r.demo && r.pw === null && r.full_name.length > 2)).toBe(true);
  });

  // Staff and students get different codes: both students are let in by a current payment, while
  // the instructor and the admin get in under codes of their own.
  it.each([
    [alumno1, 'activo_pago_vigente'],
    [alumno2, 'activo_pago_vigente'],
    [instructor, 'activo_exento_staff'],
    [admin, 'activo_no_aplica'],
  ])('gives %s the access code %s', async (user, code) => {
    expect(await rowsAs(db, user, `select corvan_effective_access($1, $2) as code`, [academy, user])).toEqual([{ code }]);
  });

  it("has sessions today and in every day of this week and the next, some of them open", async () => {
    // today - (isodow - 1) is the Monday of the current week. On a Wednesday, isodow is 3, so the
    // range starts two days back and ends 13 days after that Monday, on the Sunday of next week.
    // That is 14 dates, and the distinct count must reach all of them.
    const r = (await db.query<{ days: number; today_open: number }>(
      `select count(distinct session_date)::int as days,
              count(*) filter (where session_date = private.today() and status = 'programada')::int as today_open
       from class_sessions where academy_id = $1
         and session_date between private.today() - (extract(isodow from private.today())::int - 1)
                              and private.today() - (extract(isodow from private.today())::int - 1) + 13`,
      [academy],
    )).rows[0];
    // The number of open sessions today is not fixed, so only its type is matched here and the
    // next line requires at least one.
    expect(r).toEqual({ days: 14, today_open: expect.any(Number) });
    expect(r!.today_open).toBeGreaterThan(0);
  });
});

describe('account bootstrap', () => {
  it('gives every new auth user one profile, named from the metadata, and keeps its e-mail in step', async () => {
    await asOwner(db, async (tx) => {
      const id = 'a0000000-0000-4000-8000-0000000000b7';
      // The blanks around the name are deliberate: the profile must hold the trimmed 'Carla
      // Creadora'.
      await tx.query(`insert into auth.users (id, email, raw_user_meta_data) values ($1, 'carla@belvane.test', '{"full_name":"  Carla Creadora "}')`, [id]);
      // No metadata is given, so the profile name must come out as an empty string and not as
      // null.
      await tx.query(`insert into auth.users (id, email) values ('a0000000-0000-4000-8000-0000000000b8', 'sin.nombre@belvane.test')`);
      expect((await tx.query(`select full_name, email, is_active, academy_id from profiles where id = $1`, [id])).rows)
        .toEqual([{ full_name: 'Carla Creadora', email: 'carla@belvane.test', is_active: true, academy_id: null }]);
      expect((await tx.query(`select full_name from profiles where id = 'a0000000-0000-4000-8000-0000000000b8'`)).rows).toEqual([{ full_name: '' }]);
      // Only auth.users is updated; the changed address read back from profiles proves that the
      // copy follows.
      await tx.query(`update auth.users set email = 'carla.nueva@belvane.test' where id = $1`, [id]);
      expect((await tx.query(`select email from profiles where id = $1`, [id])).rows).toEqual([{ email: 'carla.nueva@belvane.test' }]);
    }, { rollback: true });
  });
});

describe('row-level security', () => {
  it('shows a student only their own reservations and notifications', async () => {
    // alumno2 must have reservations of their own, otherwise the empty result for alumno1 on the
    // next check would prove nothing.
    const own = await rowsAs<{ student_id: string }>(db, alumno2, `select student_id from reservations`);
    expect(own.length).toBeGreaterThan(0);
    expect(await rowsAs(db, alumno1, `select id from reservations where student_id = $1`, [alumno2])).toEqual([]);
    const receipts = await rowsAs<{ user_id: string; notification_id: string }>(db, alumno1, `select user_id, notification_id from user_notifications`);
    expect(receipts.every((r) => r.user_id === alumno1)).toBe(true);
    // No filter is given, so the rows returned are whatever the policies let through. They must
    // match the caller's receipts one for one: a notification without a receipt, or two receipts
    // for the same one, would break the equality.
    const notes = await rowsAs<{ id: string }>(db, alumno1, `select id from notifications`);
    expect(notes.map((n) => n.id).sort()).toEqual(receipts.map((r) => r.notification_id).sort());
  });

  it('lets a student mark only their own receipts as read, and only those two columns', async () => {
    await asUser(db, alumno1, async (tx) => {
      // Naming another person's rows raises no error. The policy hides them, the update matches
      // nothing and returning gives an empty list.
      const theirs = await tx.query(`update user_notifications set is_read = true, read_at = now() where user_id = $1 returning id`, [alumno2]);
      expect(theirs.rows).toEqual([]);
      const mine = await tx.query(`update user_notifications set is_read = true, read_at = now() where user_id = $1 returning id`, [alumno1]);
      expect(mine.rows.length).toBeGreaterThan(0);
      // Here the refusal is an error, not an empty result, because user_id is not a column the
      // student may write, even on their own receipts.
      expect((await attempt(tx, `update user_notifications set user_id = $1`, [alumno2])).code).toBe('42501');
    }, { rollback: true });
  });

  // Each statement must fail with 42501. For the two selects this means that an empty list is not
  // enough: the anonymous caller may not read the table in the first place.
  it.each([
    [`insert into reservations (academy_id, session_id, student_id, status) select academy_id, id, '${alumno1}', 'reservada' from class_sessions limit 1`],
    [`update user_notifications set is_read = true`],
    [`insert into academies (name) values ('Anónima')`],
    [`select id from profiles`],
    [`select id from reservations`],
  ])('refuses the anonymous caller: %s', async (sql) => {
    // A null user stands for the anonymous caller.
    await asUser(db, null, async (tx) => {
      expect((await attempt(tx, sql)).code).toBe('42501');
    }, { rollback: true });
  });

  it('answers name availability to the anonymous caller', async () => {
    // The name is sent in lower case with blanks at both ends and still counts as taken, so the
    // comparison ignores case and surrounding spaces.
    expect(await rowsAs(db, null, `select belvane_academy_name_available($1) as free`, ['  academia demo belvane '])).toEqual([{ free: false }]);
    expect(await rowsAs(db, null, `select belvane_academy_name_available($1) as free`, ['Academia Nueva Ñuñoa'])).toEqual([{ free: true }]);
  });

  it('shows co-members their names but hides people of no shared academy', async () => {
    const names = await rowsAs<{ id: string }>(db, alumno1, `select id from profiles`);
    // The super admin is not in the list although the account exists, since a student sees only
    // the people of their own academy.
    expect(names.map((r) => r.id).sort()).toEqual([admin, instructor, alumno1, alumno2].sort());
    expect(await rowsAs(db, outsider, `select id from profiles`)).toEqual([{ id: outsider }]);
    // Six is the five demo accounts plus the outsider from beforeAll. A test that left another
    // account behind would change this number.
    expect((await rowsAs(db, superAdmin, `select id from profiles`)).length).toBe(6);
  });

  it("keeps roles, memberships and plans of other people to the academy's admins", async () => {
    // A student gets just their own membership row, while the admin gets those of all four people
    // in the academy.
    expect((await rowsAs(db, alumno1, `select id from academy_members`)).length).toBe(1);
    expect((await rowsAs(db, admin, `select id from academy_members`)).length).toBe(4);
    expect((await rowsAs<{ student_id: string }>(db, alumno1, `select student_id from student_memberships`)).map((r) => r.student_id)).toEqual([alumno1]);
    expect((await rowsAs(db, outsider, `select id from class_sessions`)).length).toBe(0);
    expect((await rowsAs(db, outsider, `select id from academies`)).length).toBe(0);
  });

  // An academy admin may hand out profesor, alumno and subadmin, but not admin itself; that role
  // takes the super admin. A student may hand out none of those tried here.
  it.each([
    ['profesor', admin, true],
    ['alumno', admin, true],
    ['profesor', alumno1, false],
    ['subadmin', admin, true],
    ['admin', admin, false],
    ['admin', superAdmin, true],
  ])('role "%s" written by %s: allowed %s', async (role, writer, allowed) => {
    // A fresh account and membership are created for each case, so the role insert cannot collide
    // with a role that a seeded member already has.
    await asOwner(db, async (tx) => {
      await tx.query(`insert into auth.users (id, email) values ('a0000000-0000-4000-8000-0000000000aa', 'nuevo@belvane.test')`);
      await tx.query(`insert into academy_members (id, academy_id, user_id) values ('ac000000-0000-4000-8000-000000000aaa', $1, 'a0000000-0000-4000-8000-0000000000aa')`, [academy]);
      // The identity changes only after the owner's inserts. From here on the statement runs with
      // the writer's rights, so the result depends on the role insert alone.
      await becomeUser(tx, writer);
      const r = await attempt(tx, `insert into academy_member_roles (academy_member_id, role, is_active) values ('ac000000-0000-4000-8000-000000000aaa', $1, true)`, [role]);
      expect(r.ok).toBe(allowed);
      if (!allowed) expect(r.code).toBe('42501');
    }, { rollback: true });
  });

  it('keeps a recorded belt out of direct upserts', async () => {
    await asUser(db, admin, async (tx) => {
      // The same upsert form with harmless columns has to work first; this shows that the next
      // refusal is about the belt columns and not about the table or the conflict clause.
      const notes = await attempt(tx, `insert into student_academy_profiles (academy_member_id, competition_team, notes) values ($1, true, 'ok')
                                       on conflict (academy_member_id) do update set competition_team = excluded.competition_team, notes = excluded.notes`, [demoIds.memberAlumno1]);
      expect(notes.ok).toBe(true);
      // Checked by message and not by code, because the refusal must point the admin to a progress
      // request instead.
      const belt = await attempt(tx, `insert into student_academy_profiles (academy_member_id, belt_id, stripes) values ($1, $2, 0)
                                      on conflict (academy_member_id) do update set belt_id = excluded.belt_id, stripes = excluded.stripes`, [demoIds.memberAlumno1, demoIds.beltBlueAdult]);
      expect(belt.message).toMatch(/solicitud de progreso/);
    }, { rollback: true });
  });
});

describe('account and access questions about other people', () => {
  // Only the person themselves and the super admin get an answer. Unlike corvan_effective_access
  // below, this function turns away even the admin of the target's own academy.
  it.each([
    [alumno1, alumno1, true],
    [admin, alumno1, false],
    [instructor, alumno1, false],
    [superAdmin, alumno2, true],
    [alumno1, alumno2, false],
    [outsider, admin, false],
  ])('corvan_account_is_active asked by %s about %s: answered %s', async (caller, target, answered) => {
    await asUser(db, caller, async (tx) => {
      const r = await attempt<{ active: boolean }>(tx, `select corvan_account_is_active($1) as active`, [target]);
      if (answered) expect(r.rows).toEqual([{ active: true }]);
      else expect(r.code).toBe('42501');
    }, { rollback: true });
  });

  // Retiring an account does not stop it from asking about itself: the answer is false, not an
  // error.
  it('answers false for a retired account', async () => {
    await asOwner(db, async (tx) => {
      // Done as owner before the identity changes, and undone by the rollback, so alumno1 is
      // active again for the tests that follow.
      await tx.query(`update profiles set is_active = false where id = $1`, [alumno1]);
      await becomeUser(tx, alumno1);
      expect((await tx.query(`select corvan_account_is_active($1) as active`, [alumno1])).rows).toEqual([{ active: false }]);
    }, { rollback: true });
  });

  // The outsider asks about themselves in an academy they do not belong to and still gets an
  // answer. Only success is checked here, not which code comes back.
  it.each([
    [alumno1, alumno2, false],
    [admin, alumno2, true],
    [superAdmin, alumno2, true],
    [outsider, outsider, true],
  ])('corvan_effective_access asked by %s about %s: answered %s', async (caller, target, answered) => {
    await asUser(db, caller, async (tx) => {
      const r = await attempt<{ code: string }>(tx, `select corvan_effective_access($1, $2) as code`, [academy, target]);
      expect(r.ok).toBe(answered);
      if (!answered) expect(r.code).toBe('42501');
    }, { rollback: true });
  });

  it('corvan_my_disciplines answers for the caller, and for others only to admins', async () => {
    // The function returns one JSON value, so the first row's d holds the whole answer.
    const mine = (await rowsAs<{ d: { bjj_enabled: boolean; academy_discipline_ids: string[]; catalog: { code: string; offered: boolean; enrolled: boolean }[] } }>(
      db, alumno1, `select corvan_my_disciplines($1) as d`, [academy]))[0]!.d;
    expect(mine.bjj_enabled).toBe(true);
    expect(mine.academy_discipline_ids).toEqual([demoIds.disciplineBjj]);
    expect(mine.catalog.find((c) => c.code === 'bjj')).toMatchObject({ offered: true, enrolled: true });
    // The catalog also lists disciplines that the academy does not offer, marked as neither
    // offered nor enrolled, so a reader of it must look at the flags and not just at presence.
    expect(mine.catalog.find((c) => c.code === 'judo')).toMatchObject({ offered: false, enrolled: false });
    await asUser(db, alumno1, async (tx) => {
      expect((await attempt(tx, `select corvan_my_disciplines($1, $2)`, [academy, alumno2])).code).toBe('42501');
    });
    // Only a non-null answer is required, since the point is that the admin is let through.
    expect((await rowsAs(db, admin, `select corvan_my_disciplines($1, $2) is not null as ok`, [academy, alumno2]))).toEqual([{ ok: true }]);
  });

  it('lets the super admin through every admin check', async () => {
    const r = await rowsAs(db, superAdmin, `select can_admin_academy($1) as a, corvan_can_manage_subadmins($1) as p, is_super_admin() as s`, [academy]);
    expect(r).toEqual([{ a: true, p: true, s: true }]);
    // The instructor is the counter-example: staff of the academy, yet false on both checks, and
    // given as an answer instead of a refusal.
    expect(await rowsAs(db, instructor, `select can_admin_academy($1) as a, is_super_admin() as s`, [academy])).toEqual([{ a: false, s: false }]);
  });
});

describe('birth dates', () => {
  // Keyed by user id, so a test can look up the expected date from its target. The super admin has
  // no entry and therefore can only be used as a caller in the tests below.
  const birth = { [alumno1]: '1990-03-07', [alumno2]: '2001-11-30', [instructor]: '1985-01-02', [admin]: '1979-06-15' } as Record<string, string>;

  // Writes the dates as owner and then hands the same open transaction to fn, which must call
  // becomeUser itself before it checks any rights. Everything is rolled back once fn ends. The
  // parameter type is taken from asOwner's own callback, so it follows that helper.
  async function withBirthDates(fn: (tx: Parameters<Parameters<typeof asOwner>[1]>[0]) => Promise<void>) {
    await asOwner(db, async (tx) => {
      for (const [id, d] of Object.entries(birth)) await tx.query(`update profiles set birth_date = $2 where id = $1`, [id, d]);
      await fn(tx);
    }, { rollback: true });
  }

  // The column is closed to every signed-in caller tried, the admin and super admin included.
  // Dates are obtained through corvan_profile_birth_date instead.
  it.each([alumno1, instructor, admin, superAdmin])('are not in the profiles a signed-in user (%s) reads, not even their own', async (caller) => {
    await withBirthDates(async (tx) => {
      await becomeUser(tx, caller);
      expect((await attempt(tx, `select birth_date from profiles where id = $1`, [alumno2])).code).toBe('42501');
      expect((await attempt(tx, `select birth_date from profiles where id = $1`, [caller])).code).toBe('42501');
      // The star expands to all columns, birth_date among them, so it is refused as a whole. Code
      // that reads profiles has to name its columns.
      expect((await attempt(tx, `select * from profiles`)).code).toBe('42501');
    });
  });

  it('leave the reads of the screens working: names, home academy, e-mail and state', async () => {
    await withBirthDates(async (tx) => {
      await becomeUser(tx, alumno1);
      expect((await tx.query(`select full_name, academy_id from profiles where id = $1`, [alumno1])).rows).toEqual([
        { full_name: expect.any(String), academy_id: academy },
      ]);
      expect((await tx.query(`select full_name from profiles where id = $1`, [instructor])).rows).toHaveLength(1);
      // The identity is changed a second time within one transaction, from the student to the
      // admin, who then sees the four people of the academy.
      await becomeUser(tx, admin);
      expect((await tx.query(`select id, full_name, email, is_active from profiles`)).rows.length).toBe(4);
    });
  });

  // Answered for the person, for an admin of their academy and for the super admin. Being the
  // instructor of the target's academy is not enough.
  it.each([
    [alumno1, alumno1, true],
    [alumno1, alumno2, false],
    [alumno1, instructor, false],
    [instructor, alumno1, false],
    [admin, alumno1, true],
    [admin, instructor, true],
    [superAdmin, alumno2, true],
    [outsider, alumno1, false],
  ])('corvan_profile_birth_date asked by %s about %s: answered %s', async (caller, target, answered) => {
    await withBirthDates(async (tx) => {
      await becomeUser(tx, caller);
      // Cast to text so that the answer compares directly with the strings in birth.
      const r = await attempt<{ d: string }>(tx, `select corvan_profile_birth_date($1)::text as d`, [target]);
      if (answered) expect(r.rows).toEqual([{ d: birth[target] }]);
      else expect(r.code).toBe('42501');
    });
  });

  it('corvan_profile_birth_date refuses the anonymous caller', async () => {
    await asUser(db, null, async (tx) => {
      expect((await attempt(tx, `select corvan_profile_birth_date($1)`, [alumno1])).code).toBe('42501');
    });
  });
});

describe('a pending sign-up', () => {
  const pending = 'a0000000-0000-4000-8000-0000000000bb';

  // The second value is a piece of SQL for email_confirmed_at, not data: 'now()' makes the account
  // confirmed and null leaves it unconfirmed.
  it.each([
    ['an unconfirmed account follows its latest metadata', null, 'Dueña Real'],
    ['a confirmed account keeps the name it has', 'now()', 'Primer Nombre'],
  ])('%s', async (_case, confirmed, name) => {
    await asOwner(db, async (tx) => {
      // The confirmation goes into the statement as text because it is an expression; a JavaScript
      // null becomes the SQL word null.
      await tx.query(
        `insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data) values ($1, 'pendiente@belvane.test', ${confirmed ?? 'null'}, '{"full_name":"Primer Nombre"}')`,
        [pending],
      );
      // Both accounts start as 'Primer Nombre' and get the same metadata change. The unconfirmed
      // profile turns into 'Dueña Real', while the confirmed one stays as it was.
      await tx.query(`update auth.users set raw_user_meta_data = '{"full_name":"Dueña Real"}' where id = $1`, [pending]);
      expect((await tx.query(`select full_name from profiles where id = $1`, [pending])).rows).toEqual([{ full_name: name }]);
    }, { rollback: true });
  });
});
