import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, asUser, attempt, becomeUser, openSeededDatabase, type Tx } from '../../db/test_helpers';

const { academy, admin, alumno1, instructor } = demoIds;

let db: PGlite;

beforeAll(async () => {
  db = await openSeededDatabase();
});

afterAll(async () => {
  await db.close();
});

interface SessionInput {
  professor?: string | null;
  discipline?: string | null;
  space?: string | null;
  start?: string;
  end?: string;
  capacity?: number;
  day?: string;
  /** Starts half an hour into the first seeded class a week from today (the seed's slots differ by weekday). */
  overlapFirstClass?: boolean;
}

const overlappingFirstClass = async (tx: Tx): Promise<SessionInput> => {
  const { rows } = await tx.query<{ start: string; end: string }>(
    `select (start_time + interval '30 minutes')::text as start, (start_time + interval '90 minutes')::text as end
       from class_sessions where academy_id = $1 and session_date = private.today() + 7 order by start_time limit 1`, [academy]);
  return { start: rows[0]!.start, end: rows[0]!.end };
};

/** The one-off session editor's insert, a week from today (at 15:00 no seeded class runs on any weekday). */
const insertSession = (tx: Tx, v: SessionInput = {}) =>
  attempt<{ id: string }>(tx,
    `insert into class_sessions (academy_id, branch_id, class_schedule_id, class_type_id, discipline_id, space_id, professor_id,
                                 session_date, start_time, end_time, capacity, status, notes, updated_at)
     values ($1, $2, null, $3, $4, $5, $6, ${v.day ?? 'private.today() + 7'}, $7, $8, $9, 'programada', null, '2026-01-01T10:00:00')
     returning id`,
    [academy, demoIds.branch, demoIds.classTypeGi, v.discipline === undefined ? demoIds.disciplineBjj : v.discipline,
     v.space === undefined ? demoIds.space : v.space, v.professor === undefined ? instructor : v.professor,
     v.start ?? '15:00:00', v.end ?? '16:00:00', v.capacity ?? 20]);

describe('one-off session writes', () => {
  it('accept a free slot with an approved instructor and an active space of the branch', async () => {
    await asUser(db, admin, async (tx) => {
      expect((await insertSession(tx)).ok).toBe(true);
    }, { rollback: true });
  });

  it.each([
    ['the instructor already teaching then', { overlapFirstClass: true, space: null }, 'Overlap:'],
    ['the space already in use then', { overlapFirstClass: true, professor: null }, 'Overlap:'],
    ['a discipline other than the class type\u2019s', { discipline: demoIds.disciplineMuayThai }, 'Discipline does not match'],
    ['an instructor who is not approved', { professor: alumno1 }, 'Instructor no aprobado'],
    ['more places than the space holds', { capacity: 31 }, 'Espacio inválido'],
  ])('are refused for %s', async (_label, input: SessionInput, fragment) => {
    await asUser(db, admin, async (tx) => {
      const slot = input.overlapFirstClass ? await overlappingFirstClass(tx) : {};
      expect((await insertSession(tx, { ...input, ...slot })).message).toContain(fragment);
    }, { rollback: true });
  });

  it('may not point at a recurring schedule of another academy, on insert or by a later change', async () => {
    await asOwner(db, async (tx) => {
      const other = (await tx.query<{ id: string }>(`insert into academies (name) values ('Otra academia') returning id`)).rows[0]!.id;
      const branch = (await tx.query<{ id: string }>(
        `insert into branches (academy_id, name, address, is_active) values ($1, 'Sede ajena', 'Calle 1', true) returning id`, [other])).rows[0]!.id;
      const type = (await tx.query<{ id: string }>(
        `insert into class_types (academy_id, name, modality, discipline_id, is_active) values ($1, 'Ajena', 'gi', $2, true) returning id`,
        [other, demoIds.disciplineBjj])).rows[0]!.id;
      const schedule = (await tx.query<{ id: string }>(
        `insert into class_schedules (schedule_group_id, academy_id, branch_id, class_type_id, discipline_id, day_of_week, start_time, end_time, capacity, valid_from)
         values (gen_random_uuid(), $1, $2, $3, $4, 1, '10:00', '11:00', 10, private.today()) returning id`,
        [other, branch, type, demoIds.disciplineBjj])).rows[0]!.id;
      await becomeUser(tx, admin);
      const inserted = await attempt(tx,
        `insert into class_sessions (academy_id, branch_id, class_schedule_id, class_type_id, discipline_id, session_date, start_time, end_time, capacity)
         values ($1, $2, $3, $4, $5, private.today() + 7, '15:00', '16:00', 10)`,
        [academy, demoIds.branch, schedule, demoIds.classTypeGi, demoIds.disciplineBjj]);
      expect([inserted.ok, inserted.code]).toEqual([false, '42501']);
      const own = (await insertSession(tx, { professor: null, space: null })).rows[0]!.id;
      const relinked = await attempt(tx, `update class_sessions set class_schedule_id = $2 where id = $1`, [own, schedule]);
      expect([relinked.ok, relinked.code]).toEqual([false, '42501']);
    }, { rollback: true });
  });

  it('are refused to a student with the row-level security code', async () => {
    await asUser(db, alumno1, async (tx) => {
      expect((await insertSession(tx)).code).toBe('42501');
    }, { rollback: true });
  });

  it('still let an admin edit or cancel a class whose instructor has lost the approval', async () => {
    await asOwner(db, async (tx) => {
      const id = (await tx.query<{ id: string }>(`select id from class_sessions where academy_id = $1 and session_date = private.today() + 7 order by start_time limit 1`, [academy])).rows[0]!.id;
      await tx.query(`update corvan_member_commercial set professor_approval = 'suspendido' where academy_member_id = $1`, [demoIds.memberInstructor]);
      await becomeUser(tx, admin);
      expect((await attempt(tx, `update class_sessions set notes = 'Traer kimono blanco' where id = $1`, [id])).ok).toBe(true);
      expect((await attempt(tx, `update class_sessions set professor_id = $2 where id = $1`, [id, alumno1])).message).toContain('Instructor no aprobado');
      expect((await attempt(tx, `update class_sessions set status = 'cancelada', cancellation_reason = 'Cancelada por administrador desde Calendario' where id = $1 and academy_id = $2`, [id, academy])).ok).toBe(true);
    }, { rollback: true });
  });

  describe('of an earlier day', () => {
    const cancel = `update class_sessions set status = 'cancelada', cancellation_reason = 'Cancelada por administrador desde Calendario'
                     where id = $1 and academy_id = $2`;
    const pastSession = async (tx: Tx, status = 'programada') => {
      const id = (await insertSession(tx, { day: 'private.today() - 1', professor: null, space: null })).rows[0]!.id;
      if (status !== 'programada') await tx.query(`update class_sessions set status = $2 where id = $1`, [id, status]);
      return id;
    };

    it.each<[string, string]>([
      ['its capacity', `update class_sessions set capacity = 12 where id = $1`],
      ['its time', `update class_sessions set start_time = '15:30', end_time = '16:30' where id = $1`],
      ['its date, to today', `update class_sessions set session_date = private.today() where id = $1`],
      ['its status to finished', `update class_sessions set status = 'finalizada' where id = $1`],
      ['its status while it is cancelled, with another note', `update class_sessions set status = 'cancelada', notes = 'x' where id = $1`],
    ])('may not be rewritten: %s', async (_label, sql) => {
      for (const user of [admin, demoIds.superAdmin]) {
        await asOwner(db, async (tx) => {
          const id = await pastSession(tx);
          await becomeUser(tx, user);
          const result = await attempt(tx, sql, [id]);
          expect([result.ok, result.message]).toEqual([false, 'No se pueden editar sesiones pasadas.']);
        }, { rollback: true });
      }
    });

    it('may still be cancelled as the session detail does, unless it is finished; today\u2019s may be edited', async () => {
      await asOwner(db, async (tx) => {
        const open = await pastSession(tx);
        const running = await pastSession(tx, 'en_curso');
        const finished = await pastSession(tx, 'finalizada');
        const today = (await insertSession(tx, { day: 'private.today()', professor: null, space: null })).rows[0]!.id;
        await becomeUser(tx, admin);
        expect((await attempt(tx, cancel, [open, academy])).ok).toBe(true);
        expect((await attempt(tx, cancel, [running, academy])).ok).toBe(true);
        expect((await attempt(tx, cancel, [finished, academy])).message).toBe('No se pueden editar sesiones pasadas.');
        expect((await attempt(tx, `update class_sessions set capacity = 12 where id = $1`, [today])).ok).toBe(true);
        // A future session may be moved to an earlier day.
        const future = (await insertSession(tx, { professor: null, space: null, start: '17:00:00', end: '18:00:00' })).rows[0]!.id;
        expect((await attempt(tx, `update class_sessions set session_date = private.today() - 3 where id = $1`, [future])).ok).toBe(true);
        const statuses = (await tx.query<{ id: string; status: string }>(`select id, status from class_sessions where id = any($1::uuid[])`, [[open, running, finished]])).rows;
        expect(Object.fromEntries(statuses.map((r) => [r.id, r.status]))).toEqual({ [open]: 'cancelada', [running]: 'cancelada', [finished]: 'finalizada' });
      }, { rollback: true });
    });

    it('is left to the service role, which writes sessions as an operator does', async () => {
      await asOwner(db, async (tx) => {
        const id = await pastSession(tx);
        await tx.exec('set local role service_role');
        expect((await attempt(tx, `update class_sessions set capacity = 12 where id = $1`, [id])).ok).toBe(true);
        expect((await attempt(tx, `update class_sessions set status = 'cancelada' where id = $1`, [id])).ok).toBe(true);
      }, { rollback: true });
    });

    it('is still closed by the roll call of its instructor', async () => {
      await asOwner(db, async (tx) => {
        const id = (await insertSession(tx, { day: 'private.today() - 1', space: null })).rows[0]!.id;
        await becomeUser(tx, instructor);
        expect((await attempt(tx, `select corvan_finalize_session($1)`, [id])).ok).toBe(true);
        await becomeUser(tx, admin);
        expect((await tx.query<{ status: string }>(`select status from class_sessions where id = $1`, [id])).rows[0]!.status).toBe('finalizada');
      }, { rollback: true });
    });
  });
});
