import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, attempt, becomeOwner, becomeUser, openSeededDatabase, rowsAs, type Tx } from '../../db/test_helpers';

const { academy, branch, admin, alumno1, instructor, superAdmin, memberAlumno1 } = demoIds;
const visitor = 'a0000000-0000-4000-8000-0000000000e1';
const hidden = 'ac000000-0000-4000-8000-00000000cc01';
const hiddenBranch = 'ac000000-0000-4000-8000-00000000cc0b';
const hiddenAdmin = 'a0000000-0000-4000-8000-0000000000e2';

let db: PGlite;
const offering: Record<string, string> = {};

beforeAll(async () => {
  db = await openSeededDatabase();
  await asOwner(db, async (tx) => {
    await tx.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, 'visita@correo.test', now()), ($2, 'oculta@correo.test', now())`, [visitor, hiddenAdmin]);
    await tx.query(`insert into academies (id, name) values ($1, 'Academia Oculta')`, [hidden]);
    await tx.query(`insert into branches (id, academy_id, name, address) values ($1, $2, 'Sede Oculta', 'Calle 9')`, [hiddenBranch, hidden]);
    const m = await tx.query<{ id: string }>(`insert into academy_members (academy_id, user_id, status) values ($1, $2, 'activo') returning id`, [hidden, hiddenAdmin]);
    await tx.query(`insert into academy_member_roles (academy_member_id, role, is_active) values ($1, 'admin', true)`, [m.rows[0]!.id]);
    for (const [key, academyId, branchId, price] of [['free', academy, branch, 0], ['paid', academy, branch, 9000], ['hiddenFree', hidden, hiddenBranch, 0], ['hiddenPaid', hidden, hiddenBranch, 9000]] as const) {
      const r = await tx.query<{ id: string }>(
        `insert into belvane_offerings (academy_id, branch_id, kind, title, starts_at, ends_at, price_clp, capacity, status)
         values ($1, $2, 'event', $3, now() + interval '1 day', now() + interval '2 days', $4, 10, 'published') returning id`,
        [academyId, branchId, key, price]);
      offering[key] = r.rows[0]!.id;
    }
  });
});

afterAll(async () => {
  await db.close();
});

describe('a join request from someone who already belongs', () => {
  it.each([
    ['an active student', alumno1, false],
    ['an instructor', instructor, false],
    ['an administrator', admin, false],
    ['a visitor', visitor, true],
  ])('%s', async (_label, user, allowed) => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, user);
      const r = await attempt(tx, `select belvane_request_join($1)`, [academy]);
      expect(r.ok).toBe(allowed);
      if (!allowed) expect(r).toMatchObject({ code: '23505', message: 'Ya eres integrante de esta academia.' });
      await becomeOwner(tx);
      const n = await tx.query<{ n: number }>(`select count(*)::int as n from belvane_join_requests where academy_id = $1 and user_id = $2`, [academy, user]);
      expect(n.rows[0]!.n).toBe(allowed ? 1 : 0);
    }, { rollback: true });
  });

  it('is taken from a former member whose membership ended', async () => {
    await asOwner(db, async (tx) => {
      await tx.query(`update academy_members set status = 'inactivo' where id = $1`, [memberAlumno1]);
      await becomeUser(tx, alumno1);
      expect((await attempt(tx, `select belvane_request_join($1)`, [academy])).ok).toBe(true);
    }, { rollback: true });
  });

  // The visitor asks, then joins by another way before the review.
  it.each([
    ['approving a request of someone now active is refused, and the request stays pending', 'activo', true, 'pending'],
    ['rejecting it still works', 'activo', false, 'rejected'],
    ['approving a request of someone whose membership ended invites them', 'inactivo', true, 'invited'],
  ])('%s', async (_label, memberStatus, approve, requestStatus) => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, visitor);
      await tx.query(`select belvane_request_join($1)`, [academy]);
      await becomeOwner(tx);
      const request = (await tx.query<{ id: string }>(`select id from belvane_join_requests where user_id = $1`, [visitor])).rows[0]!.id;
      await tx.query(`insert into academy_members (academy_id, user_id, status, branch_id) values ($1, $2, $3, $4)`, [academy, visitor, memberStatus, branch]);
      await becomeUser(tx, admin);
      const r = await attempt(tx, `select belvane_review_join($1, $2, $3, $4)`, [request, approve, branch, demoIds.planTwoPerWeek]);
      const refused = requestStatus === 'pending';
      expect(r.ok).toBe(!refused);
      if (refused) expect(r).toMatchObject({ code: '23505', message: 'Esta persona ya es integrante activa de la academia.' });
      await becomeOwner(tx);
      expect((await tx.query(`select status from belvane_join_requests where id = $1`, [request])).rows).toEqual([{ status: requestStatus }]);
      const invited = await tx.query(`select 1 from academy_invitations where email = 'visita@correo.test'`);
      expect(invited.rows).toHaveLength(requestStatus === 'invited' ? 1 : 0);
    }, { rollback: true });
  });
});

// Each way an academy leaves the public catalogue.
const hide: [string, (tx: Tx) => Promise<unknown>][] = [
  ['deleted', async (tx) => {
    await becomeUser(tx, superAdmin);
    await tx.query(`select corvan_delete_academy($1, 'Cierre definitivo')`, [hidden]);
    await becomeOwner(tx);
  }],
  ['switched off by the platform', (tx) => tx.query(`insert into corvan_academy_settings (academy_id, enabled_override) values ($1, false)`, [hidden])],
  ['inactive', (tx) => tx.query(`update academies set is_active = false where id = $1`, [hidden])],
];

describe("the offerings of an academy out of the public catalogue", () => {
  it.each(hide)('%s: listed to nobody outside it, no venue, no free ticket and no checkout', async (_label, setup) => {
    await asOwner(db, async (tx) => {
      await setup(tx);
      for (const user of [null, alumno1, visitor]) {
        await becomeUser(tx, user);
        const titles = (await tx.query<{ title: string }>(`select title from belvane_offerings order by title`)).rows.map((r) => r.title);
        expect(titles).toEqual(['free', 'paid']);
        expect((await tx.query(`select belvane_public_event_details($1) as v`, [offering.hiddenFree])).rows).toEqual([{ v: null }]);
        if (user === null) continue;
        expect(await attempt(tx, `select belvane_claim_free_admission($1)`, [offering.hiddenFree])).toMatchObject({ ok: false, message: 'Este evento no está disponible.' });
        expect(await attempt(tx, `select belvane_checkout($1, $2)`, [hidden, offering.hiddenPaid])).toMatchObject({ ok: false, message: 'Este evento no está disponible.' });
      }
      await becomeOwner(tx);
      expect((await tx.query(`select count(*)::int as n from belvane_admissions where offering_id = $1`, [offering.hiddenFree])).rows).toEqual([{ n: 0 }]);
    }, { rollback: true });
  });

  it("still lists them to the academy's administrator while it is switched off", async () => {
    await asOwner(db, async (tx) => {
      await tx.query(`insert into corvan_academy_settings (academy_id, enabled_override) values ($1, false)`, [hidden]);
      await becomeUser(tx, hiddenAdmin);
      const titles = (await tx.query<{ title: string }>(`select title from belvane_offerings where academy_id = $1 order by title`, [hidden])).rows;
      expect(titles.map((r) => r.title)).toEqual(['hiddenFree', 'hiddenPaid']);
    }, { rollback: true });
  });

  it('are withdrawn when the academy is deleted; other academies keep theirs', async () => {
    await asOwner(db, async (tx) => {
      await hide[0]![1](tx);
      const rows = (await tx.query<{ title: string; status: string }>(`select title, status from belvane_offerings order by title`)).rows;
      expect(rows).toEqual([
        { title: 'free', status: 'published' },
        { title: 'hiddenFree', status: 'cancelled' },
        { title: 'hiddenPaid', status: 'cancelled' },
        { title: 'paid', status: 'published' },
      ]);
    }, { rollback: true });
  });

  it('a public academy still issues its tickets', async () => {
    const rows = await rowsAs(db, visitor, `select belvane_checkout($1, $2) as r`, [academy, offering.paid]);
    expect(rows).toHaveLength(1);
  });
});
