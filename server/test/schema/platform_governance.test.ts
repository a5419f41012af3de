import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, asUser, attempt, becomeOwner, becomeUser, chileToday, openSeededDatabase, rowsAs } from '../../db/test_helpers';

const { academy, admin, alumno1, alumno2, instructor, superAdmin, memberAlumno2, memberInstructor, memberAlumno1 } = demoIds;

let db: PGlite;

const outsider = 'a0000000-0000-4000-8000-0000000000c9';

beforeAll(async () => {
  db = await openSeededDatabase();
  await asOwner(db, async (tx) => {
    // A person in no academy, whom no co-member may read.
    await tx.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, 'suelto@belvane.test', now())`, [outsider]);
    await tx.query(`insert into platform_roles (user_id, role, is_active) values ($1, 'super_admin', false)`, [outsider]);
  });
});

afterAll(async () => {
  await db.close();
});

const rollback = { rollback: true };

describe('reads of the console and the directory', () => {
  it.each([
    ['profiles', `select id from profiles where id = '${outsider}'`],
    ['academy_members', `select id from academy_members where user_id <> auth.uid()`],
    ['academy_member_roles', `select academy_member_id from academy_member_roles r join academy_members m on m.id = r.academy_member_id where m.user_id <> auth.uid()`],
    ['platform_roles', `select user_id from platform_roles where user_id <> auth.uid()`],
    ['corvan_member_commercial', `select academy_member_id from corvan_member_commercial`],
    ['corvan_academy_settings', `select academy_id from corvan_academy_settings`],
    ['student_memberships', `select id from student_memberships where student_id <> auth.uid()`],
    ['corvan_governance_audit', `select id from corvan_governance_audit`],
  ])('other people\'s rows of %s reach the super administrator only', async (_table, sql) => {
    await asOwner(db, async (tx) => {
      await tx.query(`insert into corvan_academy_settings (academy_id) values ($1) on conflict do nothing`, [academy]);
      await tx.query(`insert into corvan_member_commercial (academy_member_id) values ($1) on conflict do nothing`, [memberAlumno2]);
      await tx.query(`insert into corvan_governance_audit (action, member_id) values ('Cambio', $1)`, [memberAlumno2]);
      await tx.query(`insert into platform_roles (user_id, role) values ($1, 'super_admin') on conflict do nothing`, [superAdmin]);
    });
    expect((await rowsAs(db, superAdmin, sql)).length).toBeGreaterThan(0);
    expect(await rowsAs(db, alumno1, sql)).toEqual([]);
  });

  it('keeps the audit trail from academy administrators', async () => {
    expect(await rowsAs(db, admin, `select id from corvan_governance_audit`)).toEqual([]);
  });
});

const call = (sql: string, params: unknown[]) => async (user: string) =>
  asUser(db, user, (tx) => attempt(tx, sql, params), rollback);

describe('every governance function requires a super administrator', () => {
  const calls: [string, string, unknown[]][] = [
    ['corvan_set_academy_settings', `select corvan_set_academy_settings($1, false, null, null)`, [academy]],
    ['corvan_set_member_commercial', `select corvan_set_member_commercial($1, false, null, null, null, null)`, [memberAlumno2]],
    ['corvan_set_payment_obligation', `select corvan_set_payment_obligation($1, 'no_aplica', 'Motivo', null)`, [memberAlumno2]],
    ['corvan_invite_academy', `select corvan_invite_academy('Academia', 'nuevo@belvane.test', $1)`, [academy]],
    ['corvan_get_global_roles', `select * from corvan_get_global_roles($1)`, [superAdmin]],
    ['corvan_assign_global_role', `select corvan_assign_global_role($1, 'super_admin', 'r')`, [alumno1]],
    ['corvan_remove_global_role', `select corvan_remove_global_role($1, 'super_admin', 'r')`, [superAdmin]],
  ];
  it.each(calls)('%s refuses an academy administrator and a student with 42501 and lets the super administrator through', async (_name, sql, params) => {
    for (const user of [admin, alumno1]) {
      const r = await call(sql, params)(user);
      expect(r.code).toBe('42501');
    }
    const ok = await call(sql, params)(superAdmin);
    // Removing the only super administrator is refused on its own ground, not by the rights check.
    if (_name === 'corvan_remove_global_role') expect(ok.code).not.toBe('42501');
    else expect(ok).toMatchObject({ ok: true });
  });

  it('is closed to the anonymous caller', async () => {
    await asUser(db, null, async (tx) => {
      const r = await attempt(tx, `select corvan_set_academy_settings($1, false, null, null)`, [academy]);
      expect(r.ok).toBe(false);
    }, rollback);
  });
});

describe('academy access and commercial terms', () => {
  it('upserts the academy switch, keeps null values unchanged and audits it', async () => {
    await asUser(db, superAdmin, async (tx) => {
      await tx.query(`select corvan_set_academy_settings($1, false, null, 15)`, [academy]);
      await tx.query(`select corvan_set_academy_settings($1, true, null, null)`, [academy]);
      const s = await tx.query(`select enabled_override, large_limit from corvan_academy_settings where academy_id = $1`, [academy]);
      expect(s.rows).toEqual([{ enabled_override: true, large_limit: 15 }]);
      const a = await tx.query(`select action, actor from corvan_governance_audit where academy_id = $1 and action = 'Acceso de academia'`, [academy]);
      expect(a.rows).toHaveLength(2);
      expect(a.rows[0]).toMatchObject({ actor: superAdmin });
    }, rollback);
  });

  it('switches the override with its reason and leaves what was not given unchanged', async () => {
    await asUser(db, superAdmin, async (tx) => {
      await tx.query(`select corvan_set_member_commercial($1, false, null, null, 'Cambio desde Usuarios BELVANE', null)`, [memberAlumno2]);
      const r = await tx.query(`select enabled_override, override_reason, staff_exempt, payment_obligation
                                from corvan_member_commercial where academy_member_id = $1`, [memberAlumno2]);
      expect(r.rows).toEqual([{ enabled_override: false, override_reason: 'Cambio desde Usuarios BELVANE', staff_exempt: false, payment_obligation: 'paga' }]);
      const access = await tx.query<{ a: string }>(`select corvan_effective_access($1, $2) as a`, [academy, alumno2]);
      expect(access.rows[0]!.a).toBe('suspendido_override');
    }, rollback);
  });

  it.each([
    ['an instructor without the student role', memberInstructor, true],
    ['a student', memberAlumno1, false],
  ])('exempts %s: %s', async (_who, member, allowed) => {
    const r = await call(`select corvan_set_member_commercial($1, null, null, true, 'Autorizado por Super Admin', null)`, [member])(superAdmin);
    expect(r.ok).toBe(allowed);
  });

  it('refuses a removed membership', async () => {
    await asOwner(db, async (tx) => {
      await tx.query(`update academy_members set deleted_at = now() where id = $1`, [memberAlumno2]);
      await becomeUser(tx, superAdmin);
      const r = await attempt(tx, `select corvan_set_member_commercial($1, false, null, null, null, null)`, [memberAlumno2]);
      expect(r.ok).toBe(false);
      await becomeOwner(tx);
    }, rollback);
  });
});

describe('payment obligation and courtesy', () => {
  it('grants a courtesy that the effective access reads, and a null courtesy revokes it', async () => {
    const today = await chileToday(db);
    await asUser(db, superAdmin, async (tx) => {
      await tx.query(`select corvan_set_member_commercial($1, null, null, null, null, null)`, [memberAlumno2]);
      await tx.query(`select corvan_set_payment_obligation($1, 'paga', 'Alumno becado', ($2::date + 10))`, [memberAlumno2, today]);
      const access = await tx.query<{ a: string }>(`select corvan_effective_access($1, $2) as a`, [academy, alumno2]);
      expect(access.rows[0]!.a).toBe('activo_cortesia');
      await tx.query(`select corvan_set_payment_obligation($1, 'paga', 'Revocación de cortesía por Super Admin', null)`, [memberAlumno2]);
      const c = await tx.query(`select courtesy_until from corvan_member_commercial where academy_member_id = $1`, [memberAlumno2]);
      expect(c.rows).toEqual([{ courtesy_until: null }]);
      const audit = await tx.query<{ action: string; reason: string }>(`select action, reason from corvan_governance_audit where member_id = $1 order by recorded_at`, [memberAlumno2]);
      expect(audit.rows.map((r) => r.reason)).toContain('Alumno becado');
    }, rollback);
  });

  it.each([
    ['a blank reason', 'paga', '   ', 'null'],
    ['an unknown obligation', 'gratis', 'Motivo', 'null'],
    ['a courtesy ending yesterday', 'paga', 'Motivo', `(private.today() - 1)`],
    ['a courtesy after 1 January 2040', 'paga', 'Motivo', `date '2040-01-02'`],
  ])('refuses %s', async (_case, obligation, reason, courtesy) => {
    const r = await call(`select corvan_set_payment_obligation($1, $2, $3, ${courtesy})`, [memberAlumno2, obligation, reason])(superAdmin);
    expect(r.ok).toBe(false);
  });

  it('accepts a courtesy ending on 1 January 2040', async () => {
    const r = await call(`select corvan_set_payment_obligation($1, 'no_aplica', 'Motivo', date '2040-01-01')`, [memberAlumno2])(superAdmin);
    expect(r.ok).toBe(true);
  });
});

describe('inviting an academy administrator', () => {
  it('takes the name from the academy record and queues the access mail for a pending admin invitation', async () => {
    await asUser(db, superAdmin, async (tx) => {
      await tx.query(`select corvan_invite_academy('Nombre Falso', '  Dueno@Belvane.TEST ', $1)`, [academy]);
      await becomeOwner(tx);
      const inv = await tx.query(`select invited_role, status, invited_by, expires_at > now() + interval '6 days' as week
                                  from academy_invitations where email = 'dueno@belvane.test'`);
      expect(inv.rows).toEqual([{ invited_role: 'admin', status: 'pendiente', invited_by: superAdmin, week: true }]);
      const mail = await tx.query<{ subject: string }>(`select subject from local_backend.auth_invites where email = 'dueno@belvane.test'`);
      const name = await tx.query<{ name: string }>(`select name from academies where id = $1`, [academy]);
      expect(mail.rows).toHaveLength(1);
      expect(mail.rows[0]!.subject).toContain(name.rows[0]!.name);
      expect(mail.rows[0]!.subject).not.toContain('Nombre Falso');
    }, rollback);
  });

  it('refuses a second pending invitation for the same address and a malformed address', async () => {
    await asUser(db, superAdmin, async (tx) => {
      await tx.query(`select corvan_invite_academy('Academia', 'dueno@belvane.test', $1)`, [academy]);
      expect((await attempt(tx, `select corvan_invite_academy('Academia', 'dueno@belvane.test', $1)`, [academy])).ok).toBe(false);
      expect((await attempt(tx, `select corvan_invite_academy('Academia', 'sin-arroba', $1)`, [academy])).ok).toBe(false);
    }, rollback);
  });

  it.each([
    [' A ', ' A '],
    ['  ', '  '],
    ['Academia Demo', ' A '],
    ['Academia Demo', null],
    [' A ', 'Academia Demo'],
  ])('refuses when the stored name (%j) or the name sent (%j), trimmed, is shorter than two characters', async (stored, sent) => {
    await asOwner(db, async (tx) => {
      // A blank name is refused on write now; an older row may still hold one.
      await tx.exec(`alter table academies disable trigger academies_name_required`);
      await tx.query(`update academies set name = $2 where id = $1`, [academy, stored]);
      await tx.exec(`alter table academies enable trigger academies_name_required`);
      await becomeUser(tx, superAdmin);
      const r = await attempt(tx, `select corvan_invite_academy($2, 'dueno@belvane.test', $1)`, [academy, sent]);
      expect(r).toMatchObject({ ok: false, message: 'Indica el nombre de la academia.' });
      await becomeOwner(tx);
      expect((await tx.query(`select id from academy_invitations where email = 'dueno@belvane.test'`)).rows).toEqual([]);
    }, rollback);
  });
});

describe('platform roles', () => {
  it('assigns, lists and revokes the role while another super administrator remains', async () => {
    await asUser(db, superAdmin, async (tx) => {
      await tx.query(`select corvan_assign_global_role($1, 'super_admin', 'Gestión de roles desde Usuarios BELVANE')`, [instructor]);
      const roles = await tx.query(`select * from corvan_get_global_roles($1)`, [instructor]);
      expect(roles.rows).toEqual([{ role: 'super_admin', is_active: true }]);
      const revoke = await attempt(tx, `select corvan_remove_global_role($1, 'super_admin', 'r')`, [superAdmin]);
      expect(revoke.ok).toBe(true);
    }, rollback);
  });

  it('refuses to remove the last active super administrator; an inactive row is not a second one', async () => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, superAdmin);
      const r = await attempt(tx, `select corvan_remove_global_role($1, 'super_admin', 'r')`, [superAdmin]);
      expect(r.ok).toBe(false);
      expect(r.message).toContain('No se puede quitar el último Super Admin activo.');
      await becomeOwner(tx);
      const still = await tx.query(`select is_active from platform_roles where user_id = $1`, [superAdmin]);
      expect(still.rows).toEqual([{ is_active: true }]);
    }, rollback);
  });
});
