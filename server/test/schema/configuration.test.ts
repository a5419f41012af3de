import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, asUser, attempt, becomeOwner, becomeUser, openSeededDatabase, type Tx } from '../../db/test_helpers';

// The academy's configuration as each kind of caller writes it: academy data, kind, disciplines,
// branches, spaces, class types and plans.

const { academy, admin, instructor, alumno1, superAdmin, branch, space } = demoIds;
const subadmin = 'a0000000-0000-4000-8000-0000000000d1';
const otherAdmin = 'a0000000-0000-4000-8000-0000000000d2';
const otherAcademy = 'ac000000-0000-4000-8000-0000000000d2';
const bjj = demoIds.disciplineBjj;
const muayThai = demoIds.disciplineMuayThai;
const judo = demoIds.disciplineJudo;

let db: PGlite;

beforeAll(async () => {
  db = await openSeededDatabase();
  await asOwner(db, async (tx) => {
    await tx.query(`insert into auth.users (id, email) values ($1, 'sub.config@belvane.test'), ($2, 'otra.config@belvane.test')`, [subadmin, otherAdmin]);
    await tx.query(`insert into academies (id, name) values ($1, 'Academia Vecina')`, [otherAcademy]);
    await tx.query(
      `insert into academy_members (id, academy_id, user_id) values ('ac000000-0000-4000-8000-00000000d0a1', $1, $2), ('ac000000-0000-4000-8000-00000000d0a2', $3, $4)`,
      [academy, subadmin, otherAcademy, otherAdmin],
    );
    await tx.query(
      `insert into academy_member_roles (academy_member_id, role, is_active) values ('ac000000-0000-4000-8000-00000000d0a1', 'subadmin', true), ('ac000000-0000-4000-8000-00000000d0a2', 'admin', true)`,
    );
  });
});

afterAll(async () => {
  await db.close();
});

/** Runs `fn` as `caller` and undoes everything afterwards. */
function as<T>(caller: string, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return asUser(db, caller, fn, { rollback: true });
}

const admins = [
  ['the principal', admin],
  ['a sub-administrator', subadmin],
  ['the super admin', superAdmin],
] as const;
const outsiders = [
  ['an instructor', instructor],
  ['a student', alumno1],
  ["another academy's administrator", otherAdmin],
] as const;

describe('academy general data', () => {
  it.each(admins)('%s updates the seven columns, empty texts kept and updated_at from the server clock', async (_who, caller) => {
    await as(caller, async (tx) => {
      const r = await attempt(
        tx,
        `update academies set name = 'Academia Renovada', description = '', email = '', phone = '', website = '', city = 'Valparaíso', country = 'Chile',
           updated_at = '2000-01-01T00:00:00' where id = $1`,
        [academy],
      );
      expect(r.ok).toBe(true);
      const row = (await tx.query(`select name, email, city, updated_at > now() - interval '1 minute' as fresh from academies where id = $1`, [academy])).rows[0];
      expect(row).toEqual({ name: 'Academia Renovada', email: '', city: 'Valparaíso', fresh: true });
    });
  });

  it.each(outsiders)('%s changes nothing', async (_who, caller) => {
    await as(caller, async (tx) => {
      await attempt(tx, `update academies set name = 'Tomada' where id = $1`, [academy]);
      await becomeOwner(tx);
      expect((await tx.query(`select name from academies where id = $1`, [academy])).rows[0]).toEqual({ name: 'Academia Demo BELVANE' });
    });
  });

  it.each([
    ['organization_kind', `'training_center'`],
    ['discipline_ids', `'{}'::uuid[]`],
    ['logo_url', `'x.png'`],
    ['is_active', 'false'],
  ])('keeps %s out of the direct update, also for the principal', async (column, value) => {
    await as(admin, async (tx) => {
      expect((await attempt(tx, `update academies set ${column} = ${value} where id = $1`, [academy])).code).toBe('42501');
    });
  });
});

describe('corvan_set_academy_kind', () => {
  it.each(admins)('%s sets the kind, also when it is unchanged', async (_who, caller) => {
    await as(caller, async (tx) => {
      expect((await attempt(tx, `select corvan_set_academy_kind($1, 'training_center')`, [academy])).ok).toBe(true);
      expect((await attempt(tx, `select corvan_set_academy_kind($1, 'training_center')`, [academy])).ok).toBe(true);
      expect((await tx.query(`select corvan_professor_capacity($1) as c`, [academy])).rows[0]).toMatchObject({ c: { limit: 20 } });
    });
  });

  it.each(outsiders)('is refused to %s', async (_who, caller) => {
    await as(caller, async (tx) => {
      expect((await attempt(tx, `select corvan_set_academy_kind($1, 'training_center')`, [academy])).code).toBe('42501');
    });
  });

  it('refuses an unknown kind', async () => {
    await as(admin, async (tx) => {
      const r = await attempt(tx, `select corvan_set_academy_kind($1, 'gimnasio')`, [academy]);
      expect([r.ok, r.message]).toEqual([false, 'Tipo de organización no válido.']);
    });
  });

  it('refuses a kind whose limit is below the instructors and instructor invitations already counted', async () => {
    await asOwner(db, async (tx) => {
      await tx.query(`update academies set organization_kind = 'training_center' where id = $1`, [otherAcademy]);
      // Ten more instructors and one pending instructor invitation: eleven against a limit of ten.
      await tx.query(`
        with u as (
          insert into auth.users (id, email)
          select gen_random_uuid(), 'profe' || n || '@vecina.test' from generate_series(1, 10) n returning id
        ), m as (
          insert into academy_members (academy_id, user_id) select '${otherAcademy}', id from u returning id
        )
        insert into academy_member_roles (academy_member_id, role, is_active) select id, 'profesor', true from m`);
      await tx.query(`insert into academy_invitations (academy_id, email, invited_role, invited_by) values ($1, 'invitado@vecina.test', 'profesor', $2)`, [
        otherAcademy,
        otherAdmin,
      ]);
      await becomeUser(tx, otherAdmin);
      const r = await attempt(tx, `select corvan_set_academy_kind($1, 'martial_arts')`, [otherAcademy]);
      expect(r.ok).toBe(false);
      expect(r.message).toContain('El límite de 10 instructores es menor que los 11');
      await tx.query(`update academy_invitations set status = 'cancelada' where academy_id = $1`, [otherAcademy]);
      expect((await attempt(tx, `select corvan_set_academy_kind($1, 'martial_arts')`, [otherAcademy])).ok).toBe(true);
    }, { rollback: true });
  });
});

describe('corvan_set_academy_disciplines', () => {
  async function setup(tx: Tx) {
    // A Muay Thai class with a weekly schedule beside the seeded BJJ classes.
    await tx.query(
      `insert into class_types (id, academy_id, name, modality, discipline_id) values ('ac000000-0000-4000-8000-0000000000d7', $1, 'Muay Thai', 'otro', $2)`,
      [academy, muayThai],
    );
    await tx.query(
      `insert into class_schedules (academy_id, branch_id, class_type_id, day_of_week, start_time, end_time, capacity, valid_from) values
         ($1, $2, $3, 3, '20:00', '21:00', 10, '2026-01-05'),
         ($1, $2, 'ac000000-0000-4000-8000-0000000000d7', 4, '20:00', '21:00', 10, '2026-01-05')`,
      [academy, branch, demoIds.classTypeGi],
    );
    await tx.query(`update academies set discipline_ids = array[$2::uuid, $3::uuid] where id = $1`, [academy, bjj, muayThai]);
  }

  const snapshot = async (tx: Tx) => {
    await becomeOwner(tx);
    const academyIds = (await tx.query<{ ids: string[] }>(`select discipline_ids as ids from academies where id = $1`, [academy])).rows[0]!.ids;
    const schedules = (
      await tx.query<{ name: string; active: boolean }>(
        `select t.name, s.is_active as active from class_schedules s join class_types t on t.id = s.class_type_id where s.academy_id = $1 order by t.name`,
        [academy],
      )
    ).rows;
    const counts = (
      await tx.query(
        `select (select count(*)::int from class_sessions where academy_id = $1) as sessions, (select count(*)::int from reservations where academy_id = $1) as reservations,
                (select count(*)::int from attendance_records ar join class_sessions s on s.id = ar.session_id where s.academy_id = $1) as attendance`,
        [academy],
      )
    ).rows[0];
    return { academyIds, schedules, counts };
  };

  it('stores the list as sent, pauses the schedules of a discipline left out and keeps sessions, bookings and history', async () => {
    await asOwner(db, async (tx) => {
      await setup(tx);
      const before = await snapshot(tx);
      await becomeUser(tx, admin);
      // Judo is not pilot-available and an unknown id is not in the catalogue: both are kept as sent.
      const unknown = 'd0000000-0000-4000-8000-0000000000ff';
      expect((await attempt(tx, `select corvan_set_academy_disciplines($1, $2::uuid[])`, [academy, [muayThai, judo, unknown]])).ok).toBe(true);
      const after = await snapshot(tx);
      expect(after.academyIds).toEqual([muayThai, judo, unknown]);
      expect(after.schedules).toEqual([
        { name: 'BJJ Fundamentos', active: false },
        { name: 'Muay Thai', active: true },
      ]);
      expect(after.counts).toEqual(before.counts);
    }, { rollback: true });
  });

  it('accepts an empty list', async () => {
    await as(subadmin, async (tx) => {
      expect((await attempt(tx, `select corvan_set_academy_disciplines($1, '{}'::uuid[])`, [academy])).ok).toBe(true);
      expect((await tx.query(`select corvan_my_disciplines($1) -> 'academy_discipline_ids' as ids`, [academy])).rows[0]).toEqual({ ids: [] });
    });
  });

  it.each(outsiders)('is refused to %s', async (_who, caller) => {
    await as(caller, async (tx) => {
      expect((await attempt(tx, `select corvan_set_academy_disciplines($1, '{}'::uuid[])`, [academy])).code).toBe('42501');
    });
  });
});

describe('catalogue writes', () => {
  const writes: Array<[string, string, unknown[]]> = [
    [
      'a branch',
      `insert into branches (academy_id, name, address, city, is_main, is_active, updated_at) values ($1, 'Sede Ñuñoa', 'Irarrázaval 1', null, false, true, '2000-01-01T00:00:00')`,
      [academy],
    ],
    ['a space', `insert into corvan_spaces (academy_id, branch_id, name, capacity, is_active) values ($1, $2, 'Sala 2', null, true)`, [academy, branch]],
    [
      'a class type',
      `insert into class_types (academy_id, name, modality, discipline_id, audience, is_active, updated_at) values ($1, 'Kids', 'gi', $2, 'niños', true, '2000-01-01T00:00:00')`,
      [academy, bjj],
    ],
    [
      'a plan',
      `insert into membership_plans (academy_id, name, description, price, currency, billing_frequency, weekly_class_limit, is_unlimited, is_active, discipline_ids)
       values ($1, 'Plan libre', '', 35000, 'CLP', 'mensual', null, true, true, array[$2::uuid])`,
      [academy, bjj],
    ],
  ];

  it.each(writes.flatMap(([what, sql, params]) => admins.map(([who, caller]) => [what, who, caller, sql, params] as const)))(
    '%s is written by %s',
    async (_what, _who, caller, sql, params) => {
      await as(caller, async (tx) => {
        expect((await attempt(tx, sql, params)).ok).toBe(true);
      });
    },
  );

  it.each(writes.flatMap(([what, sql, params]) => outsiders.map(([who, caller]) => [what, who, caller, sql, params] as const)))(
    '%s is refused to %s with the row-level security code',
    async (_what, _who, caller, sql, params) => {
      await as(caller, async (tx) => {
        expect((await attempt(tx, sql, params)).code).toBe('42501');
      });
    },
  );

  it.each([
    ['branches', `update branches set name = 'Sede Centro', updated_at = '2000-01-01T00:00:00' where id = $1`, branch],
    ['class_types', `update class_types set name = 'BJJ Básico', updated_at = '2000-01-01T00:00:00' where id = $1`, demoIds.classTypeGi],
  ])('%s takes updated_at from the server clock, not from the client', async (table, sql, id) => {
    await as(admin, async (tx) => {
      await tx.query(sql, [id]);
      expect((await tx.query(`select updated_at > now() - interval '1 minute' as fresh from ${table} where id = $1`, [id])).rows[0]).toEqual({ fresh: true });
    });
  });

  it.each([
    ['a space of capacity 0', `insert into corvan_spaces (academy_id, branch_id, name, capacity) values ($1, $2, 'Sala', 0)`, [academy, branch], '23514'],
    ["a space in another academy's branch", `insert into corvan_spaces (academy_id, branch_id, name) values ($1, $2, 'Sala')`, [academy, null], 'P0001'],
    [
      'a plan with a negative price',
      `insert into membership_plans (academy_id, name, price, currency) values ($1, 'Plan', -1, 'CLP')`,
      [academy],
      '23514',
    ],
    [
      'an unlimited plan with a weekly limit',
      `insert into membership_plans (academy_id, name, price, currency, is_unlimited, weekly_class_limit) values ($1, 'Plan', 0, 'CLP', true, 3)`,
      [academy],
      '23514',
    ],
  ])('refuses %s', async (_what, sql, params, code) => {
    await asOwner(db, async (tx) => {
      const otherBranch = (await tx.query<{ id: string }>(`insert into branches (academy_id, name, address) values ($1, 'Sede Vecina', 'Calle 1') returning id`, [otherAcademy]))
        .rows[0]!.id;
      await becomeUser(tx, admin);
      const r = await attempt(tx, sql, params.map((p) => (p === null ? otherBranch : p)));
      expect([r.ok, r.code]).toEqual([false, code]);
    }, { rollback: true });
  });
});

describe('deleting a space', () => {
  it('refuses a space that sessions or schedules use, saying so, and keeps it', async () => {
    await as(admin, async (tx) => {
      const r = await attempt(tx, `delete from corvan_spaces where id = $1`, [space]);
      expect(r.ok).toBe(false);
      expect(r.message).toBe('El espacio tiene sesiones u horarios vinculados y no se puede eliminar. Desactívalo en su lugar.');
      expect((await tx.query(`select count(*)::int as n from corvan_spaces where id = $1`, [space])).rows[0]).toEqual({ n: 1 });
    });
  });

  it('refuses a space that only a schedule uses', async () => {
    await asOwner(db, async (tx) => {
      const id = (await tx.query<{ id: string }>(`insert into corvan_spaces (academy_id, branch_id, name) values ($1, $2, 'Sala horario') returning id`, [academy, branch])).rows[0]!.id;
      await tx.query(
        `insert into class_schedules (academy_id, branch_id, class_type_id, space_id, day_of_week, start_time, end_time, capacity, valid_from)
         values ($1, $2, $3, $4, 5, '07:00', '08:00', 10, '2026-01-05')`,
        [academy, branch, demoIds.classTypeGi, id],
      );
      await becomeUser(tx, admin);
      expect((await attempt(tx, `delete from corvan_spaces where id = $1`, [id])).message).toContain('vinculados');
    }, { rollback: true });
  });

  it('deletes an unused space for the academy administrators only', async () => {
    await asOwner(db, async (tx) => {
      const id = (await tx.query<{ id: string }>(`insert into corvan_spaces (academy_id, branch_id, name) values ($1, $2, 'Sala libre') returning id`, [academy, branch])).rows[0]!.id;
      const count = async () => {
        await becomeOwner(tx);
        return (await tx.query<{ n: number }>(`select count(*)::int as n from corvan_spaces where id = $1`, [id])).rows[0]!.n;
      };
      for (const caller of [instructor, otherAdmin]) {
        await becomeUser(tx, caller);
        await tx.query(`delete from corvan_spaces where id = $1`, [id]);
        expect(await count()).toBe(1);
      }
      await becomeUser(tx, subadmin);
      await tx.query(`delete from corvan_spaces where id = $1`, [id]);
      expect(await count()).toBe(0);
    }, { rollback: true });
  });
});
