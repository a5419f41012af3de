import { describe, expect, it } from 'vitest';
import { failureText, runBudgetMs, sendInvitationsResponse, sendQueued, type QueuedMail, type SendDeps } from './send.ts';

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

/** Fake project: records every call in order; `fail` makes that step throw; `onSend` runs at each send. */
function project(rows: QueuedMail[][], fail: Partial<Record<'invite' | 'signInLink' | 'updateMetadata', unknown>> = {}, onSend = () => {}) {
  const calls: unknown[][] = [];
  const batches = [...rows];
  const step = (name: keyof typeof fail, ...args: unknown[]) => {
    calls.push([name, ...args]);
    if (name !== 'updateMetadata') onSend();
    if (fail[name]) throw fail[name];
  };
  const deps: SendDeps = {
    claim: async (limit) => {
      calls.push(['claim', limit]);
      return batches.shift() ?? [];
    },
    record: async (id, userId, error, retry) => void calls.push(['record', id, userId, error, retry]),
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
        ['record', 'q1', 'u-new', null, false],
      ],
    ],
    [
      'a confirmed account gets a sign-in link, no invitation',
      row({ user_id: 'u-old', confirmed: true }),
      [
        ['updateMetadata', 'u-old', fields],
        ['signInLink', 'nueva@correo.test', 'kanvoapp://auth-callback/'],
        ['updateMetadata', 'u-old', clear],
        ['record', 'q1', 'u-old', null, false],
      ],
    ],
    [
      'an account never confirmed is invited again',
      row({ user_id: 'u-old', confirmed: false }),
      [
        ['updateMetadata', 'u-old', fields],
        ['invite', 'nueva@correo.test', 'kanvoapp://auth-callback/', { invited_academy_id: 'a1' }],
        ['updateMetadata', 'u-old', clear],
        ['record', 'q1', 'u-old', null, false],
      ],
    ],
    [
      'a row without its own texts leaves the metadata alone and falls back to the app callback',
      row({ subject: null, body: '  ', redirect_to: null, data: null }),
      [
        ['invite', 'nueva@correo.test', 'kanvoapp://auth-callback/', {}],
        ['record', 'q1', 'u-new', null, false],
      ],
    ],
    ['an address that is no address is recorded as failed, nothing sent', row({ email: 'no-es-correo' }), [['record', 'q1', null, 'invalid e-mail address', false]]],
  ])('%s', async (_case, queued, expected) => {
    const { deps, calls } = project([[queued]]);
    expect(await sendQueued(deps)).toEqual({ sent: expected.at(-1)![3] === null ? 1 : 0, failed: expected.at(-1)![3] === null ? 0 : 1, retrying: 0 });
    expect(calls).toEqual([['claim', 1], ...expected, ['claim', 5]]);
  });

  it('records a failing send with its text and code, and still removes the mail text', async () => {
    const refusal = Object.assign(new Error('email rate limit exceeded'), { code: 'over_email_send_rate_limit', status: 429 });
    const { deps, calls } = project([[row({ user_id: 'u-old', confirmed: true })]], { signInLink: refusal });
    expect(await sendQueued(deps)).toEqual({ sent: 0, failed: 0, retrying: 1 });
    expect(calls.slice(-3, -1)).toEqual([
      ['updateMetadata', 'u-old', clear],
      ['record', 'q1', 'u-old', 'email rate limit exceeded (over_email_send_rate_limit)', true],
    ]);
  });

  it('records a failed invitation of a new address without touching any account', async () => {
    const { deps, calls } = project([[row()]], { invite: { message: 'Error sending invite email', status: 500 } });
    await sendQueued(deps);
    expect(calls.slice(1, -1)).toEqual([
      ['invite', 'nueva@correo.test', 'kanvoapp://auth-callback/', { invited_academy_id: 'a1', ...fields }],
      ['record', 'q1', null, 'Error sending invite email', false],
    ]);
  });

  // Tried again only when the answer shows nothing left: a refusal (4xx) or a failure before the send.
  it.each([
    ['a rate-limited invitation', 'invite', { message: 'email rate limit exceeded', code: 'over_email_send_rate_limit', status: 429 }, null, true],
    ['a rate-limited request', 'invite', { message: 'request rate limit reached', code: 'over_request_rate_limit', status: 429 }, null, true],
    ['an invitation refused as invalid', 'invite', { message: 'Unable to validate email address', code: 'validation_failed', status: 400 }, null, true],
    ['an invitation that failed in the server', 'invite', { message: 'Error sending invite email', status: 500 }, null, false],
    ['an invitation without an answer', 'invite', Object.assign(new TypeError('fetch failed'), { status: 0 }), null, false],
    ['a sign-in link that failed in the server', 'signInLink', { message: 'Error sending magic link', status: 500 }, 'u-old', false],
    ['a rate-limited sign-in link', 'signInLink', { message: 'For security purposes, you can only request this after 40 seconds.', code: 'over_email_send_rate_limit', status: 429 }, 'u-old', true],
    ['a metadata update failing before the link', 'updateMetadata', { message: 'Database error', status: 500 }, 'u-old', true],
  ] as const)('%s is tried again: %s', async (_case, step, error, userId, retry) => {
    const { deps, calls } = project([[row({ user_id: userId, confirmed: userId ? true : null })]], { [step]: error });
    await sendQueued(deps);
    expect(calls.filter((c) => c[0] === 'record').map((c) => c.at(-1))).toEqual([retry]);
    if (step === 'updateMetadata') expect(calls.some((c) => c[0] === 'signInLink')).toBe(false);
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
  const plain = (id: string) => row({ id, email: `${id}@correo.test`, subject: null, body: null });

  it('claims batches until one comes back short, sending each row once', async () => {
    const full = Array.from({ length: 5 }, (_, i) => plain(`a${i}`));
    const { deps, calls } = project([[plain('first')], full, [plain('b0')]]);
    expect(await sendQueued(deps)).toEqual({ sent: 7, failed: 0, retrying: 0 });
    expect(calls.filter((c) => c[0] === 'claim')).toEqual([['claim', 1], ['claim', 5], ['claim', 5]]);
    expect(calls.filter((c) => c[0] === 'record').map((c) => c[1])).toEqual(['first', ...full.map((r) => r.id), 'b0']);
  });

  it.each([
    ['mails of 0.3 s', 300],
    ['mails of 3 s', 3000],
    ['mails of 9 s', 9000],
    ['mails of 14 s', 14000],
  ])('stops claiming when its time is spent, with every claimed row recorded, well before the caller gives up (%s)', async (_case, perMail) => {
    let clock = 0;
    const endless = Array.from({ length: 400 }, (_, b) => Array.from({ length: 5 }, (__, i) => plain(`r${b}-${i}`)));
    const { deps, calls } = project(endless, {}, () => void (clock += perMail));
    const claimed: string[] = [];
    const claim = deps.claim;
    deps.claim = async (limit) => {
      const rows = (await claim(limit)).slice(0, limit);
      claimed.push(...rows.map((r) => r.id));
      return rows;
    };
    const { sent } = await sendQueued(deps, () => clock);
    expect(sent).toBeGreaterThan(0);
    expect(calls.filter((c) => c[0] === 'record').map((c) => c[1])).toEqual(claimed);
    expect(clock).toBeLessThanOrEqual(55_000);
    expect(clock + perMail).toBeGreaterThan(runBudgetMs);
  });
});

describe('a run', () => {
  const post = (method = 'POST') => new Request('http://x/functions/v1/corvan-send-invitations', { method });

  it('is started by a POST only, and answers what it did', async () => {
    const { deps, calls } = project([[row()]]);
    // The preflight is answered before the handler; any other method is refused.
    expect((await sendInvitationsResponse(post('PUT'), deps)).status).toBe(405);
    expect((await sendInvitationsResponse(post('GET'), deps)).status).toBe(405);
    expect(calls).toEqual([]);
    const res = await sendInvitationsResponse(post(), deps);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ sent: 1, failed: 0, retrying: 0 });
  });

  it('answers 500 when the queue cannot be read', async () => {
    const deps = { ...project([]).deps, claim: async () => Promise.reject(new Error('permission denied for function corvan_claim_invitation_mails')) };
    const res = await sendInvitationsResponse(post(), deps);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ message: 'permission denied for function corvan_claim_invitation_mails' });
  });
});
