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

  const run = (authorization = `Bearer ${b.serviceRoleKey}`) =>
    fetch(`${b.url}/functions/v1/${sender}`, { method: 'POST', headers: { authorization, 'content-type': 'application/json' }, body: '{}' });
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

  it('records a refused send: the rate limit, and an address that is none', async () => {
    const email = 'limite@correo.test';
    await service.auth.admin.createUser({ email, password: 'limite-1234', email_confirm: true });
    const first = await queue(email);
    const second = await queue(email);
    const invalid = await queue('no-es-correo');
    expect(await (await run()).json()).toEqual({ sent: 1, failed: 2 });
    expect(mailsTo(email)).toHaveLength(1);
    expect(await queued(first)).toEqual({ claimed: true, processed: true, error: null });
    expect((await queued(second)).error).toMatch(/over_email_send_rate_limit/);
    expect((await queued(invalid)).error).toBe('invalid e-mail address');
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

  it('refuses every caller but the service role', async () => {
    const signedInAdmin = (await admin.auth.getSession()).data.session!.access_token;
    for (const authorization of [`Bearer ${b.publishableKey}`, `Bearer ${signedInAdmin}`, '']) {
      const res = await run(authorization);
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ message: 'Service role required' });
    }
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
