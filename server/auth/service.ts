import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { SigningKey } from '../http/caller';
import { AuthError } from '../http/errors';
import { redirectAllowed } from '../config';
import type { MailLink, MailOutbox } from '../mail/outbox';
import { firstLinkLabel, htmlToText, renderTemplate, type MailTemplate, type TemplateKind } from '../mail/templates';
import { PasswordHasher } from './password_hasher';
import { accessTokenSeconds, randomToken, s256, sha256Hex, signJwt } from './tokens';

// The auth service's state lives in the database: auth.users/identities as on the hosted
// service, sessions, hashed refresh tokens, e-mail link tokens and PKCE codes in local_backend.

export const appCallback = 'kanvoapp://auth-callback/';
const codeLifetimeMs = 600_000;
const refreshReuseMs = 10_000;

export type LinkType = 'signup' | 'magiclink' | 'recovery' | 'invite';

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  invited_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  banned_until: Date | null;
  created_at: Date;
  updated_at: Date;
}

type Db = Pick<PGlite | Transaction, 'query'>;

const iso = (d: Date | null | undefined) => (d && !Number.isNaN(new Date(d).getTime()) ? new Date(d).toISOString() : undefined);

/** Banned now; a ban stored as 'infinity' reaches us as an invalid date and lasts for ever. */
export function isBanned(u: { banned_until: Date | null }): boolean {
  if (!u.banned_until) return false;
  const until = new Date(u.banned_until).getTime();
  return Number.isNaN(until) || until > Date.now();
}

export interface PkceRequest {
  codeChallenge?: string;
  codeChallengeMethod?: string;
}

export interface AuthSettings {
  confirmEmail: boolean;
  /** New accounts by sign-up or one-time link (invitations and the admin routes create them regardless). */
  signupEnabled?: boolean;
  /** The e-mail provider: sign-up, password sign-in and one-time links by address. */
  emailEnabled?: boolean;
  appUrl: string;
  jwtKey: SigningKey;
  /** Redirects a link may name besides the web app (site URL and additional redirect URLs of config.toml). */
  redirectAllowList?: readonly string[];
  /** The mails' templates of config.toml, as the hosted project renders them. */
  templates: Record<TemplateKind, MailTemplate>;
  /** How long a one-time mail link lasts ([auth.email] otp_expiry of config.toml); an hour when not given. */
  otpExpirySeconds?: number;
}

export class AuthService {
  baseUrl = '';
  readonly passwords = new PasswordHasher();

  get linkLifetimeSeconds(): number {
    return this.settings.otpExpirySeconds ?? 3600;
  }

  constructor(
    readonly db: PGlite,
    private readonly outbox: MailOutbox,
    readonly settings: AuthSettings,
  ) {}

  // ---- users ----

  async userByEmail(db: Db, email: string): Promise<UserRow | null> {
    const r = await db.query<UserRow>('select * from auth.users where lower(email) = lower($1) and deleted_at is null', [email]);
    return r.rows[0] ?? null;
  }

  async userById(db: Db, id: string): Promise<UserRow | null> {
    if (!isUuid(id)) return null;
    const r = await db.query<UserRow>('select * from auth.users where id = $1 and deleted_at is null', [id]);
    return r.rows[0] ?? null;
  }

  async identities(db: Db, userId: string) {
    const r = await db.query<{ id: string; user_id: string; provider: string; provider_id: string; identity_data: Record<string, unknown>; created_at: Date; updated_at: Date }>(
      'select * from auth.identities where user_id = $1 order by created_at',
      [userId],
    );
    return r.rows;
  }

  async userJson(db: Db, u: UserRow): Promise<Record<string, unknown>> {
    const ids = await this.identities(db, u.id);
    return {
      id: u.id,
      aud: u.aud,
      role: u.role,
      email: u.email ?? '',
      email_confirmed_at: iso(u.email_confirmed_at),
      phone: '',
      confirmation_sent_at: iso(u.confirmation_sent_at),
      confirmed_at: iso(u.email_confirmed_at),
      recovery_sent_at: iso(u.recovery_sent_at),
      invited_at: iso(u.invited_at),
      last_sign_in_at: iso(u.last_sign_in_at),
      app_metadata: u.raw_app_meta_data ?? {},
      user_metadata: u.raw_user_meta_data ?? {},
      identities: ids.map((i) => ({
        identity_id: i.id,
        id: i.provider_id,
        user_id: i.user_id,
        identity_data: i.identity_data,
        provider: i.provider,
        created_at: iso(i.created_at),
        updated_at: iso(i.updated_at),
        email: u.email,
      })),
      created_at: iso(u.created_at),
      updated_at: iso(u.updated_at),
      banned_until: iso(u.banned_until),
      is_anonymous: false,
    };
  }

  async hashPassword(password: string): Promise<string> {
    return this.passwords.hash(password);
  }

  /** Takes as long without a user or a password as with them, so the time does not tell who has an account. */
  async checkPassword(u: UserRow | null, password: string): Promise<boolean> {
    if (!u?.encrypted_password) return this.passwords.compareWithNothing(password);
    return this.passwords.compare(password, u.encrypted_password);
  }

  /**
   * A new sign-up for an address nobody has confirmed yet: its password and metadata replace the
   * pending ones, and sign-up links sent earlier stop working. Other links (an invitation) stay
   * valid; they drop the pending password when they confirm the address.
   */
  async replacePendingSignup(db: Db, u: UserRow, password: string, data: Record<string, unknown>): Promise<UserRow> {
    const hash = await this.hashPassword(password);
    const r = await db.query<UserRow>(
      `update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = now()
        where id = $1 and email_confirmed_at is null returning *`,
      [u.id, hash, JSON.stringify(data)],
    );
    await db.query(`update local_backend.one_time_tokens set used_at = now() where user_id = $1 and type = 'signup' and used_at is null`, [u.id]);
    return r.rows[0] ?? u;
  }

  /** Creates an auth user and its e-mail identity. */
  async createUser(
    db: Db,
    input: { email: string; password?: string | null; userMetadata?: Record<string, unknown>; appMetadata?: Record<string, unknown>; confirmed?: boolean; invited?: boolean },
  ): Promise<UserRow> {
    const hash = input.password ? await this.hashPassword(input.password) : null;
    const app = { provider: 'email', providers: ['email'], ...(input.appMetadata ?? {}) };
    const r = await db.query<UserRow>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, invited_at, raw_app_meta_data, raw_user_meta_data)
       values (lower($1), $2, case when $3 then now() end, case when $4 then now() end, $5::jsonb, $6::jsonb) returning *`,
      [input.email.trim(), hash, Boolean(input.confirmed), Boolean(input.invited), JSON.stringify(app), JSON.stringify(input.userMetadata ?? {})],
    );
    const u = r.rows[0];
    await this.ensureIdentity(db, u);
    return u;
  }

  async ensureIdentity(db: Db, u: UserRow): Promise<void> {
    await db.query(
      `insert into auth.identities (user_id, provider, provider_id, identity_data)
       values ($1::uuid, 'email', $1::text, jsonb_build_object('sub', $1::text, 'email', $2::text, 'email_verified', false, 'phone_verified', false))
       on conflict (provider, provider_id) do nothing`,
      [String(u.id), u.email],
    );
  }

  // ---- sessions ----

  async accessToken(u: UserRow, sessionId: string, method: string): Promise<string> {
    return signJwt(
      {
        iss: `${this.baseUrl}/auth/v1`,
        sub: u.id,
        aud: 'authenticated',
        email: u.email ?? '',
        phone: '',
        app_metadata: u.raw_app_meta_data ?? {},
        user_metadata: u.raw_user_meta_data ?? {},
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method, timestamp: Math.floor(Date.now() / 1000) }],
        session_id: sessionId,
        is_anonymous: false,
      },
      this.settings.jwtKey,
      accessTokenSeconds,
    );
  }

  private async sessionJson(db: Db, u: UserRow, sessionId: string, refreshToken: string, method: string) {
    const access = await this.accessToken(u, sessionId, method);
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: accessTokenSeconds,
      expires_at: Math.floor(Date.now() / 1000) + accessTokenSeconds,
      refresh_token: refreshToken,
      user: await this.userJson(db, u),
    };
  }

  async newSession(db: Db, u: UserRow, method: string) {
    const s = await db.query<{ id: string }>('insert into local_backend.sessions (user_id) values ($1) returning id', [u.id]);
    const sessionId = s.rows[0].id;
    const refresh = randomToken(24);
    await db.query('insert into local_backend.refresh_tokens (token_hash, session_id) values ($1, $2)', [sha256Hex(refresh), sessionId]);
    const r = await db.query<UserRow>('update auth.users set last_sign_in_at = now() where id = $1 returning *', [u.id]);
    return this.sessionJson(db, r.rows[0], sessionId, refresh, method);
  }

  /** Rotates a refresh token. A revoked token used again ends the whole session. */
  async refresh(token: string) {
    const result = await this.db.transaction(async (tx) => {
      const r = await tx.query<{ token_hash: string; session_id: string; revoked_at: Date | null; user_id: string }>(
        `select t.token_hash, t.session_id, t.revoked_at, s.user_id
           from local_backend.refresh_tokens t join local_backend.sessions s on s.id = t.session_id
          where t.token_hash = $1 for update of t`,
        [sha256Hex(token)],
      );
      const row = r.rows[0];
      if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Sesión no válida: token de actualización no encontrado.');
      let parentHash = row.token_hash;
      if (row.revoked_at) {
        // Two tabs refreshing at once: within a few seconds the newest token of the session is reused.
        const recent = Date.now() - new Date(row.revoked_at).getTime() < refreshReuseMs;
        const active = await tx.query<{ token_hash: string }>(
          'select token_hash from local_backend.refresh_tokens where session_id = $1 and revoked_at is null order by id desc limit 1',
          [row.session_id],
        );
        if (!recent || !active.rows[0]) {
          // Committed before answering: the refusal must not roll the revocation back.
          await tx.query('delete from local_backend.sessions where id = $1', [row.session_id]);
          return null;
        }
        parentHash = active.rows[0].token_hash;
      }
      const u = await this.userById(tx, row.user_id);
      if (!u) throw new AuthError(400, 'refresh_token_not_found', 'Sesión no válida: token de actualización no encontrado.');
      if (isBanned(u)) throw new AuthError(400, 'user_banned', 'El usuario está bloqueado.');
      await tx.query('update local_backend.refresh_tokens set revoked_at = now() where token_hash = $1', [parentHash]);
      const next = randomToken(24);
      await tx.query('insert into local_backend.refresh_tokens (token_hash, session_id, parent_hash) values ($1, $2, $3)', [sha256Hex(next), row.session_id, parentHash]);
      await tx.query('update local_backend.sessions set refreshed_at = now() where id = $1', [row.session_id]);
      return this.sessionJson(tx, u, row.session_id, next, 'token_refresh');
    });
    if (!result) throw new AuthError(400, 'refresh_token_already_used', 'Sesión no válida: token de actualización ya usado.');
    return result;
  }

  async sessionExists(sessionId: string): Promise<boolean> {
    if (!isUuid(sessionId)) return false;
    const r = await this.db.query('select 1 from local_backend.sessions where id = $1', [sessionId]);
    return r.rows.length > 0;
  }

  async logout(userId: string, sessionId: string | null, scope: 'global' | 'local' | 'others'): Promise<void> {
    if (scope === 'global' || !sessionId) {
      await this.db.query('delete from local_backend.sessions where user_id = $1', [userId]);
    } else if (scope === 'local') {
      await this.db.query('delete from local_backend.sessions where id = $1 and user_id = $2', [sessionId, userId]);
    } else {
      await this.db.query('delete from local_backend.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
    }
  }

  // ---- e-mail links ----

  /**
   * The redirect the link target may use: the app's scheme, the web app, or this server's own
   * pages. Any other page, even one on this machine, could read the tokens a link hands over.
   */
  safeRedirect(raw: string | null | undefined): string {
    const fallback = `${this.settings.appUrl.replace(/\/$/, '')}/`;
    if (!raw) return fallback;
    if (redirectAllowed(raw, this.settings.redirectAllowList ?? [appCallback, `${appCallback}**`])) return raw;
    try {
      const u = new URL(raw);
      const allowed = [new URL(this.settings.appUrl).origin];
      if (this.baseUrl) allowed.push(new URL(this.baseUrl).origin);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && allowed.includes(u.origin)) return raw;
    } catch {
      // not a URL
    }
    return fallback;
  }

  /** Where the web app receives the same link: the app callback swapped for the web address, plus the type. */
  webRedirect(redirect: string, type: LinkType): string {
    const app = this.settings.appUrl.replace(/\/$/, '');
    let target = redirect;
    if (redirect.startsWith(appCallback)) target = `${app}/${redirect.slice(appCallback.length)}`;
    else if (!/^https?:\/\//.test(redirect)) target = `${app}/`;
    return addQuery(target, { type });
  }

  private linkFor(token: string, type: LinkType, redirect: string): string {
    const q = new URLSearchParams({ token, type, redirect_to: redirect });
    return `${this.baseUrl}/auth/v1/verify?${q.toString()}`;
  }

  /** Stores a one-time link token and returns its links (the real one and the web one). */
  async createLink(db: Db, u: UserRow, type: LinkType, redirectTo: string | null | undefined, pkce: PkceRequest = {}): Promise<{ token: string; redirect: string; links: MailLink }> {
    const token = randomToken(24);
    const redirect = this.safeRedirect(redirectTo);
    const method = pkce.codeChallenge ? normaliseMethod(pkce.codeChallengeMethod) : null;
    await db.query(
      `insert into local_backend.one_time_tokens (token_hash, user_id, type, redirect_to, code_challenge, code_challenge_method)
       values ($1, $2, $3, $4, $5, $6)`,
      [sha256Hex(token), u.id, type, redirect, pkce.codeChallenge ?? null, method],
    );
    const column = type === 'recovery' ? 'recovery_sent_at' : type === 'invite' ? 'invited_at' : 'confirmation_sent_at';
    await db.query(`update auth.users set ${column} = now() where id = $1`, [u.id]);
    return {
      token,
      redirect,
      links: {
        label: linkLabels[type],
        href: this.linkFor(token, type, redirect),
        webHref: this.linkFor(token, type, this.webRedirect(redirect, type)),
      },
    };
  }

  /** Sends a link mail from the template of its kind; `.Data` is the user's metadata, as hosted. */
  async sendLinkMail(u: UserRow, type: LinkType, redirectTo: string | null | undefined, pkce: PkceRequest = {}) {
    const link = await this.db.transaction((tx) => this.createLink(tx, u, type, redirectTo, pkce));
    const current = (await this.userById(this.db, u.id)) ?? u;
    const template = this.settings.templates[templateOf[type]];
    const vars = {
      ConfirmationURL: link.links.href,
      Email: current.email ?? '',
      SiteURL: this.settings.redirectAllowList?.[0] ?? appCallback,
      RedirectTo: link.redirect,
      Data: current.raw_user_meta_data ?? {},
    };
    const html = renderTemplate(template.html, vars);
    return this.outbox.send({
      to: current.email ?? '',
      kind: type,
      subject: renderTemplate(template.subject, vars),
      text: htmlToText(html),
      links: [{ ...link.links, label: firstLinkLabel(html) ?? link.links.label }],
    });
  }

  /** Consumes a link token: confirms the address and gives either a PKCE code or a session. */
  async consumeLink(token: string, type: string | null): Promise<
    | { kind: 'code'; code: string; redirect: string; type: LinkType }
    | { kind: 'session'; session: Awaited<ReturnType<AuthService['newSession']>>; redirect: string; type: LinkType }
  > {
    return this.db.transaction(async (tx) => {
      const r = await tx.query<{ user_id: string; type: LinkType; redirect_to: string | null; code_challenge: string | null; code_challenge_method: string | null; created_at: Date; used_at: Date | null }>(
        'select * from local_backend.one_time_tokens where token_hash = $1 for update',
        [sha256Hex(token)],
      );
      const row = r.rows[0];
      const typeMatches = row && (type === null || type === row.type || (type === 'email' && (row.type === 'signup' || row.type === 'magiclink')) || (type === 'magiclink' && row.type === 'signup'));
      if (!row || row.used_at || !typeMatches || Date.now() - new Date(row.created_at).getTime() > this.linkLifetimeSeconds * 1000) {
        throw new LinkError(row?.redirect_to ?? null);
      }
      await tx.query('update local_backend.one_time_tokens set used_at = now() where token_hash = $1', [sha256Hex(token)]);
      const before = await this.userById(tx, row.user_id);
      if (!before) throw new LinkError(row.redirect_to);
      const confirming = !before.email_confirmed_at;
      // A password left by a sign-up whose own link was never followed is nobody's proven password:
      // another kind of link that confirms the address must not activate it.
      const dropPassword =
        confirming &&
        row.type !== 'signup' &&
        (await tx.query(`select 1 from local_backend.one_time_tokens where user_id = $1 and type = 'signup' limit 1`, [row.user_id])).rows.length > 0;
      const ur = await tx.query<UserRow>(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
                encrypted_password = case when $2 then null else encrypted_password end, updated_at = now()
          where id = $1 and deleted_at is null returning *`,
        [row.user_id, dropPassword],
      );
      const u = ur.rows[0];
      if (!u) throw new LinkError(row.redirect_to);
      // Whoever held a session before the address was proven, it was not its owner.
      if (confirming) await tx.query('delete from local_backend.sessions where user_id = $1', [u.id]);
      await tx.query(
        `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb where user_id = $1 and provider = 'email'`,
        [u.id],
      );
      const redirect = row.redirect_to ?? this.safeRedirect(null);
      if (row.code_challenge && row.code_challenge_method) {
        const code = randomToken(24);
        await tx.query(
          `insert into local_backend.flow_states (code_hash, user_id, type, code_challenge, code_challenge_method) values ($1, $2, $3, $4, $5)`,
          [sha256Hex(code), u.id, row.type, row.code_challenge, row.code_challenge_method],
        );
        return { kind: 'code', code, redirect, type: row.type };
      }
      return { kind: 'session', session: await this.newSession(tx, u, row.type === 'recovery' ? 'recovery' : 'otp'), redirect, type: row.type };
    });
  }

  async exchangeCode(code: string, verifier: string) {
    return this.db.transaction(async (tx) => {
      const r = await tx.query<{ user_id: string; type: string; code_challenge: string; code_challenge_method: string; created_at: Date; used_at: Date | null }>(
        'select * from local_backend.flow_states where code_hash = $1 for update',
        [sha256Hex(code)],
      );
      const row = r.rows[0];
      if (!row || row.used_at) throw new AuthError(404, 'flow_state_not_found', 'El código de acceso no es válido o ya fue usado.');
      if (Date.now() - new Date(row.created_at).getTime() > codeLifetimeMs) {
        throw new AuthError(422, 'flow_state_expired', 'El código de acceso expiró.');
      }
      const expected = row.code_challenge_method === 's256' ? s256(verifier) : verifier;
      if (expected !== row.code_challenge) {
        throw new AuthError(403, 'bad_code_verifier', 'El código de acceso no corresponde a esta solicitud.');
      }
      await tx.query('update local_backend.flow_states set used_at = now() where code_hash = $1', [sha256Hex(code)]);
      const u = await this.userById(tx, row.user_id);
      if (!u) throw new AuthError(404, 'user_not_found', 'El usuario no existe.');
      return this.newSession(tx, u, row.type === 'recovery' ? 'recovery' : 'otp');
    });
  }

  // ---- invitations ----

  /**
   * Invites by e-mail: creates the user when missing and sends the invitation link. An existing
   * user gets a new invitation link too (a resend).
   */
  async invite(email: string, options: { data?: Record<string, unknown> | null; redirectTo?: string | null } = {}) {
    const u = await this.db.transaction(async (tx) => {
      const existing = await this.userByEmail(tx, email);
      if (existing) return existing;
      return this.createUser(tx, { email, userMetadata: options.data ?? {}, invited: true });
    });
    const mail = await this.sendLinkMail(u, 'invite', options.redirectTo ?? appCallback);
    return { user: u, mail };
  }
}

export class LinkError extends Error {
  constructor(readonly redirect: string | null) {
    super('Email link is invalid or has expired');
  }
}

const linkLabels: Record<LinkType, string> = {
  signup: 'Confirmar mi cuenta',
  magiclink: 'Ingresar a BELVANE',
  recovery: 'Crear una nueva contraseña',
  invite: 'Aceptar la invitación',
};

const templateOf: Record<LinkType, TemplateKind> = {
  signup: 'confirmation',
  magiclink: 'magic_link',
  recovery: 'recovery',
  invite: 'invite',
};

function normaliseMethod(method: string | undefined): string {
  return (method ?? 'plain').toLowerCase() === 's256' ? 's256' : 'plain';
}

export function addQuery(url: string, params: Record<string, string>): string {
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const fragment = hash >= 0 ? url.slice(hash) : '';
  const q = new URLSearchParams(params).toString();
  return `${base}${base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'}${q}${fragment}`;
}

export function isUuid(v: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v);
}

export function isEmail(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 320 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v.trim());
}
