import { Capacitor } from '@capacitor/core';
import {
  type AuthChangeEvent,
  type Session,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';
import { backendUrl, publishableKey } from './env';
import { createMemoryTokenClient } from './memory_token_client';
import { devicePreferences } from './preferences';
import { StateFailure } from './failures';

let client: SupabaseClient | null = null;
let cachedSession: Session | null = null;

/** The process's one backend client. Fails only before start-up has initialised it. */
export function supabaseClient(): SupabaseClient {
  if (!client) throw new StateFailure('The backend client has not been initialised');
  return client;
}

/** Accessor in the form screens use: `supabase.from(...)`. */
export const supabase: SupabaseClient = new Proxy({} as SupabaseClient, {
  get(_target, prop) {
    const real = supabaseClient() as unknown as Record<PropertyKey, unknown>;
    const value = real[prop];
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(real) : value;
  },
});

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

export interface InitOptions {
  url?: string;
  key?: string;
}

/**
 * Creates the client and waits until the stored session is restored. On the web the library itself
 * completes `?code=` links (its PKCE verifier is in the same browser); fragment tokens are ours.
 */
export async function initSupabase(options: InitOptions = {}): Promise<SupabaseClient> {
  if (client) return client;
  const url = options.url ?? backendUrl;
  const key = options.key ?? publishableKey;
  client = createMemoryTokenClient(() => cachedSession, url, key, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: true,
      // Implicit tokens are completed by completeAuthLink; the library only takes PKCE codes.
      detectSessionInUrl: isNative() ? false : () => false,
      storage: {
        getItem: (k) => devicePreferences.get(k),
        setItem: (k, v) => devicePreferences.set(k, v),
        removeItem: (k) => devicePreferences.remove(k),
      },
    },
  });
  client.auth.onAuthStateChange((event, session) => {
    cachedSession = session;
    dispatchAuthEvent(event, session);
  });
  const { data } = await client.auth.getSession();
  cachedSession = data.session;
  return client;
}

/** Test hook: forget the client so a test can start again. */
export function resetSupabaseForTests(): void {
  client = null;
  cachedSession = null;
  listeners.clear();
  lastSignedInSession = null;
  latestEvent = null;
  recoveryPending = false;
}

export function currentSession(): Session | null {
  return cachedSession;
}

export function currentUser(): User | null {
  return cachedSession?.user ?? null;
}

export function currentUserId(): string | null {
  return cachedSession?.user?.id ?? null;
}

// --- Authentication events -------------------------------------------------------------------

export type AppAuthEvent = AuthChangeEvent;
export type AuthListener = (event: AppAuthEvent, session: Session | null) => void;

const listeners = new Set<AuthListener>();
let lastSignedInSession: string | null = null;
let latestEvent: { event: AuthChangeEvent; session: Session | null } | null = null;
let recoveryPending = false;

/** Tells one signed-in session from another (the token's session id, else the user). */
export function sessionIdentity(session: Session): string {
  try {
    const payload = JSON.parse(atob(session.access_token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')));
    if (typeof payload.session_id === 'string') return payload.session_id;
  } catch {
    // not a readable JWT: fall back to the user
  }
  return `user:${session.user.id}`;
}

/**
 * The library announces SIGNED_IN again for the same session when the tab becomes visible or the
 * app resumes; only a real change of signed-in session is passed on as SIGNED_IN.
 */
function dispatchAuthEvent(event: AuthChangeEvent, session: Session | null): void {
  let effective: AuthChangeEvent = event;
  if (event === 'SIGNED_IN' && session && recoveryPending) {
    // The session of a reset link arrives as a recovery, never first as a plain sign-in.
    recoveryPending = false;
    effective = 'PASSWORD_RECOVERY';
    lastSignedInSession = sessionIdentity(session);
  } else if (event === 'SIGNED_IN' && session) {
    const identity = sessionIdentity(session);
    if (identity === lastSignedInSession) effective = 'TOKEN_REFRESHED';
    lastSignedInSession = identity;
  } else if (event === 'INITIAL_SESSION' && session) {
    lastSignedInSession = sessionIdentity(session);
  } else if (event === 'SIGNED_OUT') {
    lastSignedInSession = null;
  }
  emit(effective, session);
}

function emit(event: AuthChangeEvent, session: Session | null): void {
  latestEvent = { event, session };
  for (const listener of [...listeners]) listener(event, session);
}

/**
 * Subscribes to authentication events; returns the cancel function. A new listener first gets the
 * latest event, so one that happened before it subscribed (a link completed at start-up) is not lost.
 */
export function onAuthEvent(listener: AuthListener): () => void {
  listeners.add(listener);
  const latest = latestEvent;
  if (latest) listener(latest.event, latest.session);
  return () => listeners.delete(listener);
}

/**
 * For a reset link whose tokens we set ourselves (the library announces only the recoveries it
 * completes): the next sign-in with a session is passed on as the password recovery it is.
 * Returns the function that withdraws the expectation when no session came.
 */
export function expectPasswordRecovery(): () => void {
  recoveryPending = true;
  return () => {
    recoveryPending = false;
  };
}

/** Announces a recovery with the session it belongs to. */
export function announcePasswordRecovery(session: Session | null): void {
  emit('PASSWORD_RECOVERY', session);
}
