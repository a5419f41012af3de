import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, attempt, becomeUser, openSeededDatabase, type Tx } from '../../db/test_helpers';

const { academy, branch, space, classTypeGi, planThreePerWeek, admin, instructor, alumno1, memberAlumno1, memberInstructor, beltWhiteAdult } = demoIds;

let db: PGlite;

beforeAll(async () => {
  db = await openSeededDatabase();
});

afterAll(async () => {
  await db.close();
});

function as(user: string | null, fn: (tx: Tx) => Promise<void>, setup?: (tx: Tx) => Promise<void>) {
  return asOwner(db, async (tx) => {
    if (setup) await setup(tx);
    if (user !== null) await becomeUser(tx, user);
    await fn(tx);
  }, { rollback: true });
}

const x = (n: number) => 'x'.repeat(n);

describe('texts an administrator writes directly', () => {
  it.each([
    ['academies', 'name', academy, 150, 'El nombre de la academia no puede superar 150 caracteres.'],
    ['academies', 'description', academy, 2000, 'La descripción no puede superar 2000 caracteres.'],
    ['branches', 'address', branch, 300, 'La dirección no puede superar 300 caracteres.'],
    ['corvan_spaces', 'name', space, 150, 'El nombre del espacio no puede superar 150 caracteres.'],
    ['class_types', 'name', classTypeGi, 150, 'El nombre del tipo de clase no puede superar 150 caracteres.'],
    ['membership_plans', 'description', planThreePerWeek, 2000, 'La descripción no puede superar 2000 caracteres.'],
  ])('%s.%s: %i characters pass, one more is refused', async (table, column, id, max, sentence) => {
    await as(admin, async (tx) => {
      const write = (text: string) => attempt(tx, `update ${table} set ${column} = $1 where id = $2`, [text, id]);
      expect(await write(x(max + 1))).toMatchObject({ ok: false, code: '23514', message: sentence });
      expect((await write(x(max))).ok).toBe(true);
    });
  });

  it("refuses a student's notes of 2001 characters in the member editor's upsert", async () => {
    await as(admin, async (tx) => {
      const upsert = (notes: string) => attempt(tx,
        `insert into student_academy_profiles (academy_member_id, notes) values ($1, $2)
         on conflict (academy_member_id) do update set notes = excluded.notes`, [memberAlumno1, notes]);
      expect(await upsert(x(2001))).toMatchObject({ ok: false, message: 'La nota del alumno no puede superar 2000 caracteres.' });
      expect((await upsert(x(2000))).ok).toBe(true);
    });
  });

  it('lets a row stored longer before take changes to its other columns', async () => {
    await as(admin, async (tx) => {
      expect((await attempt(tx, `update academies set city = 'Talca' where id = $1`, [academy])).ok).toBe(true);
      expect(await attempt(tx, `update academies set description = description || '.' where id = $1`, [academy])).toMatchObject({ ok: false });
    }, async (tx) => {
      await tx.exec(`alter table academies disable trigger academies_text_lengths`);
      await tx.query(`update academies set description = $1 where id = $2`, [x(3000), academy]);
      await tx.exec(`alter table academies enable trigger academies_text_lengths`);
    });
  });
});

describe('texts written through server functions', () => {
  const saveOffering = (tx: Tx, title: string, description: string, guest: string) =>
    attempt(tx, `select belvane_save_offering(null, $1, $2, 'seminar', $3, $4, $5, null, now() + interval '1 day', now() + interval '2 days', 0, 10, 'published')`,
      [academy, branch, title, description, guest]);

  it.each([
    ['title', [x(201), '', ''], 'El nombre del evento no puede superar 200 caracteres.'],
    ['description', ['Seminario', x(5001), ''], 'La descripción no puede superar 5000 caracteres.'],
    ['guest name', ['Seminario', '', x(201)], 'El especialista o invitado no puede superar 200 caracteres.'],
  ] as const)("refuses an offering's %s beyond its limit; the limits themselves pass", async (_label, [title, description, guest], sentence) => {
    await as(admin, async (tx) => {
      expect(await saveOffering(tx, title, description, guest)).toMatchObject({ ok: false, code: '23514', message: sentence });
      expect((await saveOffering(tx, x(200), x(5000), x(200))).ok).toBe(true);
    });
  });

  it("refuses an instructor's review note of 1001 characters", async () => {
    let id = '';
    await as(instructor, async (tx) => {
      expect(await attempt(tx, `select corvan_review_progress_request($1, false, $2)`, [id, x(1001)]))
        .toMatchObject({ ok: false, message: 'La nota para el alumno no puede superar 1000 caracteres.' });
      expect((await attempt(tx, `select corvan_review_progress_request($1, false, $2)`, [id, x(1000)])).ok).toBe(true);
    }, async (tx) => {
      const r = await tx.query<{ id: string }>(
        `insert into corvan_progress_requests (academy_id, academy_member_id, requested_belt_id, requested_stripes, status, requested_by)
         values ($1, $2, $3, 3, 'pendiente', $4) returning id`, [academy, memberAlumno1, beltWhiteAdult, alumno1]);
      id = r.rows[0]!.id;
    });
  });

  it("refuses an administrator's exemption reason of 501 characters", async () => {
    await as(admin, async (tx) => {
      expect(await attempt(tx, `select corvan_set_professor_payment_exemption($1, true, $2)`, [memberInstructor, x(501)]))
        .toMatchObject({ ok: false, message: 'El motivo no puede superar 500 caracteres.' });
      expect((await attempt(tx, `select corvan_set_professor_payment_exemption($1, true, $2)`, [memberInstructor, x(500)])).ok).toBe(true);
    });
  });

  it('refuses a full name of 151 characters in a profile, whoever writes it', async () => {
    await as(null, async (tx) => {
      expect(await attempt(tx, `update profiles set full_name = $1 where id = $2`, [x(151), alumno1]))
        .toMatchObject({ ok: false, message: 'El nombre no puede superar 150 caracteres.' });
    });
  });
});
