import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, asUser, attempt, openSeededDatabase, rowsAs, type Tx } from '../../db/test_helpers';

const { academy, admin, alumno1, instructor, superAdmin } = demoIds;
const otherAcademy = 'ac000000-0000-4000-8000-0000000000a9';
const hex = '0123456789abcdef0123456789abcdef';
const logo = (folder: string, name = hex) => `${folder}/${name}.png`;

let db: PGlite;

beforeAll(async () => {
  db = await openSeededDatabase();
  await asOwner(db, async (tx) => {
    await tx.query(`insert into academies (id, name) values ($1, 'Otra Academia')`, [otherAcademy]);
    await tx.query(`insert into storage.objects (bucket_id, name) values ('belvane-academy-logos', $1), ('belvane-academy-logos', $2)`,
      [logo(academy, 'a'.repeat(32)), logo(otherAcademy, 'b'.repeat(32))]);
  });
});

afterAll(async () => {
  await db.close();
});

const put = (tx: Tx, name: string) =>
  attempt(tx, `insert into storage.objects (bucket_id, name, owner) values ('belvane-academy-logos', $1, auth.uid())`, [name]);
const setLogo = (tx: Tx, path: string | null, academyId: string = academy) =>
  attempt<{ previous: string | null }>(tx, `select belvane_set_academy_logo($1, $2) as previous`, [academyId, path]);

describe('the academy logo bucket', () => {
  it('is private, PNG only and at most 2 MiB', async () => {
    const r = await db.query(`select public, file_size_limit, allowed_mime_types from storage.buckets where id = 'belvane-academy-logos'`);
    expect(r.rows).toEqual([{ public: false, file_size_limit: 2097152, allowed_mime_types: ['image/png'] }]);
  });

  it.each([
    [alumno1, 2],
    [instructor, 2],
    [null, 0],
  ])('lets %s read every academy logo (%i objects)', async (user, count) => {
    if (user === null) {
      expect(await rowsAs(db, null, `select name from storage.objects where bucket_id = 'belvane-academy-logos'`)).toEqual([]);
      return;
    }
    expect(await rowsAs(db, user, `select name from storage.objects where bucket_id = 'belvane-academy-logos'`)).toHaveLength(count);
  });

  it.each([
    [admin, logo(academy), true],
    [admin, logo(otherAcademy), false],
    [admin, `${academy}/../${otherAcademy}/${hex}.png`, false],
    [admin, `${hex}.png`, false],
    [alumno1, logo(academy), false],
    [instructor, logo(academy), false],
    [superAdmin, logo(otherAcademy), true],
  ])('%s uploading %s: %s', async (user, name, allowed) => {
    await asUser(db, user, async (tx) => {
      const r = await put(tx, name);
      expect(r.ok).toBe(allowed);
      if (!allowed) expect(r.code).toBe('42501');
    }, { rollback: true });
  });

  it.each([
    [admin, logo(academy, 'a'.repeat(32)), 1],
    [admin, logo(otherAcademy, 'b'.repeat(32)), 0],
    [alumno1, logo(academy, 'a'.repeat(32)), 0],
  ])('%s removing %s removes %i', async (user, name, removed) => {
    await asUser(db, user, async (tx) => {
      const r = await tx.query(`delete from storage.objects where bucket_id = 'belvane-academy-logos' and name = $1 returning name`, [name]);
      expect(r.rows).toHaveLength(removed);
    }, { rollback: true });
  });
});

describe('belvane_set_academy_logo', () => {
  it('sets the path of an existing object of the academy folder and answers the one it replaced', async () => {
    await asUser(db, admin, async (tx) => {
      expect((await put(tx, logo(academy))).ok).toBe(true);
      expect((await setLogo(tx, logo(academy, 'a'.repeat(32)))).rows).toEqual([{ previous: null }]);
      expect((await setLogo(tx, logo(academy))).rows).toEqual([{ previous: logo(academy, 'a'.repeat(32)) }]);
      expect((await setLogo(tx, null)).rows).toEqual([{ previous: logo(academy) }]);
      expect((await tx.query(`select logo_url from academies where id = $1`, [academy])).rows).toEqual([{ logo_url: null }]);
    }, { rollback: true });
  });

  it.each([
    ['another academy folder', logo(otherAcademy, 'b'.repeat(32)), 'carpeta'],
    ['a ".." segment', `${academy}/../${otherAcademy}/${'b'.repeat(32)}.png`, 'carpeta'],
    ['an object that does not exist', logo(academy, 'c'.repeat(32)), 'no existe'],
    ['a folder that only starts with the id', `${academy}x/${hex}.png`, 'carpeta'],
  ])('refuses %s', async (_case, path, fragment) => {
    await asUser(db, admin, async (tx) => {
      const r = await setLogo(tx, path);
      expect(r.ok).toBe(false);
      expect(r.message).toContain(fragment);
    });
  });

  it.each([
    [alumno1, academy],
    [instructor, academy],
    [admin, otherAcademy],
  ])('refuses %s on academy %s', async (user, academyId) => {
    await asUser(db, user, async (tx) => {
      expect((await setLogo(tx, null, academyId)).code).toBe('42501');
    });
  });

  it('keeps logo_url out of direct updates', async () => {
    await asUser(db, admin, async (tx) => {
      expect((await attempt(tx, `update academies set logo_url = 'x' where id = $1`, [academy])).code).toBe('42501');
    });
  });
});
