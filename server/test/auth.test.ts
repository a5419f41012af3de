import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import type { LocalBackend, MailMessage } from '../app';
import { projectConfigFile } from '../config';
import { client, demoPassword, ids, raw, signedIn, startFixture } from './support';

const callback = 'kanvoapp://auth-callback/';
let b: LocalBackend;

beforeAll(async () => {
  b = await startFixture();
});
afterAll(() => b.stop());

function lastMail(to: string, kind?: string): MailMessage {
  const m = b.mail.list().filter((x) => x.to === to && (!kind || x.kind === kind)).at(-1);
  if (!m) throw new Error(`no mail to ${to}`);
  return m;
}

/** Follows an e-mail link like a phone would, returning where it redirects. */
async function follow(href: string): Promise<URL> {
  const res = await fetch(href, { redirect: 'manual' });
  expect(res.status).toBe(303);
  // kanvoapp: is not a special scheme for URL parsing of query and fragment; read it as http.
  return new URL((res.headers.get('location') ?? '').replace(/^kanvoapp:\/\//, 'http://kanvoapp/'));
}

describe('sign-up', () => {
  it('with confirmation: no session until the PKCE link is followed and its code exchanged, once', async () => {
    const c = client(b);
    const { data, error } = await c.auth.signUp({
      email: 'Nueva@Fixture.test',
      password: 'clave-segura-1',
      options: { data: { full_name: 'Nueva Persona', onboarding_intent: 'visitor' }, emailRedirectTo: callback },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email: 'nueva@fixture.test', user_metadata: { full_name: 'Nueva Persona', onboarding_intent: 'visitor' } });
    expect(data.user?.email_confirmed_at).toBeUndefined();

    const early = await client(b).auth.signInWithPassword({ email: 'nueva@fixture.test', password: 'clave-segura-1' });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

    const mail = lastMail('nueva@fixture.test', 'signup');
    expect(mail.links[0].href).toContain('/auth/v1/verify?');
    const target = await follow(mail.links[0].href);
    expect(target.host).toBe('kanvoapp');
    const code = target.searchParams.get('code');
    expect(code).toBeTruthy();
    const exchanged = await c.auth.exchangeCodeForSession(code as string);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session?.user.email_confirmed_at).toBeTruthy();

    const again = await follow(mail.links[0].href);
    expect(again.searchParams.get('error')).toBe('access_denied');
    expect(again.searchParams.get('error_code')).toBe('otp_expired');
    const reused = await client(b).auth.exchangeCodeForSession(code as string);
    expect(reused.error).toBeTruthy();
  });

  it('its web link completes in the local web app with the type mark', async () => {
    const c = client(b);
    await c.auth.signUp({ email: 'web@fixture.test', password: 'clave-segura-2', options: { emailRedirectTo: callback } });
    const link = lastMail('web@fixture.test', 'signup').links[0];
    expect(link.webHref).toBeDefined();
    const target = await follow(link.webHref as string);
    expect(target.origin).toBe('http://127.0.0.1:5999');
    expect(target.pathname).toBe('/');
    expect(target.searchParams.get('type')).toBe('signup');
    expect((await c.auth.exchangeCodeForSession(target.searchParams.get('code') as string)).error).toBeNull();
    // The real link shares the token: it is spent now.
    expect((await follow(link.href)).searchParams.get('error')).toBe('access_denied');
  });

  it('without confirmation returns a session at once', async () => {
    const instant = await startFixture({ confirmEmail: false, seed: false });
    try {
      const c = client(instant);
      const { data, error } = await c.auth.signUp({ email: 'ya@fixture.test', password: 'clave-segura-3', options: { data: { full_name: 'Ya' } } });
      expect(error).toBeNull();
      expect(data.session?.access_token).toBeTruthy();
      expect(data.user?.email_confirmed_at).toBeTruthy();
      expect(instant.mail.list()).toEqual([]);
      const dup = await client(instant).auth.signUp({ email: 'ya@fixture.test', password: 'clave-segura-3' });
      expect(dup.error).toMatchObject({ status: 422, code: 'user_already_exists' });
    } finally {
      await instant.stop();
    }
  });

  it.each([
    ['a short password', 'corta@fixture.test', '12345', 422, 'weak_password'],
    ['a bad address', 'no-es-correo', 'clave-segura-4', 400, 'validation_failed'],
  ])('refuses %s', async (_name, email, password, status, code) => {
    const { error } = await client(b).auth.signUp({ email, password });
    expect(error).toMatchObject({ status, code });
  });
});

describe('sign-in and sessions', () => {
  it('signs in a demo account with the demo password and refuses a wrong one', async () => {
    const c = client(b);
    const ok = await c.auth.signInWithPassword({ email: 'ana@fixture.test', password: demoPassword });
    expect(ok.error).toBeNull();
    const claims = decodeJwt(ok.data.session?.access_token as string);
    expect(claims).toMatchObject({ sub: ids.ana, role: 'authenticated', email: 'ana@fixture.test', aud: 'authenticated', user_metadata: { full_name: 'Ana' } });
    expect(claims.app_metadata).toMatchObject({ demo: true });
    expect(typeof claims.session_id).toBe('string');
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600);

    for (const [email, password] of [['ana@fixture.test', 'otra'], ['nadie@fixture.test', demoPassword]]) {
      const bad = await client(b).auth.signInWithPassword({ email, password });
      expect(bad.error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Credenciales de acceso inválidas.' });
    }
  });

  it('rotates refresh tokens and ends the session when a spent one comes back', async () => {
    const c = await signedIn(b, 'bruno@fixture.test');
    const first = (await c.auth.getSession()).data.session?.refresh_token as string;
    const refreshed = await c.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session?.refresh_token as string;
    expect(second).not.toBe(first);
    expect(await b.db.query('select 1 from local_backend.refresh_tokens where token_hash = $1 or token_hash = $2', [first, second])).toMatchObject({ rows: [] });

    // Past the short grace period, a spent token is a stolen one.
    await b.db.query(`update local_backend.refresh_tokens set revoked_at = now() - interval '1 minute' where revoked_at is not null`);
    const grant = (token: string) =>
      raw(b, '/auth/v1/token?grant_type=refresh_token', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refresh_token: token }) });
    const reuse = await grant(first);
    expect(reuse.status).toBe(400);
    expect((await reuse.json()).error_code).toBe('refresh_token_already_used');
    const after = await grant(second);
    expect((await after.json()).error_code).toBe('refresh_token_not_found');
  });

  it('signs out: the session and its refresh token stop working', async () => {
    const c = await signedIn(b, 'ana@fixture.test');
    const session = (await c.auth.getSession()).data.session;
    expect((await c.auth.getUser()).data.user?.id).toBe(ids.ana);
    expect((await c.auth.signOut()).error).toBeNull();
    const user = await raw(b, '/auth/v1/user', { headers: { authorization: `Bearer ${session?.access_token}` } });
    expect(user.status).toBe(403);
    expect((await user.json()).error_code).toBe('session_not_found');
    const again = await client(b).auth.refreshSession({ refresh_token: session?.refresh_token as string });
    expect(again.error?.code).toBe('refresh_token_not_found');
  });

  it('updates metadata (null removes a key) and the password', async () => {
    const email = 'meta@fixture.test';
    const admin = client(b, b.serviceRoleKey);
    await admin.auth.admin.createUser({ email, password: 'clave-meta-1', email_confirm: true, user_metadata: { full_name: 'Meta', onboarding_intent: 'academy' } });
    const c = await signedIn(b, email, 'clave-meta-1');
    const meta = await c.auth.updateUser({ data: { onboarding_intent: null, onboarding_kind: 'martial_arts' } });
    expect(meta.data.user?.user_metadata).toEqual({ full_name: 'Meta', onboarding_kind: 'martial_arts' });
    const same = await c.auth.updateUser({ password: 'clave-meta-1' });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    expect((await c.auth.updateUser({ password: 'clave-meta-2' })).error).toBeNull();
    expect((await client(b).auth.signInWithPassword({ email, password: 'clave-meta-2' })).error).toBeNull();
  });
});

describe('e-mail links', () => {
  it('recovery: the PKCE round trip announces PASSWORD_RECOVERY, then the new password works', async () => {
    const c = client(b);
    const events: string[] = [];
    c.auth.onAuthStateChange((event) => events.push(event));
    expect((await c.auth.resetPasswordForEmail('bruno@fixture.test', { redirectTo: callback })).error).toBeNull();
    const mail = lastMail('bruno@fixture.test', 'recovery');
    expect(mail.links[0].webHref).toContain(encodeURIComponent('http://127.0.0.1:5999/?type=recovery'));
    const target = await follow(mail.links[0].href);
    const { error } = await c.auth.exchangeCodeForSession(target.searchParams.get('code') as string);
    expect(error).toBeNull();
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toContain('PASSWORD_RECOVERY');
    expect((await c.auth.updateUser({ password: 'nueva-clave-bruno' })).error).toBeNull();
    expect((await client(b).auth.signInWithPassword({ email: 'bruno@fixture.test', password: 'nueva-clave-bruno' })).error).toBeNull();
    await b.db.query('update auth.users set encrypted_password = (select encrypted_password from auth.users where id = $1) where id = $2', [ids.ana, ids.bruno]);
  });

  it('recovery for an unknown address answers the same and sends nothing', async () => {
    const before = b.mail.list().length;
    expect((await client(b).auth.resetPasswordForEmail('fantasma@fixture.test')).error).toBeNull();
    expect(b.mail.list()).toHaveLength(before);
  });

  it('a one-time link that must not create users', async () => {
    const refused = await client(b).auth.signInWithOtp({ email: 'nadie2@fixture.test', options: { shouldCreateUser: false, emailRedirectTo: callback } });
    expect(refused.error).toMatchObject({ status: 422, code: 'otp_disabled' });
    expect((await b.db.query(`select 1 from auth.users where email = 'nadie2@fixture.test'`)).rows).toEqual([]);

    const c = client(b);
    expect((await c.auth.signInWithOtp({ email: 'ana@fixture.test', options: { shouldCreateUser: false, emailRedirectTo: callback } })).error).toBeNull();
    const target = await follow(lastMail('ana@fixture.test', 'magiclink').links[0].href);
    const { data, error } = await c.auth.exchangeCodeForSession(target.searchParams.get('code') as string);
    expect(error).toBeNull();
    expect(data.user?.id).toBe(ids.ana);
  });

  it('an admin invite creates the user and its link carries tokens in the fragment', async () => {
    const admin = client(b, b.serviceRoleKey);
    const { data, error } = await admin.auth.admin.inviteUserByEmail('invitada@fixture.test', { data: { full_name: 'Invitada' }, redirectTo: callback });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ full_name: 'Invitada' });
    const link = lastMail('invitada@fixture.test', 'invite').links[0];
    const web = await follow(link.webHref as string);
    expect(`${web.origin}${web.pathname}${web.search}`).toBe('http://127.0.0.1:5999/?type=invite');
    const fragment = new URLSearchParams(web.hash.slice(1));
    expect(fragment.get('type')).toBe('invite');
    expect(fragment.get('token_type')).toBe('bearer');
    expect(fragment.get('expires_in')).toBe('3600');
    const c = client(b);
    const set = await c.auth.setSession({ access_token: fragment.get('access_token') as string, refresh_token: fragment.get('refresh_token') as string });
    expect(set.error).toBeNull();
    expect(set.data.user?.email).toBe('invitada@fixture.test');

    const twice = await admin.auth.admin.inviteUserByEmail('invitada@fixture.test');
    expect(twice.error).toMatchObject({ status: 422, code: 'email_exists' });
    const notAdmin = await (await signedIn(b, 'ana@fixture.test')).auth.admin.inviteUserByEmail('x@fixture.test');
    expect(notAdmin.error?.status).toBe(403);
  });

  // config.toml gives one-time links 24 hours ([auth.email] otp_expiry = 86400).
  it.each([
    ['61 minutes', true],
    ['23 hours 59 minutes', true],
    ['24 hours 1 minute', false],
  ])('a link %s old works: %s', async (age, works) => {
    await client(b).auth.resetPasswordForEmail('ana@fixture.test', { redirectTo: callback });
    const mail = lastMail('ana@fixture.test', 'recovery');
    expect(mail.text).toContain('El enlace sirve una sola vez y vence en 24 horas.');
    await b.db.query(`update local_backend.one_time_tokens set created_at = now() - interval '${age}' where used_at is null`);
    const target = await follow(mail.links[0].href);
    if (works) {
      expect(target.searchParams.get('error_code')).toBeNull();
      expect(target.searchParams.get('code')).not.toBeNull();
    } else {
      expect(target.searchParams.get('error_code')).toBe('otp_expired');
    }
  });

  it('never redirects outside the allowed addresses, even from an expired link', async () => {
    await client(b).auth.resetPasswordForEmail('ana@fixture.test', { redirectTo: callback });
    const href = lastMail('ana@fixture.test', 'recovery').links[0].href;
    const evil = new URL(href);
    evil.searchParams.set('redirect_to', 'https://evil.example/steal');
    await b.db.query(`update local_backend.one_time_tokens set created_at = now() - interval '25 hours' where used_at is null`);
    const target = await follow(evil.toString());
    expect(target.origin).toBe('http://127.0.0.1:5999');
    expect(target.searchParams.get('error_code')).toBe('otp_expired');
  });

  it('needs the key everywhere except the link target', async () => {
    expect((await fetch(`${b.url}/auth/v1/token?grant_type=password`, { method: 'POST', body: '{}' })).status).toBe(401);
    expect((await fetch(`${b.url}/auth/v1/verify?token=nope&type=signup`, { redirect: 'manual' })).status).toBe(303);
  });
});

describe('sign-up and the e-mail provider switched off in config.toml', () => {
  const started: LocalBackend[] = [];
  afterAll(async () => {
    for (const s of started) await s.stop();
  });

  async function withConfig(auth: string): Promise<LocalBackend> {
    const dir = await mkdtemp(path.join(tmpdir(), 'belvane-config-'));
    const file = path.join(dir, 'config.toml');
    // The project's mail templates come along: the backend refuses to start without them.
    const templates = (await readFile(projectConfigFile, 'utf8')).match(/^\[auth\.email\.template\.[^\]]+\]\n(?:[^\n[].*\n)*/gm) ?? [];
    await writeFile(file, `[auth]\nsite_url = "${callback}"\n${auth}\n\n${templates.join('\n')}`);
    const s = await startFixture({ projectConfigFile: file });
    started.push(s);
    return s;
  }

  it('[auth] enable_signup = false refuses a sign-up and a one-time link for a new address, not a known account', async () => {
    const s = await withConfig('enable_signup = false');
    const c = client(s);
    const signUp = await c.auth.signUp({ email: 'nadie@fixture.test', password: 'clave-segura-1' });
    expect(signUp.error).toMatchObject({ status: 422, code: 'signup_disabled' });
    const otp = await c.auth.signInWithOtp({ email: 'nadie@fixture.test', options: { emailRedirectTo: callback } });
    expect(otp.error).toMatchObject({ status: 422, code: 'otp_disabled' });
    expect((await s.db.query(`select 1 from auth.users where email = 'nadie@fixture.test'`)).rows).toEqual([]);
    expect((await c.auth.signInWithPassword({ email: 'ana@fixture.test', password: demoPassword })).error).toBeNull();
    expect(await (await raw(s, '/auth/v1/settings')).json()).toMatchObject({ disable_signup: true, external: { email: true } });
  });

  it('[auth.email] enabled = false refuses sign-up, password sign-in and one-time links by address', async () => {
    const s = await withConfig('[auth.email]\nenabled = false');
    const c = client(s);
    for (const { error } of [
      await c.auth.signUp({ email: 'nadie@fixture.test', password: 'clave-segura-1' }),
      await c.auth.signInWithPassword({ email: 'ana@fixture.test', password: demoPassword }),
      await c.auth.signInWithOtp({ email: 'ana@fixture.test', options: { emailRedirectTo: callback } }),
    ]) {
      expect(error).toMatchObject({ status: 400, code: 'email_provider_disabled' });
    }
    expect(await (await raw(s, '/auth/v1/settings')).json()).toMatchObject({ disable_signup: false, external: { email: false } });
  });
});
