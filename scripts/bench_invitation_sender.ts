// Invitation sender benchmark (not a timed test): one run of the Edge Function, called as the
// schedule calls it, over a queue of new addresses (each invited, the account created) and one of
// confirmed accounts (each sent a sign-in link with the invitation text), on the in-memory local
// backend with the demo schema. It reports the time until every row is recorded and its time per
// mail, which says how many mails one run gets through before it stops claiming. (The backend may
// start a run of its own beside the one called here, as it does after a write; both send.)
//
//   npx tsx scripts/bench_invitation_sender.ts [--mails N] [--runs N]

import { createLocalBackend, type LocalBackend } from '../server/app';
import { option } from './bench_support';

const mails = option('--mails', 100);
const runs = option('--runs', 3);

async function queue(b: LocalBackend, emails: string[]): Promise<void> {
  await b.db.query(
    `insert into local_backend.auth_invites (email, redirect_to, data, subject, body)
     select e, 'kanvoapp://auth-callback/', '{}', 'Invitación a Academia Demo en BELVANE', 'Hola. Academia Demo te invitó a BELVANE como Alumno.'
       from unnest($1::text[]) e`,
    [emails],
  );
}

async function run(b: LocalBackend): Promise<{ ms: number; failed: number }> {
  const started = performance.now();
  const res = await fetch(`${b.url}/functions/v1/corvan-send-invitations`, { method: 'POST', headers: { apikey: b.invitationSenderKey, 'content-type': 'application/json' }, body: '{}' });
  if (!res.ok) throw new Error(`sender answered ${res.status}`);
  for (;;) {
    const r = await b.db.query<{ left: number; failed: number }>(
      `select count(*) filter (where processed_at is null)::int as left, count(*) filter (where error is not null)::int as failed from local_backend.auth_invites`,
    );
    if (r.rows[0].left === 0) return { ms: performance.now() - started, failed: r.rows[0].failed };
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function main() {
  // No rate limit: the figure is the sender's own pace.
  const b = await createLocalBackend({ port: 0, quiet: true, authRateLimits: { mailPerAddress: 0, mailPerClient: 0 } });
  try {
    for (let r = 0; r < runs; r++) {
      const fresh = Array.from({ length: mails }, (_, i) => `bench-nueva-${r}-${i}@correo.test`);
      await queue(b, fresh);
      const invited = await run(b);
      // The same addresses again, now confirmed accounts: sign-in links.
      await b.db.query(`update auth.users set email_confirmed_at = now() where email = any($1::text[])`, [fresh]);
      await queue(b, fresh);
      const linked = await run(b);
      console.log(
        `run ${r + 1}: ${mails} invitations ${(invited.ms / 1000).toFixed(2)} s (${(invited.ms / mails).toFixed(1)} ms a mail); ` +
          `${mails} sign-in links ${(linked.ms / 1000).toFixed(2)} s (${(linked.ms / mails).toFixed(1)} ms a mail); failed rows so far ${linked.failed}`,
      );
      b.mail.clear();
    }
  } finally {
    await b.stop();
  }
}

void main();
