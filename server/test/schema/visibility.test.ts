/*
 * Builds a migrated database, loads the fixture, then runs one select per table and caller under
 * that caller's identity and compares the collected keys with a stored snapshot. The tables come
 * from the Postgres catalog, so a new table with a primary key and a read policy joins the
 * snapshot by itself. The tests share db, labels and tables, which beforeAll fills in that order.
 * Uuids are turned back into fixture labels to keep the snapshot readable.
 */
import type { PGlite } from '@electric-sql/pglite';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMigrations, openDatabase } from '../../db/database';
import { asUser, attempt } from '../../db/test_helpers';

// What every kind of caller reads of every table that has a read policy, on a fixture of three
// academies. The snapshot is the rule set: a change of policy that shows or hides one row shows here.

const fixtureFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'visibility.sql');

/** The same uuid as the fixture's fx.id(label). */
const idOf = (label: string) => {
  // An md5 digest has 32 hex digits, cut here 8-4-4-4-12 into uuid form. The result must equal
  // what the fixture computes, or the callers would match no rows and the labels no ids.
  const h = createHash('md5').update(label).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
};

const callers: Array<[string, string | null]> = [
  ['super administrator', idOf('super')],
  ['administrator of A', idOf('adminA')],
  ['subadministrator of A', idOf('subA')],
  ['instructor of A', idOf('profA')],
  ['student of A', idOf('studA')],
  ['signed-in visitor', idOf('visitor')],
  ['anonymous', null],
  ['student of B, pending in A', idOf('studB')],
  ['former member of A', idOf('formerA')],
  ['administrator of B', idOf('adminB')],
];

let db: PGlite;
let labels: Map<string, string>;
let tables: Array<{ name: string; key: string[] }>;

beforeAll(async () => {
  db = await openDatabase();
  await applyMigrations(db);
  const fixture = await readFile(fixtureFile, 'utf8');
  await db.exec(fixture);
  // Collects the labels written literally as fx.id('...') in the fixture text. An id made another
  // way stays a raw uuid in the snapshot.
  labels = new Map([...fixture.matchAll(/fx\.id\('([^']+)'\)/g)].map((m) => [idOf(m[1]!), m[1]!]));
  // Every table with a policy that reads, keyed by its primary key.
  tables = (await db.query<{ name: string; key: string[] }>(
    `select format('%I.%I', n.nspname, c.relname) as name,
            array(select a.attname from unnest(i.indkey) with ordinality k(attnum, ord)
                  join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum order by k.ord)::text[] as key
     from pg_class c
     join pg_namespace n on n.oid = c.relnamespace
     join pg_index i on i.indrelid = c.oid and i.indisprimary
     where exists (select 1 from pg_policies p where p.schemaname = n.nspname and p.tablename = c.relname and p.cmd in ('SELECT', 'ALL'))
     order by 1`,
  )).rows;
});

afterAll(async () => {
  await db.close();
});

const label = (value: string) => value.split(' ').map((part) => labels.get(part) ?? part).join(' ');

describe('row-level security', () => {
  it('covers the tables that hold the academies’ data', () => {
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['public.reservations', 'public.profiles', 'public.class_sessions', 'public.corvan_progress_requests', 'storage.objects']));
  });

  it('lets each caller read exactly these rows of each table', async () => {
    const seen: Record<string, Record<string, string[]>> = {};
    for (const table of tables) {
      // A key of columns a and b becomes "a"::text || ' ' || "b"::text, one string per row, which
      // label() splits again at the spaces.
      const key = table.key.map((column) => `${JSON.stringify(column)}::text`).join(` || ' ' || `);
      seen[table.name] = {};
      for (const [who, user] of callers) {
        const read = await asUser(db, user, (tx) => attempt<{ k: string }>(tx, `select ${key} as k from ${table.name}`));
        // The select has no order, so the sort keeps the result stable. A refusal is recorded with
        // its code, apart from an empty list, which means the read was allowed but showed no row.
        seen[table.name]![who] = read.ok ? read.rows.map((r) => label(r.k)).sort() : [`refused: ${read.code}`];
      }
    }
    expect(seen).toMatchSnapshot();
  });
});
