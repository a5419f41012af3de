import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { projectFunctionEnv, type LocalBackend } from '../app';
import { signingKeyFrom, type Keys } from '../http/caller';
import { defaultFunctionsDir, FunctionsRunner } from '../http/functions';
import { senderKeyName } from '../../supabase/functions/corvan-send-invitations/send';
import { startFixture } from './support';

const release = {
  BELVANE_ANDROID_VERSION: '2.0.1',
  BELVANE_ANDROID_BUILD_NUMBER: '21',
  BELVANE_ANDROID_MINIMUM_BUILD_NUMBER: '20',
  BELVANE_ANDROID_APK_URL: 'https://downloads.belvane.test/belvane-21.apk',
  BELVANE_ANDROID_APK_SHA256: 'c'.repeat(64),
  BELVANE_ANDROID_APK_SIZE_BYTES: '3000',
};

describe('the Edge Functions of supabase/functions on the local backend', () => {
  const jwtSecret = 'edge-functions-test-secret-of-32-characters-at-least';
  let b: LocalBackend;
  beforeAll(async () => {
    b = await startFixture({ functionsDir: defaultFunctionsDir, jwtSecret });
  });
  afterAll(() => b.stop());

  it('serves the update manifest from the function secrets, with no key or session', async () => {
    for (const [k, v] of Object.entries(release)) vi.stubEnv(k, v);
    try {
      const res = await fetch(`${b.url}/functions/v1/corvan-android-update-manifest`, { headers: { accept: 'application/json' } });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({
        build_number: 21,
        minimum_build_number: 20,
        version: '2.0.1',
        apk_url: 'https://downloads.belvane.test/belvane-21.apk',
        sha256: 'c'.repeat(64),
        apk_size_bytes: 3000,
        application_id: 'cl.belvane.app',
      });
      const download = await fetch(`${b.url}/functions/v1/corvan-android-update-manifest?download=1`, { redirect: 'manual' });
      expect(download.status).toBe(302);
      expect(download.headers.get('location')).toBe(release.BELVANE_ANDROID_APK_URL);
    } finally {
      vi.unstubAllEnvs();
    }
    // Settings are read per request: without them nothing is published.
    expect((await fetch(`${b.url}/functions/v1/corvan-android-update-manifest`)).status).toBe(404);
  });

  const folders = readdirSync(defaultFunctionsDir).filter((f) => existsSync(path.join(defaultFunctionsDir, f, 'index.ts')));

  it.each(folders)('%s answers a browser\'s preflight for every header the client library sends, and sets CORS on its answers', async (name) => {
    // The headers functions.invoke really sends, as the app calls it.
    let sent: string[] = [];
    const c = createClient(b.url, b.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (input: RequestInfo | URL, init?: RequestInit) => {
          sent = [];
          new Headers(init?.headers).forEach((_value, name) => sent.push(name));
          return fetch(input, init);
        },
      },
    });
    const call = await c.functions.invoke(name, { body: { user_id: 'x' } });
    const answer = call.error ? (call.error as { context: Response }).context : call.response!;
    expect(sent).toEqual(expect.arrayContaining(['authorization', 'apikey', 'x-client-info', 'content-type']));
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');

    const res = await fetch(`${b.url}/functions/v1/${name}`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': sent.join(',') },
    });
    expect(res.ok).toBe(true);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(',').map((h) => h.trim().toLowerCase());
    expect(allowed).toEqual(expect.arrayContaining(sent));
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it.each(folders)('%s gets the requests itself: the backend adds nothing to its answers, preflight or call', async (name) => {
    // The same requests straight to the function, past the gateway, give the answers to compare with.
    const keys: Keys = {
      publishableKey: b.publishableKey,
      serviceRoleKey: b.serviceRoleKey,
      secretKeys: { default: b.serviceRoleKey, [senderKeyName]: b.invitationSenderKey },
      jwtKey: await signingKeyFrom(jwtSecret),
    };
    const direct = new FunctionsRunner({
      keys,
      dir: defaultFunctionsDir,
      env: () => projectFunctionEnv(b.url, keys),
      afterWrite: () => Promise.resolve(),
    });
    const requests: [string, RequestInit][] = [
      ['OPTIONS', { headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey,content-type,x-other' } }],
      ['POST', { headers: { origin: 'http://127.0.0.1:5173', apikey: b.publishableKey, 'content-type': 'application/json' }, body: '{}' }],
    ];
    const seen = async (res: Response) => {
      const cors: [string, string][] = [];
      res.headers.forEach((value, header) => {
        if (header.startsWith('access-control-')) cors.push([header, value]);
      });
      return { status: res.status, cors: cors.sort(), body: await res.text() };
    };
    for (const [method, init] of requests) {
      const url = `${b.url}/functions/v1/${name}`;
      const [through, own] = await Promise.all([fetch(url, { method, ...init }), direct.handle(new Request(url, { method, ...init }), name)]);
      const [a, c] = await Promise.all([seen(through), seen(own)]);
      expect({ method, status: a.status, cors: a.cors }).toEqual({ method, status: c.status, cors: c.cors });
      if (method === 'OPTIONS') expect(a.body).toBe(c.body);
    }
  });

  it('does not take the shared deno.json for a function', async () => {
    expect((await fetch(`${b.url}/functions/v1/deno.json`)).status).toBe(404);
  });
});

describe('the Deno shim', () => {
  let one: LocalBackend;
  let two: LocalBackend;
  beforeAll(async () => {
    [one, two] = await Promise.all([startFixture(), startFixture()]);
  });
  afterAll(async () => {
    await Promise.all([one.stop(), two.stop()]);
  });

  it('gives each backend’s requests its own injected settings, never the JWT secret', async () => {
    vi.stubEnv('BELVANE_JWT_SECRET', 'not-for-functions');
    try {
      const [a, c] = await Promise.all([one, two].map(async (b) => (await fetch(`${b.url}/functions/v1/env-at-request`)).json()));
      expect(a).toEqual({ url: one.url, secret: null });
      expect(c).toEqual({ url: two.url, secret: null });
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('answers 500 for a module that never calls Deno.serve, and keeps serving the others', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const res = await fetch(`${one.url}/functions/v1/no-serve`);
      expect(res.status).toBe(500);
      expect(await res.json()).toMatchObject({ code: 'BOOT_ERROR' });
    } finally {
      error.mockRestore();
    }
    expect((await fetch(`${one.url}/functions/v1/env-at-request`)).status).toBe(200);
  });
});
