// Sends the invitation mails queued by the database. Rows are claimed in batches (a row is taken by
// one run only) and each outcome is recorded, so no row is sent twice. A new address is invited
// through the auth admin API; an address whose account is confirmed gets a sign-in link, as the
// app's own mails do. The row's subject and text reach the mail templates through the user's
// metadata for the length of the send, and are removed afterwards.

export interface QueuedMail {
  id: string;
  email: string;
  redirect_to: string | null;
  data: Record<string, unknown> | null;
  subject: string | null;
  body: string | null;
  /** The account already holding the address, if any. */
  user_id: string | null;
  confirmed: boolean | null;
}

export interface SendDeps {
  claim(limit: number): Promise<QueuedMail[]>;
  record(id: string, userId: string | null, error: string | null): Promise<void>;
  /** Invites the address (creating the account when there is none); answers the account's id. */
  invite(email: string, redirectTo: string, data: Record<string, unknown>): Promise<string>;
  /** Merges into the account's user metadata; a null value removes the key. */
  updateMetadata(userId: string, metadata: Record<string, unknown>): Promise<void>;
  /** A one-time sign-in link to an existing account, creating none. */
  signInLink(email: string, redirectTo: string): Promise<void>;
}

/** The metadata keys the invite and magic_link templates read. */
export const mailSubjectKey = 'belvane_mail_subject';
export const mailTextKey = 'belvane_mail_text';

export const appCallback = 'kanvoapp://auth-callback/';
const batchSize = 20;
const maxBatches = 10;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function mailFields(row: QueuedMail): Record<string, string> {
  const out: Record<string, string> = {};
  if (row.subject?.trim()) out[mailSubjectKey] = row.subject;
  if (row.body?.trim()) out[mailTextKey] = row.body;
  return out;
}

/** The failure as recorded: the auth server's message, with its code when it gives one (the delivery record tells rate limits by it). */
export function failureText(e: unknown): string {
  const { message, code } = (e && typeof e === 'object' ? e : {}) as { message?: unknown; code?: unknown };
  const text = typeof message === 'string' && message ? message : String(e) || 'send failed';
  return typeof code === 'string' && code && !text.includes(code) ? `${text} (${code})` : text;
}

/** Sends one row; answers the account's id (when known) and the failure text (null when sent). */
export async function sendOne(row: QueuedMail, deps: SendDeps): Promise<{ userId: string | null; error: string | null }> {
  const email = row.email.trim().toLowerCase();
  if (!emailPattern.test(email)) return { userId: row.user_id, error: 'invalid e-mail address' };
  const redirectTo = row.redirect_to?.trim() || appCallback;
  const fields = mailFields(row);
  let userId = row.user_id;
  try {
    if (!userId) {
      userId = await deps.invite(email, redirectTo, { ...(row.data ?? {}), ...fields });
    } else {
      if (Object.keys(fields).length) await deps.updateMetadata(userId, fields);
      // An account nobody has confirmed gets its invitation again; a confirmed one signs in.
      if (row.confirmed) await deps.signInLink(email, redirectTo);
      else await deps.invite(email, redirectTo, row.data ?? {});
    }
    return { userId, error: null };
  } catch (e) {
    return { userId, error: failureText(e) };
  } finally {
    if (userId && Object.keys(fields).length) {
      await deps.updateMetadata(userId, { [mailSubjectKey]: null, [mailTextKey]: null }).catch(() => undefined);
    }
  }
}

/** Works the queue until it is empty (or a bounded number of batches), one mail after another. */
export async function sendQueued(deps: SendDeps): Promise<{ sent: number; failed: number }> {
  let sent = 0;
  let failed = 0;
  for (let batch = 0; batch < maxBatches; batch++) {
    const rows = await deps.claim(batchSize);
    for (const row of rows) {
      const outcome = await sendOne(row, deps);
      await deps.record(row.id, outcome.userId, outcome.error);
      if (outcome.error) failed++;
      else sent++;
    }
    if (rows.length < batchSize) break;
  }
  return { sent, failed };
}

function answer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  });
}

/** Compares in time that does not depend on where the texts differ. */
function sameSecret(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

/** Only the project's own service role key may start a run. */
export function callerIsServiceRole(req: Request, serviceKey: string): boolean {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '');
  return Boolean(serviceKey && m && sameSecret(m[1], serviceKey));
}

export async function sendInvitationsResponse(req: Request, serviceKey: string, deps: SendDeps): Promise<Response> {
  if (req.method !== 'POST') return answer(405, { message: 'Method not allowed' });
  if (!callerIsServiceRole(req, serviceKey)) return answer(401, { message: 'Service role required' });
  try {
    return answer(200, await sendQueued(deps));
  } catch (e) {
    return answer(500, { message: failureText(e) });
  }
}
