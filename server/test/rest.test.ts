import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../app';
import { client, ids, raw, signedIn, startFixture } from './support';

let b: LocalBackend;
let anon: SupabaseClient;
let ana: SupabaseClient;

beforeAll(async () => {
  b = await startFixture();
  anon = client(b);
  ana = await signedIn(b, 'ana@fixture.test');
});
afterAll(() => b.stop());

const names = (rows: unknown) => (rows as { full_name: string }[]).map((r) => r.full_name);

describe('reads through supabase-js', () => {
  it.each<[string, (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>, string[]]>([
    ['eq', (c) => c.from('members').select('full_name').eq('academy_id', ids.sur), ['Diego Paz']],
    ['neq + order asc', (c) => c.from('members').select('full_name').neq('academy_id', ids.sur).order('full_name', { ascending: true }), ['Ana Rojas', 'Bruno Díaz', 'Carla Soto']],
    ['gt', (c) => c.from('members').select('full_name').gt('stripes', 1).order('stripes'), ['Ana Rojas', 'Carla Soto']],
    ['gte/lte', (c) => c.from('members').select('full_name').gte('stripes', 1).lte('stripes', 2).order('stripes'), ['Diego Paz', 'Ana Rojas']],
    ['lt', (c) => c.from('members').select('full_name').lt('stripes', 1), ['Bruno Díaz']],
    ['in with a quoted value', (c) => c.from('members').select('full_name').in('full_name', ['Diego Paz', 'Ana Rojas', 'x,(y)']).order('full_name', { ascending: true }), ['Ana Rojas', 'Diego Paz']],
    ['empty in', (c) => c.from('members').select('full_name').in('full_name', []), []],
    ['is null', (c) => c.from('members').select('full_name').is('joined_on', null), ['Carla Soto']],
    ['not is null, desc nulls last', (c) => c.from('members').select('full_name').not('joined_on', 'is', null).order('joined_on', { ascending: false, nullsFirst: false }), ['Bruno Díaz', 'Ana Rojas', 'Diego Paz']],
    ['is false', (c) => c.from('members').select('full_name').is('is_active', false), ['Carla Soto']],
    ['like', (c) => c.from('members').select('full_name').like('full_name', '%Soto'), ['Carla Soto']],
    ['ilike', (c) => c.from('members').select('full_name').ilike('full_name', 'diego%'), ['Diego Paz']],
    ['or with nested and', (c) => c.from('members').select('full_name').or('stripes.eq.4,and(stripes.eq.0,is_active.is.true)').order('full_name', { ascending: true }), ['Bruno Díaz', 'Carla Soto']],
    ['not', (c) => c.from('members').select('full_name').not('academy_id', 'eq', ids.norte), ['Diego Paz']],
    ['contains on an array', (c) => c.from('members').select('full_name').contains('tags', ['kids']), ['Ana Rojas']],
    ['desc nulls first', (c) => c.from('members').select('full_name').order('joined_on', { ascending: false, nullsFirst: true }).limit(1), ['Carla Soto']],
    ['limit + offset', (c) => c.from('members').select('full_name').order('full_name', { ascending: true }).range(1, 2), ['Bruno Díaz', 'Carla Soto']],
    ['inner embed filtered on its column', (c) => c.from('members').select('full_name, branches!inner(name)').eq('branches.name', 'Anexo'), ['Bruno Díaz']],
    ['order by a to-one embed', (c) => c.from('members').select('full_name, branches!inner(name)').order('branches(name)', { ascending: true }), ['Bruno Díaz', 'Ana Rojas']],
    ['embed present', (c) => c.from('members').select('full_name, member_profiles(bio)').not('member_profiles', 'is', null), ['Ana Rojas']],
  ])('%s', async (_name, run, expected) => {
    const { data, error } = await run(anon);
    expect(error).toBeNull();
    expect(names(data)).toEqual(expected);
  });

  it('selects aliases, casts and embeds of every kind', async () => {
    const { data, error } = await anon
      .from('members')
      .select('name:full_name, stripes::text, academy:academies(name), branches(name), member_roles(role,is_active), member_profiles(level)')
      .eq('id', ids.memberAna)
      .order('role', { referencedTable: 'member_roles', ascending: true })
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({
      name: 'Ana Rojas',
      stripes: '2',
      academy: { name: 'Dojo Norte' },
      branches: { name: 'Casa matriz' },
      member_roles: [
        { role: 'alumno', is_active: true },
        { role: 'profesor', is_active: false },
      ],
      member_profiles: { level: 3 },
    });
  });

  it('filters embedded to-many rows without dropping the parent unless inner', async () => {
    const left = await anon.from('academies').select('name, members(full_name)').eq('members.stripes', 4).order('name', { ascending: true });
    expect(left.data).toEqual([
      { name: 'Dojo Norte', members: [{ full_name: 'Carla Soto' }] },
      { name: 'Dojo Sur', members: [] },
      { name: 'Gimnasio Centro', members: [] },
    ]);
    const inner = await anon.from('academies').select('name, members!inner(full_name)').eq('members.stripes', 4);
    expect(inner.data).toEqual([{ name: 'Dojo Norte', members: [{ full_name: 'Carla Soto' }] }]);
  });

  it('keeps numbers as JSON numbers and dates as text', async () => {
    const { data } = await anon.from('academies').select('price, created_at').eq('id', ids.norte).single();
    expect(data?.price).toBe(25000.5);
    expect(typeof data?.created_at).toBe('string');
  });

  it('counts exactly and answers the Content-Range', async () => {
    const res = await anon.from('members').select('full_name', { count: 'exact' }).order('full_name', { ascending: true }).range(0, 1);
    expect(res.count).toBe(4);
    expect(res.data).toHaveLength(2);
    const head = await anon.from('members').select('*', { count: 'exact', head: true }).eq('academy_id', ids.norte);
    expect(head.count).toBe(3);
    const r = await raw(b, '/rest/v1/members?select=id&limit=2&offset=1', { headers: { prefer: 'count=exact' } });
    expect(r.headers.get('content-range')).toBe('1-2/4');
    const ranged = await raw(b, '/rest/v1/members?select=id', { headers: { range: '0-0' } });
    expect(await ranged.json()).toHaveLength(1);
  });

  it('answers single and maybe-single like PostgREST', async () => {
    expect((await anon.from('academies').select('name').eq('id', ids.sur).single()).data).toEqual({ name: 'Dojo Sur' });
    const none = await anon.from('academies').select('name').eq('name', 'nada').single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
    expect((await anon.from('academies').select('name').eq('name', 'nada').maybeSingle()).data).toBeNull();
    const many = await anon.from('academies').select('name').maybeSingle();
    expect(many.error?.code).toBe('PGRST116');
  });
});

describe('writes', () => {
  it('inserts one or many, returning the rows or nothing', async () => {
    const one = await ana.from('academies').insert({ name: 'Insert Uno', price: '12.5' }).select('name, price').single();
    expect(one.error).toBeNull();
    expect(one.data).toEqual({ name: 'Insert Uno', price: 12.5 });
    const many = await ana.from('academies').insert([{ name: 'Insert Dos' }, { name: 'Insert Tres', city: 'Talca' }]).select('name, city');
    expect(many.status).toBe(201);
    expect(many.data).toEqual([
      { name: 'Insert Dos', city: null },
      { name: 'Insert Tres', city: 'Talca' },
    ]);
    const minimal = await ana.from('academies').insert({ name: 'Insert Cuatro' });
    expect(minimal.status).toBe(201);
    expect(minimal.data).toBeNull();
  });

  it('takes column defaults for missing keys when asked', async () => {
    const { data, error } = await ana
      .from('members')
      .insert([{ academy_id: ids.centro, full_name: 'Con Default' }, { academy_id: ids.centro, full_name: 'Sin Default', stripes: 7 }], { defaultToNull: false })
      .select('full_name, stripes, tags');
    expect(error).toBeNull();
    expect(data).toEqual([
      { full_name: 'Con Default', stripes: 0, tags: [] },
      { full_name: 'Sin Default', stripes: 7, tags: [] },
    ]);
  });

  it('upserts on a unique column with merge-duplicates', async () => {
    const first = await ana.from('member_profiles').upsert({ member_id: ids.memberBruno, bio: 'primero' }, { onConflict: 'member_id' }).select('bio, level');
    expect(first.data).toEqual([{ bio: 'primero', level: 1 }]);
    const second = await ana.from('member_profiles').upsert({ member_id: ids.memberBruno, bio: 'segundo' }, { onConflict: 'member_id' }).select('bio');
    expect(second.data).toEqual([{ bio: 'segundo' }]);
    const ignored = await ana.from('member_profiles').upsert({ member_id: ids.memberBruno, bio: 'tercero' }, { onConflict: 'member_id', ignoreDuplicates: true }).select('bio');
    expect(ignored.data).toEqual([]);
    const rows = await anon.from('member_profiles').select('bio').eq('member_id', ids.memberBruno);
    expect(rows.data).toEqual([{ bio: 'segundo' }]);
  });

  it('updates and deletes with filters', async () => {
    const up = await ana.from('academies').update({ city: 'Rancagua' }).eq('name', 'Insert Dos').select('name, city').single();
    expect(up.data).toEqual({ name: 'Insert Dos', city: 'Rancagua' });
    const none = await ana.from('academies').update({ city: 'X' }).eq('name', 'no existe').select();
    expect(none.data).toEqual([]);
    const minimal = await ana.from('academies').update({ city: 'Curicó' }).eq('name', 'Insert Dos');
    expect(minimal.status).toBe(204);
    const del = await ana.from('academies').delete().in('name', ['Insert Tres', 'Insert Cuatro']).select('name');
    expect(names((del.data ?? []).map((r) => ({ full_name: (r as { name: string }).name })))).toEqual(['Insert Tres', 'Insert Cuatro']);
    expect((await anon.from('academies').select('name').eq('name', 'Insert Tres')).data).toEqual([]);
  });

  it('refuses an update or delete without a filter', async () => {
    const up = await ana.from('academies').update({ city: 'Todas' });
    expect(up.error).toMatchObject({ code: '21000', message: 'UPDATE requires a WHERE clause' });
    const del = await ana.from('member_roles').delete();
    expect(del.error?.code).toBe('21000');
    expect((await anon.from('member_roles').select('id', { count: 'exact', head: true })).count).toBe(4);
  });

  it('rolls back a write answered as a single object when it touched several rows', async () => {
    const res = await ana.from('members').update({ stripes: 9 }).eq('academy_id', ids.norte).select('id').single();
    expect(res.error?.code).toBe('PGRST116');
    const after = await anon.from('members').select('stripes').eq('stripes', 9);
    expect(after.data).toEqual([]);
  });
});

describe('functions', () => {
  it('answers scalars, json, sets and table rows', async () => {
    expect((await anon.rpc('member_count', { p_academy_id: ids.norte })).data).toBe(3);
    expect((await anon.rpc('academy_summary', { p_academy_id: ids.sur })).data).toEqual({ name: 'Dojo Sur', members: 1 });
    expect((await anon.rpc('tag_list', { p_tags: ['a', 'b'] })).data).toEqual(['a', 'b']);
    expect((await anon.rpc('member_count', { p_academy_id: ids.sur }, { get: true })).data).toBe(1);
    const rows = await anon.rpc('members_of', { p_academy_id: ids.norte, p_min_stripes: 1 }).order('stripes', { ascending: true });
    expect(rows.data).toEqual([
      { id: ids.memberAna, full_name: 'Ana Rojas', stripes: 2 },
      { id: ids.memberCarla, full_name: 'Carla Soto', stripes: 4 },
    ]);
  });

  it('orders, pages and counts the rows of a set-returning function', async () => {
    const res = await anon
      .rpc('members_of', { p_academy_id: ids.norte }, { count: 'exact' })
      .select('full_name')
      .order('full_name', { ascending: false })
      .range(0, 1);
    expect(res.count).toBe(3);
    expect(names(res.data)).toEqual(['Carla Soto', 'Bruno Díaz']);
    const filtered = await anon.rpc('active_members').select('full_name, academies(name)').eq('academy_id', ids.sur);
    expect(filtered.data).toEqual([{ full_name: 'Diego Paz', academies: { name: 'Dojo Sur' } }]);
  });

  it('sees the caller through auth.uid(), auth.role() and auth.email()', async () => {
    expect((await anon.rpc('whoami')).data).toEqual({ uid: null, role: 'anon', email: null });
    expect((await ana.rpc('whoami')).data).toEqual({ uid: ids.ana, role: 'authenticated', email: 'ana@fixture.test' });
  });

  it('runs each call in one transaction with the caller’s rights', async () => {
    const id = await ana.rpc('add_note', { p_body: 'desde rpc' });
    expect(id.error).toBeNull();
    const notes = await ana.from('notes').select('id, body, owner_id').eq('id', id.data as string).single();
    expect(notes.data).toEqual({ id: id.data, body: 'desde rpc', owner_id: ids.ana });
    const get = await raw(b, '/rest/v1/rpc/add_note?p_body=x', { headers: { authorization: `Bearer ${(await ana.auth.getSession()).data.session?.access_token}` } });
    expect(get.status).toBe(405);
    expect((await get.json()).code).toBe('25006');
  });

  it.each<[string, () => PromiseLike<{ error: { code?: string; message?: string } | null; status: number }>, number, string, string?]>([
    ['a raised exception', () => ana.rpc('refuse', { p_message: 'weekly_limit_reached: máximo 3' }), 400, 'P0001', 'weekly_limit_reached: máximo 3'],
    ['a rights refusal for a user', () => ana.rpc('refuse_rights'), 403, '42501', 'not allowed here'],
    ['a function anon may not run', () => anon.rpc('refuse', { p_message: 'x' }), 401, '42501'],
    ['an unknown function', () => anon.rpc('no_such_function'), 404, 'PGRST202'],
    ['an unknown parameter', () => anon.rpc('member_count', { p_other: 1 }), 404, 'PGRST202'],
    ['a bad value', () => anon.rpc('member_count', { p_academy_id: 'not-a-uuid' }), 400, '22P02'],
  ])('answers %s as PostgREST does', async (_name, run, status, code, message) => {
    const res = await run();
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
    if (message) expect(res.error?.message).toBe(message);
  });

  it('keeps the hint of a raised exception', async () => {
    const r = await ana.rpc('refuse', { p_message: 'Overlap: 10:00' });
    expect(r.error).toEqual({ code: 'P0001', message: 'Overlap: 10:00', details: null, hint: 'fixture hint' });
  });
});
