import { App } from '@capacitor/app';
import { expectPasswordRecovery, isNative, supabaseClient } from './supabase_client';

export const authCallbackUrl = 'kanvoapp://auth-callback/';

export interface LinkParams {
  code: string | null;
  accessToken: string | null;
  refreshToken: string | null;
  type: string | null;
  error: string | null;
}

/** Reads what an e-mail link carries, from its query and its fragment. */
export function readLinkParams(url: string): LinkParams {
  const queryStart = url.indexOf('?');
  const hashStart = url.indexOf('#');
  const query =
    queryStart >= 0 ? url.slice(queryStart + 1, hashStart > queryStart ? hashStart : undefined) : '';
  const fragment = hashStart >= 0 ? url.slice(hashStart + 1) : '';
  const q = new URLSearchParams(query);
  // A fragment may hold a route before its parameters ("auth-callback&access_token=…").
  const f = new URLSearchParams(fragment.replace(/^[^=&]*(&|$)/, (m) => (m.includes('=') ? m : '')));
  const pick = (name: string) => f.get(name) ?? q.get(name);
  return {
    code: q.get('code'),
    accessToken: f.get('access_token'),
    refreshToken: f.get('refresh_token'),
    type: pick('type'),
    error: pick('error_description') ?? pick('error'),
  };
}

/**
 * Completes sign-in or recovery from an e-mail link: a PKCE `code` is exchanged (the library
 * announces recovery itself when the link was a reset), tokens in the fragment become the session.
 * Returns whether a session was taken from the link.
 */
export async function completeAuthLink(url: string): Promise<boolean> {
  const params = readLinkParams(url);
  if (params.error) return false;
  const auth = supabaseClient().auth;
  if (params.code) {
    const { error } = await auth.exchangeCodeForSession(params.code);
    return !error;
  }
  if (params.accessToken && params.refreshToken) {
    // Announced with its session, so that nothing follows the guest in between.
    const withdraw = params.type === 'recovery' ? expectPasswordRecovery() : () => undefined;
    try {
      const { error } = await auth.setSession({
        access_token: params.accessToken,
        refresh_token: params.refreshToken,
      });
      return !error;
    } finally {
      withdraw();
    }
  }
  return false;
}

/** Removes the link's one-time parameters from the browser's address once they are used. */
function cleanBrowserAddress(): void {
  const url = new URL(window.location.href);
  let changed = false;
  for (const name of ['code', 'error', 'error_code', 'error_description']) {
    if (url.searchParams.has(name)) {
      url.searchParams.delete(name);
      changed = true;
    }
  }
  if (/access_token=|refresh_token=/.test(url.hash)) {
    url.hash = '';
    changed = true;
  }
  if (changed) window.history.replaceState(window.history.state, '', url.toString());
}

/**
 * Android hands e-mail links over as app-link events; in the browser the link is the address the
 * app was opened at (the library exchanges `?code=` there by itself).
 */
export async function listenForAuthLinks(): Promise<void> {
  if (isNative()) {
    await App.addListener('appUrlOpen', ({ url }) => {
      if (url.startsWith('kanvoapp://')) void completeAuthLink(url);
    });
    return;
  }
  const href = window.location.href;
  const params = readLinkParams(href);
  if (params.accessToken && params.refreshToken) await completeAuthLink(href);
  cleanBrowserAddress();
}
