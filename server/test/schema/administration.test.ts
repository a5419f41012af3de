/*
 * Compares what administrators, other members and strangers get from the same queries on one
 * academy's data. beforeAll adds the callers and rows that the seed lacks and commits them, and
 * the tests then work on that shared state. Each table query is run once per kind of caller:
 * administrators must see as many rows as the owner does, the others none. Functions are checked
 * apart, because they refuse with code 42501 instead of returning an empty result.
 */
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, asUser, attempt, openSeededDatabase, rowsAs } from '../../db/test_helpers';

// What an academy's administration reads, asked as each kind of caller.

const { academy, admin, instructor, alumno1, superAdmin } = demoIds;
/**
 * Given the subadmin role in the demo academy, below its principal administrator.
 */
const subadmin = 'a0000000-0000-4000-8000-0000000000c1';
/**
 * A full administrator, but of otherAcademy only. This caller shows that the role counts for one
 * academy and not across them.
 */
const otherAdmin = 'a0000000-0000-4000-8000-0000000000c2';
/**
 * Has an account and no membership anywhere.
 */
const outsider = 'a0000000-0000-4000-8000-0000000000c3';
const otherAcademy = 'ac000000-0000-4000-8000-0000000000c2';

let db: PGlite;

beforeAll(async () => {
  db = await openSeededDatabase();
  // There is no rollback, so these rows stay for the whole file. The order matters: memberships
  // name the accounts and academies inserted before them, and roles name the memberships.
  await asOwner(db, async (tx) => {
    await tx.query(
      `insert into auth.users (id, email) values ($1, 'sub@belvane.test'), ($2, 'otra.admin@belvane.test'), ($3, 'nadie@belvane.test')`,
      [subadmin, otherAdmin, outsider],
    );
    await tx.query(`insert into academies (id, name) values ($1, 'Otra Academia')`, [otherAcademy]);
    // The membership ids are fixed by hand so that the role insert below can refer to them.
    await tx.query(`insert into academy_members (id, academy_id, user_id) values ('ac000000-0000-4000-8000-00000000c0a1', $1, $2), ('ac000000-0000-4000-8000-00000000c0a2', $3, $4)`, [
      academy,
      subadmin,
      otherAcademy,
      otherAdmin,
    ]);
    await tx.query(
      `insert into academy_member_roles (academy_member_id, role, is_active) values ('ac000000-0000-4000-8000-00000000c0a1', 'subadmin', true), ('ac000000-0000-4000-8000-00000000c0a2', 'admin', true)`,
    );
    // Rows the seed has none of, so that hiding them means something.
    await tx.query(`insert into academy_invitations (academy_id, email, invited_role, invited_by) values ($1, 'nueva@belvane.test', 'alumno', $2)`, [academy, admin]);
    await tx.query(
      `insert into class_schedules (academy_id, branch_id, class_type_id, professor_id, day_of_week, start_time, end_time, capacity, valid_from)
       values ($1, $2, $3, $4, 2, '07:00', '08:00', 10, '2026-01-05')`,
      [academy, demoIds.branch, demoIds.classTypeGi, instructor],
    );
  });
});

afterAll(async () => {
  await db.close();
});

describe('can_admin_academy', () => {
  // The last two rows use the same caller with different targets: false for the demo academy, true
  // for their own.
  it.each([
    ['the principal administrator', admin, academy, true],
    ['a sub-administrator', subadmin, academy, true],
    ['the platform super administrator', superAdmin, academy, true],
    ['an instructor', instructor, academy, false],
    ['a student', alumno1, academy, false],
    ['a person of no academy', outsider, academy, false],
    ["another academy's administrator", otherAdmin, academy, false],
    ["another academy's administrator, for their own", otherAdmin, otherAcademy, true],
  ])('%s: %s', async (_who, caller, target, allowed) => {
    expect(await rowsAs(db, caller, `select can_admin_academy($1) as ok`, [target])).toEqual([{ ok: allowed }]);
  });

  it('is false for an administrator whose membership is no longer active, and closed to the anonymous caller', async () => {
    // Committed and not rolled back, because rowsAs below is given db and not this transaction.
    // The status therefore has to be set back by hand, and later tests count on this admin being
    // active again.
    await asOwner(db, async (tx) => {
      await tx.query(`update academy_members set status = 'inactivo' where id = $1`, [demoIds.memberAdmin]);
    });
    expect(await rowsAs(db, admin, `select can_admin_academy($1) as ok`, [academy])).toEqual([{ ok: false }]);
    await asOwner(db, async (tx) => {
      await tx.query(`update academy_members set status = 'activo' where id = $1`, [demoIds.memberAdmin]);
    });
    await asUser(db, null, async (tx) => {
      expect((await attempt(tx, `select can_admin_academy($1)`, [academy])).code).toBe('42501');
    });
  });
});

// Each read, and the rows of it that belong to the caller themself (which they may see).
const reads: Array<[string, string]> = [
  ['academy_members', `select id from academy_members where academy_id = $1 and user_id <> auth.uid()`],
  [
    'academy_member_roles',
    `select r.id from academy_member_roles r where private.member_academy(r.academy_member_id) = $1 and not private.is_own_member(r.academy_member_id)`,
  ],
  ['corvan_member_commercial', `select academy_member_id from corvan_member_commercial where private.member_academy(academy_member_id) = $1`],
  [
    'student_academy_profiles',
    `select academy_member_id from student_academy_profiles where private.member_academy(academy_member_id) = $1 and not private.is_own_member(academy_member_id)`,
  ],
  ['academy_invitations', `select id from academy_invitations where academy_id = $1`],
  ['corvan_spaces', `select id from corvan_spaces where academy_id = $1`],
  ['class_schedules', `select id from class_schedules where academy_id = $1`],
];

describe('administration data', () => {
  // Removes the condition that leaves out the caller's own rows, so that the owner and an
  // administrator count the same set. For example, "where academy_id = $1 and user_id <>
  // auth.uid()" keeps only the academy condition. Queries without such a condition pass unchanged.
  // The pattern stops at the first closing parenthesis and replaces a single match, so a query
  // added to reads should keep to that form.
  const everyRow = (sql: string) => sql.replace(/and (not )?private\.is_own_member\([^)]*\)|and user_id <> auth\.uid\(\)/, '');
  it.each(reads)("%s: the academy's administrators see every row", async (_table, sql) => {
    // The owner's result is the yardstick, and it must not be empty, or equal counts would mean
    // nothing.
    const all = await asOwner(db, async (tx) => (await tx.query(everyRow(sql), [academy])).rows);
    expect(all.length).toBeGreaterThan(0);
    for (const caller of [admin, subadmin, superAdmin]) {
      const seen = await rowsAs(db, caller, everyRow(sql), [academy]);
      expect(seen.length).toBe(all.length);
    }
  });

  // Pairs each of the 7 queries with 4 callers, 28 cases in all. Where a query has no own-row
  // condition, as with corvan_member_commercial, the caller must not even see a row about
  // themselves.
  it.each(reads.flatMap(([table, sql]) => [instructor, alumno1, otherAdmin, outsider].map((caller) => [table, caller, sql] as const)))(
    '%s: %s sees nothing of other people',
    async (_table, caller, sql) => {
      expect(await rowsAs(db, caller, sql, [academy])).toEqual([]);
    },
  );

  it("keeps other students' reservations from students and other academies' administrators", async () => {
    for (const caller of [alumno1, otherAdmin, outsider]) {
      // Leaves out the caller's own bookings, since alumno1 may see those.
      expect(await rowsAs(db, caller, `select id from reservations where academy_id = $1 and student_id <> auth.uid()`, [academy])).toEqual([]);
    }
    expect((await rowsAs(db, admin, `select id from reservations where academy_id = $1`, [academy])).length).toBeGreaterThan(0);
  });

  it.each([
    ['corvan_invitation_delivery_status', `select * from corvan_invitation_delivery_status($1)`, [academy]],
    ['corvan_can_operate_as_professor', `select corvan_can_operate_as_professor($1, $2)`, [academy, instructor]],
    ['corvan_effective_access of someone else', `select corvan_effective_access($1, $2)`, [academy, alumno1]],
    ['corvan_my_disciplines of someone else', `select corvan_my_disciplines($1, $2)`, [academy, alumno1]],
  ])('%s is refused to instructors and to other academies\' administrators', async (_name, sql, params) => {
    // The instructor belongs to this academy and is refused all the same, so membership as staff
    // does not open these functions.
    for (const caller of [instructor, otherAdmin]) {
      await asUser(db, caller, async (tx) => {
        expect((await attempt(tx, sql, params)).code).toBe('42501');
      });
    }
    // The same call with the same parameters must succeed here, which shows that the refusals
    // above come from who is asking and not from a bad call.
    await asUser(db, subadmin, async (tx) => {
      expect((await attempt(tx, sql, params)).ok).toBe(true);
    });
  });

  it('the lookups a sub-administrator reads answer for the academy', async () => {
    // A sub-administrator may ask whether they can manage sub-administrators and gets a plain
    // false; the principal administrator gets true.
    const [r] = await rowsAs<{ subs: boolean; bjj: boolean }>(db, subadmin, `select corvan_can_manage_subadmins($1) as subs, corvan_academy_has_bjj($1) as bjj`, [academy]);
    expect(r).toEqual({ subs: false, bjj: true });
    expect(await rowsAs(db, admin, `select corvan_can_manage_subadmins($1) as subs`, [academy])).toEqual([{ subs: true }]);
  });
});
