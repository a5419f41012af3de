import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { PGlite } from '@electric-sql/pglite';
import { resolveCaller, type Keys } from './caller';
import { logFailure } from './errors';
import { asService } from '../db/request_tx';
import type { AuthService } from '../auth/service';
import type { FunctionContext, FunctionHandler } from '../functions/types';

export const defaultFunctionsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'functions');
const namePattern = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const notFunctions = new Set(['types']);

export interface FunctionsDeps {
  db: PGlite;
  keys: Keys;
  auth: AuthService;
  dir: string;
  env: () => Record<string, string | undefined>;
  afterWrite(): Promise<void>;
}

function jsonError(status: number, code: string, message: string): Response {
  return new Response(JSON.stringify({ code, message }), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Serves /functions/v1/<name>. The name must match a strict pattern and be one of the files
 * listed in the functions folder; the module path is built from that listing, not from the request.
 */
export class FunctionsRunner {
  private readonly modules = new Map<string, FunctionHandler>();

  constructor(private readonly deps: FunctionsDeps) {}

  private async fileFor(name: string): Promise<string | null> {
    if (!namePattern.test(name) || notFunctions.has(name)) return null;
    let files: string[];
    try {
      files = await readdir(this.deps.dir);
    } catch {
      return null;
    }
    const file = files.find((f) => f === `${name}.ts` && !f.endsWith('.test.ts'));
    return file ? path.join(this.deps.dir, file) : null;
  }

  private async load(name: string): Promise<FunctionHandler | null> {
    const cached = this.modules.get(name);
    if (cached) return cached;
    const file = await this.fileFor(name);
    if (!file) return null;
    const mod = (await import(pathToFileURL(file).href)) as { default?: unknown };
    if (typeof mod.default !== 'function') return null;
    const handler = mod.default as FunctionHandler;
    this.modules.set(name, handler);
    return handler;
  }

  async handle(req: Request, name: string): Promise<Response> {
    const handler = await this.load(name);
    if (!handler) return jsonError(404, 'NOT_FOUND', 'Requested function was not found');
    let caller;
    try {
      const apikey = req.headers.get('apikey');
      const kind = apikey === this.deps.keys.serviceRoleKey ? 'service' : apikey === this.deps.keys.publishableKey ? 'publishable' : null;
      caller = await resolveCaller(req.headers, this.deps.keys, kind);
    } catch {
      return jsonError(401, 'UNAUTHORIZED_INVALID_JWT_FORMAT', 'Invalid JWT');
    }
    const claims = caller.claims;
    const ctx: FunctionContext = {
      user:
        caller.role === 'authenticated' && caller.userId
          ? { id: caller.userId, email: typeof claims.email === 'string' ? claims.email : null, role: caller.role }
          : null,
      role: caller.role,
      serviceQuery: async <T,>(sql: string, params: unknown[] = []) => {
        const rows = await asService(this.deps.db, async (tx) => (await tx.query<T>(sql, params)).rows);
        await this.deps.afterWrite();
        return rows;
      },
      env: this.deps.env(),
      inviteUser: async (email, options = {}) => {
        const { user } = await this.deps.auth.invite(email, {
          data: (options.data ?? null) as Record<string, unknown> | null,
          redirectTo: options.redirectTo ?? null,
        });
        return { id: user.id };
      },
    };
    try {
      const res = await handler(req, ctx);
      await this.deps.afterWrite();
      return res;
    } catch (e) {
      logFailure(`function ${name}`, e);
      return jsonError(500, 'WORKER_ERROR', 'Function exited due to an error');
    }
  }
}
