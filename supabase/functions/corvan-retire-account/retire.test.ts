import { describe, expect, it } from 'vitest';
import { readRetireRequest, retireAnswer, retireResponse, type Retire } from './retire';

const url = 'http://127.0.0.1:54321/functions/v1/corvan-retire-account';
const target = 'a0000000-0000-4000-8000-000000000004';

const superUser = 'a0000000-0000-4000-8000-000000000001';

/** A retirement answering `refusal`, noting its arguments. */
function retire(refusal: string | null, seen: unknown[][] = []): Retire {
  return async (...args) => {
    seen.push(args);
    return refusal;
  };
}

const post = (body: unknown) =>
  new Request(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('corvan-retire-account', () => {
  it('retires with the verified caller, the target and the reason as sent, answering exactly {"status":"retired"}', async () => {
    const seen: unknown[][] = [];
    const res = await retireResponse(post({ user_id: target, reason: 'Solicitud del titular' }), superUser, retire(null, seen));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'retired' });
    expect(seen).toEqual([[superUser, target, 'Solicitud del titular']]);
  });

  it.each([
    ['forbidden', 403],
    ['self', 403],
    ['super_admin', 403],
    ['reason', 400],
    ['not_found', 404],
  ])('a %s refusal answers %i with a message', async (refusal, status) => {
    const res = await retireResponse(post({ user_id: target, reason: 'Solicitud del titular' }), superUser, retire(refusal));
    expect(res.status).toBe(status);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body.status).toBeUndefined();
    expect(typeof body.message).toBe('string');
  });

  it('needs a signed-in caller and a POST, and asks nothing of the database otherwise', async () => {
    const seen: unknown[][] = [];
    expect((await retireResponse(post({ user_id: target, reason: 'Solicitud del titular' }), null, retire(null, seen))).status).toBe(401);
    expect((await retireResponse(new Request(url), superUser, retire(null, seen))).status).toBe(405);
    expect((await retireResponse(post('no json'), superUser, retire(null, seen))).status).toBe(400);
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
