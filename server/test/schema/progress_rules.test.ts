import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, attempt, becomeOwner, becomeUser, openSeededDatabase, type Tx } from '../../db/test_helpers';

const { academy, admin, alumno1, instructor, superAdmin, memberAdmin, memberAlumno1, beltWhiteAdult, beltBlueAdult } = demoIds;

let db: PGlite;

beforeAll(async () => {
  db = await openSeededDatabase();
});

afterAll(async () => {
  await db.close();
});

function scenario(user: string, fn: (tx: Tx) => Promise<void>, setup?: (tx: Tx) => Promise<unknown>) {
  return asOwner(db, async (tx) => {
    if (setup) await setup(tx);
    await becomeUser(tx, user);
    await fn(tx);
  }, { rollback: true });
}

/** The student's profile without a belt, as before any declaration. */
const noBelt = (tx: Tx) => tx.query(`update student_academy_profiles set belt_id = null, stripes = 0 where academy_member_id = $1`, [memberAlumno1]);

const pending = (tx: Tx, initial: boolean, belt: string = beltBlueAdult, stripes = 1) =>
  tx.query<{ id: string }>(
    `insert into corvan_progress_requests (academy_id, academy_member_id, is_initial_declaration, requested_belt_id, requested_stripes, status, requested_by)
     values ($1, $2, $3, $4, $5, 'pendiente', $6) returning id`,
    [academy, memberAlumno1, initial, belt, stripes, alumno1]).then((r) => r.rows[0]!.id);

/** The member editor's profile upsert. */
const upsertBelt = (tx: Tx, belt: string | null, stripes: number) =>
  attempt(tx,
    `insert into student_academy_profiles (academy_member_id, belt_id, stripes, competition_team, notes)
     values ($1, $2, $3, false, null)
     on conflict (academy_member_id) do update set belt_id = excluded.belt_id, stripes = excluded.stripes,
       competition_team = excluded.competition_team, notes = excluded.notes`,
    [memberAlumno1, belt, stripes]);

const storedBelt = async (tx: Tx) => {
  await becomeOwner(tx);
  return (await tx.query(`select belt_id, stripes from student_academy_profiles where academy_member_id = $1`, [memberAlumno1])).rows[0];
};

describe("the member editor's first belt", () => {
  it.each([
    ['an administrator', admin],
    ['the platform super administrator', superAdmin],
  ])('%s gives a student without a belt a first belt with 0 stripes', async (_label, user) => {
    await scenario(user, async (tx) => {
      expect((await upsertBelt(tx, beltBlueAdult, 0)).ok).toBe(true);
      expect(await storedBelt(tx)).toEqual({ belt_id: beltBlueAdult, stripes: 0 });
    }, noBelt);
  });

  it.each([
    ['a belt with 4 stripes', beltBlueAdult, 4, /con 0 grados/],
    ['stripes without a belt', null, 2, /con 0 grados/],
  ])('refuses %s', async (_label, belt, stripes, message) => {
    await scenario(admin, async (tx) => {
      expect(await upsertBelt(tx, belt, stripes)).toMatchObject({ ok: false, code: '23514', message: expect.stringMatching(message) });
      expect(await storedBelt(tx)).toEqual({ belt_id: null, stripes: 0 });
    }, noBelt);
  });

  it('refuses a first belt while a declaration is pending, and accepts the notes alone', async () => {
    await scenario(admin, async (tx) => {
      expect(await upsertBelt(tx, beltBlueAdult, 0)).toMatchObject({
        ok: false, message: 'Declaración pendiente: valida desde Progreso antes de modificar el cinturón.' });
      const notes = await attempt(tx,
        `insert into student_academy_profiles (academy_member_id, competition_team, notes) values ($1, true, 'Zurdo')
         on conflict (academy_member_id) do update set competition_team = excluded.competition_team, notes = excluded.notes`, [memberAlumno1]);
      expect(notes.ok).toBe(true);
      expect(await storedBelt(tx)).toEqual({ belt_id: null, stripes: 0 });
    }, async (tx) => {
      await noBelt(tx);
      await pending(tx, true, beltBlueAdult, 4);
    });
  });

  it('still lets a validated initial declaration record its stripes', async () => {
    let id = '';
    await scenario(admin, async (tx) => {
      expect((await attempt(tx, `select corvan_review_progress_request($1, true, null)`, [id])).ok).toBe(true);
      expect(await storedBelt(tx)).toEqual({ belt_id: beltBlueAdult, stripes: 4 });
    }, async (tx) => {
      await noBelt(tx);
      id = await pending(tx, true, beltBlueAdult, 4);
    });
  });
});

describe('who reviews which request', () => {
  it.each([
    ['an administrator, an initial declaration', admin, true, false, true],
    ['an administrator, a stripe request', admin, false, false, false],
    ['the platform super administrator, a stripe request', superAdmin, false, false, false],
    ['an administrator who also teaches, a stripe request', admin, false, true, true],
    ['an instructor, a stripe request', instructor, false, false, true],
    ['an instructor, an initial declaration', instructor, true, false, true],
  ])('%s', async (_label, user, initial, teaches, allowed) => {
    let id = '';
    await scenario(user, async (tx) => {
      for (const approve of [false, true]) {
        const r = await attempt(tx, `select corvan_review_progress_request($1, $2, 'Revisado')`, [id, approve]);
        expect(r.ok).toBe(allowed);
        if (!allowed) {
          expect(r).toMatchObject({ code: '42501', message: 'La administración solo valida declaraciones iniciales; los demás grados los valida un instructor.' });
        } else break;
      }
      await becomeOwner(tx);
      const status = (await tx.query<{ status: string }>(`select status from corvan_progress_requests where id = $1`, [id])).rows[0]!.status;
      expect(status).toBe(allowed ? 'rechazado' : 'pendiente');
    }, async (tx) => {
      if (teaches) await tx.query(`insert into academy_member_roles (academy_member_id, role, is_active) values ($1, 'profesor', true)`, [memberAdmin]);
      if (initial) await noBelt(tx);
      id = await pending(tx, initial, beltWhiteAdult, 3);
    });
  });
});

describe('a stripe request asked twice', () => {
  const submit = (tx: Tx) => attempt(tx, `select corvan_submit_stripe_request($1, private.today(), null)`, [academy]);
  const pendingCount = async (tx: Tx) => {
    await becomeOwner(tx);
    const r = await tx.query<{ n: number }>(`select count(*)::int as n from corvan_progress_requests where academy_member_id = $1 and status = 'pendiente'`, [memberAlumno1]);
    await becomeUser(tx, alumno1);
    return r.rows[0]!.n;
  };

  it('is refused the second time, and may be asked again once the first is rejected', async () => {
    await scenario(alumno1, async (tx) => {
      expect((await submit(tx)).ok).toBe(true);
      expect(await submit(tx)).toMatchObject({
        ok: false, code: '23505', message: 'Ya tienes una solicitud pendiente para este grado; espera a que un instructor la valide.' });
      expect(await pendingCount(tx)).toBe(1);
      await becomeOwner(tx);
      await tx.query(`update corvan_progress_requests set status = 'rechazado' where academy_member_id = $1`, [memberAlumno1]);
      await becomeUser(tx, alumno1);
      expect((await submit(tx)).ok).toBe(true);
      expect(await pendingCount(tx)).toBe(1);
    });
  });
});
