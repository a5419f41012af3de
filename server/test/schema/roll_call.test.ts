import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, asUser, attempt, becomeOwner, becomeUser, openSeededDatabase, rowsAs, type Tx } from '../../db/test_helpers';

const { academy, alumno1, alumno2, instructor, admin, superAdmin } = demoIds;
const visitor = 'a0000000-0000-4000-8000-0000000000f1';

let db: PGlite;
const s: Record<string, string> = {};
const r: Record<string, string> = {};
let pass = '';
let heldPass = '';

async function addSession(tx: Tx, key: string, day: string, opts: { status?: string; professor?: string | null; start?: string } = {}) {
  const row = await tx.query<{ id: string }>(
    `insert into class_sessions (academy_id, branch_id, class_type_id, professor_id, session_date, start_time, end_time, capacity, status)
     values ($1, $2, $3, $4, ${day}, $5::time, $5::time + interval '1 hour', 10, $6) returning id`,
    [academy, demoIds.branch, demoIds.classTypeGi, opts.professor === undefined ? instructor : opts.professor, opts.start ?? '06:00', opts.status ?? 'programada'],
  );
  s[key] = row.rows[0]!.id;
}

async function addBooking(tx: Tx, key: string, session: string, student: string, status = 'reservada') {
  const row = await tx.query<{ id: string }>(
    `insert into reservations (academy_id, session_id, student_id, status) values ($1, $2, $3, $4) returning id`, [academy, session, student, status]);
  r[key] = row.rows[0]!.id;
}

beforeAll(async () => {
  db = await openSeededDatabase();
  await asOwner(db, async (tx) => {
    await tx.query(`insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data) values ($1, 'vera@belvane.test', now(), '{"full_name":"Vera Visitante"}')`, [visitor]);
    await addSession(tx, 'today', 'private.today()');
    await addSession(tx, 'empty', 'private.today()', { start: '05:00' });
    await addSession(tx, 'tomorrow', 'private.today() + 1');
    await addSession(tx, 'past', 'private.today() - 3');
    await addSession(tx, 'cancelled', 'private.today()', { status: 'cancelada', start: '05:30' });
    await addSession(tx, 'closed', 'private.today() - 1', { status: 'finalizada' });
    await addSession(tx, 'notMine', 'private.today()', { professor: admin, start: '04:00' });
    await addBooking(tx, 'a1', s.today!, alumno1);
    await addBooking(tx, 'a2', s.today!, alumno2);
    await addBooking(tx, 'a2cancelled', s.past!, alumno2, 'cancelada');
    await addBooking(tx, 'a1past', s.past!, alumno1);
    await addBooking(tx, 'a1tomorrow', s.tomorrow!, alumno1);
    await addBooking(tx, 'a1cancelledSession', s.cancelled!, alumno1);
    await addBooking(tx, 'a1closed', s.closed!, alumno1, 'asistio');
    await addBooking(tx, 'a2notMine', s.notMine!, alumno2);
    const p = await tx.query<{ id: string }>(
      `insert into belvane_class_pass_orders (academy_id, session_id, user_id, status, amount_clp) values ($1, $2, $3, 'confirmed', 8000), ($1, $2, $3, 'held', 8000) returning id`,
      [academy, s.today, visitor]);
    pass = p.rows[0]!.id;
    heldPass = p.rows[1]!.id;
  });
});

afterAll(async () => {
  await db.close();
});

const mark = (tx: Tx, session: string, reservation: string, status = 'asistio') =>
  attempt(tx, `select corvan_mark_attendance($1, $2, $3)`, [session, reservation, status]);

describe('who manages a session', () => {
  it.each([
    [instructor, 'today', true],
    [instructor, 'notMine', false],
    [admin, 'today', true],
    [superAdmin, 'notMine', true],
    [alumno1, 'today', false],
  ])('%s on %s: %s', async (user, session, expected) => {
    expect(await rowsAs(db, user, `select can_manage_session_attendance($1) as ok`, [s[session]])).toEqual([{ ok: expected }]);
  });
});

describe('marking attendance', () => {
  it('records the mark on the reservation and in one attendance record per student', async () => {
    await asUser(db, instructor, async (tx) => {
      expect((await mark(tx, s.today!, r.a1!, 'asistio')).ok).toBe(true);
      expect((await mark(tx, s.today!, r.a1!, 'no_asistio')).ok).toBe(true);
      await becomeOwner(tx);
      const res = (await tx.query(`select status, attendance_marked_by from reservations where id = $1`, [r.a1])).rows[0];
      expect(res).toEqual({ status: 'no_asistio', attendance_marked_by: instructor });
      const recs = (await tx.query(`select attendance_status, reservation_id, marked_by from attendance_records where session_id = $1 and student_id = $2`, [s.today, alumno1])).rows;
      expect(recs).toEqual([{ attendance_status: 'no_asistio', reservation_id: r.a1, marked_by: instructor }]);
    }, { rollback: true });
  });

  it.each([
    ['a student', alumno1, 'today', 'a2', { code: '42501' }],
    ["the instructor of another teacher's class", instructor, 'notMine', 'a2notMine', { code: '42501' }],
    ['a class of tomorrow', instructor, 'tomorrow', 'a1tomorrow', { message: /se habilita el día de la clase/ }],
    ['a cancelled class', admin, 'cancelled', 'a1cancelledSession', { message: /cancelada/ }],
    ['a closed class', admin, 'closed', 'a1closed', { message: /finalizada/ }],
    ['a reservation of another class', instructor, 'today', 'a1past', { message: /no pertenece/ }],
    ['a cancelled reservation', instructor, 'past', 'a2cancelled', { message: /cancelada/ }],
  ])('is refused for %s', async (_label, user, session, booking, expected) => {
    await asUser(db, user, async (tx) => {
      const res = await mark(tx, s[session]!, r[booking]!);
      expect(res.ok).toBe(false);
      if ('code' in expected) expect(res.code).toBe(expected.code);
      else expect(res.message).toMatch(expected.message);
    }, { rollback: true });
  });

  it('stays open for an earlier class that was never closed, and refuses an unknown status', async () => {
    await asUser(db, instructor, async (tx) => {
      expect((await mark(tx, s.past!, r.a1past!)).ok).toBe(true);
      expect((await mark(tx, s.past!, r.a1past!, 'reservada')).ok).toBe(false);
    }, { rollback: true });
  });
});

describe('visitors in the roll call', () => {
  it('lists confirmed passes to managers as pending, and marks them', async () => {
    await asUser(db, instructor, async (tx) => {
      expect((await tx.query(`select id, student_name, status from belvane_class_attendees($1)`, [s.today])).rows)
        .toEqual([{ id: pass, student_name: 'Vera Visitante', status: 'reservada' }]);
      expect((await attempt(tx, `select belvane_mark_visitor_attendance($1, $2, 'asistio')`, [s.today, heldPass])).ok).toBe(false);
      expect((await attempt(tx, `select belvane_mark_visitor_attendance($1, $2, 'asistio')`, [s.today, pass])).ok).toBe(true);
      expect((await tx.query(`select status from belvane_class_attendees($1)`, [s.today])).rows).toEqual([{ status: 'asistio' }]);
      await becomeUser(tx, alumno1);
      expect((await attempt(tx, `select * from belvane_class_attendees($1)`, [s.today])).code).toBe('42501');
    }, { rollback: true });
  });
});

describe('closing a class', () => {
  it('waits for every student and visitor, then closes once and freezes the marks', async () => {
    await asUser(db, instructor, async (tx) => {
      expect((await attempt(tx, `select corvan_finalize_session($1)`, [s.today])).message).toContain('Aún hay 3 alumnos pendientes');
      await mark(tx, s.today!, r.a1!, 'asistio');
      await mark(tx, s.today!, r.a2!, 'no_asistio');
      expect((await attempt(tx, `select corvan_finalize_session($1)`, [s.today])).message).toContain('Aún hay 1 alumno pendiente');
      await attempt(tx, `select belvane_mark_visitor_attendance($1, $2, 'no_asistio')`, [s.today, pass]);
      expect((await attempt(tx, `select corvan_finalize_session($1)`, [s.today])).ok).toBe(true);
      expect((await tx.query(`select status from class_sessions where id = $1`, [s.today])).rows).toEqual([{ status: 'finalizada' }]);
      expect((await attempt(tx, `select corvan_finalize_session($1)`, [s.today])).message).toMatch(/finalizada/);
      expect((await mark(tx, s.today!, r.a1!, 'no_asistio')).message).toMatch(/finalizada/);
    }, { rollback: true });
  });

  it.each([
    ['a student', alumno1, 'empty', { code: '42501' }],
    ["another teacher's instructor", instructor, 'notMine', { code: '42501' }],
    ['a class of tomorrow', admin, 'tomorrow', { message: /se habilita el día de la clase/ }],
    ['a cancelled class', admin, 'cancelled', { message: /cancelada/ }],
  ])('is refused for %s', async (_label, user, session, expected) => {
    await asUser(db, user, async (tx) => {
      const res = await attempt(tx, `select corvan_finalize_session($1)`, [s[session]]);
      expect(res.ok).toBe(false);
      if ('code' in expected) expect(res.code).toBe(expected.code);
      else expect(res.message).toMatch(expected.message);
    }, { rollback: true });
  });

  it('closes a class without bookings', async () => {
    await asUser(db, admin, async (tx) => {
      expect((await attempt(tx, `select corvan_finalize_session($1)`, [s.empty])).ok).toBe(true);
    }, { rollback: true });
  });
});

describe('instructor and roll-call reads', () => {
  it('lets the instructor read the bookings of the classes they teach, with the students\u2019 names', async () => {
    const rows = await rowsAs<{ session_id: string }>(db, instructor, `select session_id from reservations where session_id = any ($1::uuid[])`, [[s.today, s.notMine]]);
    expect(rows.map((x) => x.session_id)).toEqual([s.today, s.today]);
    const names = await rowsAs<{ full_name: string }>(db, instructor, `select full_name from profiles where id = any ($1::uuid[]) order by full_name`, [[alumno1, alumno2]]);
    expect(names.map((n) => n.full_name)).toEqual(['Antonia Alumna', 'Benjamín Alumno']);
    const sessions = await rowsAs<{ id: string }>(db, instructor, `select id from class_sessions where id = any ($1::uuid[])`, [[s.today, s.notMine]]);
    expect(sessions).toHaveLength(2);
  });

  it('shows a student only their own row in a shared class, and the super admin every row', async () => {
    expect((await rowsAs<{ student_id: string }>(db, alumno2, `select student_id from reservations where session_id = $1`, [s.today])).map((x) => x.student_id)).toEqual([alumno2]);
    expect(await rowsAs(db, superAdmin, `select count(*)::int as n from reservations where session_id = any ($1::uuid[])`, [[s.today, s.notMine]])).toEqual([{ n: 3 }]);
  });

  it('keeps attendance records to the student, the class instructor and the admins', async () => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, admin);
      await mark(tx, s.notMine!, r.a2notMine!, 'asistio');
      expect((await tx.query(`select count(*)::int as n from attendance_records where session_id = $1`, [s.notMine])).rows).toEqual([{ n: 1 }]);
      await becomeUser(tx, alumno2);
      expect((await tx.query(`select count(*)::int as n from attendance_records where session_id = $1`, [s.notMine])).rows).toEqual([{ n: 1 }]);
      await becomeUser(tx, instructor);
      expect((await tx.query(`select count(*)::int as n from attendance_records where session_id = $1`, [s.notMine])).rows).toEqual([{ n: 0 }]);
      await becomeUser(tx, alumno1);
      expect((await tx.query(`select count(*)::int as n from attendance_records where session_id = $1`, [s.notMine])).rows).toEqual([{ n: 0 }]);
    }, { rollback: true });
  });
});
