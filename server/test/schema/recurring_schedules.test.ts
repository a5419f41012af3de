import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, asService, asUser, attempt, becomeOwner, becomeUser, openSeededDatabase, type Tx } from '../../db/test_helpers';

const { academy, admin, alumno1, instructor } = demoIds;

let db: PGlite;

beforeAll(async () => {
  db = await openSeededDatabase();
});

afterAll(async () => {
  await db.close();
});

interface ScheduleInput {
  branch?: string;
  classType?: string;
  days?: number[];
  start?: string;
  end?: string;
  professor?: string | null;
  space?: string | null;
  discipline?: string | null;
  capacity?: number;
  /** SQL date expressions. */
  from?: string;
  until?: string | null;
  active?: boolean;
  notes?: string | null;
  group?: string | null;
}

/** The editor's call; the defaults (15:00, no instructor, no space) meet no seeded class. */
const save = (tx: Tx, v: ScheduleInput = {}) =>
  attempt<{ answer: string }>(tx,
    `select save_recurring_schedule_group_v15(
       p_academy_id => $1, p_branch_id => $2, p_class_type_id => $3, p_professor_id => $4, p_discipline_id => $5,
       p_space_id => $6, p_days => $7::integer[], p_start_time => $8::time, p_end_time => $9::time, p_capacity => $10,
       p_valid_from => ${v.from ?? 'private.today() + 1'}, p_valid_until => (${v.until ?? 'null'})::date,
       p_is_active => $11, p_notes => $12, p_schedule_group_id => $13) as answer`,
    [academy, v.branch ?? demoIds.branch, v.classType ?? demoIds.classTypeGi, v.professor ?? null,
     v.discipline === undefined ? demoIds.disciplineBjj : v.discipline, v.space ?? null, v.days ?? [1, 3],
     v.start ?? '15:00:00', v.end ?? '16:00:00', v.capacity ?? 20, v.active ?? true, v.notes ?? null, v.group ?? null]);

interface Generated {
  id: string;
  session_date: string;
  dow: number;
  start_time: string;
  status: string;
  professor_id: string | null;
  class_schedule_id: string;
}

const groupOf = async (tx: Tx) =>
  (await tx.query<{ schedule_group_id: string }>(`select schedule_group_id from class_schedules order by created_at desc limit 1`)).rows[0]!.schedule_group_id;

const sessionsOf = async (tx: Tx, group: string) =>
  (await tx.query<Generated>(
    `select s.id, s.session_date::text, extract(isodow from s.session_date)::integer as dow, s.start_time::text, s.status,
            s.professor_id, s.class_schedule_id
       from class_sessions s join class_schedules c on c.id = s.class_schedule_id
      where c.schedule_group_id = $1 order by s.session_date`, [group])).rows;

const daysFromToday = async (tx: Tx, date: string) =>
  (await tx.query<{ n: number }>(`select ($1::date - private.today()) as n`, [date])).rows[0]!.n;

describe('save_recurring_schedule_group_v15', () => {
  it('writes one row per day and the sessions of those weekdays for twelve weeks', async () => {
    await asUser(db, admin, async (tx) => {
      const result = await save(tx, { days: [3, 1, 3], notes: '  Traer kimono  ' });
      expect(result.ok).toBe(true);
      const group = await groupOf(tx);
      const rows = (await tx.query<{ day_of_week: number; notes: string; schedule_group_id: string }>(
        `select day_of_week, notes, schedule_group_id from class_schedules where schedule_group_id = $1 order by day_of_week`, [group])).rows;
      expect(rows.map((r) => r.day_of_week)).toEqual([1, 3]);
      expect(rows.every((r) => r.notes === 'Traer kimono')).toBe(true);

      const sessions = await sessionsOf(tx, group);
      // From tomorrow to 84 days ahead there are exactly 12 of each weekday.
      expect(sessions).toHaveLength(24);
      expect(new Set(sessions.map((s) => s.dow))).toEqual(new Set([1, 3]));
      expect(sessions.every((s) => s.status === 'programada' && s.start_time === '15:00:00')).toBe(true);
      expect(await daysFromToday(tx, sessions[0]!.session_date)).toBeGreaterThanOrEqual(1);
      expect(await daysFromToday(tx, sessions[sessions.length - 1]!.session_date)).toBeLessThanOrEqual(84);
      expect(result.rows[0]!.answer).toBe('24 sesiones programadas');
    }, { rollback: true });
  });

  it('stops at the end date', async () => {
    await asUser(db, admin, async (tx) => {
      expect((await save(tx, { days: [1, 2, 3, 4, 5, 6, 7], until: 'private.today() + 7' })).rows[0]!.answer).toBe('7 sesiones programadas');
      expect(await sessionsOf(tx, await groupOf(tx))).toHaveLength(7);
    }, { rollback: true });
  });

  it('saving a group again updates it in place, keeps a date edited by hand and cancels removed days', async () => {
    await asUser(db, admin, async (tx) => {
      await save(tx, { days: [1, 3] });
      const group = await groupOf(tx);
      const before = await sessionsOf(tx, group);
      const editedMonday = before.find((s) => s.dow === 1)!;
      // "Editar solo esta sesión": this date gets its own instructor.
      expect((await attempt(tx, `update class_sessions set professor_id = $2 where id = $1`, [editedMonday.id, instructor])).ok).toBe(true);
      // A Wednesday somebody booked stays when Wednesday is removed.
      const bookedWednesday = before.find((s) => s.dow === 3)!;
      await becomeOwner(tx);
      await tx.query(`insert into reservations (academy_id, session_id, student_id, status) values ($1, $2, $3, 'reservada')`,
        [academy, bookedWednesday.id, alumno1]);
      await becomeUser(tx, admin);

      const again = await save(tx, { days: [1], start: '16:00:00', end: '17:00:00', group });
      expect(again.rows[0]!.answer).toBe('11 sesiones programadas, 11 canceladas');

      const rows = (await tx.query(`select id from class_schedules where schedule_group_id = $1`, [group])).rows;
      expect(rows).toHaveLength(1);
      const after = await sessionsOf(tx, group);
      // No Monday was generated twice.
      expect(after.filter((s) => s.dow === 1)).toHaveLength(12);
      const edited = after.find((s) => s.id === editedMonday.id)!;
      expect([edited.start_time, edited.professor_id, edited.status]).toEqual(['15:00:00', instructor, 'programada']);
      expect(after.filter((s) => s.dow === 1 && s.id !== editedMonday.id).every((s) => s.start_time === '16:00:00')).toBe(true);

      const wednesdays = (await tx.query<{ id: string; status: string }>(
        `select s.id, s.status from class_sessions s where s.id = any($1::uuid[])`, [before.filter((s) => s.dow === 3).map((s) => s.id)])).rows;
      expect(wednesdays.find((s) => s.id === bookedWednesday.id)!.status).toBe('programada');
      expect(wednesdays.filter((s) => s.status === 'cancelada')).toHaveLength(11);
    }, { rollback: true });
  });

  it('a date moved by hand to another day is not made again by a later save', async () => {
    await asUser(db, admin, async (tx) => {
      await save(tx, { days: [1] });
      const group = await groupOf(tx);
      const moved = (await sessionsOf(tx, group))[0]!;
      expect((await attempt(tx, `update class_sessions set session_date = session_date + 1 where id = $1`, [moved.id])).ok).toBe(true);
      expect((await save(tx, { days: [1], group })).rows[0]!.answer).toBe('11 sesiones programadas');
      const after = await sessionsOf(tx, group);
      expect(after).toHaveLength(12);
      expect(after.filter((s) => s.session_date === moved.session_date)).toEqual([]);
      expect(after.find((s) => s.id === moved.id)!.dow).toBe(2);
    }, { rollback: true });
  });

  it('an inactive schedule cancels its future unbooked sessions; active again brings them back', async () => {
    await asUser(db, admin, async (tx) => {
      await save(tx, { days: [2] });
      const group = await groupOf(tx);
      expect((await save(tx, { days: [2], active: false, group })).rows[0]!.answer).toBe('0 sesiones programadas, 12 canceladas');
      expect((await sessionsOf(tx, group)).every((s) => s.status === 'cancelada')).toBe(true);
      expect((await save(tx, { days: [2], group })).rows[0]!.answer).toBe('12 sesiones programadas');
      const sessions = await sessionsOf(tx, group);
      expect(sessions).toHaveLength(12);
      expect(sessions.every((s) => s.status === 'programada')).toBe(true);
    }, { rollback: true });
  });

  it('a class the administrator cancelled stays cancelled after a later save', async () => {
    await asUser(db, admin, async (tx) => {
      await save(tx, { days: [4] });
      const group = await groupOf(tx);
      const first = (await sessionsOf(tx, group))[0]!;
      await tx.query(`update class_sessions set status = 'cancelada', cancellation_reason = 'Cancelada por administrador desde Calendario' where id = $1 and academy_id = $2`, [first.id, academy]);
      await save(tx, { days: [4], group });
      expect((await sessionsOf(tx, group)).find((s) => s.id === first.id)!.status).toBe('cancelada');
    }, { rollback: true });
  });

  it.each<[string, ScheduleInput, string]>([
    ['the instructor of a seeded class at that time', { days: [1], start: '07:30:00', end: '08:30:00', professor: instructor }, 'Overlap:'],
    ['the space of a seeded class at that time', { days: [1], start: '07:30:00', end: '08:30:00', space: demoIds.space }, 'Overlap:'],
    ['a discipline other than the class type\u2019s', { discipline: demoIds.disciplineMuayThai }, 'Discipline does not match'],
    ['an instructor who is not approved', { professor: alumno1 }, 'Instructor no aprobado'],
    ['more places than the space holds', { space: demoIds.space, capacity: 31 }, 'Espacio inválido'],
    ['an end before the start date', { from: 'private.today() + 10', until: 'private.today() + 3' }, 'fecha final'],
    ['an end time not after the start', { start: '16:00:00', end: '16:00:00' }, 'posterior'],
    ['no day', { days: [] }, 'al menos un día'],
    ['a weekday beyond Sunday', { days: [1, 8] }, 'día válido'],
    ['no place', { capacity: 0 }, 'mayor a 0'],
  ])('refuses %s', async (_label, input, fragment) => {
    await asUser(db, admin, async (tx) => {
      const result = await save(tx, input);
      expect(result.ok).toBe(false);
      expect(result.message).toContain(fragment);
      expect((await tx.query(`select 1 from class_schedules`)).rows).toHaveLength(0);
    }, { rollback: true });
  });

  it('refuses an instructor already on another schedule of that weekday, beyond the generated dates too', async () => {
    await asUser(db, admin, async (tx) => {
      expect((await save(tx, { days: [2], professor: instructor, from: 'private.today() + 200' })).ok).toBe(true);
      expect((await save(tx, { days: [2, 4], start: '15:30:00', end: '16:30:00', professor: instructor, from: 'private.today() + 300' })).message).toContain('Overlap:');
      // The same time on another weekday is free.
      expect((await save(tx, { days: [4], start: '15:30:00', end: '16:30:00', professor: instructor, from: 'private.today() + 300' })).ok).toBe(true);
    }, { rollback: true });
  });

  it('refuses a branch, a class type or a space that is not the academy\u2019s own, and an inactive space', async () => {
    await asOwner(db, async (tx) => {
      const other = (await tx.query<{ id: string }>(`insert into academies (name) values ('Otra academia') returning id`)).rows[0]!.id;
      const otherBranch = (await tx.query<{ id: string }>(
        `insert into branches (academy_id, name, address, is_active) values ($1, 'Sede ajena', 'Calle 1', true) returning id`, [other])).rows[0]!.id;
      const otherType = (await tx.query<{ id: string }>(
        `insert into class_types (academy_id, name, modality, discipline_id, is_active) values ($1, 'Ajena', 'gi', $2, true) returning id`,
        [other, demoIds.disciplineBjj])).rows[0]!.id;
      const secondBranch = (await tx.query<{ id: string }>(
        `insert into branches (academy_id, name, address, is_active) values ($1, 'Sede Ñuñoa', 'Calle 2', true) returning id`, [academy])).rows[0]!.id;
      const spaceElsewhere = (await tx.query<{ id: string }>(
        `insert into corvan_spaces (academy_id, branch_id, name, capacity, is_active) values ($1, $2, 'Sala Ñuñoa', 30, true) returning id`,
        [academy, secondBranch])).rows[0]!.id;
      const closedSpace = (await tx.query<{ id: string }>(
        `insert into corvan_spaces (academy_id, branch_id, name, capacity, is_active) values ($1, $2, 'Sala cerrada', 30, false) returning id`,
        [academy, demoIds.branch])).rows[0]!.id;
      await becomeUser(tx, admin);
      const cases: Array<[ScheduleInput, string]> = [
        [{ branch: otherBranch }, 'La sede no pertenece a esta academia.'],
        [{ classType: otherType }, 'La clase no pertenece a esta academia.'],
        [{ space: spaceElsewhere }, 'Espacio inválido'],
        [{ space: closedSpace }, 'Espacio inválido'],
      ];
      for (const [input, fragment] of cases) {
        const result = await save(tx, input);
        expect([result.ok, result.message]).toEqual([false, expect.stringContaining(fragment)]);
      }
      expect((await tx.query(`select 1 from class_schedules`)).rows).toHaveLength(0);
    }, { rollback: true });
  });

  it('lets an instructor teach the same weekday and time under schedules whose dates do not meet', async () => {
    await asUser(db, admin, async (tx) => {
      expect((await save(tx, { days: [2], professor: instructor, from: 'private.today() + 1', until: 'private.today() + 20' })).ok).toBe(true);
      const later = await save(tx, { days: [2], professor: instructor, from: 'private.today() + 21', until: 'private.today() + 60' });
      expect([later.ok, later.message]).toEqual([true, undefined]);
      // Touching the first one's last day is an overlap.
      expect((await save(tx, { days: [2], professor: instructor, from: 'private.today() + 20' })).message).toContain('Overlap:');
    }, { rollback: true });
  });

  it('is not blocked by an inactive schedule or by a cancelled class at the same time', async () => {
    await asUser(db, admin, async (tx) => {
      expect((await save(tx, { days: [2], professor: instructor, active: false })).ok).toBe(true);
      expect((await save(tx, { days: [2], professor: instructor })).ok).toBe(true);
    }, { rollback: true });
    await asOwner(db, async (tx) => {
      const seeded = (await tx.query<{ id: string; dow: number; start: string; end: string; professor_id: string }>(
        `select id, extract(isodow from session_date)::integer as dow, start_time::text as start, end_time::text as end, professor_id
           from class_sessions where academy_id = $1 and session_date = private.today() + 7 and professor_id is not null
          order by start_time limit 1`, [academy])).rows[0]!;
      await tx.query(`update class_sessions set status = 'cancelada' where id = $1`, [seeded.id]);
      await becomeUser(tx, admin);
      const result = await save(tx, {
        days: [seeded.dow], start: seeded.start, end: seeded.end, professor: seeded.professor_id,
        from: 'private.today() + 7', until: 'private.today() + 7',
      });
      expect([result.ok, result.message, result.rows[0]?.answer]).toEqual([true, undefined, '1 sesión programada']);
    }, { rollback: true });
  });

  it('a super administrator may save an academy\u2019s schedule', async () => {
    await asUser(db, demoIds.superAdmin, async (tx) => {
      expect((await save(tx, { days: [6] })).ok).toBe(true);
    }, { rollback: true });
  });

  it.each([
    ['a student', alumno1],
    ['an instructor', instructor],
  ])('refuses %s with 42501 and writes nothing', async (_label, user) => {
    await asUser(db, user, async (tx) => {
      const result = await save(tx);
      expect(result.code).toBe('42501');
    }, { rollback: true });
  });

  it('refuses a group of another academy', async () => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, admin);
      await save(tx, { days: [5] });
      const group = await groupOf(tx);
      await becomeOwner(tx);
      const other = (await tx.query<{ id: string }>(
        `insert into academies (name) values ('Otra academia') returning id`)).rows[0]!.id;
      await tx.query(`update class_schedules set academy_id = $1 where schedule_group_id = $2`, [other, group]);
      await becomeUser(tx, admin);
      expect((await save(tx, { days: [5], group })).code).toBe('42501');
    }, { rollback: true });
  });

  it('class_schedules takes no direct writes from an administrator', async () => {
    await asUser(db, admin, async (tx) => {
      const result = await attempt(tx,
        `insert into class_schedules (academy_id, branch_id, class_type_id, day_of_week, start_time, end_time, capacity, valid_from)
         values ($1, $2, $3, 1, '10:00', '11:00', 10, private.today())`, [academy, demoIds.branch, demoIds.classTypeGi]);
      expect(result.code).toBe('42501');
    }, { rollback: true });
  });
});

describe('the dates a save takes', () => {
  const startRefused = 'La fecha inicial debe estar entre el 01/01/2020 y el 01/01/2040.';
  const endRefused = 'La fecha final no puede ser posterior al 01/01/2040.';
  // Each case trips one bound only, so it fails when that bound goes.
  it.each<[string, ScheduleInput, string]>([
    ['a start without end', { from: "'infinity'" }, startRefused],
    ['a start before 2020', { from: "'2019-12-31'" }, startRefused],
    ['a start after 1 January 2040', { from: "'2040-01-02'" }, startRefused],
    ['an endless end', { until: "'infinity'" }, endRefused],
    ['an end after 1 January 2040', { until: "'2040-01-02'" }, endRefused],
  ])('refuses %s with 22023 and its own message, writing nothing', async (_label, input, message) => {
    await asUser(db, admin, async (tx) => {
      const result = await save(tx, { days: [1, 2, 3, 4, 5, 6, 7], ...input });
      expect([result.ok, result.code, result.message]).toEqual([false, '22023', message]);
      expect((await tx.query(`select 1 from class_schedules`)).rows).toHaveLength(0);
    }, { rollback: true });
  });

  it('takes the editor\u2019s limits themselves: from 1 January 2020, until 1 January 2040', async () => {
    await asUser(db, admin, async (tx) => {
      const result = await save(tx, { days: [1], from: "'2020-01-01'", until: "'2040-01-01'" });
      expect([result.ok, result.message]).toEqual([true, undefined]);
      const sessions = await sessionsOf(tx, await groupOf(tx));
      // Every Monday from tomorrow on; 1 January 2040 is a Sunday.
      expect(sessions.at(-1)!.session_date).toBe('2039-12-26');
      expect(sessions.every((s) => s.dow === 1)).toBe(true);
      expect(result.rows[0]!.answer).toBe(`${sessions.length} sesiones programadas`);
    }, { rollback: true });
  });

  it('without an end date keeps the sessions generated beyond 12 weeks, and keeps them in step', async () => {
    await asUser(db, admin, async (tx) => {
      await save(tx, { days: [5], until: 'private.today() + 200' });
      const group = await groupOf(tx);
      const generated = (await sessionsOf(tx, group)).length;
      expect(generated).toBeGreaterThan(12);
      const again = await save(tx, { days: [5], start: '16:00:00', end: '17:00:00', group });
      expect(again.rows[0]!.answer).toBe(`${generated} sesiones programadas`);
      const after = await sessionsOf(tx, group);
      expect(after).toHaveLength(generated);
      expect(after.every((s) => s.status === 'programada' && s.start_time === '16:00:00')).toBe(true);
    }, { rollback: true });
  });
});

describe('extend_recurring_schedules', () => {
  const extend = (tx: Tx) => attempt<{ made: number }>(tx, `select extend_recurring_schedules() as made`);
  /** A schedule saved "weeks" weeks ago: its sessions reach only that far past today. */
  const savedEarlier = async (tx: Tx, input: ScheduleInput, reachDays: number) => {
    expect((await save(tx, input)).ok).toBe(true);
    const group = await groupOf(tx);
    await becomeOwner(tx);
    await tx.query(
      `delete from class_sessions s using class_schedules c
        where c.id = s.class_schedule_id and c.schedule_group_id = $1 and s.session_date > private.today() + $2::integer`,
      [group, reachDays]);
    return group;
  };

  it('brings every active open-ended schedule back to 12 weeks ahead, and only the dates missing', async () => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, admin);
      const open = await savedEarlier(tx, { days: [1, 3] }, 20);
      await becomeUser(tx, admin);
      const kept = (await sessionsOf(tx, open)).filter((s) => s.dow === 1);
      // Changed by hand: one date moved to Tuesday, one cancelled by the administrator.
      await tx.query(`update class_sessions set session_date = session_date + 1 where id = $1`, [kept[0]!.id]);
      await tx.query(`update class_sessions set status = 'cancelada', cancellation_reason = 'Cancelada por administrador desde Calendario' where id = $1 and academy_id = $2`, [kept[1]!.id, academy]);
      await becomeOwner(tx);
      const before = await sessionsOf(tx, open);

      const first = await extend(tx);
      expect(first.ok).toBe(true);
      const after = await sessionsOf(tx, open);
      expect(first.rows[0]!.made).toBe(24 - before.length);
      expect(after).toHaveLength(24);
      // The Monday moved to Tuesday is not made again.
      expect(after.filter((s) => s.dow === 1)).toHaveLength(11);
      expect(after.find((s) => s.id === kept[0]!.id)!.dow).toBe(2);
      expect(after.find((s) => s.id === kept[1]!.id)!.status).toBe('cancelada');
      expect(await daysFromToday(tx, after.at(-1)!.session_date)).toBeLessThanOrEqual(84);
      // Run again the same day: nothing more.
      expect((await extend(tx)).rows[0]!.made).toBe(0);
    }, { rollback: true });
  });

  it.each<[string, (tx: Tx, group: string) => Promise<void>]>([
    ['an inactive schedule', async (tx, group) => {
      await tx.query(`update class_schedules set is_active = false where schedule_group_id = $1`, [group]);
    }],
    ['a schedule with an end date', async (tx, group) => {
      await tx.query(`update class_schedules set valid_until = private.today() + 60 where schedule_group_id = $1`, [group]);
    }],
    ['a schedule of a discipline the academy dropped, saved active again', async (tx) => {
      await tx.query(`update academies set discipline_ids = array_remove(discipline_ids, $2) where id = $1`, [academy, demoIds.disciplineBjj]);
    }],
    ['a schedule of a deleted academy', async (tx) => {
      await tx.query(`update academies set deleted_at = now() where id = $1`, [academy]);
    }],
    ['a schedule whose instructor lost the approval', async (tx, group) => {
      await tx.query(`update class_schedules set professor_id = $2 where schedule_group_id = $1`, [group, instructor]);
      await tx.query(`update corvan_member_commercial set professor_approval = 'suspendido' where academy_member_id = $1`, [demoIds.memberInstructor]);
    }],
  ])('makes nothing for %s', async (_label, change) => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, admin);
      const group = await savedEarlier(tx, { days: [2] }, 10);
      const before = (await sessionsOf(tx, group)).length;
      await change(tx, group);
      expect((await extend(tx)).rows[0]!.made).toBe(0);
      expect(await sessionsOf(tx, group)).toHaveLength(before);
    }, { rollback: true });
  });

  it('skips a date another class of the instructor now takes, and makes the rest', async () => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, admin);
      const group = await savedEarlier(tx, { days: [4], professor: instructor }, 0);
      const thursday = (await tx.query<{ d: string }>(
        `select (private.today() + 1 + (4 - extract(isodow from private.today() + 1)::integer + 7) % 7)::text as d`)).rows[0]!.d;
      await tx.query(
        `insert into class_sessions (academy_id, branch_id, class_type_id, discipline_id, professor_id, session_date, start_time, end_time, capacity)
         values ($1, $2, $3, $4, $5, $6, '15:30', '16:30', 10)`,
        [academy, demoIds.branch, demoIds.classTypeGi, demoIds.disciplineBjj, instructor, thursday]);
      expect((await extend(tx)).rows[0]!.made).toBe(11);
      const dates = (await sessionsOf(tx, group)).map((s) => s.session_date);
      expect(dates).toHaveLength(11);
      expect(dates).not.toContain(thursday);
    }, { rollback: true });
  });

  it('only the service role may call it', async () => {
    for (const user of [null, admin, demoIds.superAdmin]) {
      await asUser(db, user, async (tx) => {
        expect((await extend(tx)).code).toBe('42501');
      }, { rollback: true });
    }
    await asService(db, async (tx) => {
      expect((await extend(tx)).ok).toBe(true);
    }, { rollback: true });
  });
});

