import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, attempt, becomeOwner, becomeUser, openSeededDatabase, type Tx } from '../../db/test_helpers';

const { academy, alumno1, alumno2, instructor, admin, superAdmin, memberAlumno1, memberAlumno2, beltWhiteAdult, beltBlueAdult } = demoIds;
const beltCoral = 'be000000-0000-4000-8000-000000000016';

let db: PGlite;

beforeAll(async () => {
  db = await openSeededDatabase();
});

afterAll(async () => {
  await db.close();
});

/** Runs a block as the owner (setup) then as `user`, and undoes everything afterwards. */
function scenario(user: string, fn: (tx: Tx) => Promise<void>, setup?: (tx: Tx) => Promise<void>) {
  return asOwner(db, async (tx) => {
    if (setup) await setup(tx);
    await becomeUser(tx, user);
    await fn(tx);
  }, { rollback: true });
}

async function request(tx: Tx, member: string, by: string, status: string, extra: { belt?: string; stripes?: number; initial?: boolean; from?: string } = {}): Promise<string> {
  const r = await tx.query<{ id: string }>(
    `insert into corvan_progress_requests (academy_id, academy_member_id, is_initial_declaration, resubmitted_from, requested_belt_id,
       requested_stripes, status, requested_by, reviewed_by, approved_belt_id, approved_stripes)
     values ($1, $2, $3, $4, $5, $6, $7, $8, case when $7 <> 'pendiente' then $9::uuid end,
             case when $7 in ('aprobado', 'corregido') then $5::uuid end, case when $7 in ('aprobado', 'corregido') then $6::integer end)
     returning id`,
    [academy, member, extra.initial ?? false, extra.from ?? null, extra.belt ?? beltWhiteAdult, extra.stripes ?? 3, status, by, instructor],
  );
  return r.rows[0]!.id;
}

async function profile(tx: Tx, member: string) {
  await becomeOwner(tx);
  return (await tx.query<{ belt_id: string; stripes: number }>(`select belt_id, stripes from student_academy_profiles where academy_member_id = $1`, [member])).rows[0];
}

const rpc = (tx: Tx, sql: string, params: unknown[]) => attempt(tx, `select ${sql}`, params);

describe('who reads progress requests and memberships', () => {
  it("gives a student asking for the academy's requests only their own; instructors and admins get all", async () => {
    const ids: Record<string, string> = {};
    const seen = (tx: Tx) => tx.query<{ id: string }>(`select id from corvan_progress_requests where academy_id = $1 order by requested_at`, [academy]);
    await asOwner(db, async (tx) => {
      ids.a1 = await request(tx, memberAlumno1, alumno1, 'pendiente');
      ids.a2 = await request(tx, memberAlumno2, alumno2, 'pendiente');
      for (const [user, expected] of [[alumno1, [ids.a1]], [alumno2, [ids.a2]], [instructor, [ids.a1, ids.a2]], [admin, [ids.a1, ids.a2]]] as const) {
        await becomeUser(tx, user);
        expect((await seen(tx)).rows.map((r) => r.id).sort()).toEqual([...expected].sort());
      }
    }, { rollback: true });
  });

  it("does not show a student another student's memberships", async () => {
    await scenario(alumno1, async (tx) => {
      const rows = (await tx.query<{ student_id: string }>(`select student_id from student_memberships where academy_id = $1`, [academy])).rows;
      expect(rows.map((r) => r.student_id)).toEqual([alumno1]);
    });
  });
});

describe('the member cycle', () => {
  it.each([
    ['the member themselves', alumno1, true],
    ['an administrator', admin, true],
    ['another student', alumno2, false],
    ['an instructor', instructor, false],
  ])('answers %s: %s', async (_label, user, allowed) => {
    await scenario(user, async (tx) => {
      const r = await rpc(tx, `belvane_member_cycle($1) as c`, [memberAlumno1]);
      expect(r.ok).toBe(allowed);
      if (allowed) expect(r.rows[0]).toEqual({ c: {} });
      else expect(r.code).toBe('42501');
    });
  });

  it('gives the recorded cycle once an administrator sets it, and refuses a due date before joining', async () => {
    await scenario(admin, async (tx) => {
      const bad = await rpc(tx, `belvane_update_member_cycle($1, 'existing', private.today() - 30, private.today() - 40, null)`, [memberAlumno1]);
      expect(bad.ok).toBe(false);
      expect((await rpc(tx, `belvane_update_member_cycle($1, 'existing', date '2024-03-01', date '2099-01-05', null)`, [memberAlumno1])).ok).toBe(true);
      const r = await rpc(tx, `belvane_member_cycle($1) as c`, [memberAlumno1]);
      expect(r.rows[0]).toEqual({ c: { member_kind: 'existing', joined_on: '2024-03-01', next_due_on: '2099-01-05', imported_paid_until: null } });
    });
    await scenario(alumno1, async (tx) => {
      expect((await rpc(tx, `belvane_update_member_cycle($1, 'new', null, null, null)`, [memberAlumno1])).code).toBe('42501');
    });
  });
});

describe('assigning a pending plan', () => {
  const cancelAlumno1 = async (tx: Tx) => {
    await tx.query(`update student_memberships set status = 'cancelada' where student_id = $1`, [alumno1]);
  };
  const assign = (tx: Tx, plan: string = demoIds.planTwoPerWeek) =>
    rpc(tx, `corvan_assign_student_plan_pending($1, $2, $3, date '2026-05-04')`, [academy, alumno1, plan]);

  it('records a pending membership starting on the given date when an administrator assigns', async () => {
    await scenario(admin, async (tx) => {
      expect((await assign(tx)).ok).toBe(true);
      const rows = (await tx.query(`select plan_id, status, start_date::text, next_payment_date::text from student_memberships where student_id = $1 and status = 'pendiente'`, [alumno1])).rows;
      expect(rows).toEqual([{ plan_id: demoIds.planTwoPerWeek, status: 'pendiente', start_date: '2026-05-04', next_payment_date: '2026-05-04' }]);
    }, cancelAlumno1);
  });

  it.each([
    ['a student', alumno1, { code: '42501' }],
    ['an instructor', instructor, { code: '42501' }],
  ])('refuses %s', async (_label, user, expected) => {
    await scenario(user, async (tx) => {
      expect(await assign(tx)).toMatchObject({ ok: false, ...expected });
    }, cancelAlumno1);
  });

  it('refuses while a membership is running, and an inactive plan', async () => {
    await scenario(admin, async (tx) => {
      expect(await assign(tx)).toMatchObject({ ok: false, message: /no se duplicará/ });
    });
    await scenario(superAdmin, async (tx) => {
      expect(await assign(tx)).toMatchObject({ ok: false, message: /mensual, estar activo/ });
    }, async (tx) => {
      await cancelAlumno1(tx);
      await tx.query(`update membership_plans set is_active = false where id = $1`, [demoIds.planTwoPerWeek]);
    });
  });
});

describe('a stripe request', () => {
  it("asks for one stripe more than the student's validated belt", async () => {
    await scenario(alumno1, async (tx) => {
      expect((await rpc(tx, `corvan_submit_stripe_request($1, private.today(), $2)`, [academy, instructor])).ok).toBe(true);
      await becomeOwner(tx);
      const rows = (await tx.query(`select requested_belt_id, requested_stripes, status, requested_by, awarded_by, academy_member_id from corvan_progress_requests`)).rows;
      expect(rows).toEqual([{ requested_belt_id: beltWhiteAdult, requested_stripes: 3, status: 'pendiente', requested_by: alumno1, awarded_by: instructor, academy_member_id: memberAlumno1 }]);
    });
  });

  it.each([
    ['an awarding person who is not an instructor', (tx: Tx) => rpc(tx, `corvan_submit_stripe_request($1, private.today(), $2)`, [academy, alumno2]), /instructor otorgante/],
    ['a day in the future', (tx: Tx) => rpc(tx, `corvan_submit_stripe_request($1, private.today() + 1, null)`, [academy]), /fecha otorgada/],
    ['a belt already at its maximum', async (tx: Tx) => {
      await becomeOwner(tx);
      await tx.query(`update student_academy_profiles set stripes = 4 where academy_member_id = $1`, [memberAlumno1]);
      await becomeUser(tx, alumno1);
      return rpc(tx, `corvan_submit_stripe_request($1, private.today(), null)`, [academy]);
    }, /máximo de grados/],
  ])('refuses %s', async (_label, run, message) => {
    await scenario(alumno1, async (tx) => {
      expect(await run(tx)).toMatchObject({ ok: false, message: expect.stringMatching(message) });
    });
  });

  it('refuses someone who is not a student of the academy', async () => {
    await scenario(instructor, async (tx) => {
      expect((await rpc(tx, `corvan_submit_stripe_request($1, private.today(), null)`, [academy])).code).toBe('42501');
    });
  });
});

describe('reviewing a request', () => {
  let id = '';
  const setup = async (tx: Tx) => {
    id = await request(tx, memberAlumno1, alumno1, 'pendiente', { belt: beltBlueAdult, stripes: 1 });
  };

  it("approves and so updates the student's belt", async () => {
    await scenario(instructor, async (tx) => {
      expect((await rpc(tx, `corvan_review_progress_request($1, true, null)`, [id])).ok).toBe(true);
      expect(await profile(tx, memberAlumno1)).toEqual({ belt_id: beltBlueAdult, stripes: 1 });
      const row = (await tx.query(`select status, reviewed_by, approved_belt_id, approved_stripes from corvan_progress_requests where id = $1`, [id])).rows[0];
      expect(row).toEqual({ status: 'aprobado', reviewed_by: instructor, approved_belt_id: beltBlueAdult, approved_stripes: 1 });
    }, setup);
  });

  it('rejects with the trimmed note and leaves the belt alone; a rejection needs a note', async () => {
    await scenario(instructor, async (tx) => {
      expect((await rpc(tx, `corvan_review_progress_request($1, false, '   ')`, [id])).ok).toBe(false);
      expect((await rpc(tx, `corvan_review_progress_request($1, false, '  Falta fecha ')`, [id])).ok).toBe(true);
      expect(await profile(tx, memberAlumno1)).toEqual({ belt_id: beltWhiteAdult, stripes: 2 });
      expect((await tx.query(`select status, review_note from corvan_progress_requests where id = $1`, [id])).rows[0]).toEqual({ status: 'rechazado', review_note: 'Falta fecha' });
    }, setup);
  });

  it.each([
    ['the student themselves', alumno1],
    ['another student', alumno2],
  ])('refuses %s', async (_label, user) => {
    await scenario(user, async (tx) => {
      expect((await rpc(tx, `corvan_review_progress_request($1, true, null)`, [id])).code).toBe('42501');
      expect(await profile(tx, memberAlumno1)).toEqual({ belt_id: beltWhiteAdult, stripes: 2 });
    }, setup);
  });
});

describe('correcting a validated record', () => {
  let id = '';
  const setup = async (tx: Tx) => {
    id = await request(tx, memberAlumno1, alumno1, 'aprobado', { stripes: 2 });
  };
  const correct = (tx: Tx, belt: string, stripes: number, by: string | null, reason = 'Fecha mal registrada') =>
    rpc(tx, `corvan_correct_progress_request($1, $2, $3, private.today() - 3, $4, $5)`, [id, belt, stripes, by, reason]);

  it('records the correction and moves the belt to it', async () => {
    await scenario(admin, async (tx) => {
      expect((await correct(tx, beltBlueAdult, 0, instructor)).ok).toBe(true);
      expect(await profile(tx, memberAlumno1)).toEqual({ belt_id: beltBlueAdult, stripes: 0 });
      const row = (await tx.query(`select status, corrected_by, correction_reason, awarded_by from corvan_progress_requests where id = $1`, [id])).rows[0];
      expect(row).toEqual({ status: 'corregido', corrected_by: admin, correction_reason: 'Fecha mal registrada', awarded_by: instructor });
    }, setup);
  });

  it.each([
    ['stripes above the belt maximum', () => [beltCoral, 1, null, 'Motivo válido'] as const, /máximo 0/],
    ['an awarding person who is not an instructor', () => [beltBlueAdult, 1, alumno2, 'Motivo válido'] as const, /instructor otorgante/],
    ['a blank reason', () => [beltBlueAdult, 1, null, '  '] as const, /motivo/],
  ])('refuses %s', async (_label, args, message) => {
    await scenario(admin, async (tx) => {
      const [belt, stripes, by, reason] = args();
      expect(await correct(tx, belt, stripes, by, reason)).toMatchObject({ ok: false, message: expect.stringMatching(message) });
    }, setup);
  });

  it('is refused to an instructor', async () => {
    await scenario(instructor, async (tx) => {
      expect((await correct(tx, beltBlueAdult, 1, null)).code).toBe('42501');
    }, setup);
  });
});

describe('resubmitting a rejected request', () => {
  let id = '';
  const setup = async (tx: Tx) => {
    id = await request(tx, memberAlumno1, alumno1, 'rechazado', { initial: true });
  };
  const resubmit = (tx: Tx) => rpc(tx, `belvane_resubmit_progress($1, $2, 1)`, [id, beltBlueAdult]);

  it('adds a pending attempt that points at it and only once', async () => {
    await scenario(alumno1, async (tx) => {
      expect((await resubmit(tx)).ok).toBe(true);
      expect(await resubmit(tx)).toMatchObject({ ok: false, message: expect.stringMatching(/ya fue reenviada/) });
      const rows = (await tx.query(`select status, is_initial_declaration, requested_belt_id, requested_stripes from corvan_progress_requests where resubmitted_from = $1`, [id])).rows;
      expect(rows).toEqual([{ status: 'pendiente', is_initial_declaration: true, requested_belt_id: beltBlueAdult, requested_stripes: 1 }]);
      expect((await tx.query(`select status from corvan_progress_requests where id = $1`, [id])).rows).toEqual([{ status: 'rechazado' }]);
    }, setup);
  });

  it("is refused to someone else, and stripes the belt does not allow", async () => {
    await scenario(alumno2, async (tx) => {
      expect((await resubmit(tx)).code).toBe('42501');
    }, setup);
    await scenario(alumno1, async (tx) => {
      expect((await rpc(tx, `belvane_resubmit_progress($1, $2, 5)`, [id, beltBlueAdult])).ok).toBe(false);
    }, setup);
  });
});

describe('the progress people', () => {
  it("lists the academy's active members with their roles, for a student too", async () => {
    await scenario(alumno1, async (tx) => {
      const rows = (await tx.query<{ user_id: string; roles: string[] }>(`select user_id, roles from corvan_progress_people($1)`, [academy])).rows;
      expect(rows.find((r) => r.user_id === instructor)?.roles).toEqual(['profesor']);
      expect(rows.map((r) => r.user_id).sort()).toEqual([admin, instructor, alumno1, alumno2].sort());
    });
  });
});
