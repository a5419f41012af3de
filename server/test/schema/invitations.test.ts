import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, attempt, becomeOwner, becomeUser, openSeededDatabase, type Tx } from '../../db/test_helpers';

// The invitations section's writes, as each kind of caller.

const { academy, admin, instructor, alumno1, superAdmin } = demoIds;
const subadmin = 'a0000000-0000-4000-8000-0000000000d1';
const otherAdmin = 'a0000000-0000-4000-8000-0000000000d2';
const otherAcademy = 'ac000000-0000-4000-8000-0000000000d2';

let db: PGlite;

beforeAll(async () => {
  db = await openSeededDatabase();
  await asOwner(db, async (tx) => {
    await tx.query(`insert into auth.users (id, email) values ($1, 'sub.inv@belvane.test'), ($2, 'otra.inv@belvane.test')`, [subadmin, otherAdmin]);
    await tx.query(`insert into academies (id, name) values ($1, 'Academia Vecina')`, [otherAcademy]);
    await tx.query(
      `insert into academy_members (id, academy_id, user_id) values ('ac000000-0000-4000-8000-00000000d0a1', $1, $2), ('ac000000-0000-4000-8000-00000000d0a2', $3, $4)`,
      [academy, subadmin, otherAcademy, otherAdmin],
    );
    await tx.query(
      `insert into academy_member_roles (academy_member_id, role) values ('ac000000-0000-4000-8000-00000000d0a1', 'subadmin'), ('ac000000-0000-4000-8000-00000000d0a2', 'admin')`,
    );
  });
});

afterAll(async () => {
  await db.close();
});

/** A pending invitation by the demo admin; `status` and `expires` set afterwards as the owner. */
async function invitation(tx: Tx, email: string, stored: { status?: string; expires?: string; role?: string } = {}): Promise<string> {
  await becomeUser(tx, admin);
  const r = await tx.query<{ id: string }>(
    `insert into academy_invitations (academy_id, email, invited_role, invited_by) values ($1, $2, $3, auth.uid()) returning id`,
    [academy, email, stored.role ?? 'alumno'],
  );
  await becomeOwner(tx);
  const id = r.rows[0]!.id;
  if (stored.status || stored.expires) {
    await tx.query(`update academy_invitations set status = coalesce($2, status), expires_at = coalesce($3::timestamptz, expires_at) where id = $1`, [
      id,
      stored.status ?? null,
      stored.expires ?? null,
    ]);
  }
  return id;
}

const mailsTo = async (tx: Tx, email: string) =>
  Number((await tx.query<{ n: number }>(`select count(*)::int as n from local_backend.auth_invites where email = $1`, [email])).rows[0]!.n);

describe('archiving', () => {
  it.each([
    ['the principal administrator', admin, true],
    ['a sub-administrator', subadmin, true],
    ['the platform super administrator', superAdmin, true],
    ['an instructor', instructor, false],
    ['a student', alumno1, false],
    ["another academy's administrator", otherAdmin, false],
  ])('%s may archive and unarchive: %s', async (_who, caller, allowed) => {
    await asOwner(db, async (tx) => {
      const id = await invitation(tx, 'archivo@belvane.test');
      await becomeUser(tx, caller);
      const archived = await attempt(tx, `select corvan_archive_invitation($1, true)`, [id]);
      expect(archived.ok).toBe(allowed);
      if (!allowed) expect(archived.code).toBe('42501');
      await becomeOwner(tx);
      const stamp = (await tx.query<{ a: boolean }>(`select archived_at is not null as a from academy_invitations where id = $1`, [id])).rows[0]!.a;
      expect(stamp).toBe(allowed);
      if (allowed) {
        await becomeUser(tx, caller);
        await tx.query(`select corvan_archive_invitation($1, false)`, [id]);
        await becomeOwner(tx);
        expect((await tx.query(`select archived_at, status from academy_invitations where id = $1`, [id])).rows[0]).toEqual({ archived_at: null, status: 'pendiente' });
      }
    }, { rollback: true });
  });

  it('goes only through the function: a direct write of archived_at is refused, and no mail is queued', async () => {
    await asOwner(db, async (tx) => {
      const id = await invitation(tx, 'archivo2@belvane.test');
      const before = await mailsTo(tx, 'archivo2@belvane.test');
      await becomeUser(tx, admin);
      expect((await attempt(tx, `update academy_invitations set archived_at = now() where id = $1`, [id])).code).toBe('42501');
      await tx.query(`select corvan_archive_invitation($1, true)`, [id]);
      await becomeOwner(tx);
      expect(await mailsTo(tx, 'archivo2@belvane.test')).toBe(before);
    }, { rollback: true });
  });
});

describe('deleting', () => {
  it.each<[string, { status?: string; expires?: string }, boolean]>([
    ['cancelled', { status: 'cancelada' }, true],
    ['declined', { status: 'rechazada' }, true],
    ['stored as expired', { status: 'vencida' }, true],
    ['pending past its expiry', { expires: '2020-01-01T00:00:00Z' }, true],
    ['pending and open', {}, false],
    ['accepted', { status: 'aceptada' }, false],
  ])('an invitation %s may be deleted: %s', async (_what, stored, allowed) => {
    await asOwner(db, async (tx) => {
      const id = await invitation(tx, 'borrar@belvane.test', stored);
      await becomeUser(tx, admin);
      const r = await attempt(tx, `select corvan_delete_invitation($1)`, [id]);
      expect(r.ok).toBe(allowed);
      if (stored.status === 'aceptada') expect(r.message).toContain('nunca fue aceptada');
      await becomeOwner(tx);
      expect((await tx.query(`select id from academy_invitations where id = $1`, [id])).rows).toHaveLength(allowed ? 0 : 1);
    }, { rollback: true });
  });

  it.each([
    ['an instructor', instructor],
    ['a student', alumno1],
    ["another academy's administrator", otherAdmin],
  ])('is refused to %s', async (_who, caller) => {
    await asOwner(db, async (tx) => {
      const id = await invitation(tx, 'borrar2@belvane.test', { status: 'cancelada' });
      await becomeUser(tx, caller);
      expect((await attempt(tx, `select corvan_delete_invitation($1)`, [id])).code).toBe('42501');
      expect((await attempt(tx, `delete from academy_invitations where id = $1`, [id])).code).toBe('42501');
    }, { rollback: true });
  });
});

describe('the editor and the menu writes', () => {
  it.each([
    ['admin', subadmin, false],
    ['subadmin', subadmin, false],
    ['profesor', subadmin, true],
    ['subadmin', admin, true],
    ['admin', superAdmin, true],
  ])('a %s invitation written by %s is accepted: %s', async (role, caller, allowed) => {
    await asOwner(db, async (tx) => {
      await becomeUser(tx, caller);
      const r = await attempt(tx, `insert into academy_invitations (academy_id, email, invited_role, invited_by) values ($1, 'rol@belvane.test', $2, auth.uid())`, [academy, role]);
      expect(r.ok).toBe(allowed);
      if (!allowed) expect(r.code).toBe('42501');
    }, { rollback: true });
  });

  it("a sub-administrator cannot renew or cancel an administrator's invitation", async () => {
    await asOwner(db, async (tx) => {
      const id = await invitation(tx, 'jefa@belvane.test', { role: 'subadmin' });
      await becomeUser(tx, subadmin);
      expect((await attempt(tx, `update academy_invitations set status = 'cancelada' where id = $1`, [id])).code).toBe('42501');
      expect((await attempt(tx, `select corvan_resend_invitation_mail($1)`, [id])).code).toBe('42501');
    }, { rollback: true });
  });

  it('no write reaches another academy', async () => {
    await asOwner(db, async (tx) => {
      const id = await invitation(tx, 'ajena@belvane.test');
      await becomeUser(tx, otherAdmin);
      expect((await attempt(tx, `insert into academy_invitations (academy_id, email, invited_role, invited_by) values ($1, 'x2@belvane.test', 'alumno', auth.uid())`, [academy])).code).toBe('42501');
      const renewed = await attempt(tx, `update academy_invitations set expires_at = now() + interval '7 days' where id = $1 returning id`, [id]);
      expect(renewed.rows).toEqual([]);
    }, { rollback: true });
  });

  it('renewing and saving a pending invitation queue its mail again; cancelling does not', async () => {
    await asOwner(db, async (tx) => {
      const id = await invitation(tx, 'renovar@belvane.test');
      expect(await mailsTo(tx, 'renovar@belvane.test')).toBe(1);
      await becomeUser(tx, admin);
      await tx.query(`update academy_invitations set expires_at = now() + interval '7 days' where id = $1`, [id]);
      await tx.query(`update academy_invitations set invited_role = 'alumno', branch_id = $2, invited_by = auth.uid(), expires_at = now() + interval '7 days' where id = $1`, [id, demoIds.branch]);
      await becomeOwner(tx);
      expect(await mailsTo(tx, 'renovar@belvane.test')).toBe(3);
      await becomeUser(tx, admin);
      await tx.query(`update academy_invitations set status = 'cancelada' where id = $1`, [id]);
      await becomeOwner(tx);
      expect(await mailsTo(tx, 'renovar@belvane.test')).toBe(3);
    }, { rollback: true });
  });

  it('an instructor invitation beyond the quota is refused with its sentence', async () => {
    await asOwner(db, async (tx) => {
      await tx.query(`update corvan_academy_settings set large_limit = 1 where academy_id = $1`, [academy]);
      await becomeUser(tx, admin);
      const r = await attempt(tx, `insert into academy_invitations (academy_id, email, invited_role, invited_by) values ($1, 'cupo@belvane.test', 'profesor', auth.uid())`, [academy]);
      expect(r.message).toBe('Se alcanzó el límite de 1 instructores de la academia: no quedan cupos para invitar otro instructor.');
    }, { rollback: true });
  });
});
