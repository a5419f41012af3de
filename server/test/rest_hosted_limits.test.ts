import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../app';
import { client, raw, signedIn, startFixture } from './support';

// What a hosted project cuts or refuses, and the local backend with it.

let b: LocalBackend;
let anon: SupabaseClient;
let ana: SupabaseClient;

beforeAll(async () => {
  b = await startFixture();
  anon = client(b);
  ana = await signedIn(b, 'ana@fixture.test');
});
afterAll(() => b.stop());

const ns = (rows: unknown) => (rows as { n: number }[]).map((r) => r.n);

describe('max rows, from [api] max_rows of config.toml', () => {
  it('cuts a read without a limit, and a larger limit, to 1000 rows while the count stays true', async () => {
    const all = await anon.from('ledger').select('n', { count: 'exact' }).order('n', { ascending: true });
    expect(all.data).toHaveLength(1000);
    expect(all.count).toBe(1500);
    expect(all.status).toBe(206);
    const asked = await anon.from('ledger').select('n').order('n', { ascending: true }).limit(1200);
    expect(asked.data).toHaveLength(1000);
    const page = await anon.from('ledger').select('n', { count: 'exact' }).order('n', { ascending: true }).range(1000, 2999);
    expect(ns(page.data)).toEqual(Array.from({ length: 500 }, (_, i) => 1001 + i));
    const header = await raw(b, '/rest/v1/ledger?select=n&order=n&offset=200', { headers: { prefer: 'count=exact' } });
    expect(header.headers.get('content-range')).toBe('200-1199/1500');
    const small = await anon.from('ledger').select('n').order('n', { ascending: true }).range(0, 9);
    expect(small.data).toHaveLength(10);
  });

  it('cuts the rows of set-returning functions too', async () => {
    const rows = await anon.rpc('ledger_rows', {}, { count: 'exact' }).select('n');
    expect(rows.data).toHaveLength(1000);
    expect(rows.count).toBe(1500);
    const scalars = await anon.rpc('ledger_numbers');
    expect(scalars.data).toHaveLength(1000);
  });

  it('takes the cap from the options over the file', async () => {
    const capped = await startFixture({ maxRows: 3 });
    try {
      const res = await client(capped).from('ledger').select('n', { count: 'exact' }).order('n', { ascending: true });
      expect(ns(res.data)).toEqual([1, 2, 3]);
      expect(res.count).toBe(1500);
    } finally {
      await capped.stop();
    }
  });
});

describe('calls of STABLE and IMMUTABLE functions', () => {
  it('runs them read-only, so a write in one fails as on a hosted project', async () => {
    const res = await ana.rpc('add_note_stable', { p_body: 'no' });
    expect(res.status).toBe(405);
    expect(res.error?.code).toBe('25006');
    const volatile = await ana.rpc('add_note', { p_body: 'sí' });
    expect(volatile.error).toBeNull();
  });
});

describe('embeds resolved by the hosted rules', () => {
  const details = (origin: string, target: string, ...rels: [string, string][]) =>
    rels.map(([cardinality, relationship]) => ({ cardinality, embedding: `${origin} with ${target}`, relationship }));

  it('refuses an embed with two foreign keys to the same table', async () => {
    const res = await anon.from('students').select('name, dojos(name)');
    expect(res.status).toBe(300);
    expect(res.error).toEqual({
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'students' and 'dojos'",
      details: details(
        'students',
        'dojos',
        ['many-to-one', 'students_dojo_id_fkey using students(dojo_id) and dojos(id)'],
        ['many-to-one', 'students_favourite_dojo_id_fkey using students(favourite_dojo_id) and dojos(id)'],
      ),
      hint: "Try changing 'dojos' to one of the following: 'dojos!students_dojo_id_fkey', 'dojos!students_favourite_dojo_id_fkey'. Find the desired relationship in the 'details' key.",
    });
  });

  it('refuses an embed reachable directly and through a junction table', async () => {
    const res = await anon.from('dojos').select('name, styles(name)');
    expect(res.error?.code).toBe('PGRST201');
    expect(res.error?.details).toEqual(
      details(
        'dojos',
        'styles',
        ['one-to-many', 'styles_home_dojo_id_fkey using dojos(id) and styles(home_dojo_id)'],
        ['many-to-many', 'dojo_styles using dojo_styles_dojo_id_fkey(dojo_id) and dojo_styles_style_id_fkey(style_id)'],
      ),
    );
    expect(res.error?.hint).toBe("Try changing 'styles' to one of the following: 'styles!styles_home_dojo_id_fkey', 'styles!dojo_styles'. Find the desired relationship in the 'details' key.");
  });

  it.each<[string, string, unknown]>([
    ['a foreign key name', 'name, dojos!students_favourite_dojo_id_fkey(name)', [{ name: 'Ana', dojos: { name: 'Sur' } }, { name: 'Bruno', dojos: null }]],
    ['its column', 'name, dojos!dojo_id(name)', [{ name: 'Ana', dojos: { name: 'Norte' } }, { name: 'Bruno', dojos: { name: 'Sur' } }]],
    ['the column as the name', 'name, favourite_dojo_id(name)', [{ name: 'Ana', favourite_dojo_id: { name: 'Sur' } }, { name: 'Bruno', favourite_dojo_id: null }]],
  ])('accepts a hint by %s', async (_case, select, expected) => {
    const res = await anon.from('students').select(select).order('id', { ascending: true });
    expect(res.error).toBeNull();
    expect(res.data).toEqual(expected);
  });

  it.each<[string, string, string]>([
    ['a table name as the hint', 'name, dojos!dojos(name)', 'PGRST200'],
    ['a hint on a column-named embed', 'name, favourite_dojo_id!students_dojo_id_fkey(name)', 'PGRST200'],
    ['a referenced column both keys share', 'name, dojos!id(name)', 'PGRST201'],
  ])('refuses %s as a hosted project does', async (_case, select, code) => {
    const res = await anon.from('students').select(select);
    expect(res.error?.code).toBe(code);
  });

  it('embeds through a junction table, alone or named by its hint', async () => {
    const coaches = await anon.from('dojos').select('name, coaches(name)').order('id', { ascending: true }).order('id', { referencedTable: 'coaches', ascending: true });
    expect(coaches.error).toBeNull();
    expect(coaches.data).toEqual([
      { name: 'Norte', coaches: [{ name: 'Carla' }, { name: 'Diego' }] },
      { name: 'Sur', coaches: [{ name: 'Diego' }] },
    ]);
    const styles = await anon.from('dojos').select('name, styles!dojo_styles(name)').order('id', { ascending: true }).order('id', { referencedTable: 'styles', ascending: true });
    expect(styles.data).toEqual([
      { name: 'Norte', styles: [{ name: 'Karate' }] },
      { name: 'Sur', styles: [{ name: 'Judo' }, { name: 'Karate' }] },
    ]);
    const direct = await anon.from('dojos').select('name, styles!home_dojo_id(name)').order('id', { ascending: true });
    expect(direct.data).toEqual([
      { name: 'Norte', styles: [{ name: 'Judo' }] },
      { name: 'Sur', styles: [] },
    ]);
  });
});
