import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, attempt, becomeOwner, becomeUser, openSeededDatabase, type Tx } from '../../db/test_helpers';

const { academy, branch, admin, superAdmin } = demoIds;
const logo = (c: string) => `${academy}/${c.repeat(32)}.png`;

let db: PGlite;

beforeAll(async () => {
  db = await openSeededDatabase();
  await asOwner(db, async (tx) => {
    await tx.query(`insert into storage.objects (bucket_id, name) values ('belvane-academy-logos', $1), ('belvane-academy-logos', $2)`, [logo('a'), logo('b')]);
    await tx.query(`update academies set logo_url = $1 where id = $2`, [logo('a'), academy]);
  });
});

afterAll(async () => {
  await db.close();
});

function as(user: string, fn: (tx: Tx) => Promise<void>) {
  return asOwner(db, async (tx) => {
    await becomeUser(tx, user);
    await fn(tx);
  }, { rollback: true });
}

describe("the object an academy's logo names", () => {
  it.each([
    ['an administrator', admin],
    ['the platform super administrator', superAdmin],
  ])('is kept when %s removes it; another object of the folder goes', async (_label, user) => {
    await as(user, async (tx) => {
      const removed = await tx.query<{ name: string }>(
        `delete from storage.objects where bucket_id = 'belvane-academy-logos' and name = any($1) returning name`, [[logo('a'), logo('b')]]);
      expect(removed.rows.map((r) => r.name)).toEqual([logo('b')]);
    });
  });
});

describe('required texts', () => {
  const sentences = { academy: 'Nombre de academia obligatorio.', branch: 'Nombre y dirección son obligatorios.' };
  it.each([
    ['an academy renamed to spaces', `update academies set name = '   ' where id = '${academy}'`, sentences.academy],
    ['an academy renamed to nothing', `update academies set name = '' where id = '${academy}'`, sentences.academy],
    ['a branch whose address becomes spaces', `update branches set address = '  ' where id = '${branch}'`, sentences.branch],
    ['a new branch without an address', `insert into branches (academy_id, name, address) values ('${academy}', 'Sede Nueva', '')`, sentences.branch],
  ])('refuses %s, for an administrator and the super administrator', async (_label, sql, sentence) => {
    for (const user of [admin, superAdmin]) {
      await as(user, async (tx) => {
        expect(await attempt(tx, sql)).toMatchObject({ ok: false, code: '23514', message: sentence });
      });
    }
  });

  it('takes a name and an address with text', async () => {
    await as(admin, async (tx) => {
      expect((await attempt(tx, `update academies set name = 'Academia Renovada' where id = $1`, [academy])).ok).toBe(true);
      expect((await attempt(tx, `update branches set address = 'Av. Nueva 10' where id = $1`, [branch])).ok).toBe(true);
      await becomeOwner(tx);
      expect((await tx.query(`select name from academies where id = $1`, [academy])).rows).toEqual([{ name: 'Academia Renovada' }]);
    });
  });
});
