/*
 * Applies the migrations to one database and then asks PostgreSQL's own catalogue who may do what.
 * The first tests create a probe object to see the default rights, the next look for gaps in those
 * of the service role, and the last writes out everything the two client roles hold and compares
 * it with a snapshot file. The database is shared, so work that creates objects or changes
 * settings runs through `asOwner` with a rollback and leaves nothing for the next test.
 */
import type { PGlite } from '@electric-sql/pglite';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMigrations, openDatabase, repoRoot } from '../../db/database';
import { asOwner } from '../../db/test_helpers';

// A project created today grants the API roles no Data API right on new objects of public, so
// whatever a role may use is granted by a migration. These tests hold the migrations to that.

let db: PGlite;

beforeAll(async () => {
  db = await openDatabase();
  await applyMigrations(db);
});

afterAll(async () => {
  await db.close();
});

const apiRoles = ['anon', 'authenticated', 'service_role'] as const;

describe('what a new object of public gets by default', () => {
  // Made after every migration, as the next migration would make them, and dropped again.
  it.each(apiRoles)('%s: no Data API right on a new table or its sequence, the platform\'s others remain', async (role) => {
    const held = await asOwner(db, async (tx) => {
      // The identity column makes PostgreSQL create the sequence `grants_probe_id_seq` as well,
      // which the query below asks about by that name.
      await tx.exec('create table public.grants_probe (id bigint generated always as identity primary key, note text)');
      // Each right is tested by name and the ones held are collected in alphabetical order, so the
      // arrays compare exactly. `array(select …)` gives an empty array, not null, when a role
      // holds none.
      const r = await tx.query<{ table: string[]; sequence: string[] }>(
        `select array(select p from unnest(array['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER']) p
                       where has_table_privilege($1, 'public.grants_probe', p) order by p) as table,
                array(select p from unnest(array['USAGE', 'SELECT', 'UPDATE']) p
                       where has_sequence_privilege($1, 'public.grants_probe_id_seq', p) order by p) as sequence`,
        [role],
      );
      return r.rows[0];
    }, { rollback: true });
    // The four rights that reach rows through the API are absent from the table, and so are
    // `USAGE` and `SELECT` on the sequence. What is left must be exactly this, so a default that
    // grows or shrinks fails alike.
    expect(held).toEqual({ table: ['REFERENCES', 'TRIGGER', 'TRUNCATE'], sequence: ['UPDATE'] });
  });

  it('a new function is executable through PUBLIC only, as PostgreSQL makes it', async () => {
    const grantees = await asOwner(db, async (tx) => {
      await tx.exec(`create function public.grants_probe_fn() returns int language sql as 'select 1'`);
      // A function whose rights were never changed has a null `proacl`, so `acldefault` supplies
      // what that stands for. `aclexplode` gives one row per grant; PUBLIC has no row in
      // `pg_roles`, and the left join's null is turned into its name. The owner's own right is
      // left out.
      const r = await tx.query<{ grantee: string }>(
        `select coalesce(r.rolname, 'PUBLIC') as grantee
           from pg_proc p, aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a left join pg_roles r on r.oid = a.grantee
          where p.oid = 'public.grants_probe_fn()'::regprocedure and a.grantee <> p.proowner order by 1`,
      );
      return r.rows.map((x) => x.grantee);
    }, { rollback: true });
    expect(grantees).toEqual(['PUBLIC']);
  });
});

describe('the service role', () => {
  it('may select, insert, update and delete on every table and view of public', async () => {
    // Pairs every table, partitioned table, view, materialized view and foreign table with each of
    // the four rights and returns only the pairs that are missing. A failure therefore names the
    // relation and the rights to grant.
    const r = await db.query<{ name: string; missing: string[] }>(
      `select c.relname as name, array_agg(p order by p) as missing
         from pg_class c cross join unnest(array['SELECT', 'INSERT', 'UPDATE', 'DELETE']) p
        where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'f')
          and not has_table_privilege('service_role', c.oid, p)
        group by c.relname order by 1`,
    );
    expect(r.rows).toEqual([]);
    // An empty result above would also come from a schema without tables, so their presence is
    // checked apart.
    const tables = await db.query<{ n: number }>(`select count(*)::int as n from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r'`);
    expect(tables.rows[0]!.n).toBeGreaterThan(0);
  });

  it('may use every sequence of public', async () => {
    // A sequence is listed if either right is missing. `USAGE` allows `nextval`, which an insert
    // needs when a column default draws on the sequence.
    const r = await db.query<{ name: string }>(
      `select c.relname as name from pg_class c
        where c.relnamespace = 'public'::regnamespace and c.relkind = 'S'
          and not (has_sequence_privilege('service_role', c.oid, 'USAGE') and has_sequence_privilege('service_role', c.oid, 'SELECT'))`,
    );
    expect(r.rows).toEqual([]);
  });

  it('may execute every server function the Edge Functions call', async () => {
    const dir = path.join(repoRoot, 'supabase', 'functions');
    // The names come from the source text, so a new call is covered without a change here. A set
    // keeps a function called from several places to one entry.
    const called = new Set<string>();
    for (const fn of await readdir(dir, { withFileTypes: true })) {
      if (!fn.isDirectory()) continue;
      for (const file of await readdir(path.join(dir, fn.name))) {
        // Test files are left out: what they call need not exist in the database.
        if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
        const text = await readFile(path.join(dir, fn.name, file), 'utf8');
        // Sees only a name written as a single-quoted literal right after `.rpc(`; a call that
        // passes its name in a variable is not collected.
        for (const m of text.matchAll(/\.rpc\(\s*'([a-z_0-9]+)'/g)) called.add(m[1]!);
      }
    }
    // If the pattern stopped matching the way calls are written, the set would be empty and the
    // check below would pass without testing anything.
    expect(called.size).toBeGreaterThan(0);
    // A name that no function in public bears gives false too, so a missing function is reported
    // just like one that may not be executed. Where a name is overloaded, one executable version
    // is enough.
    const r = await db.query<{ name: string; ok: boolean }>(
      `select n.name, exists (
                select 1 from pg_proc p
                 where p.pronamespace = 'public'::regnamespace and p.proname = n.name
                   and has_function_privilege('service_role', p.oid, 'EXECUTE')) as ok
         from unnest($1::text[]) as n(name) order by 1`,
      [[...called]],
    );
    expect(r.rows.filter((x) => !x.ok).map((x) => x.name)).toEqual([]);
  });
});

describe('the rights of anon and authenticated', () => {
  // The contract of the app's two client roles, in full: a change here is a change of who may do
  // what, and is made on purpose (update the snapshot in the same commit).
  it('on the tables, columns, sequences and functions of public and private', async () => {
    const lines = await asOwner(db, async (tx) => {
      // Names come out schema-qualified.
      await tx.exec('set local search_path = pg_catalog');
      // Builds one line per role and object, such as `anon table public.t: SELECT`. The privilege
      // functions count rights that come through PUBLIC or role membership as well as direct
      // grants. `col` lists a column right only where the role lacks it on the whole table, or
      // every table grant would be repeated column by column. `fn` skips functions that belong to
      // an extension. The final ordering keeps the text the same from run to run.
      return (await tx.query<{ line: string }>(
      `with roles(role) as (values ('anon'), ('authenticated')),
       rel as (select c.oid, c.relkind from pg_class c where c.relnamespace in ('public'::regnamespace, 'private'::regnamespace) and c.relkind in ('r', 'p', 'v', 'm', 'f', 'S')),
       tab as (
         select role, r.oid::regclass::text as object,
                string_agg(p, ', ' order by p) as rights
           from roles, rel r, unnest(array['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER']) p
          where r.relkind <> 'S' and has_table_privilege(role, r.oid, p)
          group by role, r.oid),
       col as (
         select role, r.oid::regclass::text as object,
                string_agg(p || '(' || cols || ')', ', ' order by p) as rights
           from (select role, r.oid, p, string_agg(a.attname, ', ' order by a.attnum) as cols
                   from roles, rel r join pg_attribute a on a.attrelid = r.oid and a.attnum > 0 and not a.attisdropped,
                        unnest(array['SELECT', 'INSERT', 'UPDATE', 'REFERENCES']) p
                  where r.relkind <> 'S' and has_column_privilege(role, r.oid, a.attnum, p) and not has_table_privilege(role, r.oid, p)
                  group by role, r.oid, p) r
          group by role, r.oid),
       seq as (
         select role, r.oid::regclass::text as object, string_agg(p, ', ' order by p) as rights
           from roles, rel r, unnest(array['USAGE', 'SELECT', 'UPDATE']) p
          where r.relkind = 'S' and has_sequence_privilege(role, r.oid, p)
          group by role, r.oid),
       fn as (
         select role, f.oid::regprocedure::text as object, 'EXECUTE' as rights
           from roles, pg_proc f
          where f.pronamespace in ('public'::regnamespace, 'private'::regnamespace)
            and not exists (select 1 from pg_depend d where d.objid = f.oid and d.deptype = 'e')
            and has_function_privilege(role, f.oid, 'EXECUTE'))
       select role || ' ' || kind || ' ' || object || ': ' || rights as line
         from (select *, 'table' as kind from tab union all select *, 'columns' from col
               union all select *, 'sequence' from seq union all select *, 'function' from fn) x
        order by role, kind, object`,
      )).rows.map((x) => x.line);
    }, { rollback: true });
    // With one object per line, a difference shows at once which role and object changed. The
    // comparison is asynchronous and has to be awaited for a mismatch to fail this test.
    await expect(lines.join('\n') + '\n').toMatchFileSnapshot('__snapshots__/api_grants.client_roles.txt');
  });
});
