import type { Transaction } from '@electric-sql/pglite';
import { AuthError, authErrorResponse, jsonResponse, logFailure } from '../http/errors';
import { parseJsonBody } from '../http/json';
import { bearerToken, isSecretKey, JwtError, verifyJwt, type Keys } from '../http/caller';
import { AuthRateLimiter, type RateKind } from './rate_limit';
import { AuthService, LinkError, addQuery, isBanned, isEmail, isUuid, type LinkType, type UserRow } from './service';

// The GoTrue routes supabase-js calls under /auth/v1.

const minPasswordLength = 6;

function weakPassword(): AuthError {
  return new AuthError(422, 'weak_password', `La contraseña debe tener al menos ${minPasswordLength} caracteres.`, {
    weak_password: { reasons: ['length'] },
  });
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < minPasswordLength) throw weakPassword();
  if (password.length > 72) throw new AuthError(422, 'weak_password', 'La contraseña no puede tener más de 72 caracteres.', { weak_password: { reasons: ['length'] } });
  return password;
}

function checkEmail(email: unknown): string {
  if (!isEmail(email)) throw new AuthError(400, 'validation_failed', 'El correo electrónico no es válido.');
  return email.trim().toLowerCase();
}

function objectOrEmpty(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

async function readBody(req: Request): Promise<Record<string, unknown>> {
  if (req.method === 'GET' || req.method === 'HEAD') return {};
  const text = await req.text();
  if (!text.trim()) return {};
  let parsed: unknown;
  try {
    parsed = parseJsonBody(text);
  } catch {
    throw new AuthError(400, 'bad_json', 'El cuerpo de la solicitud no es JSON válido.');
  }
  return objectOrEmpty(parsed);
}

function pkceOf(body: Record<string, unknown>) {
  const challenge = typeof body.code_challenge === 'string' && body.code_challenge ? body.code_challenge : undefined;
  if (challenge && !/^[A-Za-z0-9._~-]{20,128}$/.test(challenge)) {
    throw new AuthError(400, 'validation_failed', 'El desafío PKCE no es válido.');
  }
  return {
    codeChallenge: challenge,
    codeChallengeMethod: typeof body.code_challenge_method === 'string' ? body.code_challenge_method : undefined,
  };
}

function mergeMetadata(current: Record<string, unknown>, update: Record<string, unknown>): Record<string, unknown> {
  const out = { ...current };
  for (const [k, v] of Object.entries(update)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

/** Parses a ban duration such as "24h", "30m" or "none". */
function banUntil(duration: unknown): Date | null | undefined {
  if (duration === undefined) return undefined;
  if (duration === 'none' || duration === null) return null;
  const m = typeof duration === 'string' ? /^(\d+)(h|m|s)$/.exec(duration) : null;
  if (!m) throw new AuthError(400, 'validation_failed', 'Duración de bloqueo no válida.');
  const unit = { h: 3600_000, m: 60_000, s: 1000 }[m[2] as 'h' | 'm' | 's'];
  return new Date(Date.now() + Number(m[1]) * unit);
}

/** Which counter a route draws on: password checks, or requests that send mail. */
function rateLimited(path: string, method: string, grant: string | null): RateKind | null {
  if (method !== 'POST') return null;
  if (path === '/token') return grant === 'password' ? 'sign_in' : null;
  if (path === '/signup' || path === '/recover' || path === '/otp' || path === '/resend') return 'mail';
  return null;
}

export interface AuthCaller {
  role: 'authenticated' | 'service_role' | 'anon';
  claims: Record<string, unknown> | null;
}

export class AuthRoutes {
  constructor(
    private readonly auth: AuthService,
    private readonly keys: Keys,
    private readonly afterWrite: () => Promise<void>,
    private readonly limiter: AuthRateLimiter,
  ) {}

  private async caller(req: Request): Promise<AuthCaller> {
    const token = bearerToken(req.headers);
    if (!token) return { role: 'anon', claims: null };
    if (isSecretKey(token, this.keys)) return { role: 'service_role', claims: null };
    if (token === this.keys.publishableKey) return { role: 'anon', claims: null };
    try {
      const claims = await verifyJwt(token, this.keys.jwtKey);
      const role = claims.role === 'service_role' ? 'service_role' : claims.role === 'authenticated' ? 'authenticated' : 'anon';
      return { role, claims };
    } catch (e) {
      if (e instanceof JwtError) {
        throw new AuthError(403, 'bad_jwt', e.expired ? 'El token de acceso expiró.' : 'Token de acceso no válido.');
      }
      throw e;
    }
  }

  private async signedInUser(req: Request): Promise<{ user: UserRow; sessionId: string | null }> {
    const c = await this.caller(req);
    if (c.role !== 'authenticated' || !c.claims || typeof c.claims.sub !== 'string') {
      throw new AuthError(401, 'no_authorization', 'Se requiere una sesión iniciada.');
    }
    const sessionId = typeof c.claims.session_id === 'string' ? c.claims.session_id : null;
    if (sessionId && !(await this.auth.sessionExists(sessionId))) {
      throw new AuthError(403, 'session_not_found', 'La sesión ya no existe.');
    }
    const user = await this.auth.userById(this.dbq, c.claims.sub);
    if (!user) throw new AuthError(403, 'user_not_found', 'El usuario de la sesión ya no existe.');
    return { user, sessionId };
  }

  private get dbq() {
    return this.auth.db;
  }

  private async requireAdmin(req: Request): Promise<void> {
    const c = await this.caller(req);
    if (c.role !== 'service_role') throw new AuthError(403, 'not_admin', 'Usuario no autorizado.');
  }

  /** `client` names the remote end (its address) for the per-client rate limits. */
  async handle(req: Request, subpath: string, client = 'unknown'): Promise<Response> {
    try {
      const res = await this.route(req, subpath, client);
      return res;
    } catch (e) {
      if (e instanceof AuthError) return authErrorResponse(e);
      logFailure('auth', e);
      return authErrorResponse(new AuthError(500, 'unexpected_failure', 'Error inesperado del servicio de autenticación.'));
    }
  }

  private async route(req: Request, subpath: string, client: string): Promise<Response> {
    const url = new URL(req.url);
    const method = req.method.toUpperCase();
    const path = `/${subpath.split('/').filter(Boolean).join('/')}`;
    const redirectTo = url.searchParams.get('redirect_to');
    const body = await readBody(req);
    const limited = rateLimited(path, method, url.searchParams.get('grant_type'));
    if (limited) this.limiter.hit(limited, client, typeof body.email === 'string' ? body.email : null);

    if (path === '/health' && method === 'GET') {
      return jsonResponse(200, { version: 'local', name: 'GoTrue', description: 'Local auth service' });
    }
    if (path === '/settings' && method === 'GET') {
      return jsonResponse(200, {
        external: { email: this.auth.settings.emailEnabled !== false, phone: false, anonymous_users: false },
        disable_signup: this.auth.settings.signupEnabled === false,
        mailer_autoconfirm: !this.auth.settings.confirmEmail,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      });
    }
    if (path === '/signup' && method === 'POST') return this.signup(body, redirectTo);
    if (path === '/token' && method === 'POST') return this.token(url.searchParams.get('grant_type'), body);
    if (path === '/user' && method === 'GET') {
      const { user } = await this.signedInUser(req);
      return jsonResponse(200, await this.auth.userJson(this.dbq, user));
    }
    if (path === '/user' && method === 'PUT') return this.updateUser(req, body);
    if (path === '/logout' && method === 'POST') return this.logout(req, url.searchParams.get('scope'));
    if (path === '/recover' && method === 'POST') {
      const email = checkEmail(body.email);
      const u = await this.auth.userByEmail(this.dbq, email);
      if (u) await this.auth.sendLinkMail(u, 'recovery', redirectTo, pkceOf(body));
      return jsonResponse(200, {});
    }
    if (path === '/otp' && method === 'POST') return this.otp(body, redirectTo);
    if (path === '/resend' && method === 'POST') {
      const email = checkEmail(body.email);
      const u = await this.auth.userByEmail(this.dbq, email);
      if (u && !u.email_confirmed_at && body.type === 'signup') {
        await this.auth.sendLinkMail(u, 'signup', redirectTo ?? (objectOrEmpty(body.options).emailRedirectTo as string | undefined), pkceOf(body));
      }
      return jsonResponse(200, {});
    }
    if (path === '/verify' && method === 'GET') return this.verifyLink(url);
    if (path === '/verify' && method === 'POST') return this.verifyPost(body);
    if (path === '/invite' && method === 'POST') {
      await this.requireAdmin(req);
      const email = checkEmail(body.email);
      const existing = await this.auth.userByEmail(this.dbq, email);
      if (existing?.email_confirmed_at) {
        throw new AuthError(422, 'email_exists', 'Ya existe un usuario registrado con este correo.');
      }
      const { user } = await this.auth.invite(email, { data: objectOrEmpty(body.data), redirectTo });
      const fresh = (await this.auth.userById(this.dbq, user.id)) as UserRow;
      return jsonResponse(200, await this.auth.userJson(this.dbq, fresh));
    }
    if (path.startsWith('/admin/')) {
      await this.requireAdmin(req);
      return this.admin(path, method, body, url);
    }
    throw new AuthError(404, 'not_found', 'Ruta de autenticación desconocida.');
  }

  private async signup(body: Record<string, unknown>, redirectTo: string | null): Promise<Response> {
    if (this.auth.settings.signupEnabled === false) throw new AuthError(422, 'signup_disabled', 'No se permite crear cuentas.');
    this.requireEmailProvider();
    const email = checkEmail(body.email);
    const password = checkPassword(body.password);
    const data = objectOrEmpty(body.data);
    const pkce = pkceOf(body);
    const confirm = this.auth.settings.confirmEmail;
    const existing = await this.auth.userByEmail(this.dbq, email);
    if (existing) {
      if (!confirm) throw new AuthError(422, 'user_already_exists', 'Ya existe un usuario registrado con este correo.');
      if (!existing.email_confirmed_at) {
        const pending = await this.tx((tx) => this.auth.replacePendingSignup(tx, existing, password, data));
        await this.auth.sendLinkMail(pending, 'signup', redirectTo, pkce);
        const fresh = (await this.auth.userById(this.dbq, pending.id)) ?? pending;
        return jsonResponse(200, await this.auth.userJson(this.dbq, fresh));
      }
      // Same answer as for a new address, so sign-up does not reveal who has an account.
      return jsonResponse(200, {
        id: crypto.randomUUID(),
        aud: 'authenticated',
        role: 'authenticated',
        email,
        phone: '',
        confirmation_sent_at: new Date().toISOString(),
        app_metadata: { provider: 'email', providers: ['email'] },
        user_metadata: {},
        identities: [],
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
        is_anonymous: false,
      });
    }
    if (!confirm) {
      const session = await this.tx(async (tx) => {
        const u = await this.auth.createUser(tx, { email, password, userMetadata: data, confirmed: true });
        return this.auth.newSession(tx, u, 'password');
      });
      await this.afterWrite();
      return jsonResponse(200, session);
    }
    const u = await this.tx((tx) => this.auth.createUser(tx, { email, password, userMetadata: data }));
    await this.auth.sendLinkMail(u, 'signup', redirectTo, pkce);
    await this.afterWrite();
    const fresh = (await this.auth.userById(this.dbq, u.id)) as UserRow;
    return jsonResponse(200, await this.auth.userJson(this.dbq, fresh));
  }

  private requireEmailProvider(): void {
    if (this.auth.settings.emailEnabled === false) throw new AuthError(400, 'email_provider_disabled', 'El acceso con correo electrónico está desactivado.');
  }

  private tx<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.auth.db.transaction(fn);
  }

  private async token(grant: string | null, body: Record<string, unknown>): Promise<Response> {
    if (grant === 'password') {
      this.requireEmailProvider();
      const email = typeof body.email === 'string' ? body.email.trim() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const invalid = new AuthError(400, 'invalid_credentials', 'Credenciales de acceso inválidas.');
      if (!email || !password) throw invalid;
      const u = await this.auth.userByEmail(this.dbq, email);
      if (!(await this.auth.checkPassword(u, password)) || !u) throw invalid;
      if (!u.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Correo electrónico no confirmado.');
      if (isBanned(u)) throw new AuthError(400, 'user_banned', 'El usuario está bloqueado.');
      const session = await this.tx((tx) => this.auth.newSession(tx, u, 'password'));
      return jsonResponse(200, session);
    }
    if (grant === 'refresh_token') {
      const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      if (!token) throw new AuthError(400, 'refresh_token_not_found', 'Sesión no válida: token de actualización no encontrado.');
      return jsonResponse(200, await this.auth.refresh(token));
    }
    if (grant === 'pkce') {
      const code = typeof body.auth_code === 'string' ? body.auth_code : '';
      const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
      if (!code || !verifier) throw new AuthError(400, 'validation_failed', 'Faltan el código de acceso o su verificador.');
      return jsonResponse(200, await this.auth.exchangeCode(code, verifier));
    }
    throw new AuthError(400, 'unsupported_grant_type', 'Tipo de concesión no admitido.');
  }

  private async updateUser(req: Request, body: Record<string, unknown>): Promise<Response> {
    const { user, sessionId } = await this.signedInUser(req);
    if (body.email !== undefined && body.email !== user.email) {
      throw new AuthError(422, 'email_change_not_supported', 'El cambio de correo no está disponible.');
    }
    let hash: string | undefined;
    if (body.password !== undefined) {
      const password = checkPassword(body.password);
      if (await this.auth.checkPassword(user, password)) {
        throw new AuthError(422, 'same_password', 'La nueva contraseña debe ser distinta de la anterior.');
      }
      hash = await this.auth.hashPassword(password);
    }
    const meta = body.data !== undefined ? mergeMetadata(user.raw_user_meta_data ?? {}, objectOrEmpty(body.data)) : undefined;
    const r = await this.dbq.query<UserRow>(
      `update auth.users set encrypted_password = coalesce($2, encrypted_password),
              raw_user_meta_data = coalesce($3::jsonb, raw_user_meta_data), updated_at = now()
        where id = $1 returning *`,
      [user.id, hash ?? null, meta ? JSON.stringify(meta) : null],
    );
    // A new password ends every other session: one opened with the old password (or a stolen
    // refresh token) must not outlive the change.
    if (hash) await this.auth.logout(user.id, sessionId, sessionId ? 'others' : 'global');
    await this.afterWrite();
    return jsonResponse(200, await this.auth.userJson(this.dbq, r.rows[0]));
  }

  private async logout(req: Request, scopeParam: string | null): Promise<Response> {
    const c = await this.caller(req);
    if (c.role !== 'authenticated' || !c.claims || typeof c.claims.sub !== 'string') {
      throw new AuthError(401, 'no_authorization', 'Se requiere una sesión iniciada.');
    }
    const scope = scopeParam === 'local' || scopeParam === 'others' ? scopeParam : 'global';
    const sessionId = typeof c.claims.session_id === 'string' && isUuid(c.claims.session_id) ? c.claims.session_id : null;
    await this.auth.logout(c.claims.sub, sessionId, scope);
    return new Response(null, { status: 204 });
  }

  private async otp(body: Record<string, unknown>, redirectTo: string | null): Promise<Response> {
    this.requireEmailProvider();
    const email = checkEmail(body.email);
    const createUser = body.create_user !== false && this.auth.settings.signupEnabled !== false;
    let u = await this.auth.userByEmail(this.dbq, email);
    if (!u) {
      if (!createUser) throw new AuthError(422, 'otp_disabled', 'No se permite crear cuentas con un enlace de acceso.');
      u = await this.tx((tx) => this.auth.createUser(tx, { email, userMetadata: objectOrEmpty(body.data) }));
      await this.afterWrite();
    }
    await this.auth.sendLinkMail(u, 'magiclink', redirectTo, pkceOf(body));
    return jsonResponse(200, {});
  }

  /** The target of e-mail links: redirects with a PKCE code, or with tokens in the fragment. */
  private async verifyLink(url: URL): Promise<Response> {
    const token = url.searchParams.get('token') ?? url.searchParams.get('token_hash') ?? '';
    const type = url.searchParams.get('type');
    const requested = url.searchParams.get('redirect_to');
    try {
      const result = await this.auth.consumeLink(token, type);
      // The link may carry a different (allowed) redirect than the one stored, e.g. the web app's.
      const redirect = requested ? this.auth.safeRedirect(requested) : result.redirect;
      let location: string;
      if (result.kind === 'code') {
        location = addQuery(redirect, { code: result.code });
      } else {
        const s = result.session;
        const fragment = new URLSearchParams({
          access_token: s.access_token,
          expires_at: String(s.expires_at),
          expires_in: String(s.expires_in),
          refresh_token: s.refresh_token,
          token_type: 'bearer',
          type: result.type,
        }).toString();
        location = `${redirect.split('#')[0]}#${fragment}`;
      }
      await this.afterWrite();
      return new Response(null, { status: 303, headers: { location, 'cache-control': 'no-store' } });
    } catch (e) {
      if (!(e instanceof LinkError)) throw e;
      const redirect = this.auth.safeRedirect(requested ?? e.redirect);
      const location = addQuery(redirect, {
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'El enlace no es válido o expiró.',
      });
      return new Response(null, { status: 303, headers: { location, 'cache-control': 'no-store' } });
    }
  }

  private async verifyPost(body: Record<string, unknown>): Promise<Response> {
    const token = typeof body.token_hash === 'string' ? body.token_hash : typeof body.token === 'string' ? body.token : '';
    const type = typeof body.type === 'string' ? body.type : null;
    try {
      const result = await this.auth.consumeLink(token, type);
      if (result.kind === 'session') return jsonResponse(200, result.session);
      // A PKCE link verified without a browser redirect: finish the exchange here.
      throw new AuthError(400, 'validation_failed', 'Este enlace debe abrirse desde el correo.');
    } catch (e) {
      if (e instanceof LinkError) throw new AuthError(403, 'otp_expired', 'El enlace no es válido o expiró.');
      throw e;
    }
  }

  private async admin(path: string, method: string, body: Record<string, unknown>, url: URL): Promise<Response> {
    const db = this.dbq;
    if (path === '/admin/users' && method === 'GET') {
      const page = Math.max(1, Number(url.searchParams.get('page') ?? 1) || 1);
      const perPage = Math.min(1000, Math.max(1, Number(url.searchParams.get('per_page') ?? 50) || 50));
      const r = await db.query<UserRow>('select * from auth.users where deleted_at is null order by created_at, id limit $1 offset $2', [perPage, (page - 1) * perPage]);
      const users = [];
      for (const u of r.rows) users.push(await this.auth.userJson(db, u));
      return jsonResponse(200, { users, aud: 'authenticated' });
    }
    if (path === '/admin/users' && method === 'POST') {
      const email = checkEmail(body.email);
      if (await this.auth.userByEmail(db, email)) throw new AuthError(422, 'email_exists', 'Ya existe un usuario registrado con este correo.');
      const password = body.password === undefined ? null : checkPassword(body.password);
      const u = await this.tx((tx) =>
        this.auth.createUser(tx, {
          email,
          password,
          userMetadata: objectOrEmpty(body.user_metadata ?? body.data),
          appMetadata: objectOrEmpty(body.app_metadata),
          confirmed: body.email_confirm === true,
        }),
      );
      await this.afterWrite();
      return jsonResponse(200, await this.auth.userJson(db, u));
    }
    if (path === '/admin/generate_link' && method === 'POST') {
      const email = checkEmail(body.email);
      const type = body.type as LinkType;
      if (!['signup', 'magiclink', 'recovery', 'invite'].includes(type)) throw new AuthError(400, 'validation_failed', 'Tipo de enlace no válido.');
      let u = await this.auth.userByEmail(db, email);
      if (!u) {
        if (type === 'recovery' || type === 'magiclink') throw new AuthError(404, 'user_not_found', 'El usuario no existe.');
        const password = type === 'signup' ? checkPassword(body.password) : null;
        u = await this.tx((tx) => this.auth.createUser(tx, { email, password, userMetadata: objectOrEmpty(body.data), invited: type === 'invite' }));
      }
      const user = u;
      const options = objectOrEmpty(body.options);
      const redirect = (body.redirect_to as string | undefined) ?? (options.redirectTo as string | undefined) ?? url.searchParams.get('redirect_to');
      const link = await this.tx((tx) => this.auth.createLink(tx, user, type, redirect));
      return jsonResponse(200, {
        ...(await this.auth.userJson(db, user)),
        action_link: link.links.href,
        email_otp: '',
        hashed_token: link.token,
        verification_type: type,
        redirect_to: link.redirect,
      });
    }
    const m = /^\/admin\/users\/([^/]+)$/.exec(path);
    if (m) {
      const u = await this.auth.userById(db, m[1]);
      if (!u) throw new AuthError(404, 'user_not_found', 'El usuario no existe.');
      if (method === 'GET') return jsonResponse(200, await this.auth.userJson(db, u));
      if (method === 'DELETE') {
        await db.query('delete from auth.users where id = $1', [u.id]);
        await this.afterWrite();
        return jsonResponse(200, {});
      }
      if (method === 'PUT') {
        const hash = body.password !== undefined ? await this.auth.hashPassword(checkPassword(body.password)) : null;
        const userMeta = body.user_metadata !== undefined ? mergeMetadata(u.raw_user_meta_data ?? {}, objectOrEmpty(body.user_metadata)) : null;
        const appMeta = body.app_metadata !== undefined ? mergeMetadata(u.raw_app_meta_data ?? {}, objectOrEmpty(body.app_metadata)) : null;
        const ban = banUntil(body.ban_duration);
        const email = body.email !== undefined ? checkEmail(body.email) : null;
        const r = await db.query<UserRow>(
          `update auth.users set
              email = coalesce($2, email),
              encrypted_password = coalesce($3, encrypted_password),
              raw_user_meta_data = coalesce($4::jsonb, raw_user_meta_data),
              raw_app_meta_data = coalesce($5::jsonb, raw_app_meta_data),
              email_confirmed_at = case when $6 then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
              banned_until = case when $7 then $8::timestamptz else banned_until end,
              updated_at = now()
            where id = $1 returning *`,
          [u.id, email, hash, userMeta ? JSON.stringify(userMeta) : null, appMeta ? JSON.stringify(appMeta) : null, body.email_confirm === true, ban !== undefined, ban ? ban.toISOString() : null],
        );
        if (ban) await db.query('delete from local_backend.sessions where user_id = $1', [u.id]);
        await this.afterWrite();
        return jsonResponse(200, await this.auth.userJson(db, r.rows[0]));
      }
    }
    throw new AuthError(404, 'not_found', 'Ruta de administración desconocida.');
  }
}
