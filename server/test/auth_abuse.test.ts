import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend, MailMessage } from '../app';
import { sha256Hex } from '../auth/tokens';
import { AuthRateLimiter, defaultAuthRateLimits, resolveAuthRateLimits } from '../auth/rate_limit';
import { client, demoPassword, raw, startFixture } from './support';

// What an attacker tries against the auth routes: taking an address over before its owner
// confirms it, outliving a password change, flooding sign-in, and telling accounts apart by time.

const callback = 'kanvoapp://auth-callback/';
let b: LocalBackend;

beforeAll(async () => {
  b = await startFixture();
});
afterAll(() => b.stop());

function mails(to: string, kind?: string): MailMessage[] {
  return b.mail.list().filter((x) => x.to === to && (!kind || x.kind === kind));
}

/** Follows an e-mail link like a phone would; kanvoapp: is read as http to get at query and fragment. */
async function follow(href: string): Promise<URL> {
  const res = await fetch(href, { redirect: 'manual' });
  expect(res.status).toBe(303);
  return new URL((res.headers.get('location') ?? '').replace(/^kanvoapp:\/\//, 'http://kanvoapp/'));
}

/** Follows a PKCE link and exchanges its code in `c`. */
async function confirmIn(c: SupabaseClient, href: string) {
  const target = await follow(href);
  expect(target.searchParams.get('error')).toBeNull();
  const { data, error } = await c.auth.exchangeCodeForSession(target.searchParams.get('code') as string);
  expect(error).toBeNull();
  return data.session;
}

async function signIn(email: string, password: string) {
  return client(b).auth.signInWithPassword({ email, password });
}

async function confirmedUser(email: string, password: string): Promise<string> {
  const { data, error } = await client(b, b.serviceRoleKey).auth.admin.createUser({ email, password, email_confirm: true });
  expect(error).toBeNull();
  return data.user?.id as string;
}

describe('an address signed up by someone else first', () => {
  it("activates the password and name of the sign-up whose link is followed; the earlier sign-up's link is dead", async () => {
    const email = 'victima@fixture.test';
    const attacker = await client(b).auth.signUp({ email, password: 'clave-del-atacante', options: { data: { full_name: 'Atacante' }, emailRedirectTo: callback } });
    expect(attacker.error).toBeNull();
    const owner = client(b);
    const signup = await owner.auth.signUp({ email, password: 'clave-de-la-duena', options: { data: { full_name: 'Dueña Real' }, emailRedirectTo: callback } });
    expect(signup.error).toBeNull();
    expect(signup.data.user?.user_metadata).toEqual({ full_name: 'Dueña Real' });

    const [first, second] = mails(email, 'signup');
    expect((await follow(first.links[0].href)).searchParams.get('error_code')).toBe('otp_expired');
    const session = await confirmIn(owner, second.links[0].href);
    expect(session?.user.user_metadata).toEqual({ full_name: 'Dueña Real' });

    expect((await signIn(email, 'clave-del-atacante')).error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    expect((await signIn(email, 'clave-de-la-duena')).error).toBeNull();
  });

  it.each<[string, string, (email: string) => Promise<MailMessage>]>([
    [
      'a one-time sign-in link',
      'tomada-por-enlace@fixture.test',
      async (email) => {
        expect((await client(b).auth.signInWithOtp({ email, options: { emailRedirectTo: callback } })).error).toBeNull();
        return mails(email, 'magiclink').at(-1) as MailMessage;
      },
    ],
    [
      'an invitation',
      'tomada-por-invitacion@fixture.test',
      async (email) => {
        expect((await client(b, b.serviceRoleKey).auth.admin.inviteUserByEmail(email, { redirectTo: callback })).error).toBeNull();
        return mails(email, 'invite').at(-1) as MailMessage;
      },
    ],
  ])('does not let %s that proves the address activate the pending sign-up password', async (_kind, email, send) => {
    expect((await client(b).auth.signUp({ email, password: 'clave-del-atacante', options: { emailRedirectTo: callback } })).error).toBeNull();
    const mail = await send(email);
    const target = await follow(mail.links[0].href);
    expect(target.searchParams.get('error')).toBeNull();
    expect((await signIn(email, 'clave-del-atacante')).error).toMatchObject({ status: 400, code: 'invalid_credentials' });
  });

  it('ends every session the account had once its address is confirmed', async () => {
    const email = 'sesion-previa@fixture.test';
    const owner = client(b);
    const { data } = await owner.auth.signUp({ email, password: 'clave-de-la-duena', options: { emailRedirectTo: callback } });
    const userId = data.user?.id as string;
    // A session the account held before anyone proved the address (however it was obtained).
    const s = await b.db.query<{ id: string }>('insert into local_backend.sessions (user_id) values ($1) returning id', [userId]);
    await b.db.query('insert into local_backend.refresh_tokens (token_hash, session_id) values ($1, $2)', [sha256Hex('token-previo'), s.rows[0].id]);

    await confirmIn(owner, mails(email, 'signup')[0].links[0].href);
    const stale = await raw(b, '/auth/v1/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: 'token-previo' }) });
    expect(stale.status).toBe(400);
    expect((await owner.auth.refreshSession()).error).toBeNull();
  });
});

describe('a password change', () => {
  it.each([
    ['after a recovery', true],
    ['in a password session', false],
  ])('%s ends the other sessions and keeps the current one', async (_case, viaRecovery) => {
    const email = `cambio-${viaRecovery}@fixture.test`;
    await confirmedUser(email, 'clave-original');
    const other = client(b);
    expect((await other.auth.signInWithPassword({ email, password: 'clave-original' })).error).toBeNull();
    const current = client(b);
    if (viaRecovery) {
      expect((await current.auth.resetPasswordForEmail(email, { redirectTo: callback })).error).toBeNull();
      await confirmIn(current, (mails(email, 'recovery').at(-1) as MailMessage).links[0].href);
    } else {
      expect((await current.auth.signInWithPassword({ email, password: 'clave-original' })).error).toBeNull();
    }

    expect((await current.auth.updateUser({ password: 'clave-nueva-1' })).error).toBeNull();
    expect((await other.auth.refreshSession()).error).toMatchObject({ status: 400 });
    expect((await current.auth.refreshSession()).error).toBeNull();
    expect((await signIn(email, 'clave-nueva-1')).error).toBeNull();
  });

  it('leaves the other sessions when only the metadata changes', async () => {
    const email = 'solo-datos@fixture.test';
    await confirmedUser(email, 'clave-original');
    const other = client(b);
    await other.auth.signInWithPassword({ email, password: 'clave-original' });
    const current = client(b);
    await current.auth.signInWithPassword({ email, password: 'clave-original' });
    expect((await current.auth.updateUser({ data: { full_name: 'Otro Nombre' } })).error).toBeNull();
    expect((await other.auth.refreshSession()).error).toBeNull();
  });
});

describe('password checks', () => {
  it('keep the server answering other requests during a flood of wrong sign-ins', async () => {
    const flood = Array.from({ length: 100 }, () =>
      raw(b, '/auth/v1/token?grant_type=password', { method: 'POST', body: JSON.stringify({ email: 'ana@fixture.test', password: 'equivocada' }) }),
    );
    let done = false;
    const all = Promise.all(flood).finally(() => {
      done = true;
    });
    // The slowest of a few reads while the sign-ins are being checked.
    let slowest = 0;
    for (let i = 0; i < 5 && !done; i++) {
      await new Promise((r) => setTimeout(r, 100));
      const started = performance.now();
      const read = await raw(b, '/rest/v1/academies?select=id');
      slowest = Math.max(slowest, performance.now() - started);
      expect(read.status).toBe(200);
    }
    const answers = await all;
    expect(answers.map((r) => r.status)).toEqual(Array(100).fill(400));
    expect(slowest).toBeLessThan(1000);
  });

  it('take as long for an address without an account as for a wrong password', async () => {
    const time = async (email: string) => {
      let best = Infinity;
      for (let i = 0; i < 3; i++) {
        const started = performance.now();
        const { error } = await signIn(email, 'equivocada');
        best = Math.min(best, performance.now() - started);
        expect(error).toMatchObject({ code: 'invalid_credentials' });
      }
      return best;
    };
    const known = await time('bruno@fixture.test');
    const unknown = await time('nadie-tiene-esta@fixture.test');
    expect(unknown).toBeGreaterThan(known * 0.5);
  });
});

describe('rate limits', () => {
  let limited: LocalBackend;
  beforeAll(async () => {
    limited = await startFixture({ authRateLimits: { signInPerAddress: 3, signInPerClient: 5, mailPerAddress: 2, mailPerClient: 100 } });
  });
  afterAll(() => limited.stop());

  it('answer password sign-ins past the limit of an address, then of the client, with 429', async () => {
    const attempt = (email: string, password: string) => client(limited).auth.signInWithPassword({ email, password });
    for (let i = 0; i < 3; i++) expect((await attempt('ana@fixture.test', 'equivocada')).error?.status).toBe(400);
    // Past the address's limit even the right password is refused, and nothing is checked.
    expect((await attempt('ana@fixture.test', demoPassword)).error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect((await attempt('bruno@fixture.test', demoPassword)).error).toBeNull();
    expect((await attempt('bruno@fixture.test', demoPassword)).error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  });

  it('answer mail requests past the limit of an address with 429 and send nothing more', async () => {
    const recover = () => client(limited).auth.resetPasswordForEmail('bruno@fixture.test', { redirectTo: callback });
    expect((await recover()).error).toBeNull();
    expect((await recover()).error).toBeNull();
    expect((await recover()).error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    const signUp = await client(limited).auth.signUp({ email: 'bruno@fixture.test', password: 'clave-segura' });
    expect(signUp.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(limited.mail.list().filter((m) => m.to === 'bruno@fixture.test')).toHaveLength(2);
    expect((await client(limited).auth.resetPasswordForEmail('ana@fixture.test', { redirectTo: callback })).error).toBeNull();
  });

  it('count in windows: a new window starts from zero', () => {
    let now = 0;
    const limiter = new AuthRateLimiter({ ...defaultAuthRateLimits, signInPerAddress: 1, windowSeconds: 60 }, () => now);
    limiter.hit('sign_in', 'c', 'Ana@X.test');
    expect(() => limiter.hit('sign_in', 'c', 'ana@x.test')).toThrow(expect.objectContaining({ status: 429 }));
    now = 60_000;
    expect(() => limiter.hit('sign_in', 'c', 'ana@x.test')).not.toThrow();
  });

  it.each<[string, Record<string, string>, Partial<typeof defaultAuthRateLimits>]>([
    ['defaults', {}, defaultAuthRateLimits],
    ['a variable', { BELVANE_AUTH_SIGN_IN_PER_ADDRESS: '7', BELVANE_AUTH_MAIL_PER_CLIENT: '0' }, { signInPerAddress: 7, mailPerClient: 0 }],
  ])('are settable: %s', (_case, env, expected) => {
    expect(resolveAuthRateLimits(undefined, env)).toMatchObject(expected);
  });

  it('refuse a limit that is not a whole number', () => {
    expect(() => resolveAuthRateLimits(undefined, { BELVANE_AUTH_SIGN_IN_PER_CLIENT: 'mucho' })).toThrow(/BELVANE_AUTH_SIGN_IN_PER_CLIENT/);
  });
});

describe('link redirects', () => {
  it.each([
    ['the app scheme', 'kanvoapp://auth-callback/reset', 'kanvoapp://auth-callback/reset'],
    ['the web app', 'http://127.0.0.1:5999/cuenta', 'http://127.0.0.1:5999/cuenta'],
    ["this server's own page", 'OWN/_mail', 'OWN/_mail'],
    ['another loopback port', 'http://127.0.0.1:6666/robar', 'http://127.0.0.1:5999/'],
    ['localhost', 'http://localhost:5999/robar', 'http://127.0.0.1:5999/'],
    ['another site', 'https://evil.example/robar', 'http://127.0.0.1:5999/'],
  ])('go to %s only when allowed', async (_case, requested, expected) => {
    const own = (s: string) => s.replace('OWN', b.url);
    await client(b).auth.resetPasswordForEmail('ana@fixture.test', { redirectTo: callback });
    const href = new URL((mails('ana@fixture.test', 'recovery').at(-1) as MailMessage).links[0].href);
    href.searchParams.set('redirect_to', own(requested));
    const res = await fetch(href, { redirect: 'manual' });
    const location = res.headers.get('location') ?? '';
    expect(location.startsWith(own(expected))).toBe(true);
  });
});
