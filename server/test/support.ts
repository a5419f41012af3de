import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createLocalBackend, type LocalBackend, type LocalBackendOptions } from '../app';

const here = path.dirname(fileURLToPath(import.meta.url));
export const fixtureMigrations = path.join(here, 'fixtures', 'migrations');
export const fixtureFunctions = path.join(here, 'fixtures', 'functions');

export const ids = {
  ana: '00000000-0000-4000-8000-000000000001',
  bruno: '00000000-0000-4000-8000-000000000002',
  norte: '10000000-0000-4000-8000-000000000001',
  sur: '10000000-0000-4000-8000-000000000002',
  centro: '10000000-0000-4000-8000-000000000003',
  casaMatriz: '20000000-0000-4000-8000-000000000001',
  memberAna: '30000000-0000-4000-8000-000000000001',
  memberBruno: '30000000-0000-4000-8000-000000000002',
  memberCarla: '30000000-0000-4000-8000-000000000003',
  memberDiego: '30000000-0000-4000-8000-000000000004',
};

export const demoPassword = 'fixture-demo-pass';

/** An in-memory backend on the engine's fixture schema. */
export function startFixture(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  return createLocalBackend({
    port: 0,
    migrationsDir: fixtureMigrations,
    functionsDir: fixtureFunctions,
    quiet: true,
    demoPassword,
    appUrl: 'http://127.0.0.1:5999',
    ...options,
  });
}

export function memoryStorage() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    map,
  };
}

/** Node 20 has no WebSocket; realtime is never used here, so its transport only has to exist. */
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not available in these tests');
  }
}

/** A supabase-js client like the app's (PKCE, a storage of its own), without timers. */
export function client(b: LocalBackend, key = b.publishableKey): SupabaseClient {
  return createClient(b.url, key, {
    auth: { flowType: 'pkce', persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storage: memoryStorage() },
    realtime: { transport: NoWebSocket as unknown as typeof WebSocket },
  });
}

export async function signedIn(b: LocalBackend, email: string, password = demoPassword): Promise<SupabaseClient> {
  const c = client(b);
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return c;
}

/** Plain fetch with the publishable key, for what the client library does not send. */
export function raw(b: LocalBackend, pathAndQuery: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', b.publishableKey);
  return fetch(`${b.url}${pathAndQuery}`, { ...init, headers });
}
