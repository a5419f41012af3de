/*
 * Sends requests to three Edge Functions as different kinds of callers and checks the status each
 * one gets. One backend serves the whole suite, and beforeAll signs in two demo accounts and keeps
 * their access tokens in a shared map. For each table row, headers() turns the caller into request
 * headers and calls supplies the method and body. The last two tests cover preflights and the
 * published signing key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend, type LocalBackend } from '../app';
import { demoPassword, signedIn } from './support';

// Who gets what from each Edge Function, with the keys and tokens a hosted project hands out: the
// functions check callers themselves, through the platform's server library.

type Caller = 'sender key' | 'other secret key' | 'publishable key' | 'user token' | 'super-admin token' | 'nothing';

describe('callers of the Edge Functions', () => {
  let b: LocalBackend;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so requests are built from b.url.
    b = await createLocalBackend({ port: 0, quiet: true, demoPassword, appUrl: 'http://127.0.0.1:5999' });
    for (const email of ['admin@belvane.test', 'superadmin@belvane.test']) {
      // Without a session the non-null assertion lets this throw, so a failed sign-in stops the
      // suite here and does not show up later as odd 401s.
      tokens[email] = (await (await signedIn(b, email)).auth.getSession()).data.session!.access_token;
    }
  });
  afterAll(() => b.stop());

  /** The headers each caller sends: the schedule its key alone, the app's client library its key and a bearer. */
  function headers(caller: Caller): Record<string, string> {
    // The apikey stays the publishable key and just the bearer changes, so rows that use this
    // helper differ in the bearer alone.
    const app = (bearer: string) => ({ apikey: b.publishableKey, authorization: `Bearer ${bearer}` });
    switch (caller) {
      case 'sender key':
        return { apikey: b.invitationSenderKey };
      case 'other secret key':
        return { apikey: b.serviceRoleKey, authorization: `Bearer ${b.serviceRoleKey}` };
      case 'publishable key':
        return app(b.publishableKey);
      case 'user token':
        return app(tokens['admin@belvane.test']);
      case 'super-admin token':
        return app(tokens['superadmin@belvane.test']);
      case 'nothing':
        return {};
    }
  }

  // The retirement names an account that does not exist: getting that far (404) shows the caller was let in.
  const calls = {
    'corvan-send-invitations': { method: 'POST', body: '{}' },
    'corvan-retire-account': { method: 'POST', body: JSON.stringify({ user_id: crypto.randomUUID(), reason: 'Solicitud del titular' }) },
    'corvan-android-update-manifest': { method: 'GET', body: undefined },
  } as const;

  // For the retirement function the statuses mark how far a caller gets: 401 without a user token,
  // 403 for a signed-in user who lacks the right, 404 for the super-admin, who reaches the account
  // lookup.
  it.each<[keyof typeof calls, Caller, number]>([
    ['corvan-send-invitations', 'sender key', 200],
    ['corvan-send-invitations', 'other secret key', 401],
    ['corvan-send-invitations', 'publishable key', 401],
    ['corvan-send-invitations', 'user token', 401],
    ['corvan-send-invitations', 'super-admin token', 401],
    ['corvan-send-invitations', 'nothing', 401],
    ['corvan-retire-account', 'sender key', 401],
    ['corvan-retire-account', 'other secret key', 401],
    ['corvan-retire-account', 'publishable key', 401],
    ['corvan-retire-account', 'user token', 403],
    ['corvan-retire-account', 'super-admin token', 404],
    ['corvan-retire-account', 'nothing', 401],
    // No build is configured here: the manifest's own answer, the same to everyone.
    ['corvan-android-update-manifest', 'sender key', 404],
    ['corvan-android-update-manifest', 'publishable key', 404],
    ['corvan-android-update-manifest', 'user token', 404],
    ['corvan-android-update-manifest', 'nothing', 404],
  ])('%s answers %s with %i', async (name, caller, status) => {
    // The body is undefined for the manifest because fetch throws on a GET that has one.
    const { method, body } = calls[name];
    const res = await fetch(`${b.url}/functions/v1/${name}`, { method, headers: { ...headers(caller), 'content-type': 'application/json' }, body });
    expect(res.status).toBe(status);
    // Expected on refusals too, since a browser hides a cross-origin answer without this header
    // from the page, even its status.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers the preflight of each function without a key', async () => {
    for (const name of Object.keys(calls)) {
      // A browser sends preflights without credentials, so demanding a key here would block the
      // real request before it is made.
      const res = await fetch(`${b.url}/functions/v1/${name}`, { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:5999', 'access-control-request-method': 'POST' } });
      expect(res.ok).toBe(true);
      expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/);
    }
  });

  it('publishes the key that verifies its tokens, and a user token is signed with it', async () => {
    const res = await fetch(`${b.url}/auth/v1/.well-known/jwks.json`);
    expect(res.status).toBe(200);
    const { keys } = (await res.json()) as { keys: { kid: string; alg: string; kty: string; d?: string }[] };
    // With exactly one key, keys[0] below is the key a verifier would use.
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatchObject({ kty: 'EC', alg: 'ES256' });
    // In an EC key, d is the private part; publishing it would let anyone sign tokens.
    expect(keys[0].d).toBeUndefined();
    // The first of a JWT's three dot-separated parts is its header, JSON in base64url. Its kid
    // tells a verifier which published key to use, so it has to match the one above.
    const header = JSON.parse(Buffer.from(tokens['admin@belvane.test'].split('.')[0], 'base64url').toString()) as { alg: string; kid: string };
    expect(header).toMatchObject({ alg: 'ES256', kid: keys[0].kid });
  });
});
