import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import type { LocalBackend } from '../app';
import type { Caller } from '../http/caller';
import { Rollback, textParams, withRequestTx } from '../db/request_tx';
import { ids, startFixture } from './support';

let b: LocalBackend;
let db: PGlite;

const ana: Caller = {
  role: 'authenticated',
  claims: { sub: ids.ana, role: 'authenticated', email: 'ana@fixture.test' },
  userId: ids.ana,
  token: null,
};
const info = { method: 'POST', path: '/rest/v1/notes' };

beforeAll(async () => {
  b = await startFixture();
  db = b.db;
});
afterAll(() => b.stop());

async function notes(): Promise<string[]> {
  return (await db.query<{ body: string }>(`select body from public.notes order by body`)).rows.map((r) => r.body);
}

/** The session is back to the engine's own role with no request settings left over. */
async function leftClean(): Promise<void> {
  const r = await db.query<{ who: string; claims: string | null; ro: string }>(
    `select current_user as who, nullif(current_setting('request.jwt.claims', true), '') as claims, current_setting('transaction_read_only') as ro`,
  );
  expect(r.rows[0]).toEqual({ who: 'postgres', claims: null, ro: 'off' });
}

describe('a request transaction', () => {
  it("runs as the caller, with the caller's claims, and leaves nothing behind", async () => {
    const seen = await withRequestTx(db, ana, { ...info, readOnly: true }, async (tx) => {
      const first = await tx.query<{ who: string; uid: string; ro: string }>(
        `select current_user as who, auth.uid()::text as uid, current_setting('transaction_read_only') as ro`,
        [],
        textParams,
      );
      const second = await tx.query<{ path: string }>(`select current_setting('request.path') as path`, [], textParams);
      return { ...first.rows[0], ...second.rows[0] };
    });
    expect(seen).toEqual({ who: 'authenticated', uid: ids.ana, ro: 'on', path: '/rest/v1/notes' });
    await leftClean();
  });

  it('commits what it wrote, and parses typed parameters by their placeholder types', async () => {
    await withRequestTx(db, ana, info, async (tx) => {
      await tx.query(`insert into public.notes (body) values ($1)`, ['committed'], textParams);
      const typed = await tx.query<{ n: number; tags: string[] }>(`select cardinality($1::text[]) as n, $1::text[] as tags`, [['a', 'b,c']]);
      expect(typed.rows).toEqual([{ n: 2, tags: ['a', 'b,c'] }]);
      const affected = await tx.query(`update public.notes set body = body where body = $1`, ['committed'], textParams);
      expect(affected.affectedRows).toBe(1);
    });
    expect(await notes()).toContain('committed');
    await db.query(`delete from public.notes`);
  });

  it('undoes its writes after a failing statement and keeps the database usable', async () => {
    const failure = withRequestTx(db, ana, info, async (tx) => {
      await tx.query(`insert into public.notes (body) values ($1)`, ['lost'], textParams);
      await tx.query(`select 1 / 0`, [], textParams);
    });
    await expect(failure).rejects.toMatchObject({ code: '22012' });
    expect(await notes()).toEqual([]);
    await leftClean();
  });

  it('reports a failure in the opening statement, before any of its own', async () => {
    const bad: Caller = { ...ana, role: 'no_such_role' as Caller['role'] };
    await expect(withRequestTx(db, bad, info, (tx) => tx.query(`select 1`, [], textParams))).rejects.toMatchObject({ code: '22023' });
    await leftClean();
  });

  it('answers a Rollback with its value and undoes the writes', async () => {
    const value = await withRequestTx(db, ana, info, async (tx) => {
      await tx.query(`insert into public.notes (body) values ($1)`, ['rolled back'], textParams);
      throw new Rollback('answer');
    });
    expect(value).toBe('answer');
    expect(await notes()).toEqual([]);
    await leftClean();
  });

  it('refuses to commit after a failure the work chose to ignore', async () => {
    const run = withRequestTx(db, ana, info, async (tx) => {
      await tx.query(`insert into public.notes (body) values ($1)`, ['half'], textParams);
      await tx.query(`select 1 / 0`, [], textParams).catch(() => undefined);
      return 'done';
    });
    await expect(run).rejects.toMatchObject({ code: '25P02' });
    expect(await notes()).toEqual([]);
    await leftClean();
  });

  it('runs plain SQL through exec, first or later, with the role it sets', async () => {
    const roles = await withRequestTx(db, ana, info, async (tx) => {
      const before = await tx.exec(`select current_user as who`);
      await tx.exec('reset role');
      const reset = await tx.query<{ who: string }>(`select current_user as who`, [], textParams);
      return [before[0].rows[0], reset.rows[0]];
    });
    expect(roles).toEqual([{ who: 'authenticated' }, { who: 'postgres' }]);
    await leftClean();
  });

  it('sends nothing for work that runs no statement', async () => {
    expect(await withRequestTx(db, ana, info, async () => 'nothing')).toBe('nothing');
    await leftClean();
  });

  it("keeps other queries out until it ends, and they see only what it committed", async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const request = withRequestTx(db, ana, info, async (tx) => {
      await tx.query(`insert into public.notes (body) values ($1)`, ['first'], textParams);
      await held;
      await tx.query(`insert into public.notes (body) values ($1)`, ['second'], textParams);
    });
    await new Promise((r) => setTimeout(r, 20));
    const outside = db.query<{ n: number }>(`select count(*)::int as n from public.notes`);
    let outsideDone = false;
    void outside.then(() => (outsideDone = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(outsideDone).toBe(false);
    release();
    await request;
    expect((await outside).rows[0].n).toBe(2);
    await db.query(`delete from public.notes`);
  });
});
