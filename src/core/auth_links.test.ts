import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { fakeAccessToken, sessionFor, useMockBackend, type TestUser } from '../../test/backend_mock';
import { authCallbackUrl, completeAuthLink, listenForAuthLinks } from './auth_links';
import { onAuthEvent, supabaseClient } from './supabase_client';

vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(async () => ({ remove: async () => undefined })), exitApp: vi.fn() } }));

const mock = useMockBackend();
const ana: TestUser = { id: 'ana', email: 'ana@correo.test' };

/** Every event as listeners see it: its name and whose session it carries. */
const events: [string, string | null][] = [];
let stopListening: () => void = () => undefined;
beforeEach(() => {
  mock.auth('POST /token', sessionFor(ana, 'session-link'));
  mock.auth('POST /signup', { id: ana.id, email: ana.email, aud: 'authenticated', role: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' });
  mock.auth('POST /recover', {});
  stopListening = onAuthEvent((event, session) => events.push([event, session?.user?.id ?? null]));
  // a new listener first gets the latest event; what the link does comes after it
  events.length = 0;
});
afterEach(() => {
  stopListening();
  vi.restoreAllMocks();
});

const tokens = (type: string) =>
  `access_token=${fakeAccessToken(ana, 'session-link')}&refresh_token=refresh-link&expires_in=3600&token_type=bearer&type=${type}`;

/** What the person did on the phone before the mail's link came back to the app. */
const askedFor = {
  nothing: async () => undefined,
  signUp: async () => {
    await supabaseClient().auth.signUp({ email: ana.email!, password: 'clave-1234', options: { emailRedirectTo: authCallbackUrl } });
  },
  reset: async () => {
    await supabaseClient().auth.resetPasswordForEmail(ana.email!, { redirectTo: authCallbackUrl });
  },
};

describe('completeAuthLink', () => {
  it.each([
    ['a confirmation code', askedFor.signUp, `${authCallbackUrl}?code=c-1`, true, [['SIGNED_IN', 'ana']]],
    ['a reset code', askedFor.reset, `${authCallbackUrl}?code=c-1`, true, [['PASSWORD_RECOVERY', 'ana']]],
    ['tokens of an invitation in the fragment', askedFor.nothing, `${authCallbackUrl}#${tokens('invite')}`, true, [['SIGNED_IN', 'ana']]],
    // announced once, with its session: the appearance never passes through the guest's
    ['tokens of a reset in the fragment', askedFor.nothing, `${authCallbackUrl}#${tokens('recovery')}`, true, [['PASSWORD_RECOVERY', 'ana']]],
    ['a route before the fragment tokens', askedFor.nothing, `${authCallbackUrl}#auth-callback&${tokens('recovery')}`, true, [['PASSWORD_RECOVERY', 'ana']]],
    ['an expired link', askedFor.signUp, `${authCallbackUrl}?error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired`, false, []],
    ['an error in the fragment', askedFor.nothing, `${authCallbackUrl}#error=access_denied&error_description=Link+expired&${tokens('recovery')}`, false, []],
    ['a link that carries nothing', askedFor.nothing, authCallbackUrl, false, []],
  ])('%s', async (_case, before, url, taken, expected) => {
    mock.user = ana;
    await before();
    mock.requests.length = 0;
    events.length = 0;
    expect(await completeAuthLink(url)).toBe(taken);
    expect(events).toEqual(expected);
    const exchanged = mock.calls('auth', 'token');
    if (url.includes('?code=') && taken) {
      expect(exchanged).toHaveLength(1);
      expect(exchanged[0].query.get('grant_type')).toBe('pkce');
      expect(exchanged[0].body).toMatchObject({ auth_code: 'c-1', code_verifier: expect.any(String) });
    } else {
      expect(exchanged).toHaveLength(0);
    }
    if (!taken) expect(mock.requests).toHaveLength(0);
  });

  it('does not turn a later sign-in into a recovery after the reset tokens were refused', async () => {
    // no user behind the token: the server refuses it
    expect(await completeAuthLink(`${authCallbackUrl}#${tokens('recovery')}`)).toBe(false);
    expect(events).toEqual([]);
    mock.user = ana;
    expect(await completeAuthLink(`${authCallbackUrl}#${tokens('signup')}`)).toBe(true);
    expect(events).toEqual([['SIGNED_IN', 'ana']]);
  });
});

describe('listenForAuthLinks on Android', () => {
  it('completes the app\'s own links and leaves links of another scheme alone', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    await listenForAuthLinks();
    const listen = vi.mocked(App.addListener);
    expect(listen).toHaveBeenCalledWith('appUrlOpen', expect.any(Function));
    const open = listen.mock.calls.at(-1)![1] as unknown as (event: { url: string }) => void;
    mock.user = ana;

    open({ url: `https://elsewhere.test/auth-callback/#${tokens('signup')}` });
    await new Promise((r) => setTimeout(r, 20));
    expect(mock.requests).toHaveLength(0);

    open({ url: `${authCallbackUrl}#${tokens('recovery')}` });
    await vi.waitFor(() => expect(events).toEqual([['PASSWORD_RECOVERY', 'ana']]));
  });
});
