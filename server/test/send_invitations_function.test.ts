import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createLocalBackend, type LocalBackend } from '../app';
import { demoIds } from '../db/demo_ids';
import { client, demoPassword, signedIn } from './support';

// The invitation sender on the app's own schema and seed: what a hosted project's schedule runs,
// and what this backend runs after a write that queued a mail.

const sender = 'corvan-send-invitations';

describe(sender, () => {
  let b: LocalBackend;
  let admin: SupabaseClient;
  let service: SupabaseClient;
  beforeAll(async () => {
    // One mail per address per window, so a second mail to one address meets the rate limit.
    b = await createLocalBackend({ port: 0, quiet: true, demoPassword, appUrl: 'http://127.0.0.1:5999', authRateLimits: { mailPerAddress: 1 } });
    admin = await signedIn(b, 'admin@belvane.test');
    service = client(b, b.serviceRoleKey);
  });
  afterAll(() => b.stop());

  /**
   * A run as the schedule starts it, with the secret key made for it. The backend may start runs of
   * its own beside it (rows queued straight into the table, a mail's next try falling due), so this
   * answers once no row is being sent or waiting to be taken, whichever run took it.
   */
  const run = async () => {
    const res = await fetch(`${b.url}/functions/v1/${sender}`, { method: 'POST', headers: { apikey: b.invitationSenderKey, 'content-type': 'application/json' }, body: '{}' });
    await expect
      .poll(async () =>
        (
          await b.db.query<{ n: number }>(
            `select count(*)::int as n from local_backend.auth_invites
              where processed_at is null and (claimed_at is not null or retry_at is null or retry_at <= now())
                and (claimed_at is null or claimed_at > now() - interval '15 minutes')`,
          )
        ).rows[0].n,
      )
      .toBe(0);
    return res;
  };
  const mailsTo = (email: string) => b.mail.list().filter((m) => m.to === email);
  const metadataOf = async (email: string) =>
    (await b.db.query<{ m: Record<string, unknown> }>(`select raw_user_meta_data as m from auth.users where email = $1`, [email])).rows[0]?.m;
  /** Queues straight into the table, as the inviting SQL functions do, without a request that would run the sender. */
  const queue = async (email: string, texts: { subject?: string; body?: string } = {}) => {
    const r = await b.db.query<{ id: string }>(
      `insert into local_backend.auth_invites (email, redirect_to, data, subject, body) values ($1, 'kanvoapp://auth-callback/', '{}', $2, $3) returning id`,
      [email, texts.subject ?? null, texts.body ?? null],
    );
    return r.rows[0].id;
  };
  const queued = async (id: string) =>
    (await b.db.query<{ claimed: boolean; processed: boolean; error: string | null }>(
      `select claimed_at is not null as claimed, processed_at is not null as processed, error from local_backend.auth_invites where id = $1`,
      [id],
    )).rows[0];
  const retryOf = async (id: string) =>
    (await b.db.query<{ attempts: number; waits_minutes: number | null }>(
      `select attempts, round(extract(epoch from retry_at - now()) / 60)::int as waits_minutes from local_backend.auth_invites where id = $1`,
      [id],
    )).rows[0];
  /** Makes a mail waiting for its next try due now, as the passing of its wait would. */
  const due = (id: string) => b.db.query(`update local_backend.auth_invites set retry_at = now() - interval '1 second' where id = $1`, [id]);
  const invite = async (email: string) => {
    const { data, error } = await admin
      .from('academy_invitations')
      .insert({ academy_id: demoIds.academy, email, invited_role: 'alumno', invited_by: (await admin.auth.getUser()).data.user!.id })
      .select('id')
      .single();
    if (error) throw error;
    return (data as { id: string }).id;
  };
  const deliveryOf = async (invitationId: string) =>
    ((await admin.rpc('corvan_invitation_delivery_status', { p_academy_id: demoIds.academy })).data as { invitation_id: string; status: string; error_code: string | null }[])
      .filter((d) => d.invitation_id === invitationId)
      .at(-1);
  const queueRowOf = async (invitationId: string) =>
    (await b.db.query<{ id: string }>(
      `select auth_invite_id as id from corvan_invitation_deliveries where invitation_id = $1 order by created_at desc, id desc limit 1`,
      [invitationId],
    )).rows[0].id;

  it('mails an academy invitation to a new address and the invitations section reads it as sent', async () => {
    const email = 'nueva.profe@correo.test';
    const { data, error } = await admin
      .from('academy_invitations')
      .insert({ academy_id: demoIds.academy, email, invited_role: 'profesor', invited_by: (await admin.auth.getUser()).data.user!.id })
      .select('id')
      .single();
    expect(error).toBeNull();
    const mails = mailsTo(email);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ kind: 'invite', subject: 'Invitación a Academia Demo BELVANE en BELVANE' });
    expect(mails[0].text).toMatch(/^Hola\. Academia Demo BELVANE te invitó a BELVANE como Instructor\./);
    expect(mails[0].text).toContain('Aceptar la invitación: http');
    expect(mails[0].text).toContain('El enlace sirve una sola vez y vence en 24 horas.');
    // The mail's texts were in the metadata only while it was sent.
    expect(await metadataOf(email)).toEqual({ invited_academy_id: demoIds.academy });
    const status = await admin.rpc('corvan_invitation_delivery_status', { p_academy_id: demoIds.academy });
    expect((status.data as { invitation_id: string; status: string }[]).filter((d) => d.invitation_id === (data as { id: string }).id))
      .toEqual([expect.objectContaining({ status: 'sent', error_code: null, last_sent_at: expect.any(String) })]);
  });

  it('writes an academy name into the subject as the hosted mailer escapes it, and the text as a mail client shows it', async () => {
    const name = `Tom & Jerry <"'+>`;
    const before = (await b.db.query<{ name: string }>('select name from academies where id = $1', [demoIds.academy])).rows[0].name;
    await b.db.query('update academies set name = $1 where id = $2', [name, demoIds.academy]);
    try {
      const email = 'tom.jerry@correo.test';
      const { error } = await admin
        .from('academy_invitations')
        .insert({ academy_id: demoIds.academy, email, invited_role: 'alumno', invited_by: (await admin.auth.getUser()).data.user!.id });
      expect(error).toBeNull();
      const [mail] = mailsTo(email);
      expect(mail.subject).toBe('Invitación a Tom &amp; Jerry &lt;&#34;&#39;&#43;&gt; en BELVANE');
      expect(mail.text).toMatch(/^Hola\. Tom & Jerry <"'\+> te invitó a BELVANE como Alumno\./);
      // The mail page shows the subject as a mail client would: the escaped text, not what it decodes to.
      const page = await (await fetch(`${b.url}/_mail`)).text();
      expect(page).toContain('<strong>Invitación a Tom &amp;amp; Jerry &amp;lt;&amp;#34;&amp;#39;&amp;#43;&amp;gt; en BELVANE</strong>');
    } finally {
      await b.db.query('update academies set name = $1 where id = $2', [before, demoIds.academy]);
    }
  });

  it('shows a claimed mail as being sent, and fails a claim left without an outcome instead of sending it again', async () => {
    const email = 'a-medias@correo.test';
    const { data } = await admin
      .from('academy_invitations')
      .insert({ academy_id: demoIds.academy, email, invited_role: 'alumno', invited_by: (await admin.auth.getUser()).data.user!.id })
      .select('id')
      .single();
    const invitationId = (data as { id: string }).id;
    // A run that claimed a resend and stopped before recording it.
    const q = await b.db.query<{ id: string }>(`insert into local_backend.auth_invites (email, claimed_at) values ($1, now()) returning id`, [email]);
    await b.db.query(`insert into corvan_invitation_deliveries (invitation_id, auth_invite_id) values ($1, $2)`, [invitationId, q.rows[0].id]);
    const latest = async () =>
      ((await admin.rpc('corvan_invitation_delivery_status', { p_academy_id: demoIds.academy })).data as { invitation_id: string; status: string; error_code: string | null }[])
        .filter((d) => d.invitation_id === invitationId)
        .at(-1);
    expect(await latest()).toMatchObject({ status: 'processing' });
    await b.db.query(`update local_backend.auth_invites set claimed_at = now() - interval '16 minutes' where id = $1`, [q.rows[0].id]);
    expect((await run()).status).toBe(200);
    expect(await latest()).toMatchObject({ status: 'failed', error_code: 'send_failed' });
    expect(mailsTo(email)).toHaveLength(1);
  });

  it('sends a confirmed account a sign-in link with the invitation text, which signs the person in', async () => {
    const email = 'ya.registrada@correo.test';
    const created = await service.auth.admin.createUser({ email, password: 'registrada-1234', email_confirm: true, user_metadata: { full_name: 'Ya Registrada' } });
    expect(created.error).toBeNull();
    const id = await queue(email, { subject: 'Invitación a Dojo Sur en BELVANE', body: 'Hola. Dojo Sur te invitó a BELVANE como Alumno.' });
    expect((await run()).status).toBe(200);
    const mails = mailsTo(email);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ kind: 'magiclink', subject: 'Invitación a Dojo Sur en BELVANE' });
    expect(mails[0].text).toMatch(/^Hola\. Dojo Sur te invitó a BELVANE como Alumno\.\n\nIngresar a BELVANE: http/);
    expect(await metadataOf(email)).toEqual({ full_name: 'Ya Registrada' });
    expect(await queued(id)).toEqual({ claimed: true, processed: true, error: null });
    const followed = await fetch(mails[0].links[0].href, { redirect: 'manual' });
    expect(followed.headers.get('location')).toMatch(/^kanvoapp:\/\/auth-callback\/#access_token=/);
  });

  it('records a refused send: a rate-limited one waits for a later try, an address that is none fails', async () => {
    const email = 'limite@correo.test';
    await service.auth.admin.createUser({ email, password: 'limite-1234', email_confirm: true });
    const first = await queue(email);
    const second = await queue(email);
    const invalid = await queue('no-es-correo');
    expect((await run()).status).toBe(200);
    // Which of the two mails got through depends on which run took which.
    const [sent, waiting] = (await queued(first)).error ? [second, first] : [first, second];
    expect(mailsTo(email)).toHaveLength(1);
    expect(await queued(sent)).toEqual({ claimed: true, processed: true, error: null });
    expect(await queued(waiting)).toEqual({ claimed: false, processed: false, error: expect.stringMatching(/over_email_send_rate_limit/) });
    expect(await retryOf(waiting)).toEqual({ attempts: 1, waits_minutes: 2 });
    expect(await queued(invalid)).toEqual({ claimed: true, processed: true, error: 'invalid e-mail address' });
    // Not due yet: a run leaves it alone.
    await run();
    expect(await retryOf(waiting)).toEqual({ attempts: 1, waits_minutes: 2 });
    // Due, and still limited: it waits longer.
    await due(waiting);
    await run();
    expect(await retryOf(waiting)).toEqual({ attempts: 2, waits_minutes: 4 });
    expect(await queued(waiting)).toMatchObject({ claimed: false, processed: false });
    expect(mailsTo(email)).toHaveLength(1);
  });

  it('reads a mail waiting for its next try as failed with its code, then as sent once a try gets through', async () => {
    const invitationId = await invite('reintento@correo.test');
    const row = await queueRowOf(invitationId);
    expect(await deliveryOf(invitationId)).toMatchObject({ status: 'sent' });
    // The same mail, as if its first send had met the limit.
    await b.db.query(
      `update local_backend.auth_invites set processed_at = null, claimed_at = null, attempts = 1, retry_at = now() + interval '2 minutes',
              error = 'email rate limit exceeded (over_email_send_rate_limit)' where id = $1`,
      [row],
    );
    await b.db.query(`update corvan_invitation_deliveries set status = 'failed', error_code = 'rate_limited' where auth_invite_id = $1`, [row]);
    b.mail.clear();
    expect(await deliveryOf(invitationId)).toMatchObject({ status: 'failed', error_code: 'rate_limited' });
    await due(row);
    await run();
    expect(await queued(row)).toEqual({ claimed: true, processed: true, error: null });
    expect(mailsTo('reintento@correo.test')).toHaveLength(1);
    expect(await deliveryOf(invitationId)).toMatchObject({ status: 'sent', error_code: null });
  });

  it('comes back by itself for a mail whose next try is due, as the schedule does', async () => {
    const waiting = await queue('vuelve-sola@correo.test');
    await b.db.query(
      `update local_backend.auth_invites set attempts = 1, retry_at = now() + interval '1 second', error = 'x (over_email_send_rate_limit)' where id = $1`,
      [waiting],
    );
    // A write that queues a mail starts a run; the run leaves the waiting one for its time.
    await invite('la-que-dispara@correo.test');
    expect(mailsTo('vuelve-sola@correo.test')).toHaveLength(0);
    await expect.poll(async () => (await queued(waiting)).processed, { timeout: 15_000 }).toBe(true);
    expect(await queued(waiting)).toEqual({ claimed: true, processed: true, error: null });
    expect(mailsTo('vuelve-sola@correo.test')).toHaveLength(1);
  });

  it('stops trying after the last try, and drops a try no longer wanted', async () => {
    const email = 'sin-fin@correo.test';
    await service.auth.admin.createUser({ email, password: 'sin-fin-1234', email_confirm: true });
    await queue(email);
    await run(); // the one mail the window allows
    const last = await queue(email);
    await b.db.query(`update local_backend.auth_invites set attempts = 5 where id = $1`, [last]);
    await run();
    expect(await retryOf(last)).toEqual({ attempts: 6, waits_minutes: 64 });
    await due(last);
    await run();
    expect(await queued(last)).toEqual({ claimed: true, processed: true, error: expect.stringMatching(/over_email_send_rate_limit/) });
    expect(await retryOf(last)).toMatchObject({ attempts: 6 });

    // An invitation saved again queues a new mail: the older one waiting for a try is not sent.
    const invitationId = await invite('reemplazada@correo.test');
    const older = await queueRowOf(invitationId);
    await b.db.query(`update local_backend.auth_invites set processed_at = null, attempts = 1, error = 'x (over_email_send_rate_limit)' where id = $1`, [older]);
    await b.db.query(
      `update local_backend.auth_invites set claimed_at = null, retry_at = now() - interval '1 second' where id = $1`,
      [older],
    );
    b.mail.clear();
    const { error } = await admin.rpc('corvan_resend_invitation_mail', { p_invitation_id: invitationId });
    expect(error).toBeNull();
    expect(mailsTo('reemplazada@correo.test')).toHaveLength(1);
    expect(await queued(older)).toMatchObject({ processed: true, error: 'x (over_email_send_rate_limit)' });
  });

  it('takes each row once when two runs go at the same time', async () => {
    const emails = Array.from({ length: 8 }, (_, i) => `a-la-vez-${i}@correo.test`);
    for (const email of emails) await queue(email);
    const answers = await Promise.all([run(), run(), run()]);
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    for (const email of emails) expect(mailsTo(email)).toHaveLength(1);
    const rows = await b.db.query<{ error: string | null }>(`select error from local_backend.auth_invites where email like 'a-la-vez-%' and processed_at is not null`);
    expect(rows.rows).toEqual(emails.map(() => ({ error: null })));
  });

  it.each([
    ['email rate limit exceeded (over_email_send_rate_limit)', true],
    ['Demasiados intentos. (over_request_rate_limit)', true],
    ['Email rate limit exceeded', true],
    ['failed to generate the link', false],
    ['Error sending invite email', false],
    ['invalid e-mail address', false],
  ])('reads the failure %j as a rate limit: %s', async (text, limited) => {
    expect((await b.db.query<{ r: boolean }>('select private.is_rate_limit_failure($1) as r', [text])).rows[0].r).toBe(limited);
  });

  it('keeps the queue functions to the service role', async () => {
    for (const caller of [admin, client(b)]) {
      expect((await caller.rpc('corvan_claim_invitation_mails', { p_limit: 1 })).error?.code).toBe('42501');
      expect((await caller.rpc('corvan_record_invitation_mail', { p_invite_id: demoIds.academy })).error?.code).toBe('42501');
    }
    const id = await queue('una-vez@correo.test');
    const claimed = await service.rpc('corvan_claim_invitation_mails', { p_limit: 5 });
    expect((claimed.data as { id: string }[]).map((r) => r.id)).toEqual([id]);
    expect((await service.rpc('corvan_claim_invitation_mails', { p_limit: 5 })).data).toEqual([]);
    expect((await service.rpc('corvan_record_invitation_mail', { p_invite_id: id, p_error: 'x' })).data).toBe(true);
    expect((await service.rpc('corvan_record_invitation_mail', { p_invite_id: id })).data).toBe(false);
    expect(await queued(id)).toEqual({ claimed: true, processed: true, error: 'x' });
  });
});
