import type { PGlite } from '@electric-sql/pglite';
import { logFailure } from '../http/errors';

export interface MailLink {
  label: string;
  /** The real link (to /auth/v1/verify). */
  href: string;
  /** The same link completed in the locally served web app. */
  webHref?: string;
}

export interface MailMessage {
  id: string;
  to: string;
  kind: 'signup' | 'recovery' | 'magiclink' | 'invite' | string;
  subject: string;
  text: string;
  sentAt: string;
  links: MailLink[];
}

export interface MailInput {
  to: string;
  kind: string;
  subject: string;
  text: string;
  links: MailLink[];
}

/** Every e-mail the backend "sends", kept in the database and mirrored in memory (newest last). */
export class MailOutbox {
  private messages: MailMessage[] = [];
  private pending: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: PGlite) {}

  async load(): Promise<void> {
    const r = await this.db.query<{ id: string; to_email: string; kind: string; subject: string; body: string; links: MailLink[]; sent_at: Date }>(
      'select id, to_email, kind, subject, body, links, sent_at from local_backend.mail_outbox order by sent_at, id',
    );
    this.messages = r.rows.map((m) => ({
      id: m.id,
      to: m.to_email,
      kind: m.kind,
      subject: m.subject,
      text: m.body,
      sentAt: new Date(m.sent_at).toISOString(),
      links: m.links,
    }));
  }

  list(): MailMessage[] {
    return this.messages.map((m) => ({ ...m, links: m.links.map((l) => ({ ...l })) }));
  }

  async send(input: MailInput): Promise<MailMessage> {
    await this.pending;
    const r = await this.db.query<{ id: string; sent_at: Date }>(
      `insert into local_backend.mail_outbox (to_email, kind, subject, body, links)
       values ($1, $2, $3, $4, $5::jsonb) returning id, sent_at`,
      [input.to, input.kind, input.subject, input.text, JSON.stringify(input.links)],
    );
    const message: MailMessage = { id: r.rows[0].id, sentAt: new Date(r.rows[0].sent_at).toISOString(), ...input };
    this.messages.push(message);
    return message;
  }

  clear(): void {
    this.messages = [];
    this.pending = this.pending
      .then(() => this.db.query('delete from local_backend.mail_outbox'))
      .catch((e: unknown) => logFailure('clearing the mail outbox', e));
  }

  /** Waits for a clear() still being written. */
  async settled(): Promise<void> {
    await this.pending;
  }
}
