import { describe, expect, it } from 'vitest';
import { callerIsServiceRole, failureText, sendInvitationsResponse, sendQueued, type QueuedMail, type SendDeps } from './send.ts';

const key = 'sb_secret_service';

function row(over: Partial<QueuedMail> = {}): QueuedMail {
  return {
    id: 'q1',
    email: 'Nueva@Correo.TEST ',
    redirect_to: 'kanvoapp://auth-callback/',
    data: { invited_academy_id: 'a1' },
    subject: 'Invitación a Dojo Sur en BELVANE',
    body: 'Hola. Dojo Sur te invitó a BELVANE como Alumno.',
    user_id: null,
    confirmed: null,
    ...over,
  };
}

/** Fake project: records every call in order; `fail` makes that step throw. */
function project(rows: QueuedMail[][], fail: Partial<Record<'invite' | 'signInLink' | 'updateMetadata', unknown>> = {}) {
  const calls: unknown[][] = [];
  const batches = [...rows];
  const step = (name: keyof typeof fail, ...args: unknown[]) => {
    calls.push([name, ...args]);
    if (fail[name]) throw fail[name];
  };
  const deps: SendDeps = {
    claim: async (limit) => {
      calls.push(['claim', limit]);
      return batches.shift() ?? [];
    },
    record: async (id, userId, error) => void calls.push(['record', id, userId, error]),
    invite: async (email, redirectTo, data) => {
      step('invite', email, redirectTo, data);
      return 'u-new';
    },
    updateMetadata: async (userId, metadata) => step('updateMetadata', userId, metadata),
    signInLink: async (email, redirectTo) => step('signInLink', email, redirectTo),
  };
  return { deps, calls };
}

const clear = { belvane_mail_subject: null, belvane_mail_text: null };
const fields = { belvane_mail_subject: 'Invitación a Dojo Sur en BELVANE', belvane_mail_text: 'Hola. Dojo Sur te invitó a BELVANE como Alumno.' };

describe('sending one queued invitation', () => {
  it.each([
    [
      'a new address is invited, its metadata carrying the mail text for the send only',
      row(),
      [
        ['invite', 'nueva@correo.test', 'kanvoapp://auth-callback/', { invited_academy_id: 'a1', ...fields }],
        ['updateMetadata', 'u-new', clear],
        ['record', 'q1', 'u-new', null],
      ],
    ],
    [
      'a confirmed account gets a sign-in link, no invitation',
      row({ user_id: 'u-old', confirmed: true }),
      [
        ['updateMetadata', 'u-old', fields],
        ['signInLink', 'nueva@correo.test', 'kanvoapp://auth-callback/'],
        ['updateMetadata', 'u-old', clear],
        ['record', 'q1', 'u-old', null],
      ],
    ],
    [
      'an account never confirmed is invited again',
      row({ user_id: 'u-old', confirmed: false }),
      [
        ['updateMetadata', 'u-old', fields],
        ['invite', 'nueva@correo.test', 'kanvoapp://auth-callback/', { invited_academy_id: 'a1' }],
        ['updateMetadata', 'u-old', clear],
        ['record', 'q1', 'u-old', null],
      ],
    ],
    [
      'a row without its own texts leaves the metadata alone and falls back to the app callback',
      row({ subject: null, body: '  ', redirect_to: null, data: null }),
      [
        ['invite', 'nueva@correo.test', 'kanvoapp://auth-callback/', {}],
        ['record', 'q1', 'u-new', null],
      ],
    ],
    ['an address that is no address is recorded as failed, nothing sent', row({ email: 'no-es-correo' }), [['record', 'q1', null, 'invalid e-mail address']]],
  ])('%s', async (_case, queued, expected) => {
    const { deps, calls } = project([[queued]]);
    expect(await sendQueued(deps)).toEqual({ sent: expected.at(-1)![3] === null ? 1 : 0, failed: expected.at(-1)![3] === null ? 0 : 1 });
    expect(calls).toEqual([['claim', 20], ...expected]);
  });

  it('records a failing send with its text and code, and still removes the mail text', async () => {
    const refusal = Object.assign(new Error('email rate limit exceeded'), { code: 'over_email_send_rate_limit', status: 429 });
    const { deps, calls } = project([[row({ user_id: 'u-old', confirmed: true })]], { signInLink: refusal });
    expect(await sendQueued(deps)).toEqual({ sent: 0, failed: 1 });
    expect(calls.slice(-2)).toEqual([
      ['updateMetadata', 'u-old', clear],
      ['record', 'q1', 'u-old', 'email rate limit exceeded (over_email_send_rate_limit)'],
    ]);
  });

  it('records a failed invitation of a new address without touching any account', async () => {
    const { deps, calls } = project([[row()]], { invite: { message: 'Error sending invite email', status: 500 } });
    await sendQueued(deps);
    expect(calls.slice(1)).toEqual([
      ['invite', 'nueva@correo.test', 'kanvoapp://auth-callback/', { invited_academy_id: 'a1', ...fields }],
      ['record', 'q1', null, 'Error sending invite email'],
    ]);
  });

  it.each([
    [new Error('boom'), 'boom'],
    [{ message: 'Se enviaron demasiados correos.', code: 'over_email_send_rate_limit' }, 'Se enviaron demasiados correos. (over_email_send_rate_limit)'],
    [{ message: 'x (already_there)', code: 'already_there' }, 'x (already_there)'],
    ['plain', 'plain'],
  ])('failure text of %o', (e, text) => {
    expect(failureText(e)).toBe(text);
  });
});

describe('working the queue', () => {
  it('claims batches until one comes back short, sending each row once', async () => {
    const full = Array.from({ length: 20 }, (_, i) => row({ id: `a${i}`, email: `a${i}@correo.test`, subject: null, body: null }));
    const { deps, calls } = project([full, [row({ id: 'b0', email: 'b0@correo.test', subject: null, body: null })]]);
    expect(await sendQueued(deps)).toEqual({ sent: 21, failed: 0 });
    expect(calls.filter((c) => c[0] === 'claim')).toHaveLength(2);
    expect(calls.filter((c) => c[0] === 'record').map((c) => c[1])).toEqual([...full.map((r) => r.id), 'b0']);
  });
});

describe('who may start a run', () => {
  const post = (authorization?: string, method = 'POST') =>
    new Request('http://x/functions/v1/corvan-send-invitations', { method, headers: authorization ? { authorization } : {} });

  it.each([
    [undefined, false],
    ['Bearer sb_publishable_key', false],
    ['Bearer sb_secret_servicf', false],
    ['Bearer sb_secret_service_and_more', false],
    [`Basic ${key}`, false],
    [`Bearer ${key}`, true],
    [`bearer ${key}`, true],
  ])('%s → %s', (authorization, allowed) => {
    expect(callerIsServiceRole(post(authorization), key)).toBe(allowed);
  });

  it('nobody, when the function has no key to compare with', () => {
    expect(callerIsServiceRole(post('Bearer '), '')).toBe(false);
  });

  it('answers a refused caller 401 without claiming anything, and a preflight or another method without work', async () => {
    const { deps, calls } = project([[row()]]);
    expect((await sendInvitationsResponse(post('Bearer sb_publishable_key'), key, deps)).status).toBe(401);
    // The preflight is answered before the handler (withCors); any other method is refused.
    expect((await sendInvitationsResponse(post(`Bearer ${key}`, 'PUT'), key, deps)).status).toBe(405);
    expect((await sendInvitationsResponse(post(`Bearer ${key}`, 'GET'), key, deps)).status).toBe(405);
    expect(calls).toEqual([]);
    const res = await sendInvitationsResponse(post(`Bearer ${key}`), key, deps);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ sent: 1, failed: 0 });
  });

  it('answers 500 when the queue cannot be read', async () => {
    const deps = { ...project([]).deps, claim: async () => Promise.reject(new Error('permission denied for function corvan_claim_invitation_mails')) };
    const res = await sendInvitationsResponse(post(`Bearer ${key}`), key, deps);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ message: 'permission denied for function corvan_claim_invitation_mails' });
  });
});
