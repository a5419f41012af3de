/*
 * Exercises the booking rules that the database itself enforces when a student inserts or updates
 * a reservation. beforeAll creates sessions in a future week and keeps their ids in s under short
 * names. Each test then runs through scenario, which prepares data as owner, switches to a student
 * and rolls everything back. That way every test starts from the same sessions and an unused
 * weekly quota. book and setStatus return refusals as values, so a test can go on after one.
 */
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, attempt, becomeUser, openSeededDatabase, type Tx } from '../../db/test_helpers';

const { academy, alumno1, alumno2, instructor, admin } = demoIds;
/**
 * A second academy, with a session that the demo students have no right to book.
 */
const otherAcademy = 'ac000000-0000-4000-8000-00000000bb01';

let db: PGlite;
/** Sessions of a week well ahead of the seeded ones, by name. */
const s: Record<string, string> = {};

/**
 * Inserts one session and stores its id in s under key; a key used twice would lose the first id.
 * dayExpr is put into the statement as SQL, so it must be a date expression such as
 * "private.today() - 1". Branch and class type are looked up from the academy, which therefore
 * needs both before its first session is added.
 */
async function addSession(tx: Tx, key: string, dayExpr: string, extra: { capacity?: number | null; status?: string; discipline?: string; academyId?: string; start?: string } = {}) {
  const r = await tx.query<{ id: string }>(
    `insert into class_sessions (academy_id, branch_id, class_type_id, professor_id, discipline_id, session_date, start_time, end_time, capacity, status)
     values ($1, (select id from branches where academy_id = $1 limit 1), (select id from class_types where academy_id = $1 limit 1),
             $2, $3, ${dayExpr}, $4::time, $4::time + interval '1 hour', $5, $6)
     returning id`,
    [extra.academyId ?? academy, instructor, extra.discipline ?? null, extra.start ?? '10:00', extra.capacity === undefined ? 20 : extra.capacity, extra.status ?? 'programada'],
  );
  s[key] = r.rows[0]!.id;
}

beforeAll(async () => {
  db = await openSeededDatabase();
  await asOwner(db, async (tx) => {
    // The Monday of the week that contains today + 21. If that day is a Thursday, isodow is 4 and
    // three days are taken off. The result lies 15 to 21 days ahead, so these sessions are always
    // in the future, and Monday to Friday fall into one quota week.
    const week = `(private.today() + 21 - (extract(isodow from private.today() + 21)::integer - 1))`;
    for (const [i, key] of ['mon', 'tue', 'wed', 'thu', 'fri'].entries()) await addSession(tx, key, `${week} + ${i}`);
    // Seven days later, to show that the quota is counted per week.
    await addSession(tx, 'nextMon', `${week} + 7`);
    await addSession(tx, 'full', `${week} + 5`, { capacity: 1 });
    await addSession(tx, 'cancelled', `${week} + 2`, { status: 'cancelada', start: '18:00' });
    await addSession(tx, 'closed', `${week} + 3`, { status: 'finalizada', start: '18:00' });
    // Tied to today and not to the future week, so that its start has passed whenever the tests
    // run.
    await addSession(tx, 'started', `private.today() - 1`);
    await addSession(tx, 'judo', `${week} + 4`, { discipline: demoIds.disciplineJudo, start: '18:00' });
    await addSession(tx, 'muayThai', `${week} + 4`, { discipline: demoIds.disciplineMuayThai, start: '20:00' });
    // Academy, branch and class type come before the session below, because addSession finds the
    // last two by a subselect on the academy.
    await tx.query(`insert into academies (id, name, discipline_ids) values ($1, 'Otra Academia', array[$2::uuid])`, [otherAcademy, demoIds.disciplineBjj]);
    await tx.query(`insert into branches (academy_id, name, address, is_main) values ($1, 'Sede Otra', 'Calle 1', true)`, [otherAcademy]);
    await tx.query(`insert into class_types (academy_id, name, modality, discipline_id) values ($1, 'BJJ', 'gi', $2)`, [otherAcademy, demoIds.disciplineBjj]);
    await addSession(tx, 'otherAcademy', `${week}`, { academyId: otherAcademy });
    // The only place of "full" is taken.
    await tx.query(`insert into reservations (academy_id, session_id, student_id, status) values ($1, $2, $3, 'reservada')`, [academy, s.full, alumno2]);
  });
});

afterAll(async () => {
  await db.close();
});

/**
 * Books as whoever the transaction currently is; student and academyId can be set to values that
 * do not fit the caller, which is how the refusals are provoked.
 */
const book = (tx: Tx, session: string, student: string = alumno1, academyId: string = academy) =>
  attempt<{ id: string }>(tx, `insert into reservations (academy_id, session_id, student_id, status) values ($1, $2, $3, 'reservada') returning id`, [academyId, session, student]);
/**
 * Updates only the current user's own row, so an id of somebody else gives no rows instead of an
 * error. It deliberately sends an updated_at from the year 2000, which the database has to
 * replace. cancelled_at is filled on cancelling and emptied for any other status.
 */
const setStatus = (tx: Tx, id: string, status: string) =>
  attempt<{ status: string; updated_at: unknown }>(tx, `update reservations set status = $2, cancelled_at = case when $2 = 'cancelada' then now() end, cancellation_reason = null, updated_at = '2000-01-01T00:00:00' where id = $1 and student_id = auth.uid() returning status, updated_at`, [id, status]);

/** Runs a scenario as alumno1 (after an optional owner-side setup) and undoes it afterwards. */
function scenario(fn: (tx: Tx) => Promise<void>, setup?: (tx: Tx) => Promise<void>, user: string = alumno1) {
  return asOwner(db, async (tx) => {
    // The setup has to run before the identity changes, as it writes things a student may not,
    // such as attendance marks or payment dates. In the calls it is the second argument, so it
    // reads last but runs first.
    if (setup) await setup(tx);
    await becomeUser(tx, user);
    await fn(tx);
  }, { rollback: true });
}

describe('a new booking', () => {
  it('is accepted for the student themselves, with the server clock as booked_at', async () => {
    await scenario(async (tx) => {
      const r = await book(tx, s.mon!);
      expect(r.ok).toBe(true);
      // The insert sends no booked_at, so a value from the last minute can only have been set by
      // the database.
      const row = (await tx.query<{ status: string; fresh: boolean }>(`select status, booked_at > now() - interval '1 minute' as fresh from reservations where id = $1`, [r.rows[0]!.id])).rows[0];
      expect(row).toEqual({ status: 'reservada', fresh: true });
    });
  });

  // The arguments are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has filled s. Read directly, the session ids would still be
  // undefined.
  it.each([
    ['for another student', () => [s.mon!, alumno2, academy] as const, { code: '42501' }],
    ["in another academy's session", () => [s.otherAcademy!, alumno1, otherAcademy] as const, { code: '42501' }],
    ['naming the wrong academy for the session', () => [s.otherAcademy!, alumno1, academy] as const, { code: '42501' }],
    ['in a full session', () => [s.full!, alumno1, academy] as const, { message: /session_full/ }],
    ['in a cancelled session', () => [s.cancelled!, alumno1, academy] as const, { message: /no admite reservas/ }],
    ['in a closed session', () => [s.closed!, alumno1, academy] as const, { message: /no admite reservas/ }],
    ['in a session that already started', () => [s.started!, alumno1, academy] as const, { message: /ya comenzó/ }],
    ['of a discipline the academy does not offer', () => [s.judo!, alumno1, academy] as const, { message: /discipline_not_enabled_academy/ }],
  ])('is refused %s', async (_label, args, expected) => {
    await scenario(async (tx) => {
      const [session, student, academyId] = args();
      const r = await book(tx, session, student, academyId);
      expect(r.ok).toBe(false);
      if ('code' in expected) expect(r.code).toBe(expected.code);
      if ('message' in expected) {
        expect(r.message).toMatch(expected.message);
        // A broken booking rule must be distinguishable from a lack of rights, so these refusals
        // may not carry 42501.
        expect(r.code).not.toBe('42501');
      }
    });
  });

  // The first two change what the student is enrolled in or what the plan covers and then book
  // Monday. The third makes the academy offer judo while the student's own enrolment stays as it
  // is, which gives discipline_pending instead of discipline_not_enabled_academy as in the table
  // above.
  it.each([
    ['discipline_not_enrolled', `update academy_members set discipline_ids = array['${demoIds.disciplineMuayThai}'::uuid] where id = '${demoIds.memberAlumno1}'`, 'mon'],
    ['discipline_not_covered', `update membership_plans set discipline_ids = array['${demoIds.disciplineMuayThai}'::uuid] where id = '${demoIds.planThreePerWeek}'`, 'mon'],
    ['discipline_pending', `update academies set discipline_ids = discipline_ids || '${demoIds.disciplineJudo}'::uuid where id = '${academy}'`, 'judo'],
  ])('raises %s', async (fragment, setupSql, session) => {
    await scenario(async (tx) => {
      const r = await book(tx, s[session]!);
      expect(r.ok).toBe(false);
      expect(r.message).toContain(fragment);
    }, async (tx) => {
      await tx.exec(setupSql);
    });
  });

  // In these cases the student has lost access as such, so the refusal is the general 42501 and
  // not a rule message.
  it.each([
    ['an overdue membership', `update student_memberships set next_payment_date = private.today() - 30 where student_id = '${alumno1}'`],
    ['an academy switched off', `update corvan_academy_settings set enabled_override = false where academy_id = '${academy}'`],
    ['a student role withdrawn', `update academy_member_roles set is_active = false where academy_member_id = '${demoIds.memberAlumno1}'`],
  ])('is refused with 42501 for %s', async (_label, setupSql) => {
    await scenario(async (tx) => {
      const r = await book(tx, s.mon!);
      expect(r).toMatchObject({ ok: false, code: '42501' });
    }, async (tx) => {
      await tx.exec(setupSql);
    });
  });

  it('accepts a session within the grace days after the due date', async () => {
    await scenario(async (tx) => {
      expect((await book(tx, s.mon!)).ok).toBe(true);
    }, async (tx) => {
      // Two days late is still accepted, whereas the 30 days in the table above are refused.
      await tx.exec(`update student_memberships set next_payment_date = private.today() - 2 where student_id = '${alumno1}'`);
    });
  });

  it('cannot be made twice for one session, nor sent with its own booked_at or mark', async () => {
    await scenario(async (tx) => {
      expect((await book(tx, s.mon!)).ok).toBe(true);
      // 23505 is PostgreSQL's unique_violation: a second row for the same student and session is
      // stopped by a unique constraint or index.
      expect((await book(tx, s.mon!)).code).toBe('23505');
      // Uses Tuesday, as Monday is already booked and a duplicate would hide the reason being
      // tested.
      const forged = await attempt(tx, `insert into reservations (academy_id, session_id, student_id, status, booked_at) values ($1, $2, $3, 'reservada', now() - interval '9 days')`, [academy, s.tue, alumno1]);
      expect(forged.code).toBe('42501');
      const marked = await attempt(tx, `insert into reservations (academy_id, session_id, student_id, status) values ($1, $2, $3, 'asistio')`, [academy, s.tue, alumno1]);
      expect(marked.ok).toBe(false);
    });
  });

  it('stops at the weekly limit of the plan and counts again after a cancellation', async () => {
    await scenario(async (tx) => {
      const ids: string[] = [];
      // The plan allows three classes a week, and these three use it up.
      for (const key of ['mon', 'tue', 'wed']) {
        const r = await book(tx, s[key]!);
        expect(r.ok).toBe(true);
        ids.push(r.rows[0]!.id);
      }
      const fourth = await book(tx, s.thu!);
      expect(fourth.message).toContain('weekly_limit_reached');
      // Another week has its own quota.
      expect((await book(tx, s.nextMon!)).ok).toBe(true);
      // Cancelling Monday brings the week from 3 back to 2, so Thursday fits as the third.
      expect((await setStatus(tx, ids[0]!, 'cancelada')).rows[0]?.status).toBe('cancelada');
      expect((await book(tx, s.thu!)).ok).toBe(true);
      // Re-activating the cancelled one would be a fourth class in the week.
      const again = await setStatus(tx, ids[0]!, 'reservada');
      expect(again.message).toContain('weekly_limit_reached');
    });
  });
});

describe('changing a booking', () => {
  it('cancels and re-activates the same row, ignoring the updated_at sent', async () => {
    await scenario(async (tx) => {
      const id = (await book(tx, s.mon!)).rows[0]!.id;
      const cancelled = await setStatus(tx, id, 'cancelada');
      expect(cancelled.rows).toHaveLength(1);
      expect(cancelled.rows[0]!.status).toBe('cancelada');
      // The update sent a date in 2000; its absence shows that the database wrote its own time.
      expect(String(cancelled.rows[0]!.updated_at)).not.toContain('2000');
      const again = await setStatus(tx, id, 'reservada');
      expect(again.rows[0]?.status).toBe('reservada');
      // One row in total, with no cancellation time left: going back to 'reservada' reuses the
      // booking and does not add a second one.
      const rows = (await tx.query<{ n: number; cancelled_at: unknown }>(`select count(*)::int as n, max(cancelled_at) as cancelled_at from reservations where session_id = $1 and student_id = $2`, [s.mon, alumno1])).rows[0];
      expect(rows).toEqual({ n: 1, cancelled_at: null });
    });
  });

  it('re-activation is refused when the session filled up meanwhile', async () => {
    await scenario(async (tx) => {
      const mine = await tx.query<{ id: string }>(`select id from reservations where session_id = $1 and student_id = $2`, [s.full, alumno2]);
      const again = await setStatus(tx, mine.rows[0]!.id, 'reservada');
      expect(again.message).toContain('session_full');
    }, async (tx) => {
      // The session has a single place, so alumno2's booking is cancelled before alumno1 takes it.
      // The scenario then runs as alumno2, who finds it full again.
      await tx.query(`update reservations set status = 'cancelada' where session_id = $1 and student_id = $2`, [s.full, alumno2]);
      await tx.query(`insert into reservations (academy_id, session_id, student_id, status) values ($1, $2, $3, 'reservada')`, [academy, s.full, alumno1]);
    }, alumno2);
  });

  // The mark is written by the owner in the setup. Both updates must fail outright, and the status
  // is read again to make sure that the mark is still there.
  it.each(['asistio', 'no_asistio'])('never undoes a "%s" mark, by booking again or cancelling', async (mark) => {
    await scenario(async (tx) => {
      const id = (await tx.query<{ id: string }>(`select id from reservations where session_id = $1 and student_id = $2`, [s.mon, alumno1])).rows[0]!.id;
      for (const status of ['reservada', 'cancelada']) {
        const r = await setStatus(tx, id, status);
        expect(r.ok).toBe(false);
      }
      expect((await tx.query(`select status from reservations where id = $1`, [id])).rows[0]).toEqual({ status: mark });
    }, async (tx) => {
      await tx.query(`insert into reservations (academy_id, session_id, student_id, status) values ($1, $2, $3, $4)`, [academy, s.mon, alumno1, mark]);
    });
  });

  it('lets no student write an attendance mark, move another academy column, or touch a classmate', async () => {
    await scenario(async (tx) => {
      const id = (await book(tx, s.mon!)).rows[0]!.id;
      expect((await setStatus(tx, id, 'asistio')).ok).toBe(false);
      // Moving a booking to another session is refused by rights on the column, even for one's own
      // row.
      expect((await attempt(tx, `update reservations set session_id = $2 where id = $1`, [id, s.tue])).code).toBe('42501');
      // The booking in this session is alumno2's, so the update finds nothing to change and raises
      // no error.
      const theirs = (await tx.query(`update reservations set status = 'cancelada' where session_id = $1 returning id`, [s.full])).rows;
      expect(theirs).toEqual([]);
    });
  });

  it('refuses cancelling once the session is closed', async () => {
    await scenario(async (tx) => {
      const id = (await tx.query<{ id: string }>(`select id from reservations where session_id = $1 and student_id = $2`, [s.closed, alumno1])).rows[0]!.id;
      expect((await setStatus(tx, id, 'cancelada')).message).toMatch(/finalizó/);
    }, async (tx) => {
      // Inserted as owner, because a student cannot book a closed session and there would be
      // nothing to cancel.
      await tx.query(`insert into reservations (academy_id, session_id, student_id, status) values ($1, $2, $3, 'reservada')`, [academy, s.closed, alumno1]);
    });
  });
});

describe('counting places and quota', () => {
  it('counts live bookings and held or confirmed visitor passes, for members only', async () => {
    await scenario(async (tx) => {
      const count = await attempt<{ n: number }>(tx, `select get_session_reserved_count($1) as n`, [s.mon]);
      // Three is one live booking, one confirmed pass and one pass held for another ten minutes.
      // The cancelled booking, the hold that ran out a minute ago and the refunded pass do not
      // count.
      expect(count.rows[0]!.n).toBe(3);
      await becomeUser(tx, admin);
      expect((await attempt<{ n: number }>(tx, `select get_session_reserved_count($1) as n`, [s.mon])).rows[0]!.n).toBe(3);
      // Back to the student, to ask about a session of an academy they are not in; the count is
      // then refused, not given as zero.
      await becomeUser(tx, demoIds.alumno1);
      expect((await attempt(tx, `select get_session_reserved_count($1)`, [s.otherAcademy])).code).toBe('42501');
    }, async (tx) => {
      await tx.query(`insert into reservations (academy_id, session_id, student_id, status) values ($1, $2, $3, 'reservada'), ($1, $2, $4, 'cancelada')`, [academy, s.mon, alumno2, alumno1]);
      await tx.query(
        `insert into belvane_class_pass_orders (academy_id, session_id, user_id, status, held_until) values
           ($1, $2, $3, 'confirmed', null), ($1, $2, $3, 'held', now() + interval '10 minutes'),
           ($1, $2, $3, 'held', now() - interval '1 minute'), ($1, $2, $3, 'refunded', null)`,
        [academy, s.mon, demoIds.superAdmin],
      );
    });
  });

  it('reports the weekly usage to the person and the academy admins only', async () => {
    await scenario(async (tx) => {
      await book(tx, s.mon!);
      // Asks about Tuesday after Monday was booked. Both lie in the same week, so 1 of 3 is used
      // and 2 remain.
      const usage = await attempt(tx, `select plan_name, used_count, weekly_class_limit, remaining_count, eligible, is_unlimited from corvan_membership_usage_for_session($1, $2, $3, null)`, [academy, alumno1, s.tue]);
      expect(usage.rows).toEqual([{ plan_name: 'Plan 3 clases semanales', used_count: 1, weekly_class_limit: 3, remaining_count: 2, eligible: true, is_unlimited: false }]);
      expect((await attempt(tx, `select * from corvan_membership_usage_for_session($1, $2, $3, null)`, [academy, alumno2, s.tue])).code).toBe('42501');
      // The admin gets the same count for the student that the student gets, while a classmate's
      // usage was refused just above.
      await becomeUser(tx, admin);
      expect((await attempt(tx, `select used_count from corvan_membership_usage_for_session($1, $2, $3, null)`, [academy, alumno1, s.tue])).rows).toEqual([{ used_count: 1 }]);
    });
  });
});
