import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, asUser, attempt, becomeOwner, becomeUser, openSeededDatabase, rowsAs, type Tx } from '../../db/test_helpers';

const { academy, admin, alumno1, instructor, superAdmin, branch, classTypeGi, planTwoPerWeek } = demoIds;
const vera = 'a0000000-0000-4000-8000-0000000000f1';
const tomas = 'a0000000-0000-4000-8000-0000000000f2';
const otherAdmin = 'a0000000-0000-4000-8000-0000000000f3';
const closedAcademy = 'ac000000-0000-4000-8000-00000000dd01';
const otherAcademy = 'ac000000-0000-4000-8000-00000000dd02';
const otherBranch = 'ac000000-0000-4000-8000-00000000dd0b';
const otherPlan = 'ac000000-0000-4000-8000-00000000dd0f';
const yearlyPlan = 'ac000000-0000-4000-8000-0000000000f9';

const sessions = {
  tomorrow: 'ac000000-0000-4000-8000-00000000ee01',
  small: 'ac000000-0000-4000-8000-00000000ee02',
  yesterday: 'ac000000-0000-4000-8000-00000000ee03',
  cancelled: 'ac000000-0000-4000-8000-00000000ee04',
  beyondHorizon: 'ac000000-0000-4000-8000-00000000ee05',
  noCapacity: 'ac000000-0000-4000-8000-00000000ee06',
  closedAcademy: 'ac000000-0000-4000-8000-00000000ee07',
  otherAcademy: 'ac000000-0000-4000-8000-00000000ee08',
};

let db: PGlite;

beforeAll(async () => {
  db = await openSeededDatabase();
  await asOwner(db, async (tx) => {
    await tx.query(
      `insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data) values
         ($1, 'vera@correo.test', now(), '{"full_name":"Vera Visitante"}'),
         ($2, 'Tomas@Correo.test', now(), '{}'),
         ($3, 'otra.admin@correo.test', now(), '{"full_name":"Olga Otra"}')`,
      [vera, tomas, otherAdmin]);
    await tx.query(`insert into academies (id, name, city, discipline_ids) values ($1, 'Dojo Cerrado', 'Valparaíso', '{}'), ($2, 'Otra Academia', '', '{}')`,
      [closedAcademy, otherAcademy]);
    await tx.query(`insert into corvan_academy_settings (academy_id, enabled_override) values ($1, false)`, [closedAcademy]);
    await tx.query(`insert into branches (id, academy_id, name, address, is_active) values ($1, $2, 'Sede Otra', 'Calle 1', true)`, [otherBranch, otherAcademy]);
    await tx.query(`insert into membership_plans (id, academy_id, name, billing_frequency) values ($1, $2, 'Plan Otra', 'mensual'), ($3, $4, 'Plan anual', 'anual')`,
      [otherPlan, otherAcademy, yearlyPlan, academy]);
    const m = await tx.query<{ id: string }>(`insert into academy_members (academy_id, user_id, status) values ($1, $2, 'activo') returning id`, [otherAcademy, otherAdmin]);
    await tx.query(`insert into academy_member_roles (academy_member_id, role, is_active) values ($1, 'admin', true)`, [m.rows[0]!.id]);
    const add = (id: string, academyId: string, day: string, capacity: number | null, status = 'programada', time = '10:00') =>
      tx.query(
        `insert into class_sessions (id, academy_id, branch_id, class_type_id, discipline_id, session_date, start_time, end_time, capacity, status)
         values ($1, $2, $3, $4, $5, ${day}, $6::time, $6::time + interval '1 hour', $7, $8)`,
        [id, academyId, academyId === academy ? branch : null, academyId === academy ? classTypeGi : null,
         academyId === academy ? demoIds.disciplineBjj : null, time, capacity, status]);
    await add(sessions.tomorrow, academy, 'private.today() + 1', 10);
    await add(sessions.small, academy, 'private.today() + 2', 2);
    await add(sessions.yesterday, academy, 'private.today() - 1', 10);
    await add(sessions.cancelled, academy, 'private.today() + 1', 10, 'cancelada');
    await add(sessions.beyondHorizon, academy, 'private.today() + 91', 10);
    await add(sessions.noCapacity, academy, 'private.today() + 1', null);
    await add(sessions.closedAcademy, closedAcademy, 'private.today() + 1', 10);
    await add(sessions.otherAcademy, otherAcademy, 'private.today() + 1', 10);
  });
});

afterAll(async () => {
  await db.close();
});

const classesAs = (user: string | null, academyId: string | null = null) =>
  rowsAs<Record<string, unknown>>(db, user, `select * from belvane_public_classes($1)`, [academyId]);

describe('public catalogue', () => {
  it('lists active, enabled academies to anonymous callers with their public fields only', async () => {
    const rows = await rowsAs(db, null, `select * from belvane_public_centers()`);
    expect(rows).toEqual([
      { id: academy, name: 'Academia Demo BELVANE', city: 'Santiago' },
      { id: otherAcademy, name: 'Otra Academia', city: null },
    ]);
  });

  it('offers upcoming scheduled sessions with a capacity, within 90 days, of public academies', async () => {
    const ids = (await classesAs(null)).map((r) => r.session_id);
    expect(ids).toEqual(expect.arrayContaining([sessions.tomorrow, sessions.small, sessions.otherAcademy]));
    for (const hidden of [sessions.yesterday, sessions.cancelled, sessions.beyondHorizon, sessions.noCapacity, sessions.closedAcademy]) {
      expect(ids).not.toContain(hidden);
    }
    const own = (await classesAs(null, otherAcademy)).map((r) => r.session_id);
    expect(own).toEqual([sessions.otherAcademy]);
  });

  it('gives each class its names, price and free places', async () => {
    const row = (await classesAs(null, academy)).find((r) => r.session_id === sessions.tomorrow);
    expect(row).toMatchObject({
      class_name: 'BJJ Fundamentos', academy_name: 'Academia Demo BELVANE', branch_name: 'Sede Providencia', city: 'Santiago',
      address: 'Av. Providencia 1234', discipline: 'Brazilian Jiu-Jitsu', start_time: '10:00:00', end_time: '11:00:00',
      price_clp: 8000, available: 10,
    });
    const unpriced = (await classesAs(null, otherAcademy))[0];
    expect(unpriced).toMatchObject({ price_clp: null, class_name: 'Clase', branch_name: '', discipline: null, city: null });
  });

  it('keeps prices, passes and join requests out of anonymous reach', async () => {
    await asUser(db, null, async (tx) => {
      for (const sql of [
        `select * from belvane_day_pass_prices`,
        `select * from belvane_join_requests`,
        `select * from belvane_my_class_passes()`,
        `select belvane_class_checkout('${sessions.tomorrow}')`,
        `select belvane_request_join('${academy}')`,
      ]) {
        expect((await attempt(tx, sql)).code, sql).toBe('42501');
      }
    });
  });
});

async function checkout(tx: Tx, user: string, session: string) {
  await becomeUser(tx, user);
  const r = await attempt<{ answer: { message: string } }>(tx, `select belvane_class_checkout($1) as answer`, [session]);
  await becomeOwner(tx);
  return r;
}

describe('buying a single-class pass', () => {
  it('holds a place without charging and answers a message; the pass is the buyer\'s alone', async () => {
    await asOwner(db, async (tx) => {
      const r = await checkout(tx, vera, sessions.tomorrow);
      expect(r.ok).toBe(true);
      expect(r.rows[0]!.answer.message).toMatch(/no se realizó ningún cobro/);
      expect((await tx.query(`select status, amount_clp, held_until > now() as holds from belvane_class_pass_orders where user_id = $1`, [vera])).rows)
        .toEqual([{ status: 'held', amount_clp: 8000, holds: true }]);

      await becomeUser(tx, vera);
      expect((await tx.query(`select * from belvane_my_class_passes()`)).rows).toEqual([{
        class_name: 'BJJ Fundamentos', academy_name: 'Academia Demo BELVANE', branch_name: 'Sede Providencia',
        session_date: expect.anything(), start_time: '10:00:00', status: 'held', amount_clp: 8000,
      }]);
      await becomeUser(tx, tomas);
      expect((await tx.query(`select * from belvane_my_class_passes()`)).rows).toEqual([]);
      await becomeUser(tx, null);
      expect((await tx.query(`select available from belvane_public_classes($1) where session_id = $2`, [academy, sessions.tomorrow])).rows)
        .toEqual([{ available: 9 }]);
    }, { rollback: true });
  });

  it('counts held and confirmed passes and bookings against the capacity, but not a lapsed hold', async () => {
    await asOwner(db, async (tx) => {
      await tx.query(`insert into reservations (academy_id, session_id, student_id, status) values ($1, $2, $3, 'reservada')`, [academy, sessions.small, alumno1]);
      await tx.query(`insert into belvane_class_pass_orders (academy_id, session_id, user_id, status, amount_clp, held_until)
                      values ($1, $2, $3, 'held', 8000, now() - interval '1 minute')`, [academy, sessions.small, tomas]);
      expect((await checkout(tx, vera, sessions.small)).ok).toBe(true);
      const full = await checkout(tx, tomas, sessions.small);
      expect(full).toMatchObject({ ok: false, message: 'No quedan cupos en esta clase.' });
      await becomeUser(tx, null);
      expect((await tx.query(`select available from belvane_public_classes($1) where session_id = $2`, [academy, sessions.small])).rows)
        .toEqual([{ available: 0 }]);
      await becomeUser(tx, tomas);
      expect((await tx.query(`select status from belvane_my_class_passes()`)).rows).toEqual([{ status: 'expired' }]);
    }, { rollback: true });
  });

  it.each([
    ['a second pass for the same class', sessions.tomorrow, 'Ya tienes un pase para esta clase.'],
    ['a class that has started', sessions.yesterday, 'Esta clase ya comenzó; elige otra.'],
    ['a cancelled class', sessions.cancelled, 'Esta clase no está disponible para visitantes.'],
    ['a class of an academy switched off', sessions.closedAcademy, 'Esta clase no está disponible para visitantes.'],
    ['a class without a pass price', sessions.otherAcademy, 'La academia aún no configura el precio del pase.'],
  ])('refuses %s with a sentence', async (_case, session, message) => {
    await asOwner(db, async (tx) => {
      if (session === sessions.tomorrow) expect((await checkout(tx, vera, session)).ok).toBe(true);
      expect(await checkout(tx, vera, session)).toMatchObject({ ok: false, message });
    }, { rollback: true });
  });
});

describe('join requests', () => {
  it('records one pending request however often the visitor asks, visible to them and the academy\'s admins only', async () => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, vera);
      await tx.query(`select belvane_request_join($1)`, [academy]);
      await tx.query(`select belvane_request_join($1)`, [academy]);
      expect((await tx.query(`select academy_id, status from belvane_join_requests`)).rows).toEqual([{ academy_id: academy, status: 'pending' }]);
      expect((await attempt(tx, `select belvane_request_join($1)`, [closedAcademy])).message).toBe('Esta academia no recibe solicitudes en este momento.');
      expect((await attempt(tx, `insert into belvane_join_requests (academy_id, user_id) values ($1, $2)`, [academy, vera])).code).toBe('42501');

      for (const [who, count] of [[admin, 1], [superAdmin, 1], [tomas, 0], [alumno1, 0], [instructor, 0], [otherAdmin, 0]] as const) {
        await becomeUser(tx, who);
        expect((await tx.query(`select id from belvane_join_requests`)).rows, who).toHaveLength(count);
      }
    }, { rollback: true });
  });

  it('gives the academy\'s admins the requesters\' names, null when there is none', async () => {
    await asOwner(db, async (tx) => {
      for (const user of [vera, tomas]) {
        await becomeUser(tx, user);
        await tx.query(`select belvane_request_join($1)`, [academy]);
      }
      await becomeUser(tx, admin);
      const names = (await tx.query<{ full_name: string | null }>(`select full_name from belvane_join_request_names($1)`, [academy])).rows;
      expect(names.map((r) => r.full_name).sort()).toEqual(['Vera Visitante', null]);
    }, { rollback: true });
  });
});

describe('administrator functions', () => {
  it.each([
    ['a student of the academy', alumno1],
    ['an instructor of the academy', instructor],
    ['a visitor', vera],
    ['another academy\'s admin', otherAdmin],
  ])('refuse %s with 42501', async (_who, user) => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, tomas);
      await tx.query(`select belvane_request_join($1)`, [academy]);
      const request = (await tx.query<{ id: string }>(`select id from belvane_join_requests`)).rows[0]!.id;
      await becomeUser(tx, user);
      for (const [sql, params] of [
        [`select * from belvane_join_request_names($1)`, [academy]],
        [`select belvane_set_day_pass_price($1, 5000)`, [academy]],
        [`select belvane_review_join($1, false, null, null)`, [request]],
        [`select belvane_review_join($1, true, $2, $3)`, [request, branch, planTwoPerWeek]],
      ] as const) {
        expect((await attempt(tx, sql, [...params])).code, sql).toBe('42501');
      }
      expect((await tx.query(`select price_clp from belvane_day_pass_prices`)).rows).toEqual([]);
      await becomeOwner(tx);
      expect((await tx.query(`select status from belvane_join_requests where id = $1`, [request])).rows).toEqual([{ status: 'pending' }]);
    }, { rollback: true });
  });

  it.each([
    [1, true],
    [10000000, true],
    [0, false],
    [-5, false],
    [10000001, false],
    [null, false],
  ])('sets the one pass price %s: accepted %s', async (price, accepted) => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, admin);
      const r = await attempt(tx, `select belvane_set_day_pass_price($1, $2)`, [academy, price]);
      expect(r.ok).toBe(accepted);
      if (!accepted) expect(r.message).toBe('El precio del pase debe estar entre $1 y $10.000.000.');
      expect((await tx.query(`select price_clp from belvane_day_pass_prices where academy_id = $1`, [academy])).rows)
        .toEqual([{ price_clp: accepted ? price : 8000 }]);
    }, { rollback: true });
  });

  it('approving invites the requester as a student with the branch and plan, and queues the invitation mail', async () => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, tomas);
      await tx.query(`select belvane_request_join($1)`, [academy]);
      const request = (await tx.query<{ id: string }>(`select id from belvane_join_requests`)).rows[0]!.id;
      await becomeUser(tx, admin);
      await tx.query(`select belvane_review_join($1, true, $2, $3)`, [request, branch, planTwoPerWeek]);
      expect((await tx.query(`select status from belvane_join_requests where id = $1`, [request])).rows).toEqual([{ status: 'invited' }]);
      expect((await attempt(tx, `select belvane_review_join($1, false, null, null)`, [request])).message).toBe('Esta solicitud ya fue revisada.');
      await becomeOwner(tx);
      const invitation = (await tx.query(
        `select email, invited_role, branch_id, membership_plan_id, member_kind, status, invited_by,
                expires_at between now() + interval '6 days 23 hours' and now() + interval '7 days 1 minute' as seven_days
         from academy_invitations where academy_id = $1 and email = 'tomas@correo.test'`, [academy])).rows;
      expect(invitation).toEqual([{
        email: 'tomas@correo.test', invited_role: 'alumno', branch_id: branch, membership_plan_id: planTwoPerWeek,
        member_kind: 'new', status: 'pendiente', invited_by: admin, seven_days: true,
      }]);
      expect((await tx.query(`select email, redirect_to from local_backend.auth_invites where email = 'tomas@correo.test'`)).rows)
        .toEqual([{ email: 'tomas@correo.test', redirect_to: 'kanvoapp://auth-callback/' }]);
    }, { rollback: true });
  });

  it('rejecting marks the request and invites nobody', async () => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, tomas);
      await tx.query(`select belvane_request_join($1)`, [academy]);
      const request = (await tx.query<{ id: string }>(`select id from belvane_join_requests`)).rows[0]!.id;
      await becomeUser(tx, superAdmin);
      await tx.query(`select belvane_review_join($1, false, $2, null)`, [request, branch]);
      await becomeOwner(tx);
      expect((await tx.query(`select status from belvane_join_requests where id = $1`, [request])).rows).toEqual([{ status: 'rejected' }]);
      expect((await tx.query(`select id from academy_invitations where email = 'tomas@correo.test'`)).rows).toEqual([]);
    }, { rollback: true });
  });

  it.each([
    ['no branch', null, planTwoPerWeek, 'Elige una sede activa de esta academia.'],
    ['another academy\'s branch', otherBranch, planTwoPerWeek, 'Elige una sede activa de esta academia.'],
    ['no plan', branch, null, 'Elige un plan mensual activo de esta academia.'],
    ['another academy\'s plan', branch, otherPlan, 'Elige un plan mensual activo de esta academia.'],
    ['a yearly plan', branch, yearlyPlan, 'Elige un plan mensual activo de esta academia.'],
  ])('refuses an approval with %s and leaves the request pending', async (_case, branchId, planId, message) => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, tomas);
      await tx.query(`select belvane_request_join($1)`, [academy]);
      const request = (await tx.query<{ id: string }>(`select id from belvane_join_requests`)).rows[0]!.id;
      await becomeUser(tx, admin);
      expect(await attempt(tx, `select belvane_review_join($1, true, $2, $3)`, [request, branchId, planId])).toMatchObject({ ok: false, message });
      expect((await tx.query(`select status from belvane_join_requests where id = $1`, [request])).rows).toEqual([{ status: 'pending' }]);
    }, { rollback: true });
  });
});
