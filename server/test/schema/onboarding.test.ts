import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, asUser, attempt, becomeOwner, becomeUser, openSeededDatabase, rowsAs, type Tx } from '../../db/test_helpers';

const { academy, alumno1, admin, superAdmin } = demoIds;
const newcomer = 'a0000000-0000-4000-8000-0000000000e1';
const stranger = 'a0000000-0000-4000-8000-0000000000e2';
const unconfirmed = 'a0000000-0000-4000-8000-0000000000e3';
const secondAcademy = 'ac000000-0000-4000-8000-00000000cc01';

let db: PGlite;

beforeAll(async () => {
  db = await openSeededDatabase();
  await asOwner(db, async (tx) => {
    await tx.query(
      `insert into auth.users (id, email, email_confirmed_at) values
         ($1, 'nueva@belvane.test', now()), ($2, 'otra@belvane.test', now()), ($3, 'sinconfirmar@belvane.test', null)`,
      [newcomer, stranger, unconfirmed]);
    await tx.query(`insert into academies (id, name, discipline_ids) values ($1, 'Segunda Academia', '{}')`, [secondAcademy]);
  });
});

afterAll(async () => {
  await db.close();
});

/** A pending invitation written by the demo admin, the way the invitation editor writes it. */
async function invite(tx: Tx, email: string, values: Partial<Record<'invited_role' | 'member_kind' | 'membership_plan_id' | 'academy_id', string>> & { additional_roles?: string[]; expires?: string } = {}) {
  await becomeUser(tx, values.academy_id && values.academy_id !== academy ? superAdmin : admin);
  const r = await tx.query<{ id: string }>(
    `insert into academy_invitations (academy_id, email, status, branch_id, invited_role, additional_roles, member_kind,
                                      membership_plan_id, invited_by, expires_at)
     values ($1, $2, 'pendiente', $3, $4, $5, $6, $7, auth.uid(), ${values.expires ?? `now() + interval '7 days'`}) returning id`,
    [values.academy_id ?? academy, email, values.academy_id && values.academy_id !== academy ? null : demoIds.branch,
     values.invited_role ?? 'alumno', values.additional_roles ?? null, values.member_kind ?? 'new', values.membership_plan_id ?? null],
  );
  await becomeOwner(tx);
  return r.rows[0]!.id;
}

const complete = (tx: Tx, invitation: string, extra: { name?: string; birth?: string; belt?: string | null; stripes?: number; academyName?: string | null } = {}) =>
  attempt(tx, `select corvan_complete_registration($1, $2, $3::date, $4, $5, $6)`, [
    invitation, extra.name ?? '  Nadia Nueva ', extra.birth ?? '1995-05-17', extra.belt ?? null, extra.stripes ?? 0, extra.academyName ?? null]);

describe('invitation writes', () => {
  it('queue the access mail for the lower-cased address and create nothing else yet', async () => {
    await asOwner(db, async (tx) => {
      const id = await invite(tx, '  Nueva@Belvane.TEST ');
      const row = (await tx.query(`select email, status from academy_invitations where id = $1`, [id])).rows[0];
      expect(row).toEqual({ email: 'nueva@belvane.test', status: 'pendiente' });
      const queued = (await tx.query(`select i.email, i.redirect_to, d.status from local_backend.auth_invites i
                                      join corvan_invitation_deliveries d on d.auth_invite_id = i.id where d.invitation_id = $1`, [id])).rows;
      expect(queued).toEqual([{ email: 'nueva@belvane.test', redirect_to: 'kanvoapp://auth-callback/', status: 'pending' }]);
    }, { rollback: true });
  });

  it.each([
    ['by a student', alumno1, `'${alumno1}'`, 'alumno', `now() + interval '7 days'`, 'pendiente', '42501'],
    ['in the name of someone else', admin, `'${alumno1}'`, 'alumno', `now() + interval '7 days'`, 'pendiente', '42501'],
    ['valid for more than seven days', admin, 'auth.uid()', 'alumno', `now() + interval '30 days'`, 'pendiente', 'P0001'],
    ['already accepted', admin, 'auth.uid()', 'alumno', `now() + interval '7 days'`, 'aceptada', 'P0001'],
  ])('are refused %s', async (_label, writer, invitedBy, role, expires, status, code) => {
    await asUser(db, writer, async (tx) => {
      const r = await attempt(tx, `insert into academy_invitations (academy_id, email, status, invited_role, invited_by, expires_at)
                                   values ($1, 'x@belvane.test', '${status}', '${role}', ${invitedBy}, ${expires})`, [academy]);
      expect(r).toMatchObject({ ok: false, code });
    }, { rollback: true });
  });

  it('only move from pending to cancelled', async () => {
    await asOwner(db, async (tx) => {
      const id = await invite(tx, 'cancelar@belvane.test');
      await becomeUser(tx, admin);
      expect((await attempt(tx, `update academy_invitations set status = 'aceptada' where id = $1`, [id])).ok).toBe(false);
      expect((await attempt(tx, `update academy_invitations set status = 'cancelada' where id = $1`, [id])).ok).toBe(true);
      expect((await attempt(tx, `update academy_invitations set expires_at = now() + interval '7 days' where id = $1`, [id])).ok).toBe(false);
    }, { rollback: true });
  });
});

describe('instructor quota', () => {
  it('counts active instructors and pending instructor invitations against the limit', async () => {
    await asOwner(db, async (tx) => {
      await tx.query(`update corvan_academy_settings set large_limit = 2 where academy_id = $1`, [academy]);
      await becomeUser(tx, admin);
      expect((await tx.query(`select corvan_professor_capacity($1) as c`, [academy])).rows[0]).toEqual({ c: { active: 1, limit: 2, pending: 0, available: 1 } });
      const first = await attempt(tx, `insert into academy_invitations (academy_id, email, invited_role, invited_by) values ($1, 'profe1@belvane.test', 'profesor', auth.uid())`, [academy]);
      expect(first.ok).toBe(true);
      const second = await attempt(tx, `insert into academy_invitations (academy_id, email, invited_role, additional_roles, invited_by) values ($1, 'profe2@belvane.test', 'alumno', array['profesor'], auth.uid())`, [academy]);
      expect(second.message).toContain('límite de 2 instructores');
      expect((await attempt(tx, `insert into academy_invitations (academy_id, email, invited_role, invited_by) values ($1, 'alumna@belvane.test', 'alumno', auth.uid())`, [academy])).ok).toBe(true);
      const role = await attempt(tx, `insert into academy_member_roles (academy_member_id, role, is_active) values ($1, 'profesor', true)`, [demoIds.memberAlumno1]);
      expect(role.message).toContain('límite de 2 instructores');
      await becomeUser(tx, alumno1);
      expect((await attempt(tx, `select corvan_professor_capacity($1)`, [academy])).code).toBe('42501');
    }, { rollback: true });
  });
});

describe('invitation mail delivery', () => {
  it('reports each attempt as the engine completes it, and resends only pending invitations', async () => {
    await asOwner(db, async (tx) => {
      const id = await invite(tx, 'envios@belvane.test');
      const status = async () => {
        await becomeUser(tx, admin);
        const rows = (await tx.query<{ invitation_id: string; status: string; error_code: string | null; dated: boolean }>(`select invitation_id, status, error_code, last_sent_at is not null as dated from corvan_invitation_delivery_status($1) where invitation_id = $2`, [academy, id])).rows;
        await becomeOwner(tx);
        return rows;
      };
      expect(await status()).toEqual([{ invitation_id: id, status: 'pending', error_code: null, dated: false }]);
      await tx.query(`update local_backend.auth_invites set processed_at = now() where email = 'envios@belvane.test'`);
      expect(await status()).toEqual([{ invitation_id: id, status: 'sent', error_code: null, dated: true }]);

      await becomeUser(tx, admin);
      await tx.query(`select corvan_resend_invitation_mail($1)`, [id]);
      await becomeOwner(tx);
      await tx.query(`update local_backend.auth_invites set processed_at = now(), error = 'email rate limit exceeded' where email = 'envios@belvane.test' and processed_at is null`);
      expect((await status()).map((r) => [r.status, r.error_code])).toEqual([['sent', null], ['failed', 'rate_limited']]);

      await becomeUser(tx, alumno1);
      expect((await attempt(tx, `select * from corvan_invitation_delivery_status($1)`, [academy])).code).toBe('42501');
      expect((await attempt(tx, `select corvan_resend_invitation_mail($1)`, [id])).code).toBe('42501');
      await becomeUser(tx, admin);
      await tx.query(`update academy_invitations set status = 'cancelada' where id = $1`, [id]);
      expect((await attempt(tx, `select corvan_resend_invitation_mail($1)`, [id])).message).toMatch(/pendiente y vigente/);
    }, { rollback: true });
  });
});

describe('registration of an invited person', () => {
  it('completes only the invited person\u2019s own pending invitation, and then no longer asks for it', async () => {
    await asOwner(db, async (tx) => {
      const id = await invite(tx, 'nueva@belvane.test', { membership_plan_id: demoIds.planTwoPerWeek });
      await becomeUser(tx, newcomer);
      expect((await tx.query(`select invitation_id, academy_name, invited_role, needs_registration from corvan_my_registration_context()`)).rows)
        .toEqual([{ invitation_id: id, academy_name: 'Academia Demo BELVANE', invited_role: 'alumno', needs_registration: true }]);
      // Claiming waits for the registration.
      expect((await tx.query(`select claim_my_pending_academy_invitations() as n`)).rows).toEqual([{ n: 0 }]);

      await becomeUser(tx, stranger);
      expect((await complete(tx, id)).message).toContain('La invitación no está vigente para este correo.');
      expect((await tx.query(`select * from corvan_my_registration_context()`)).rows).toEqual([]);

      await becomeUser(tx, newcomer);
      expect((await complete(tx, id, { belt: demoIds.beltWhiteAdult, stripes: 9 })).message).toMatch(/grados/);
      expect((await complete(tx, id, { birth: '2999-01-01' })).message).toMatch(/fecha de nacimiento/);
      expect((await complete(tx, id, { belt: demoIds.beltWhiteAdult, stripes: 3 })).ok).toBe(true);
      expect((await tx.query(`select * from corvan_my_registration_context()`)).rows).toEqual([]);

      await becomeOwner(tx);
      expect((await tx.query(`select full_name, birth_date::text as birth, academy_id from profiles where id = $1`, [newcomer])).rows)
        .toEqual([{ full_name: 'Nadia Nueva', birth: '1995-05-17', academy_id: academy }]);
      expect((await tx.query(`select m.status, r.role from academy_members m join academy_member_roles r on r.academy_member_id = m.id
                               where m.user_id = $1 and m.academy_id = $2 and r.is_active`, [newcomer, academy])).rows)
        .toEqual([{ status: 'activo', role: 'alumno' }]);
      expect((await tx.query(`select status, plan_id from student_memberships where student_id = $1`, [newcomer])).rows)
        .toEqual([{ status: 'pendiente', plan_id: demoIds.planTwoPerWeek }]);
      // The declared belt waits for validation; the training profile is untouched.
      expect((await tx.query(`select status, is_initial_declaration, requested_stripes from corvan_progress_requests where requested_by = $1`, [newcomer])).rows)
        .toEqual([{ status: 'pendiente', is_initial_declaration: true, requested_stripes: 3 }]);
      expect((await tx.query(`select count(*)::int as n from student_academy_profiles p join academy_members m on m.id = p.academy_member_id where m.user_id = $1`, [newcomer])).rows)
        .toEqual([{ n: 0 }]);
      expect((await tx.query(`select status from academy_invitations where id = $1`, [id])).rows).toEqual([{ status: 'aceptada' }]);
    }, { rollback: true });
  });

  it('refuses an expired invitation', async () => {
    await asOwner(db, async (tx) => {
      const id = await invite(tx, 'nueva@belvane.test');
      await tx.query(`update academy_invitations set expires_at = now() - interval '1 minute' where id = $1`, [id]);
      await becomeUser(tx, newcomer);
      expect((await complete(tx, id)).message).toContain('no está vigente');
    }, { rollback: true });
  });

  it('renames the academy only for an administrator invitation', async () => {
    await asOwner(db, async (tx) => {
      const student = await invite(tx, 'nueva@belvane.test', { academy_id: secondAcademy });
      await becomeUser(tx, newcomer);
      expect((await complete(tx, student, { academyName: 'Nombre Ignorado' })).ok).toBe(true);
      await becomeOwner(tx);
      expect((await tx.query(`select name from academies where id = $1`, [secondAcademy])).rows).toEqual([{ name: 'Segunda Academia' }]);
    }, { rollback: true });
    await asOwner(db, async (tx) => {
      const principal = await invite(tx, 'nueva@belvane.test', { academy_id: secondAcademy, invited_role: 'admin' });
      await becomeUser(tx, newcomer);
      expect((await complete(tx, principal, { academyName: 'Academia demo belvane' })).code).toBe('23505');
      expect((await complete(tx, principal, { academyName: ' Dojo Renombrado ' })).ok).toBe(true);
      await becomeOwner(tx);
      expect((await tx.query(`select name from academies where id = $1`, [secondAcademy])).rows).toEqual([{ name: 'Dojo Renombrado' }]);
    }, { rollback: true });
  });

  it('attaches an invitation of a registered person through the claim, once', async () => {
    await asOwner(db, async (tx) => {
      await invite(tx, 'alumno1@belvane.test', { academy_id: secondAcademy, invited_role: 'profesor', additional_roles: ['alumno'] });
      await becomeUser(tx, alumno1);
      expect((await tx.query(`select needs_registration from corvan_my_registration_context()`)).rows).toEqual([{ needs_registration: false }]);
      expect((await tx.query(`select claim_my_pending_academy_invitations() as n`)).rows).toEqual([{ n: 1 }]);
      expect((await tx.query(`select claim_my_pending_academy_invitations() as n`)).rows).toEqual([{ n: 0 }]);
      await becomeOwner(tx);
      const roles = (await tx.query<{ role: string }>(`select r.role from academy_members m join academy_member_roles r on r.academy_member_id = m.id
                                                      where m.user_id = $1 and m.academy_id = $2 and m.status = 'activo' order by r.role`, [alumno1, secondAcademy])).rows;
      expect(roles.map((x) => x.role)).toEqual(['alumno', 'profesor']);
      // The home academy stays the one already set.
      expect((await tx.query(`select academy_id from profiles where id = $1`, [alumno1])).rows).toEqual([{ academy_id: academy }]);
    }, { rollback: true });
  });
});

describe('invitation of a removed member', () => {
  it('reactivates the same membership row with the invited roles, branch and declared cycle', async () => {
    await asOwner(db, async (tx) => {
      await tx.query(`update academy_members set status = 'inactivo', deleted_at = now(), left_at = private.today() where id = $1`, [demoIds.memberAlumno1]);
      await tx.query(`update academy_member_roles set is_active = false where academy_member_id = $1`, [demoIds.memberAlumno1]);
      const id = await invite(tx, 'alumno1@belvane.test', { member_kind: 'existing' });
      await tx.query(`update academy_invitations set original_joined_on = date '2020-03-01', membership_next_due_on = private.today() + 3 where id = $1`, [id]);
      await becomeUser(tx, alumno1);
      expect((await tx.query(`select claim_my_pending_academy_invitations() as n`)).rows).toEqual([{ n: 1 }]);
      await becomeOwner(tx);
      const rows = (await tx.query(`select id, status, deleted_at, left_at, joined_at::text as joined from academy_members where academy_id = $1 and user_id = $2`, [academy, alumno1])).rows;
      expect(rows).toEqual([{ id: demoIds.memberAlumno1, status: 'activo', deleted_at: null, left_at: null, joined: '2020-03-01' }]);
      expect((await tx.query(`select role from academy_member_roles where academy_member_id = $1 and is_active`, [demoIds.memberAlumno1])).rows).toEqual([{ role: 'alumno' }]);
      expect((await tx.query(`select member_kind, joined_on::text as joined, next_due_on = private.today() + 3 as due from corvan_member_cycles where academy_member_id = $1`, [demoIds.memberAlumno1])).rows)
        .toEqual([{ member_kind: 'existing', joined: '2020-03-01', due: true }]);
    }, { rollback: true });
  });
});

describe('academy creation', () => {
  const create = (tx: Tx, requestId: string, name = 'Dojo Los Andes') =>
    attempt<{ r: { academy_id: string; repeated: boolean } }>(tx, `select belvane_create_center_with_plan($1, $2, 'Carla Creadora', 'Sede Centro', 'Calle Larga 123', 'martial_arts') as r`, [requestId, name]);

  it('creates the academy once per request id, with the caller as its principal', async () => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, newcomer);
      const request = '11111111-1111-4111-8111-111111111111';
      const first = await create(tx, request);
      expect(first.rows[0]!.r.repeated).toBe(false);
      const again = await create(tx, request);
      expect(again.rows[0]!.r).toEqual({ academy_id: first.rows[0]!.r.academy_id, repeated: true });
      expect((await create(tx, '22222222-2222-4222-8222-222222222222', ' dojo los andes ')).code).toBe('23505');
      expect((await tx.query(`select belvane_academy_name_available('Dojo Los Andes') as free`)).rows).toEqual([{ free: false }]);
      expect((await tx.query(`select corvan_can_manage_subadmins($1) as principal`, [first.rows[0]!.r.academy_id])).rows).toEqual([{ principal: true }]);
      expect((await tx.query(`select corvan_effective_access($1, auth.uid()) as code`, [first.rows[0]!.r.academy_id])).rows).toEqual([{ code: 'activo_no_aplica' }]);
      await becomeUser(tx, stranger);
      expect((await create(tx, request)).code).toBe('42501');
      await becomeOwner(tx);
      expect((await tx.query(`select count(*)::int as n from academies where lower(name) = 'dojo los andes'`)).rows).toEqual([{ n: 1 }]);
      expect((await tx.query(`select b.name, b.is_main, p.full_name from branches b, profiles p where b.academy_id = $1 and p.id = $2`, [first.rows[0]!.r.academy_id, newcomer])).rows)
        .toEqual([{ name: 'Sede Centro', is_main: true, full_name: 'Carla Creadora' }]);
    }, { rollback: true });
  });

  it('is refused to an account whose e-mail is not confirmed', async () => {
    await asUser(db, unconfirmed, async (tx) => {
      expect((await create(tx, '33333333-3333-4333-8333-333333333333')).message).toMatch(/Confirma tu correo/);
    }, { rollback: true });
  });

  it('keeps the demographic answer private to its owner', async () => {
    await asUser(db, newcomer, async (tx) => {
      expect((await attempt(tx, `select belvane_set_my_demographics('otro')`)).ok).toBe(false);
      await tx.query(`select belvane_set_my_demographics('mujer')`);
      expect((await tx.query(`select belvane_my_demographics() as sex`)).rows).toEqual([{ sex: 'mujer' }]);
      expect((await attempt(tx, `select * from belvane_demographic_answers`)).code).toBe('42501');
    }, { rollback: true });
    expect(await rowsAs(db, alumno1, `select belvane_my_demographics() as sex`)).toEqual([{ sex: null }]);
  });
});
