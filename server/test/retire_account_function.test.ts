import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { createLocalBackend, type LocalBackend } from '../app';
import { client, demoPassword, signedIn } from './support';

// The account retirement as the app calls it: the Edge Function on the app's own schema and seed.

const reason = 'Solicitud del titular';

describe('corvan-retire-account', () => {
  let b: LocalBackend;
  let alumno2Id: string;
  beforeAll(async () => {
    b = await createLocalBackend({ port: 0, quiet: true, demoPassword, appUrl: 'http://127.0.0.1:5999' });
    const service = client(b, b.serviceRoleKey);
    const { data, error } = await service.from('profiles').select('id').eq('email', 'alumno2@belvane.test').single();
    if (error) throw error;
    alumno2Id = (data as { id: string }).id;
  });
  afterAll(() => b.stop());

  async function status(error: unknown): Promise<number | null> {
    return error instanceof FunctionsHttpError ? (error.context as Response).status : null;
  }

  it('refuses a caller who is not a super administrator, and one without a valid session', async () => {
    const admin = await signedIn(b, 'admin@belvane.test');
    const refused = await admin.functions.invoke('corvan-retire-account', { body: { user_id: alumno2Id, reason } });
    expect(await status(refused.error)).toBe(403);
    const forged = await fetch(`${b.url}/functions/v1/corvan-retire-account`, {
      method: 'POST',
      headers: { authorization: 'Bearer not-a-token', 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: alumno2Id, reason }),
    });
    expect(forged.status).toBe(401);
  });

  it('retires the account for a super administrator, after which it cannot sign in', async () => {
    const superAdmin = await signedIn(b, 'superadmin@belvane.test');
    const { data, error } = await superAdmin.functions.invoke('corvan-retire-account', { body: { user_id: alumno2Id, reason } });
    expect(error).toBeNull();
    expect(data).toEqual({ status: 'retired' });
    const { error: signInError } = await client(b).auth.signInWithPassword({ email: 'alumno2@belvane.test', password: demoPassword });
    expect(signInError?.code).toBe('user_banned');
  });
});

describe('a ban stored as infinity', () => {
  let b: LocalBackend;
  beforeAll(async () => {
    b = await createLocalBackend({ port: 0, quiet: true, demoPassword, appUrl: 'http://127.0.0.1:5999' });
  });
  afterAll(() => b.stop());

  it('refuses the sign-in as banned instead of failing', async () => {
    await b.db.query(`update auth.users set banned_until = 'infinity' where email = 'alumno1@belvane.test'`);
    const { error: signInError } = await client(b).auth.signInWithPassword({ email: 'alumno1@belvane.test', password: demoPassword });
    expect(signInError?.code).toBe('user_banned');
  });
});
