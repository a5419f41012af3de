import { describe, expect, it } from 'vitest';
import handler, { readRetireRequest, retireAnswer } from './corvan-retire-account';
import type { FunctionContext } from './types';

const url = 'http://127.0.0.1:54321/functions/v1/corvan-retire-account';
const target = 'a0000000-0000-4000-8000-000000000004';

function ctx(user: FunctionContext['user'], refusal: string | null, seen: unknown[][] = []): FunctionContext {
  return {
    user,
    role: user ? 'authenticated' : 'anon',
    env: {},
    serviceQuery: async <T,>(sql: string, params: unknown[] = []) => {
      seen.push([sql, ...params]);
      return [{ refusal }] as T[];
    },
    inviteUser: async () => ({ id: 'none' }),
  };
}

const superUser = { id: 'a0000000-0000-4000-8000-000000000001', email: 'superadmin@belvane.test', role: 'authenticated' };
const post = (body: unknown) => new Request(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('corvan-retire-account', () => {
  it('retires with the verified caller, the target and the reason as sent, answering exactly {"status":"retired"}', async () => {
    const seen: unknown[][] = [];
    const res = await handler(post({ user_id: target, reason: 'Solicitud del titular' }), ctx(superUser, null, seen));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'retired' });
    expect(seen).toEqual([['select public.corvan_retire_account($1, $2, $3) as refusal', superUser.id, target, 'Solicitud del titular']]);
  });

  it.each([
    ['forbidden', 403],
    ['self', 403],
    ['super_admin', 403],
    ['reason', 400],
    ['not_found', 404],
  ])('a %s refusal answers %i with a message', async (refusal, status) => {
    const res = await handler(post({ user_id: target, reason: 'Solicitud del titular' }), ctx(superUser, refusal));
    expect(res.status).toBe(status);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body.status).toBeUndefined();
    expect(typeof body.message).toBe('string');
  });

  it('needs a signed-in caller and a POST, and asks nothing of the database otherwise', async () => {
    const seen: unknown[][] = [];
    expect((await handler(post({ user_id: target, reason: 'Solicitud del titular' }), ctx(null, null, seen))).status).toBe(401);
    expect((await handler(new Request(url), ctx(superUser, null, seen))).status).toBe(405);
    expect((await handler(post('no json'), ctx(superUser, null, seen))).status).toBe(400);
    expect(seen).toEqual([]);
  });

  it.each([
    [null, 'refusal'],
    [[], 'refusal'],
    [{ reason: 'x' }, 'refusal'],
    [{ user_id: 'not-a-uuid', reason: 'Solicitud' }, 'refusal'],
    [{ user_id: target }, 'refusal'],
    [{ user_id: target, reason: 'Solicitud' }, 'request'],
  ])('body %j reads as a %s', (body, kind) => {
    expect('refusal' in readRetireRequest(body) ? 'refusal' : 'request').toBe(kind);
  });

  it('an unknown outcome is not reported as done', () => {
    expect(retireAnswer('otra cosa').status).toBe(500);
  });
});
