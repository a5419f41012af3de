import { AsyncLocalStorage } from 'node:async_hooks';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { createAdaptorServer } from '@hono/node-server';
import { applyMigrations, applySeed, migrationsDir as appMigrationsDir, openDatabase, repoRoot } from './db/database';
import { keepStatistics, type StatisticsUpkeep } from './db/statistics';
import { envFlag, projectRoot, readProjectConfig, resolveSecrets } from './config';
import { checkApiKey, GatewayError, isSecretKey, jwks, resolveCaller, signingKeyFrom, type Keys } from './http/caller';
import { ApiError, AuthError, authErrorResponse, jsonResponse, logFailure, StorageError, storageErrorResponse } from './http/errors';
import { SchemaCache } from './rest/catalog';
import { handleRest } from './rest/routes';
import { AuthService } from './auth/service';
import { AuthRoutes } from './auth/routes';
import { AuthRateLimiter, resolveAuthRateLimits, type AuthRateLimits } from './auth/rate_limit';
import { MailOutbox, type MailMessage } from './mail/outbox';
import { mailPage } from './mail/page';
import { loadMailTemplates } from './mail/templates';
import { StorageRoutes, storageBodyLimit } from './storage/routes';
import { FunctionsRunner, defaultFunctionsDir } from './http/functions';
import { lingerBeforeClosing } from './http/lingering_close';
import { startScheduleExtension, type DailyRun } from './db/schedule_extension';
import { senderKeyName } from '../supabase/functions/corvan-send-invitations/send';

export type { MailMessage } from './mail/outbox';

const invitationSender = 'corvan-send-invitations';

/** The variables a hosted project injects into its Edge Functions. */
export function projectFunctionEnv(url: string, keys: Keys): Record<string, string> {
  return {
    SUPABASE_URL: url,
    SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: keys.publishableKey }),
    SUPABASE_SECRET_KEYS: JSON.stringify(keys.secretKeys),
    SUPABASE_JWKS: JSON.stringify(jwks(keys.jwtKey)),
    SUPABASE_ANON_KEY: keys.publishableKey,
    SUPABASE_SERVICE_ROLE_KEY: keys.serviceRoleKey,
  };
}

export interface LocalBackendOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Folder for data and generated secrets; none keeps everything in memory. */
  dataDir?: string;
  /** Starts with an empty database (the data directory's secrets are kept). */
  fresh?: boolean;
  /** Applies the seed; only ever applied to a new database. Default true. */
  seed?: boolean;
  migrationsDir?: string;
  /** Seed file; default `seed.sql` beside the migrations folder. */
  seedFile?: string;
  /** Edge Functions folder (`<name>/index.ts`); default supabase/functions. */
  functionsDir?: string;
  /** Web app address for the mail page's completed links. */
  appUrl?: string;
  /** true: sign-up needs e-mail confirmation; false: immediate session. */
  confirmEmail?: boolean;
  /** The project settings file; default supabase/config.toml. */
  projectConfigFile?: string;
  jwtSecret?: string;
  publishableKey?: string;
  serviceRoleKey?: string;
  invitationSenderKey?: string;
  demoPassword?: string;
  /** Limits of password sign-ins and mail-sending auth requests; unset ones come from the environment or the defaults. */
  authRateLimits?: Partial<AuthRateLimits>;
  /** The most rows a read answers; default `[api] max_rows` of supabase/config.toml. */
  maxRows?: number;
  quiet?: boolean;
}

export interface LocalBackend {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
  /** The secret key named for the invitation schedule. */
  invitationSenderKey: string;
  db: PGlite;
  demoPassword: string;
  /** E-mails of the demo accounts (auth.users marked demo). */
  demoAccounts: string[];
  mail: { list(): MailMessage[]; clear(): void };
  stop(): Promise<void>;
}

const restBodyLimit = 1024 * 1024;

const exposedHeaders = [
  'Content-Range',
  'Content-Length',
  'Content-Type',
  'Content-Profile',
  'Location',
  'Preference-Applied',
  'Range-Unit',
  'X-Supabase-Api-Version',
  'ETag',
  'Cache-Control',
  'Last-Modified',
];

const exposedHeaderList = exposedHeaders.join(',');
const allowedMethods = 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS';

/** Edge Functions answer their own preflights and set their own CORS headers, as hosted. */
function isFunctionRoute(url: string): boolean {
  const pathStart = url.indexOf('/', url.indexOf('//') + 2);
  return pathStart >= 0 && url.startsWith('/functions/v1/', pathStart);
}

/**
 * Any origin may call, as on the hosted service: every OPTIONS is answered as a preflight, and
 * every other answer gets the two headers set on it in place (copied only when it cannot be changed).
 * Requests to functions pass through untouched.
 */
function withCors<A extends unknown[]>(
  handler: (req: Request, ...rest: A) => Response | Promise<Response>,
): (req: Request, ...rest: A) => Promise<Response> {
  return async (req, ...rest) => {
    if (isFunctionRoute(req.url)) return handler(req, ...rest);
    if (req.method === 'OPTIONS') {
      const headers = new Headers({
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Expose-Headers': exposedHeaderList,
        'Access-Control-Max-Age': '86400',
        'Access-Control-Allow-Methods': allowedMethods,
      });
      const requested = req.headers.get('access-control-request-headers');
      if (requested) {
        headers.set('Access-Control-Allow-Headers', requested.split(',').map((h) => h.trim()).join(','));
        headers.set('Vary', 'Access-Control-Request-Headers');
      }
      return new Response(null, { status: 204, headers });
    }
    let res = await handler(req, ...rest);
    try {
      res.headers.set('Access-Control-Allow-Origin', '*');
    } catch {
      res = new Response(res.body, res);
      res.headers.set('Access-Control-Allow-Origin', '*');
    }
    res.headers.set('Access-Control-Expose-Headers', exposedHeaderList);
    return res;
  };
}

/**
 * hono's body limit, except that a body which states its length is judged by that header alone:
 * the library reads `body` to find out whether there is one, which builds the whole web Request
 * (an abort controller and a stream over the socket) even for a GET. Bodies sent in chunks still
 * go through the library, which counts them as they arrive.
 */
function limitBody(maxSize: number, onError: (c: Context) => Response): MiddlewareHandler {
  const counting = bodyLimit({ maxSize, onError });
  return async (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD') return next();
    const length = c.req.header('content-length');
    if (length !== undefined && c.req.header('transfer-encoding') === undefined) {
      if (parseInt(length, 10) > maxSize) return onError(c);
      return next();
    }
    return counting(c, next);
  };
}

function subpathOf(req: Request, prefix: string): string {
  return new URL(req.url).pathname.slice(prefix.length);
}

function gatewayResponse(e: GatewayError): Response {
  return jsonResponse(e.status, e.body());
}

export async function createLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const env = process.env;
  const port = options.port ?? (env.BELVANE_BACKEND_PORT ? Number(env.BELVANE_BACKEND_PORT) : 54321);
  // BELVANE_DATA_DIR is read by the commands (main.ts, dev.mjs), not here: a caller that passes no
  // directory (the tests) always gets a throwaway database, whatever the shell says.
  const dataDir = options.dataDir ? path.resolve(options.dataDir) : null;
  const appUrl = (options.appUrl ?? env.BELVANE_APP_URL ?? 'http://127.0.0.1:5173').replace(/\/$/, '');
  const project = await readProjectConfig(options.projectConfigFile);
  const confirmEmail = options.confirmEmail ?? envFlag(env.BELVANE_CONFIRM_EMAIL) ?? project.confirmEmail;
  const maxRows = options.maxRows ?? project.maxRows;
  const migrations = options.migrationsDir ?? appMigrationsDir;
  const seedFile = options.seedFile ?? path.join(migrations, '..', 'seed.sql');
  const log = (text: string) => {
    if (!options.quiet) console.log(text);
  };

  const secrets = await resolveSecrets(dataDir, {
    jwtSecret: options.jwtSecret ?? env.BELVANE_JWT_SECRET,
    publishableKey: options.publishableKey ?? env.BELVANE_PUBLISHABLE_KEY,
    serviceRoleKey: options.serviceRoleKey ?? env.BELVANE_SERVICE_ROLE_KEY,
    invitationSenderKey: options.invitationSenderKey ?? env.BELVANE_INVITATION_SENDER_KEY,
    demoPassword: options.demoPassword ?? env.BELVANE_DEMO_PASSWORD,
  });

  const pgdata = dataDir ? path.join(dataDir, 'pgdata') : null;
  if (pgdata && options.fresh) await rm(pgdata, { recursive: true, force: true });
  const isNew = !pgdata || !existsSync(path.join(pgdata, 'PG_VERSION'));
  const db = await openDatabase(pgdata ? { dataDir: pgdata } : {});
  let server: ReturnType<typeof createAdaptorServer> | null = null;
  let created: AuthService | null = null;
  let schedules: DailyRun | null = null;
  let statistics: StatisticsUpkeep | null = null;
  try {
    const applied = await applyMigrations(db, migrations);
    if (applied.length) log(`Migraciones aplicadas: ${applied.join(', ')}`);
    if (isNew && options.seed !== false && (await applySeed(db, seedFile))) log('Datos de demostración cargados.');

    const keys: Keys = {
      publishableKey: secrets.publishableKey,
      serviceRoleKey: secrets.serviceRoleKey,
      secretKeys: { default: secrets.serviceRoleKey, [senderKeyName]: secrets.invitationSenderKey },
      jwtKey: await signingKeyFrom(secrets.jwtSecret),
    };
    const outbox = new MailOutbox(db);
    await outbox.load();
    const templates = await loadMailTemplates(project.mailTemplates, projectRoot);
    const auth = new AuthService(db, outbox, {
      confirmEmail,
      signupEnabled: project.signupEnabled,
      emailEnabled: project.emailEnabled,
      appUrl,
      jwtKey: keys.jwtKey,
      redirectAllowList: project.redirectAllowList,
      templates,
      otpExpirySeconds: project.otpExpirySeconds,
    });
    created = auth;
    const demoAccounts = await prepareDemoAccounts(db, auth, secrets.demoPassword);
    // Open-ended schedules: at start, then daily, as pg_cron does on a hosted project.
    schedules = await startScheduleExtension(db, (e) => logFailure('recurring schedules', e));
    statistics = await keepStatistics(db, { onError: (e) => logFailure('planner statistics', e) });

    // The function secrets (BELVANE_ANDROID_* and the like) come from this process's
    // environment; the SUPABASE_* variables are the ones a hosted project injects.
    const functionEnv = () => {
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(process.env)) if (v !== undefined && k !== 'BELVANE_JWT_SECRET') out[k] = v;
      return { ...out, ...projectFunctionEnv(auth.baseUrl, keys) };
    };

    // The invitation mails are sent by the same Edge Function a hosted project schedules, called
    // here after a write that queued one. The queue's trigger notifies on every insert, at commit;
    // until then there is nothing to send (the first pass takes what an earlier run left).
    let invitesQueued = (
      await db.query<{ left: boolean }>('select exists (select 1 from local_backend.auth_invites where processed_at is null) as left')
    ).rows[0].left;
    await db.listen('local_backend_auth_invites', () => {
      invitesQueued = true;
    });
    // Requests made with the service role key: the sender's own are among them, and must not wait
    // for the run that makes them.
    const serviceRequest = new AsyncLocalStorage<boolean>();
    let sending = false;
    let queue: Promise<unknown> = Promise.resolve();
    const sendQueuedInvitations = async (): Promise<void> => {
      sending = true;
      try {
        const req = new Request(`${auth.baseUrl}/functions/v1/${invitationSender}`, {
          method: 'POST',
          // As the schedule calls it: with the secret key named for it.
          headers: { apikey: secrets.invitationSenderKey, 'content-type': 'application/json' },
          body: '{}',
        });
        const res = await serviceRequest.run(true, () => sender.handle(req, invitationSender));
        if (!res.ok) throw new Error(`${invitationSender} answered ${res.status}: ${await res.text()}`);
      } finally {
        sending = false;
      }
      await planNextRun();
    };
    // A hosted project's schedule comes back every minute; here the next run is set for when the
    // first mail left in the queue (waiting for a later try, or beyond a run's time) is due.
    let nextRun: NodeJS.Timeout | null = null;
    let stopping = false;
    const planNextRun = async (): Promise<void> => {
      const due = (
        await db.query<{ wait_ms: number | null }>(
          `select extract(epoch from min(coalesce(retry_at, now())) - now()) * 1000 as wait_ms
             from local_backend.auth_invites where processed_at is null and claimed_at is null`,
        )
      ).rows[0].wait_ms;
      if (nextRun) clearTimeout(nextRun);
      nextRun = null;
      if (due === null || stopping) return;
      nextRun = setTimeout(
        () => {
          nextRun = null;
          if (stopping) return;
          invitesQueued = true;
          void afterWrite();
        },
        Math.max(Number(due), 1000),
      );
      nextRun.unref();
    };
    const afterWrite = (): Promise<void> => {
      if (invitesQueued) {
        invitesQueued = false;
        const run = queue.then(sendQueuedInvitations);
        queue = run.catch((e: unknown) => {
          invitesQueued = true; // tried again after the next write
          logFailure('invitation queue', e);
        });
      }
      if (sending && serviceRequest.getStore()) return Promise.resolve();
      return queue.then(() => undefined);
    };

    const cache = new SchemaCache(db);
    await cache.reload();
    const authRoutes = new AuthRoutes(auth, keys, afterWrite, new AuthRateLimiter(resolveAuthRateLimits(options.authRateLimits, env)));
    const storage = new StorageRoutes(db, keys, afterWrite);
    const functions = new FunctionsRunner({ keys, dir: options.functionsDir ?? defaultFunctionsDir, env: functionEnv, afterWrite });
    // Whatever folder the other functions come from, the sender is the project's own.
    const sender = new FunctionsRunner({ keys, dir: defaultFunctionsDir, env: functionEnv, afterWrite });

    const app = new Hono();
    app.use('*', (c, next) => serviceRequest.run(isSecretKey(c.req.header('apikey'), keys), next));

    app.get('/', (c) => c.redirect('/_mail'));
    app.get('/_mail', (c) => c.html(mailPage(outbox.list())));
    app.get('/_mail/api/messages', (c) => c.json(outbox.list()));
    app.delete('/_mail/api/messages', async (c) => {
      outbox.clear();
      await outbox.settled();
      return c.body(null, 204);
    });

    // The unread rest of an oversized body would stall a reused connection: close it, once the
    // caller has had the time to read the answer. Some callers (fetch with a streamed body) read
    // it only once they have sent the whole body, so the bound is a few of the largest bodies taken.
    const tooLarge = (kind: 'rest' | 'auth' | 'storage') => (c: Context) => {
      let res: Response;
      if (kind === 'auth') res = authErrorResponse(new AuthError(413, 'request_too_large', 'La solicitud es demasiado grande.'));
      else if (kind === 'storage') res = storageErrorResponse(new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size'));
      else res = jsonResponse(413, new ApiError(413, 'PGRST413', 'Payload Too Large', `The request body is larger than ${restBodyLimit} bytes`).body());
      res.headers.set('connection', 'close');
      const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
      if (incoming) lingerBeforeClosing(incoming, 4 * storageBodyLimit, 5000);
      return res;
    };

    const rest = async (c: Context) => {
      const req = c.req.raw;
      try {
        const kind = checkApiKey(req.headers, new URL(req.url), keys);
        const caller = await resolveCaller(req.headers, keys, kind);
        return await handleRest(req, subpathOf(req, '/rest/v1'), caller, { db, cache, afterWrite, maxRows });
      } catch (e) {
        if (e instanceof GatewayError) return gatewayResponse(e);
        if (e instanceof ApiError) return jsonResponse(e.status, e.body());
        throw e;
      }
    };
    app.all('/rest/v1', limitBody(restBodyLimit, tooLarge('rest')), rest);
    app.all('/rest/v1/*', limitBody(restBodyLimit, tooLarge('rest')), rest);

    // Public, as on a hosted project: functions verify user tokens against it.
    app.get('/auth/v1/.well-known/jwks.json', (c) => c.json(jwks(keys.jwtKey), 200, { 'cache-control': 'public, max-age=600' }));
    app.all('/auth/v1/*', limitBody(restBodyLimit, tooLarge('auth')), async (c) => {
      const req = c.req.raw;
      const sub = subpathOf(req, '/auth/v1');
      const open = req.method === 'GET' && (sub === '/verify' || sub === '/health');
      if (!open) {
        try {
          checkApiKey(req.headers, new URL(req.url), keys);
        } catch (e) {
          if (e instanceof GatewayError) return gatewayResponse(e);
          throw e;
        }
      }
      const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming;
      return authRoutes.handle(req, sub, incoming?.socket?.remoteAddress ?? 'unknown');
    });

    app.all('/storage/v1/*', limitBody(storageBodyLimit, tooLarge('storage')), async (c) => {
      const req = c.req.raw;
      const sub = subpathOf(req, '/storage/v1');
      let kind: 'publishable' | 'service' | null = null;
      if (!StorageRoutes.isOpen(req.method, sub)) {
        try {
          kind = checkApiKey(req.headers, new URL(req.url), keys);
        } catch (e) {
          if (e instanceof GatewayError) return gatewayResponse(e);
          throw e;
        }
      }
      return storage.handle(req, sub, kind);
    });

    const fn = (c: Context) => functions.handle(c.req.raw, c.req.param('name') ?? '');
    app.all('/functions/v1/:name', limitBody(storageBodyLimit, tooLarge('storage')), fn);
    app.all('/functions/v1/:name/*', limitBody(storageBodyLimit, tooLarge('storage')), fn);

    app.notFound(() => jsonResponse(404, { message: 'no Route matched with those values' }));
    app.onError((e) => {
      logFailure('request', e);
      return jsonResponse(500, { message: 'An unexpected error occurred' });
    });

    server = createAdaptorServer({ fetch: withCors(app.fetch), hostname: '127.0.0.1' });
    const listening = server;
    const actualPort = await new Promise<number>((resolve, reject) => {
      listening.once('error', reject);
      listening.listen(port, '127.0.0.1', () => resolve((listening.address() as AddressInfo).port));
    });
    const url = `http://127.0.0.1:${actualPort}`;
    auth.baseUrl = url;
    await afterWrite();

    let stopped = false;
    return {
      url,
      publishableKey: keys.publishableKey,
      serviceRoleKey: keys.serviceRoleKey,
      invitationSenderKey: secrets.invitationSenderKey,
      db,
      demoPassword: secrets.demoPassword,
      demoAccounts,
      mail: { list: () => outbox.list(), clear: () => outbox.clear() },
      async stop() {
        if (stopped) return;
        stopped = true;
        // A run in progress still needs the server for its calls; none starts after this.
        stopping = true;
        if (nextRun) clearTimeout(nextRun);
        await queue.catch(() => undefined);
        await new Promise<void>((resolve) => {
          listening.close(() => resolve());
          const s = listening as unknown as { closeAllConnections?: () => void };
          s.closeAllConnections?.();
        });
        await queue.catch(() => undefined);
        await schedules?.stop();
        await statistics?.settled();
        await outbox.settled();
        await auth.passwords.close();
        await db.close();
      },
    };
  } catch (e) {
    server?.close();
    await schedules?.stop();
    await created?.passwords.close().catch(() => undefined);
    await db.close().catch(() => undefined);
    throw e;
  }
}

/**
 * Demo accounts come from the seed without a password (`raw_app_meta_data.demo`); every start
 * gives them the demo password and marks them confirmed.
 */
async function prepareDemoAccounts(db: PGlite, auth: AuthService, password: string): Promise<string[]> {
  const r = await db.query<{ id: string; email: string }>(
    `select id, email from auth.users where raw_app_meta_data ->> 'demo' = 'true' and email is not null order by email`,
  );
  if (r.rows.length === 0) return [];
  const hash = await auth.hashPassword(password);
  await db.transaction(async (tx) => {
    for (const u of r.rows) {
      const updated = await tx.query<Parameters<AuthService['ensureIdentity']>[1]>(
        `update auth.users set encrypted_password = $2, email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1 returning *`,
        [u.id, hash],
      );
      await auth.ensureIdentity(tx, updated.rows[0]);
    }
  });
  return r.rows.map((u) => u.email);
}

/** The start banner: addresses, keys, the mail page and the demo accounts. */
export function startBanner(b: LocalBackend): string {
  const lines = [
    '',
    'Backend local de BELVANE en marcha',
    `  URL:                    ${b.url}`,
    `  Clave publicable:       ${b.publishableKey}`,
    `  Clave de servicio:      ${b.serviceRoleKey}`,
    `  Correos enviados:       ${b.url}/_mail`,
  ];
  if (b.demoAccounts.length) {
    lines.push('  Cuentas de demostración:');
    for (const email of b.demoAccounts) lines.push(`    ${email}`);
    lines.push(`  Contraseña de demostración: ${b.demoPassword}`);
  } else {
    lines.push('  Sin cuentas de demostración (la base no tiene usuarios marcados como demo).');
  }
  return lines.join('\n');
}

export { repoRoot };
