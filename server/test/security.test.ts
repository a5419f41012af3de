import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SignJWT } from 'jose';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../app';
import { signingKeyFrom } from '../http/caller';
import { client, ids, raw, signedIn, startFixture } from './support';

const jwtSecret = 'engine-test-secret-0123456789abcdef';
let b: LocalBackend;
let ana: SupabaseClient;
let bruno: SupabaseClient;

beforeAll(async () => {
  b = await startFixture({ jwtSecret });
  ana = await signedIn(b, 'ana@fixture.test');
  bruno = await signedIn(b, 'bruno@fixture.test');
});
afterAll(() => b.stop());

async function snapshot(): Promise<string> {
  const r = await b.db.query<{ s: string }>(
    `select (select json_agg(a order by a.id) from public.academies a)::text || (select json_agg(m order by m.id) from public.members m)::text
            || coalesce((select json_agg(n order by n.id) from public.notes n)::text, '') as s`,
  );
  return r.rows[0].s;
}

/** Signed with the signing key of the backend whose JWT secret is `secret`, as its own tokens are. */
async function token(claims: Record<string, unknown>, secret = jwtSecret, expiresIn = '1h'): Promise<string> {
  const key = await signingKeyFrom(secret);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: key.kid })
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(key.privateKey);
}

/** Correctly signed, but without `exp`. */
async function neverExpiring(claims: Record<string, unknown>): Promise<string> {
  const key = await signingKeyFrom(jwtSecret);
  return new SignJWT(claims).setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: key.kid }).setIssuedAt().sign(key.privateKey);
}

/** A legacy token: signed with the shared secret itself. */
function sharedSecretToken(claims: Record<string, unknown>): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt().setExpirationTime('1h').sign(new TextEncoder().encode(jwtSecret));
}

describe('row-level security', () => {
  it('keeps one user’s rows from another', async () => {
    const mine = await ana.from('notes').insert({ body: 'solo de Ana' }).select('id').single();
    expect(mine.error).toBeNull();
    expect((await bruno.from('notes').select('id').eq('id', mine.data?.id)).data).toEqual([]);
    const stolen = await bruno.from('notes').update({ body: 'cambiada' }).eq('id', mine.data?.id).select();
    expect(stolen.data).toEqual([]);
    const deleted = await bruno.from('notes').delete().eq('id', mine.data?.id).select();
    expect(deleted.data).toEqual([]);
    expect((await ana.from('notes').select('body').eq('id', mine.data?.id).single()).data).toEqual({ body: 'solo de Ana' });
  });

  it('answers a WITH CHECK violation with 42501 and the policy message', async () => {
    const res = await bruno.from('notes').insert({ body: 'a nombre de Ana', owner_id: ids.ana });
    expect(res.status).toBe(403);
    expect(res.error?.code).toBe('42501');
    expect(res.error?.message).toBe('new row violates row-level security policy for table "notes"');
  });

  it('lets anon read what is granted but write nothing', async () => {
    const anon = client(b);
    const before = await snapshot();
    expect((await anon.from('academies').select('id')).data).toHaveLength(3);
    expect((await anon.from('notes').select('id')).error?.code).toBe('42501');
    for (const res of [
      await anon.from('academies').insert({ name: 'Anónima' }),
      await anon.from('academies').update({ city: 'X' }).eq('id', ids.norte),
      await anon.from('members').delete().eq('id', ids.memberAna),
      await anon.from('notes').insert({ body: 'anon' }),
    ]) {
      expect(res.status).toBe(401);
      expect(res.error?.code).toBe('42501');
    }
    expect(await snapshot()).toBe(before);
  });
});

describe('bad input gets the PostgREST error and changes nothing', () => {
  it.each<[string, string, RequestInit, number, string]>([
    ['a malformed filter', '/rest/v1/members?stripes=gt', {}, 400, 'PGRST100'],
    ['an unknown operator', '/rest/v1/members?stripes=bigger.2', {}, 400, 'PGRST100'],
    ['a malformed select', '/rest/v1/members?select=full_name,(', {}, 400, 'PGRST100'],
    ['an unbalanced logic tree', '/rest/v1/members?or=(stripes.eq.1', {}, 400, 'PGRST100'],
    ['a bad order', '/rest/v1/members?order=stripes.sideways', {}, 400, 'PGRST100'],
    ['a bad limit', '/rest/v1/members?limit=-1', {}, 400, 'PGRST100'],
    ['an unknown table', '/rest/v1/no_such_table', {}, 404, 'PGRST205'],
    ['an unknown column in select', '/rest/v1/members?select=password', {}, 400, '42703'],
    ['an unknown column in a filter', '/rest/v1/members?password=eq.x', {}, 400, '42703'],
    ['an unknown embed', '/rest/v1/members?select=*,notes(*)', {}, 400, 'PGRST200'],
    ['a filter on an embed not selected', '/rest/v1/members?branches.name=eq.x', {}, 400, 'PGRST108'],
    ['a table of another schema', '/rest/v1/users', {}, 404, 'PGRST205'],
    ['another schema by profile', '/rest/v1/users', { headers: { 'accept-profile': 'auth' } }, 406, 'PGRST106'],
    ['SQL in a column name', '/rest/v1/members?select=full_name);drop table public.members;--', {}, 400, 'PGRST100'],
    ['SQL in a quoted name', '/rest/v1/members?select=%22full_name;drop%20table%20members;--%22', {}, 400, '42703'],
    ['SQL in a cast', '/rest/v1/members?select=stripes::int);drop table members;--', {}, 400, 'PGRST100'],
    ['an unknown cast type', '/rest/v1/members?select=stripes::nosuchtype', {}, 400, '42704'],
    ['a value of the wrong type', '/rest/v1/members?stripes=eq.dos', {}, 400, '22P02'],
    ['an unknown insert column', '/rest/v1/academies', { method: 'POST', body: JSON.stringify({ name: 'x', owner: 'y' }) }, 400, 'PGRST204'],
    ['an invalid JSON body', '/rest/v1/academies', { method: 'POST', body: '{"name": ' }, 400, 'PGRST102'],
    ['a scalar JSON body', '/rest/v1/academies', { method: 'POST', body: '42' }, 400, 'PGRST102'],
    ['an oversized body', '/rest/v1/academies', { method: 'POST', body: JSON.stringify({ name: 'x'.repeat(1_100_000) }) }, 413, 'PGRST413'],
    ['an RPC body nested 5,000 levels deep', '/rest/v1/rpc/tag_list', { method: 'POST', body: `{"p_tags":${'['.repeat(5000)}${']'.repeat(5000)}}` }, 400, 'PGRST102'],
    ['a row nested 5,000 levels deep', '/rest/v1/notes', { method: 'POST', body: `{"body":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}` }, 400, 'PGRST102'],
  ])('%s', async (_name, path, init, status, code) => {
    const before = await snapshot();
    const headers = new Headers(init.headers);
    headers.set('authorization', `Bearer ${(await ana.auth.getSession()).data.session?.access_token}`);
    if (init.body) headers.set('content-type', 'application/json');
    const res = await raw(b, path, { ...init, headers });
    expect(res.status).toBe(status);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body.code).toBe(code);
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(await snapshot()).toBe(before);
  });

  it('refuses an oversized body sent in chunks, without a stated length', async () => {
    const before = await snapshot();
    const chunk = new TextEncoder().encode('x'.repeat(64 * 1024));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent === 0) controller.enqueue(new TextEncoder().encode('{"name":"'));
        if (sent++ < 20) controller.enqueue(chunk);
        else {
          controller.enqueue(new TextEncoder().encode('"}'));
          controller.close();
        }
      },
    });
    const res = await raw(b, '/rest/v1/academies', {
      method: 'POST',
      headers: { authorization: `Bearer ${(await ana.auth.getSession()).data.session?.access_token}`, 'content-type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect((await res.json()).code).toBe('PGRST413');
    expect(await snapshot()).toBe(before);
  });

  it('counts only real nesting: brackets inside a string are text', async () => {
    const text = `${'['.repeat(3000)}{"}${'\\"'.repeat(10)}`;
    const res = await raw(b, '/rest/v1/rpc/add_note', {
      method: 'POST',
      headers: { authorization: `Bearer ${(await ana.auth.getSession()).data.session?.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ p_body: text }),
    });
    expect(res.status).toBe(200);
    const id = (await res.json()) as string;
    expect((await b.db.query(`select body from public.notes where id = $1`, [id])).rows).toEqual([{ body: text }]);
    await b.db.query(`delete from public.notes where id = $1`, [id]);
  });

  it('answers a deeply nested auth body with 400', async () => {
    const res = await raw(b, '/auth/v1/signup', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"email":"hondo@fixture.test","password":"clave-segura","data":${'['.repeat(5000)}${']'.repeat(5000)}}`,
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error_code).toBe('bad_json');
    expect((await b.db.query(`select 1 from auth.users where email = 'hondo@fixture.test'`)).rows).toEqual([]);
  });

  it('treats SQL in values as plain values', async () => {
    const before = await snapshot();
    const evil = "x'; delete from public.members; --";
    expect((await ana.from('members').select('id').eq('full_name', evil)).data).toEqual([]);
    expect((await ana.from('members').select('id').in('full_name', [evil, 'a)b'])).data).toEqual([]);
    expect((await ana.from('members').select('id').or(`full_name.eq."${evil}",stripes.eq.99`)).data).toEqual([]);
    expect((await ana.from('members').select('id').ilike('full_name', `%${evil}%`)).data).toEqual([]);
    const ins = await ana.from('notes').insert({ body: evil }).select('body').single();
    expect(ins.data).toEqual({ body: evil });
    await ana.from('notes').delete().eq('body', evil);
    expect(await snapshot()).toBe(before);
  });
});

describe('keys and tokens', () => {
  const path = '/rest/v1/academies?select=id';

  it('refuses a request without the key or with a wrong one', async () => {
    const none = await fetch(`${b.url}${path}`);
    expect(none.status).toBe(401);
    expect(await none.json()).toEqual({ message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
    const wrong = await fetch(`${b.url}${path}`, { headers: { apikey: 'sb_publishable_wrong' } });
    expect(wrong.status).toBe(401);
    expect((await wrong.json()).message).toBe('Invalid API key');
    const rpc = await fetch(`${b.url}/rest/v1/rpc/whoami`, { method: 'POST' });
    expect(rpc.status).toBe(401);
  });

  it.each<[string, () => Promise<string>, string]>([
    ['a forged token (wrong secret)', () => token({ sub: ids.ana, role: 'authenticated' }, 'another-secret-another-secret-123'), 'PGRST301'],
    ['an expired token', () => token({ sub: ids.ana, role: 'authenticated' }, jwtSecret, '-1m'), 'PGRST303'],
    ['a token claiming an unknown role', () => token({ sub: ids.ana, role: 'postgres' }), 'PGRST301'],
    ['an unsigned token', async () => `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: ids.ana, role: 'service_role' })).toString('base64url')}.`, 'PGRST301'],
    ['garbage', async () => 'not.a.jwt', 'PGRST301'],
    ['a signed token that never expires', () => neverExpiring({ sub: ids.ana, role: 'authenticated' }), 'PGRST301'],
    ['a token signed with the shared secret', () => sharedSecretToken({ sub: ids.ana, role: 'authenticated' }), 'PGRST301'],
  ])('refuses %s with 401', async (_name, make, code) => {
    const res = await raw(b, path, { headers: { authorization: `Bearer ${await make()}` } });
    expect(res.status).toBe(401);
    expect((await res.json()).code).toBe(code);
  });

  it('refuses a token that never expires on the auth and storage routes too', async () => {
    const bearer = { authorization: `Bearer ${await neverExpiring({ sub: ids.ana, role: 'authenticated', session_id: crypto.randomUUID() })}` };
    const user = await raw(b, '/auth/v1/user', { headers: bearer });
    expect(user.status).toBe(403);
    expect((await user.json()).error_code).toBe('bad_jwt');
    const list = await raw(b, '/storage/v1/object/list/docs', { method: 'POST', headers: { ...bearer, 'content-type': 'application/json' }, body: JSON.stringify({ prefix: ids.ana }) });
    expect(list.status).toBe(400);
    const signed = await fetch(`${b.url}/storage/v1/object/sign/images/x.png?token=${await neverExpiring({ url: 'images/x.png' })}`);
    expect(signed.status).toBe(400);
    expect((await signed.json()).error).toBe('InvalidJWT');
  });

  it('accepts a token signed with the signing key and honours its role', async () => {
    const res = await raw(b, '/rest/v1/rpc/whoami', { method: 'POST', headers: { authorization: `Bearer ${await token({ sub: ids.bruno, role: 'authenticated', email: 'b@x' })}` } });
    expect(await res.json()).toEqual({ uid: ids.bruno, role: 'authenticated', email: 'b@x' });
  });

  it('refuses a token it accepted before once the token has expired', async () => {
    const expiring = await token({ sub: ids.bruno, role: 'authenticated', email: 'b@x' }, jwtSecret, '2m');
    const call = () => raw(b, '/rest/v1/rpc/whoami', { method: 'POST', headers: { authorization: `Bearer ${expiring}` } });
    expect((await call()).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3 * 60_000 });
    try {
      const late = await call();
      expect(late.status).toBe(401);
      expect((await late.json()).code).toBe('PGRST303');
    } finally {
      vi.useRealTimers();
    }
    // Nor does a cached verification let a look-alike through: one changed signature character.
    const [head, body, signature] = expiring.split('.');
    const forged = `${head}.${body}.${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BB' : 'AA'}`;
    const res = await raw(b, '/rest/v1/rpc/whoami', { method: 'POST', headers: { authorization: `Bearer ${forged}` } });
    expect(res.status).toBe(401);
  });

  it('treats the keys as bearer for their own roles', async () => {
    const service = client(b, b.serviceRoleKey);
    const notes = await service.from('notes').select('id');
    expect(notes.error).toBeNull();
    expect((await service.rpc('whoami')).data).toEqual({ uid: null, role: 'service_role', email: null });
    expect((await client(b).rpc('whoami')).data).toMatchObject({ role: 'anon' });
  });
});
