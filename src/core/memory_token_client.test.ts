import { afterAll, describe, expect, it, vi } from 'vitest';
import { backendKey, sessionFor, signInAs, signOutLocally, useMockBackend, userRecord } from '../../test/backend_mock';
import { supabaseClient } from './supabase_client';

const mock = useMockBackend();
const ana = { id: 'ana' };
// No session left for the library's refresh timer once the fake backend is gone.
afterAll(() => signOutLocally());

function base64url(value: unknown): string {
  return btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

/** An unsigned token (the client never checks signatures) that expires `seconds` from now. */
function tokenExpiringIn(seconds: number, marker: string): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = { sub: ana.id, role: 'authenticated', aud: 'authenticated', exp: now + seconds, iat: now, session_id: marker };
  return [base64url({ alg: 'HS256', typ: 'JWT' }), base64url(claims), 'c2lnbmF0dXJl'].join('.');
}

async function bearerOfARead(): Promise<string | null> {
  mock.requests.length = 0;
  await supabaseClient().from('profiles').select('id');
  return mock.calls('table', 'profiles')[0].headers.get('authorization');
}

function storedSessionReads(spy: { mock: { calls: unknown[][] } }): number {
  return spy.mock.calls.filter(([key]) => String(key).includes('auth-token')).length;
}

describe('access token of each request', () => {
  it('sends the signed-in session\'s token without reading the stored session again', async () => {
    const session = await signInAs(mock, ana);
    const reads = vi.spyOn(Storage.prototype, 'getItem');
    try {
      expect(await bearerOfARead()).toBe(`Bearer ${session.access_token}`);
      expect(await bearerOfARead()).toBe(`Bearer ${session.access_token}`);
      expect(storedSessionReads(reads)).toBe(0);
    } finally {
      reads.mockRestore();
    }
  });

  it('sends the publishable key when no one is signed in', async () => {
    expect(await bearerOfARead()).toBe(`Bearer ${backendKey}`);
  });

  it.each([
    ['60 s from expiry: the library refreshes it first', 60, true],
    ['100 s from expiry: the library\'s own lookup sends it as stored', 100, false],
  ])('near expiry, %s', async (_case, seconds, refreshed) => {
    mock.user = ana;
    const near = tokenExpiringIn(seconds, 'near');
    const fresh = sessionFor(ana, 'fresh');
    mock.auth('POST /token', () => ({ ...fresh, user: userRecord(ana) }));
    const { error } = await supabaseClient().auth.setSession({ access_token: near, refresh_token: 'refresh-near' });
    expect(error).toBeNull();
    const reads = vi.spyOn(Storage.prototype, 'getItem');
    try {
      expect(await bearerOfARead()).toBe(`Bearer ${refreshed ? fresh.access_token : near}`);
      expect(storedSessionReads(reads)).toBeGreaterThan(0);
    } finally {
      reads.mockRestore();
    }
    expect(mock.calls('auth', 'token').some((r) => r.query.get('grant_type') === 'refresh_token')).toBe(refreshed);
  });
});
