import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend, MailMessage } from '../app';
import { client, ids, raw, signedIn, startFixture } from './support';

let b: LocalBackend;
let ana: SupabaseClient;
let bruno: SupabaseClient;

beforeAll(async () => {
  b = await startFixture();
  ana = await signedIn(b, 'ana@fixture.test');
  bruno = await signedIn(b, 'bruno@fixture.test');
});
afterAll(() => b.stop());

const text = (s: string) => new Blob([s], { type: 'text/plain' });

describe('storage', () => {
  it('uploads, refuses an overwrite unless upsert, and downloads with the caller’s rights', async () => {
    const path = `${ids.ana}/nota.txt`;
    const up = await ana.storage.from('docs').upload(path, text('uno'), { contentType: 'text/plain', cacheControl: '3600' });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path, fullPath: `docs/${path}` });

    const dup = await ana.storage.from('docs').upload(path, text('dos'));
    expect(dup.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
    expect((await ana.storage.from('docs').upload(path, text('dos'), { upsert: true })).error).toBeNull();

    const down = await ana.storage.from('docs').download(path);
    expect(await down.data?.text()).toBe('dos');
    const res = await raw(b, `/storage/v1/object/authenticated/docs/${path}`, { headers: { authorization: `Bearer ${(await ana.auth.getSession()).data.session?.access_token}` } });
    expect(res.headers.get('content-type')).toBe('text/plain');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');

    expect((await bruno.storage.from('docs').download(path)).error).toBeTruthy();
    expect((await client(b).storage.from('docs').download(path)).error).toBeTruthy();
  });

  it('lets policies refuse writes into another user’s folder and anonymous writes', async () => {
    const other = await bruno.storage.from('docs').upload(`${ids.ana}/intruso.txt`, text('x'));
    expect(other.error).toMatchObject({ statusCode: '403' });
    expect(other.error?.message).toContain('row-level security');
    const anon = await client(b).storage.from('images').upload('a.png', new Blob([new Uint8Array([1, 2])], { type: 'image/png' }));
    expect(anon.error?.statusCode).toBe('403');
    expect((await b.db.query(`select 1 from storage.objects where name like '%intruso%' or name = 'a.png'`)).rows).toEqual([]);
  });

  it('serves public objects without a key and applies the bucket limits', async () => {
    const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
    const path = `${ids.norte}/logo.png`;
    expect((await ana.storage.from('images').upload(path, png, { contentType: 'image/png' })).error).toBeNull();
    const publicUrl = ana.storage.from('images').getPublicUrl(path).data.publicUrl;
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
    expect((await fetch(`${b.url}/storage/v1/object/public/docs/${ids.ana}/nota.txt`)).status).toBe(400);

    const wrongType = await ana.storage.from('images').upload(`${ids.norte}/x.txt`, text('x'), { contentType: 'text/plain' });
    expect(wrongType.error?.statusCode).toBe('415');
    const tooBig = await ana.storage.from('docs').upload(`${ids.ana}/big.bin`, new Uint8Array(1_100_000), { contentType: 'application/octet-stream' });
    expect(tooBig.error?.statusCode).toBe('413');
  });

  it('refuses HTML in an image bucket whichever way it is sent, and serves every download with nosniff', async () => {
    const html = '<script>alert(document.cookie)</script>';
    const asForm = await ana.storage.from('images').upload(`${ids.norte}/a.html`, new Blob([html], { type: 'text/html' }));
    expect(asForm.error?.statusCode).toBe('415');
    const asBytes = await ana.storage.from('images').upload(`${ids.norte}/b.html`, new TextEncoder().encode(html), { contentType: 'text/html' });
    expect(asBytes.error?.statusCode).toBe('415');

    const path = `${ids.norte}/nosniff.png`;
    expect((await ana.storage.from('images').upload(path, new Uint8Array([137, 80, 78, 71]), { contentType: 'image/png' })).error).toBeNull();
    const signed = (await ana.storage.from('images').createSignedUrl(path, 60)).data?.signedUrl as string;
    const bearer = { authorization: `Bearer ${(await ana.auth.getSession()).data.session?.access_token}` };
    for (const res of [
      await fetch(ana.storage.from('images').getPublicUrl(path).data.publicUrl),
      await raw(b, `/storage/v1/object/authenticated/images/${path}`, { headers: bearer }),
      await raw(b, `/storage/v1/object/images/${path}`, { headers: bearer }),
      await fetch(signed),
    ]) {
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it.each([
    ['without a boundary', 'multipart/form-data', 'not a form'],
    ['with a boundary the body never uses', 'multipart/form-data; boundary=abc', '--xyz\r\nContent-Disposition: form-data; name="f"\r\n\r\nx\r\n--xyz--'],
    ['cut off in the middle of a part', 'multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="f"; filename="a.txt"\r\n'],
  ])('answers a malformed form upload (%s) with 400', async (_case, contentType, body) => {
    const res = await raw(b, `/storage/v1/object/docs/${ids.ana}/roto.txt`, {
      method: 'POST',
      headers: { authorization: `Bearer ${(await ana.auth.getSession()).data.session?.access_token}`, 'content-type': contentType },
      body,
    });
    expect(res.status).toBe(400);
    expect((await b.db.query(`select 1 from storage.objects where name like '%roto.txt'`)).rows).toEqual([]);
  });

  it('lists, signs and removes', async () => {
    await ana.storage.from('docs').upload(`${ids.ana}/sub/b.txt`, text('b'));
    const list = await ana.storage.from('docs').list(ids.ana);
    expect(list.data?.map((e) => e.name).sort()).toEqual(['nota.txt', 'sub']);
    const signed = await ana.storage.from('docs').createSignedUrl(`${ids.ana}/sub/b.txt`, 60);
    expect(signed.error).toBeNull();
    expect(await (await fetch(signed.data?.signedUrl as string)).text()).toBe('b');
    const tampered = (signed.data?.signedUrl as string).replace('sub/b.txt', 'nota.txt');
    expect((await fetch(tampered)).status).toBe(400);

    expect((await bruno.storage.from('docs').remove([`${ids.ana}/sub/b.txt`])).data).toEqual([]);
    const removed = await ana.storage.from('docs').remove([`${ids.ana}/sub/b.txt`]);
    expect(removed.data?.map((o) => o.name)).toEqual([`${ids.ana}/sub/b.txt`]);
    expect((await ana.storage.from('docs').download(`${ids.ana}/sub/b.txt`)).error).toBeTruthy();
  });

  it.each([
    ['a path climbing out', 'docs', `${ids.ana}/..%2Fx.txt`],
    ['a control character', 'docs', `${ids.ana}/x%00.txt`],
    ['a bad bucket name', 'do%20cs', 'x.txt'],
  ])('refuses %s', async (_name, bucket, path) => {
    const res = await raw(b, `/storage/v1/object/${bucket}/${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${(await ana.auth.getSession()).data.session?.access_token}`, 'content-type': 'text/plain' },
      body: 'x',
    });
    expect(res.status).toBe(400);
  });
});

describe('serverless functions', () => {
  it('runs a handler with the verified caller, service queries and the settings', async () => {
    const res = await ana.functions.invoke('echo', { body: { hola: 1 } });
    expect(res.error).toBeNull();
    expect(res.data).toEqual({ user: { id: ids.ana, email: 'ana@fixture.test', role: 'authenticated' }, role: 'authenticated', body: { hola: 1 }, academies: 3, hasUrl: true });
    const anon = await fetch(`${b.url}/functions/v1/echo`);
    expect(await anon.json()).toMatchObject({ user: null, role: 'anon' });
  });

  it.each([
    ['an unknown name', 'nope', 404],
    ['the types module', 'types', 404],
    ['a path', '..%2F..%2Fapp', 404],
    ['a test file', 'echo.test', 404],
  ])('answers %s with 404', async (_name, name, status) => {
    expect((await fetch(`${b.url}/functions/v1/${name}`)).status).toBe(status);
  });

  it('refuses a forged token', async () => {
    const res = await fetch(`${b.url}/functions/v1/echo`, { headers: { authorization: 'Bearer a.b.c' } });
    expect(res.status).toBe(401);
  });

  const preflight = (route: string) => fetch(`${b.url}${route}`, {
    method: 'OPTIONS',
    headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey,authorization,x-client-info,content-type,prefer,range,x-upsert' },
  });

  it('answers CORS preflights on the rest, auth and storage routes and exposes Content-Range', async () => {
    for (const route of ['/rest/v1/members', '/auth/v1/token', '/storage/v1/object/docs/x']) {
      const res = await preflight(route);
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-headers')).toContain('x-upsert');
    }
    const get = await raw(b, '/rest/v1/members?select=id', { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(get.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });

  it('leaves a function its own answers, preflight included, with no CORS header of its own', async () => {
    // The fixture answers the preflight itself and sets no CORS header, so a browser would be refused.
    const res = await preflight('/functions/v1/echo');
    expect(res.status).toBe(204);
    const call = await fetch(`${b.url}/functions/v1/echo`, { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(call.status).toBe(200);
    for (const answer of [res, call]) {
      const cors: string[] = [];
      answer.headers.forEach((_value, name) => {
        if (name.startsWith('access-control-')) cors.push(name);
      });
      expect(cors).toEqual([]);
    }
  });
});

describe('mail outbox and the invitation queue', () => {
  it('turns a queued SQL invitation into an auth user and an invite mail', async () => {
    const res = await ana.rpc('invite_person', { p_email: 'Cola@Fixture.test', p_name: 'De la Cola' });
    expect(res.error).toBeNull();
    const user = await b.db.query<{ id: string; raw_user_meta_data: Record<string, unknown>; invited_at: Date | null }>(
      `select id, raw_user_meta_data, invited_at from auth.users where email = 'cola@fixture.test'`,
    );
    expect(user.rows[0].raw_user_meta_data).toEqual({ full_name: 'De la Cola' });
    expect(user.rows[0].invited_at).not.toBeNull();
    const queued = await b.db.query<{ processed_at: Date | null; user_id: string; error: string | null }>('select * from local_backend.auth_invites');
    expect(queued.rows).toEqual([expect.objectContaining({ user_id: user.rows[0].id, error: null, processed_at: expect.any(Date) })]);
    const mail = b.mail.list().filter((m) => m.to === 'cola@fixture.test');
    expect(mail).toHaveLength(1);
    expect(mail[0]).toMatchObject({ kind: 'invite', subject: 'Te invitaron a BELVANE' });
    expect(mail[0].text).toContain('Aceptar la invitación: http');
    expect(mail[0].links[0].webHref).toContain(encodeURIComponent('/?type=invite'));
  });

  it('lets a function invite in-process', async () => {
    const res = await ana.functions.invoke('echo', { body: { invite: 'desde-funcion@fixture.test' } });
    expect(res.error).toBeNull();
    const mail = b.mail.list().at(-1);
    expect(mail).toMatchObject({ to: 'desde-funcion@fixture.test', kind: 'invite' });
  });

  it('lists mails as JSON (newest last) and on a page, and clears them', async () => {
    await client(b).auth.resetPasswordForEmail('ana@fixture.test', { redirectTo: 'kanvoapp://auth-callback/' });
    const api = (await (await fetch(`${b.url}/_mail/api/messages`)).json()) as MailMessage[];
    expect(api.at(-1)).toMatchObject({ to: 'ana@fixture.test', kind: 'recovery' });
    expect(api.length).toBe(b.mail.list().length);
    const page = await (await fetch(`${b.url}/_mail`)).text();
    expect(page).toContain('Restablece tu contraseña de BELVANE');
    expect(page).toContain('Abrir en la app web local');
    expect(page).toContain(api.at(-1)?.links[0].href.replace(/&/g, '&amp;'));
    expect((await fetch(`${b.url}/_mail/api/messages`, { method: 'DELETE' })).status).toBe(204);
    expect(await (await fetch(`${b.url}/_mail/api/messages`)).json()).toEqual([]);
    expect((await b.db.query('select 1 from local_backend.mail_outbox')).rows).toEqual([]);
  });

  it('runs the sender only after a request that queued an invitation', async () => {
    const claims: string[] = [];
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('/rpc/corvan_claim_invitation_mails')) claims.push(url);
      return realFetch(input, init);
    });
    try {
      expect((await ana.rpc('add_note', { p_body: 'nada que invitar' })).error).toBeNull();
      expect(claims).toEqual([]);
      expect((await ana.rpc('invite_person', { p_email: 'solo-una@fixture.test', p_name: 'Solo Una' })).error).toBeNull();
      // One run: its first claim takes one row, the next finds the queue empty.
      expect(claims).toHaveLength(2);
      expect(b.mail.list().at(-1)).toMatchObject({ to: 'solo-una@fixture.test', kind: 'invite' });
    } finally {
      spy.mockRestore();
    }
  });

  it('escapes what it shows', async () => {
    await b.db.query(`insert into local_backend.auth_invites (email, subject, body) values ('html@fixture.test', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(2)>')`);
    await ana.rpc('add_note', { p_body: 'any write runs the queue' });
    const page = await (await fetch(`${b.url}/_mail`)).text();
    // The subject as the mailer escaped it, and the text as a mail client shows it, both as text.
    expect(page).toContain('&amp;lt;img src=x onerror=alert(1)&amp;gt;');
    expect(page).toContain('&lt;img src=x onerror=alert(2)&gt;');
    expect(page).not.toContain('<img src=x');
  });
});
