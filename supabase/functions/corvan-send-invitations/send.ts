// Sends the invitation mails queued by the database. Rows are claimed in batches (a row is taken by
// one run only) and each outcome is recorded, so no row is sent twice. A new address is invited
// through the auth admin API; an address whose account is confirmed gets a sign-in link, as the
// app's own mails do. The row's subject and text reach the mail templates through the user's
// metadata for the length of the send, and are removed afterwards. A failure that shows nothing went
// out is handed back for a later try (the database decides when, and how often); any other stays
// failed, so a mail never goes out twice. A run stops claiming once its time is spent: the
// schedule's caller gives up on its answer after 55 seconds, and the next minute takes the rest.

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
  /** The outcome; `retry` says the failure left nothing sent, so the row may be tried again. */
  record(id: string, userId: string | null, error: string | null, retry: boolean): Promise<void>;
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

/** The name of the secret key the schedule calls with (created for it alone). */
export const senderKeyName = 'invitation_sender';

export const appCallback = 'kanvoapp://auth-callback/';
const batchSize = 5;
/** How long a run may keep claiming, leaving room before the caller's 55 s for the mails in hand. */
export const runBudgetMs = 40_000;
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

/**
 * Whether a failed send certainly sent nothing: the auth server refused the request (a 4xx answer,
 * rate limits among them). A server error or no answer at all may come after the mail left.
 */
export function refusedBeforeSending(e: unknown): boolean {
  const status = (e && typeof e === 'object' ? (e as { status?: unknown }).status : undefined) as unknown;
  return typeof status === 'number' && status >= 400 && status < 500;
}

export interface Outcome {
  userId: string | null;
  /** The failure text; null when sent. */
  error: string | null;
  /** The failure left nothing sent, and trying again may succeed. */
  retry: boolean;
}

/** Sends one row. */
export async function sendOne(row: QueuedMail, deps: SendDeps): Promise<Outcome> {
  const email = row.email.trim().toLowerCase();
  if (!emailPattern.test(email)) return { userId: row.user_id, error: 'invalid e-mail address', retry: false };
  const redirectTo = row.redirect_to?.trim() || appCallback;
  const fields = mailFields(row);
  let userId = row.user_id;
  let sending = false;
  try {
    if (!userId) {
      sending = true;
      userId = await deps.invite(email, redirectTo, { ...(row.data ?? {}), ...fields });
    } else {
      if (Object.keys(fields).length) await deps.updateMetadata(userId, fields);
      sending = true;
      // An account nobody has confirmed gets its invitation again; a confirmed one signs in.
      if (row.confirmed) await deps.signInLink(email, redirectTo);
      else await deps.invite(email, redirectTo, row.data ?? {});
    }
    return { userId, error: null, retry: false };
  } catch (e) {
    return { userId, error: failureText(e), retry: !sending || refusedBeforeSending(e) };
  } finally {
    if (userId && Object.keys(fields).length) {
      await deps.updateMetadata(userId, { [mailSubjectKey]: null, [mailTextKey]: null }).catch(() => undefined);
    }
  }
}

/**
 * Works the queue one mail after another until it is empty or the run's time is spent. The first
 * claim takes one row, to time a mail; each later one no more rows than the time left can send at
 * the slowest pace seen so far.
 */
export async function sendQueued(deps: SendDeps, now: () => number = Date.now): Promise<{ sent: number; failed: number; retrying: number }> {
  const start = now();
  let slowest = 0;
  let sent = 0;
  let failed = 0;
  let retrying = 0;
  for (;;) {
    const left = runBudgetMs - (now() - start);
    const room = slowest ? Math.floor(left / slowest) : 1;
    if (room < 1 || left <= 0) break;
    const limit = Math.min(batchSize, room);
    const rows = await deps.claim(limit);
    for (const row of rows) {
      const began = now();
      const outcome = await sendOne(row, deps);
      await deps.record(row.id, outcome.userId, outcome.error, outcome.retry);
      slowest = Math.max(slowest, now() - began, 1);
      if (!outcome.error) sent++;
      else if (outcome.retry) retrying++;
      else failed++;
    }
    if (rows.length < limit) break;
  }
  return { sent, failed, retrying };
}

function answer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  });
}

/** The answer to a caller the key check let through. */
export async function sendInvitationsResponse(req: Request, deps: SendDeps): Promise<Response> {
  if (req.method !== 'POST') return answer(405, { message: 'Method not allowed' });
  try {
    return answer(200, await sendQueued(deps));
  } catch (e) {
    return answer(500, { message: failureText(e) });
  }
}
