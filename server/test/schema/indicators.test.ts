/*
 * Checks who can read the data behind the indicators and whether the dashboard, the reminder
 * summary and the demographic answers report it correctly. One seeded PGlite database serves all
 * suites, with a second academy and an outsider committed in beforeAll. Expected figures are
 * mostly counted by the owner straight from the tables and then compared with what a given user
 * sees or what a function returns. Tests that insert sample rows roll back; the demographic
 * answers suite commits instead and clears its answer at the end.
 */
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, asUser, attempt, becomeOwner, becomeUser, chileToday, openSeededDatabase, rowsAs } from '../../db/test_helpers';

const { academy, alumno1, alumno2, instructor, admin, superAdmin } = demoIds;
/**
 * Gets an account below but no membership, and so stands for someone signed up without belonging
 * to an academy.
 */
const outsider = 'a0000000-0000-4000-8000-0000000000fe';
const otherAcademy = 'ac000000-0000-4000-8000-00000000a999';
const otherAdmin = 'a0000000-0000-4000-8000-0000000000fd';

let db: PGlite;

beforeAll(async () => {
  db = await openSeededDatabase();
  await asOwner(db, async (tx) => {
    await tx.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, 'fuera@belvane.test', now()), ($2, 'otro.admin@belvane.test', now())`, [outsider, otherAdmin]);
    // The kind "training_center" matters: the platform totals further down expect one of these
    // beside one martial arts academy.
    await tx.query(`insert into academies (id, name, organization_kind) values ($1, 'Otro Dojo', 'training_center')`, [otherAcademy]);
    // The only member of the second academy, which is why its dashboard must show 1 user and 0
    // students.
    await tx.query(`insert into academy_members (id, academy_id, user_id) values ('ac000000-0000-4000-8000-00000000a9a9', $1, $2)`, [otherAcademy, otherAdmin]);
    await tx.query(`insert into academy_member_roles (academy_member_id, role) values ('ac000000-0000-4000-8000-00000000a9a9', 'admin')`);
  });
});

afterAll(async () => {
  await db.close();
});

/**
 * Wraps the query as a subquery, so its $1, $2 placeholders keep working, and counts the rows that
 * user can see. An aggregate without group by returns exactly one row, even for zero matches,
 * which is what makes the [0]! hold.
 */
const count = async (user: string | null, sql: string, params: unknown[] = []) =>
  ((await rowsAs<{ n: number }>(db, user, `select count(*)::int as n from (${sql}) q`, params))[0]!.n);

describe('indicator sources', () => {
  const sources = ['academies', 'academy_members', 'profiles', 'class_sessions', 'class_types', 'reservations', 'payments'];

  it.each(sources)('lets the academy administrator and the super administrator read %s, and another academy administrator nothing of it', async (table) => {
    // An academy is found by its own id; the other sources point to it through academy_id. Table
    // and column names cannot be bound as parameters, so they are put into the text from the fixed
    // list above.
    const column = table === 'academies' ? 'id' : table === 'profiles' ? 'academy_id' : 'academy_id';
    const all = await asOwner(db, async (tx) => (await tx.query<{ n: number }>(`select count(*)::int as n from ${table} where ${column} = $1`, [academy])).rows[0]!.n);
    // Without this guard an empty table would satisfy the equalities below with 0 on both sides,
    // and the 0 expected for the other administrator would mean nothing.
    expect(all).toBeGreaterThan(0);
    expect(await count(admin, `select 1 from ${table} where ${column} = $1`, [academy])).toBe(all);
    expect(await count(superAdmin, `select 1 from ${table} where ${column} = $1`, [academy])).toBe(all);
    expect(await count(otherAdmin, `select 1 from ${table} where ${column} = $1`, [academy])).toBe(0);
  });

  // Each query has no where clause, so whatever limits the rows comes from the database and not
  // from the test. For the second student the list must be exactly one row, their own, although
  // the academy has more members.
  it('shows a student only their own payments and member row, and an outsider nothing', async () => {
    const own = await rowsAs<{ student_id: string }>(db, alumno1, `select student_id from payments`);
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((p) => p.student_id === alumno1)).toBe(true);
    expect(await count(instructor, `select 1 from payments`)).toBe(0);
    expect(await count(outsider, `select 1 from payments`)).toBe(0);
    expect(await rowsAs(db, alumno2, `select user_id from academy_members`)).toEqual([{ user_id: alumno2 }]);
    expect(await count(outsider, `select 1 from reservations`)).toBe(0);
  });

  it('lets only the super administrator read the settings of every academy and the Android releases', async () => {
    expect(await count(superAdmin, `select 1 from corvan_academy_settings`)).toBeGreaterThan(0);
    expect(await count(alumno1, `select 1 from corvan_academy_settings`)).toBe(0);
    // The super administrator's count is limited to published releases, the others' is not: they
    // must see 0 rows of either sort.
    expect(await count(superAdmin, `select 1 from corvan_android_releases where is_published`)).toBe(1);
    for (const user of [admin, alumno1, outsider]) expect(await count(user, `select 1 from corvan_android_releases`)).toBe(0);
  });

  // The administrator can read all these payments, as shown above, but not write them. The 42501
  // on the update is significant, because a policy that merely hid the rows would give zero
  // updated rows and no error.
  it('gives no client any write on payments', async () => {
    await asUser(db, admin, async (tx) => {
      const ins = await attempt(tx, `insert into payments (academy_id, student_id, amount_due, currency, due_date) values ($1, $2, 1, 'CLP', current_date)`, [academy, alumno1]);
      expect(ins.code).toBe('42501');
      expect((await attempt(tx, `update payments set amount_paid = 0 where academy_id = $1`, [academy])).code).toBe('42501');
    }, { rollback: true });
  });

  // Run as owner, so the refusals come from the table's own constraints and not from permissions.
  // Each statement has a single flaw: 23502 is PostgreSQL's not-null violation, 23514 a failed
  // check, such as amount_paid = -1.
  it.each([
    ['a missing amount due', `insert into payments (academy_id, student_id, currency, due_date) values ($1, $2, 'CLP', current_date)`, '23502'],
    ['a missing currency', `insert into payments (academy_id, student_id, amount_due, due_date) values ($1, $2, 10, current_date)`, '23502'],
    ['a missing due date', `insert into payments (academy_id, student_id, amount_due, currency) values ($1, $2, 10, 'CLP')`, '23502'],
    ['a negative amount paid', `insert into payments (academy_id, student_id, amount_due, amount_paid, currency, due_date) values ($1, $2, 10, -1, 'CLP', current_date)`, '23514'],
    ['an unknown status', `insert into payments (academy_id, student_id, amount_due, currency, due_date, status) values ($1, $2, 10, 'CLP', current_date, 'regalado')`, '23514'],
  ])('refuses a payment with %s', async (_name, sql, code) => {
    await asOwner(db, async (tx) => {
      expect((await attempt(tx, sql, [academy, alumno1])).code).toBe(code);
    }, { rollback: true });
  });

  it('fills amount_paid with 0 when it is not given', async () => {
    await asOwner(db, async (tx) => {
      const r = await tx.query<{ amount_paid: string }>(
        `insert into payments (academy_id, student_id, amount_due, currency, due_date) values ($1, $2, 10, 'CLP', current_date) returning amount_paid::text`,
        [academy, alumno1]);
      expect(r.rows).toEqual([{ amount_paid: '0' }]);
    }, { rollback: true });
  });
});

describe('belvane_executive_dashboard', () => {
  // Runs the dashboard in a transaction of its own as the given user and returns the attempt, so
  // refusals come back as a code. A null academyId asks for the whole platform.
  const call = (user: string, academyId: string | null, days = 30) =>
    asUser(db, user, async (tx) => attempt<{ r: Record<string, unknown> }>(tx, `select belvane_executive_dashboard($1, $2) as r`, [academyId, days]), { rollback: true });

  // Null is a wider request than an own academy, so the same administrator is accepted with the id
  // and refused without it. Being a member is not enough either: instructor and student get 42501
  // for the academy they belong to.
  it.each<[string, string, string | null, boolean]>([
    ['the academy administrator, own academy', admin, academy, true],
    ['the academy administrator, whole platform', admin, null, false],
    ['the academy administrator, another academy', admin, otherAcademy, false],
    ['an instructor, their academy', instructor, academy, false],
    ['a student, their academy', alumno1, academy, false],
    ['the super administrator, whole platform', superAdmin, null, true],
    ['the super administrator, one academy', superAdmin, otherAcademy, true],
  ])('answers %s: %s', async (_name, user, academyId, allowed) => {
    const r = await call(user, academyId);
    expect(r.ok).toBe(allowed);
    if (allowed) expect(typeof r.rows[0]!.r.as_of).toBe('string');
    else expect(r.code).toBe('42501');
  });

  // The super administrator may call the function, so the failure for 45 is about the value: 22023
  // is PostgreSQL's invalid parameter value.
  it('takes only 30, 60 or 90 days', async () => {
    for (const days of [30, 60, 90]) expect((await call(superAdmin, null, days)).ok).toBe(true);
    expect((await call(superAdmin, null, 45)).code).toBe('22023');
  });

  it('counts the demo academy from its real rows', async () => {
    const r = (await call(superAdmin, academy, 90)).rows[0]!.r as {
      totals: Record<string, number>;
      academies: Record<string, unknown>[];
      activities: Record<string, unknown>[];
      trend: { day: string; present: number }[];
      demographics: { suppressed: boolean; counts: Record<string, number> };
    };
    const today = await chileToday(db);
    // Recounts attendance from the tables over the dashboard's window. Today minus 89 up to today,
    // both included, makes 90 days. Only "asistio" and "no_asistio" count as marked, so cancelled
    // reservations stay out of both figures.
    const marks = await asOwner(db, async (tx) =>
      (await tx.query<{ present: number; marked: number }>(
        `select count(*) filter (where r.status = 'asistio')::int as present, count(*)::int as marked
         from reservations r join class_sessions s on s.id = r.session_id
         where s.academy_id = $1 and r.status in ('asistio', 'no_asistio') and s.session_date between $2::date - 89 and $2::date`,
        [academy, today])).rows[0]!);
    // Requires at least one absence in the window; if both counts were equal, a dashboard that
    // mixed up present and marked would still pass.
    expect(marks.marked).toBeGreaterThan(marks.present);
    expect(r.totals).toMatchObject({ academies: 1, users: 4, students: 2, present: marks.present, marked: marks.marked, academies_active: 1, academies_inactive: 0, martial_arts: 1, training_centers: 0, students_martial_arts: 2 });
    // The trend has as many entries as days asked for, ends today, and its daily figures add up to
    // the same total of attendances as the recount.
    expect(r.trend).toHaveLength(90);
    expect(r.trend.at(-1)!.day).toBe(today);
    expect(r.trend.reduce((n, d) => n + d.present, 0)).toBe(marks.present);
    expect(r.academies).toEqual([expect.objectContaining({ id: academy, active: true, students: 2, users: 4, activity_names: ['Brazilian Jiu-Jitsu'], present: marks.present, marked: marks.marked })]);
    expect(r.activities).toEqual([expect.objectContaining({ name: 'Brazilian Jiu-Jitsu', students: 2, present: marks.present, marked: marks.marked })]);
    // Three people of the academy: too few to show any breakdown.
    expect(r.demographics).toEqual({ suppressed: true, counts: {} });
  });

  it('narrows the platform totals to one centre and lists every centre without one', async () => {
    const all = (await call(superAdmin, null)).rows[0]!.r as { totals: Record<string, number>; academies: { id: string }[] };
    // Both lists are sorted because the order in which the dashboard returns academies is not part
    // of the check.
    expect(all.academies.map((a) => a.id).sort()).toEqual([academy, otherAcademy].sort());
    expect(all.totals).toMatchObject({ academies: 2, training_centers: 1, martial_arts: 1 });
    const other = (await call(superAdmin, otherAcademy)).rows[0]!.r as { totals: Record<string, number> };
    // These figures hold only while other tests leave the second academy as the setup made it,
    // which is why the test below that adds ten people rolls back.
    expect(other.totals).toMatchObject({ academies: 1, students: 0, present: 0, marked: 0, users: 1 });
  });

  it('shows the sex breakdown only for a group of at least 10 with at least 5 answers per category', async () => {
    await asOwner(db, async (tx) => {
      const people = Array.from({ length: 10 }, (_, i) => `a0000000-0000-4000-8000-0000000001${String(i).padStart(2, '0')}`);
      for (const [i, id] of people.entries()) {
        await tx.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [id, `p${i}@belvane.test`]);
        const member = `ac000000-0000-4000-8000-0000000b01${String(i).padStart(2, '0')}`;
        await tx.query(`insert into academy_members (id, academy_id, user_id) values ($1, $2, $3)`, [member, otherAcademy, id]);
        await tx.query(`insert into academy_member_roles (academy_member_id, role) values ($1, 'alumno')`, [member]);
        // Indexes 0 to 4 answer "mujer" and 5 to 9 "hombre": ten answers, five in each category,
        // exactly on both thresholds.
        await tx.query(`insert into belvane_demographic_answers (user_id, sex) values ($1, $2)`, [id, i < 5 ? 'mujer' : 'hombre']);
      }
      // Queried on tx and not through call, which opens its own transaction: the ten people are
      // uncommitted and visible only in this one.
      await becomeUser(tx, superAdmin);
      const shown = await tx.query<{ r: { demographics: unknown } }>(`select belvane_executive_dashboard($1, 30) as r`, [otherAcademy]);
      expect(shown.rows[0]!.r.demographics).toEqual({ suppressed: false, counts: { hombre: 5, mujer: 5 } });
      await becomeOwner(tx);
      // Removing person 0 leaves 9 answers, 4 of them "mujer". The whole breakdown must then
      // vanish, including "hombre", which still has 5. Deleting needs the owner, hence the switch
      // before and after.
      await tx.query(`delete from belvane_demographic_answers where user_id = $1`, [people[0]]);
      await becomeUser(tx, superAdmin);
      const hidden = await tx.query<{ r: { demographics: unknown } }>(`select belvane_executive_dashboard($1, 30) as r`, [otherAcademy]);
      expect(hidden.rows[0]!.r.demographics).toEqual({ suppressed: true, counts: {} });
    }, { rollback: true });
  });
});

describe('corvan_membership_reminder_summary', () => {
  it('answers one row per membership with its next payment date to the academy administrator', async () => {
    const rows = await rowsAs<{ membership_id: string; due_date: string; membership_status: string; effective_access: string; full_name: string }>(
      db, admin, `select membership_id, due_date::text, membership_status, effective_access, full_name from corvan_membership_reminder_summary($1) order by full_name`, [academy]);
    const expected = await asOwner(db, async (tx) =>
      (await tx.query<{ id: string; next: string }>(`select id, next_payment_date::text as next from student_memberships where academy_id = $1`, [academy])).rows);
    expect(rows.map((r) => r.membership_id).sort()).toEqual(expected.map((e) => e.id).sort());
    expect(new Set(rows.map((r) => r.membership_id)).size).toBe(rows.length);
    // The ids were matched as complete lists just above, so the lookup by membership_id finds its
    // counterpart for each row.
    for (const r of rows) {
      expect(r.due_date).toBe(expected.find((e) => e.id === r.membership_id)!.next);
      expect(r.effective_access).toBe('activo_pago_vigente');
    }
  });

  // The summary answers outsiders to the task with an error, not an empty list, so a caller can
  // tell refusal from an academy without memberships.
  it.each([
    ['a student', alumno1],
    ['an instructor', instructor],
    ['another academy administrator', otherAdmin],
  ])('refuses %s', async (_name, user) => {
    await asUser(db, user, async (tx) => {
      expect((await attempt(tx, `select * from corvan_membership_reminder_summary($1)`, [academy])).code).toBe('42501');
    }, { rollback: true });
  });
});

describe('demographic answers', () => {
  it("store and read only the caller's own answer", async () => {
    // No rollback: the answer has to be committed for the later transactions to see it. The steps
    // therefore build on one another and cannot be reordered.
    await asUser(db, alumno1, async (tx) => {
      await tx.query(`select belvane_set_my_demographics('mujer')`);
      expect((await tx.query(`select belvane_my_demographics() as sex`)).rows).toEqual([{ sex: 'mujer' }]);
      // Even the caller's own answer is out of reach through the table; the two functions are the
      // way in. The rejected value 'otro' that follows must leave 'mujer' stored, as the later
      // read confirms.
      expect((await attempt(tx, `select * from belvane_demographic_answers`)).code).toBe('42501');
      expect((await attempt(tx, `select belvane_set_my_demographics('otro')`)).ok).toBe(false);
    });
    expect(await rowsAs(db, alumno2, `select belvane_my_demographics() as sex`)).toEqual([{ sex: null }]);
    // The second student clears an answer while the first still has one, which shows that the
    // write touches the caller's row alone.
    await asUser(db, alumno2, async (tx) => {
      await tx.query(`select belvane_set_my_demographics(null)`);
    });
    expect(await rowsAs(db, alumno1, `select belvane_my_demographics() as sex`)).toEqual([{ sex: 'mujer' }]);
    await asUser(db, alumno1, async (tx) => {
      // Passing null withdraws the answer, and also returns the shared database to its state
      // before this test.
      await tx.query(`select belvane_set_my_demographics(null)`);
      expect((await tx.query(`select belvane_my_demographics() as sex`)).rows).toEqual([{ sex: null }]);
    });
  });
});

describe('demo indicator data', () => {
  it('holds attendance in each of the last six months, an overdue CLP obligation and a student at risk', async () => {
    const today = await chileToday(db);
    // The window spans 181 days and so touches 6 or 7 calendar months. Counting distinct months,
    // not attendances, means a busy single month cannot make up for an empty one.
    const months = await db.query<{ n: number }>(
      `select count(distinct date_trunc('month', s.session_date))::int as n
       from reservations r join class_sessions s on s.id = r.session_id
       where s.academy_id = $1 and r.status = 'asistio' and s.session_date between $2::date - 180 and $2::date`, [academy, today]);
    expect(months.rows[0]!.n).toBeGreaterThanOrEqual(6);
    // Overdue means due strictly before today with part of the amount unpaid; a payment due today
    // is not counted.
    const overdue = await db.query(`select 1 from payments where academy_id = $1 and currency = 'CLP' and due_date < $2::date and amount_paid < amount_due`, [academy, today]);
    expect(overdue.rows.length).toBeGreaterThan(0);
    const last = await db.query<{ d: string }>(
      `select max(s.session_date)::text as d from reservations r join class_sessions s on s.id = r.session_id where r.student_id = $1 and r.status = 'asistio'`, [alumno1]);
    // Subtracting two dates gives whole days in PostgreSQL. A last attendance 20 days ago gives 20
    // and passes, while 13 or 42 would fall outside the accepted range of 14 to 41. With no
    // attendance at all the difference is null and the checks fail.
    const gap = await db.query<{ n: number }>(`select ($1::date - $2::date)::int as n`, [today, last.rows[0]!.d]);
    expect(gap.rows[0]!.n).toBeGreaterThanOrEqual(14);
    expect(gap.rows[0]!.n).toBeLessThanOrEqual(41);
  });
});
