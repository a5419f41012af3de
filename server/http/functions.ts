import { AsyncLocalStorage } from 'node:async_hooks';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { isSecretKey, resolveCaller, type Keys } from './caller';
import { logFailure } from './errors';
import { repoRoot } from '../db/database';

/** Edge Functions: supabase/functions/<name>/index.ts, the same files a hosted project deploys. */
export const defaultFunctionsDir = path.join(repoRoot, 'supabase', 'functions');
// Folders starting with `_` (shared code) are not functions, as for the Supabase CLI.
const namePattern = /^[a-z0-9][a-z0-9_-]{0,63}$/;

type Handler = (req: Request, info: Deno.ServeHandlerInfo) => Response | Promise<Response>;

interface Shim {
  /** Settings of the request being served (several backends may share one process). */
  env: AsyncLocalStorage<Record<string, string>>;
  /** Where Deno.serve puts the handler of the module being loaded. */
  capture: Handler[] | null;
  loads: Promise<unknown>;
}

const shimKey = Symbol.for('belvane.denoShim');

/**
 * Installs the `Deno` global once per process: `Deno.serve` hands the handler to the loader
 * instead of listening, `Deno.env` reads the settings of the request in progress.
 */
function denoShim(): Shim {
  const g = globalThis as unknown as Record<symbol, Shim | undefined> & { Deno?: unknown };
  const existing = g[shimKey];
  if (existing) return existing;
  const shim: Shim = { env: new AsyncLocalStorage(), capture: null, loads: Promise.resolve() };
  g[shimKey] = shim;
  const current = () => shim.env.getStore() ?? {};
  g.Deno = {
    serve(a: unknown, b?: unknown) {
      const handler = (typeof a === 'function' ? a : b) as Handler;
      if (typeof handler !== 'function') throw new TypeError('Deno.serve needs a handler');
      if (!shim.capture) throw new Error('Deno.serve called outside of loading a function');
      shim.capture.push(handler);
      return { finished: new Promise<void>(() => undefined), shutdown: async () => undefined };
    },
    env: {
      get: (key: string) => current()[key],
      toObject: () => ({ ...current() }),
    },
  };
  // Deno has a WebSocket global and supabase-js looks for it when a client is made; Node 20 has
  // none. Functions here never open realtime channels, so a stand-in that refuses is enough.
  const ws = globalThis as unknown as { WebSocket?: unknown };
  if (typeof ws.WebSocket === 'undefined') {
    ws.WebSocket = class NoWebSocket {
      constructor() {
        throw new Error('realtime is not available to functions on the local backend');
      }
    };
  }
  return shim;
}

const handlers = new Map<string, Promise<Handler | null>>();

/** Imports a function module once per process and keeps the handler it passed to Deno.serve. */
function loadHandler(file: string, env: Record<string, string>): Promise<Handler | null> {
  const known = handlers.get(file);
  if (known) return known;
  const shim = denoShim();
  // One module at a time, so each Deno.serve call is credited to the module that made it.
  const loading = shim.loads.then(() =>
    shim.env.run(env, async () => {
      const captured: Handler[] = [];
      shim.capture = captured;
      try {
        await import(pathToFileURL(file).href);
      } finally {
        shim.capture = null;
      }
      return captured.length === 1 ? captured[0] : null;
    }),
  );
  shim.loads = loading.catch(() => undefined);
  const result = loading.catch((e: unknown) => {
    handlers.delete(file);
    throw e;
  });
  handlers.set(file, result);
  return result;
}

export interface FunctionsDeps {
  keys: Keys;
  dir: string;
  /** What a hosted project gives a function: its secrets and the injected SUPABASE_* variables. */
  env: () => Record<string, string>;
  afterWrite(): Promise<void>;
}

function jsonError(status: number, code: string, message: string): Response {
  return new Response(JSON.stringify({ code, message }), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Serves /functions/v1/<name>. The name must match a strict pattern and be one of the folders
 * listed in the functions folder with an index.ts; the module path is built from that listing,
 * not from the request.
 */
export class FunctionsRunner {
  constructor(private readonly deps: FunctionsDeps) {}

  private async fileFor(name: string): Promise<string | null> {
    if (!namePattern.test(name)) return null;
    let entries: string[];
    try {
      entries = await readdir(this.deps.dir);
    } catch {
      return null;
    }
    const folder = entries.find((e) => e === name);
    if (!folder) return null;
    const file = path.join(this.deps.dir, folder, 'index.ts');
    try {
      return (await stat(file)).isFile() ? file : null;
    } catch {
      return null;
    }
  }

  async handle(req: Request, name: string): Promise<Response> {
    const file = await this.fileFor(name);
    if (!file) return jsonError(404, 'NOT_FOUND', 'Requested function was not found');
    try {
      // A bearer, when sent, must be one of ours; the function reads the caller from it itself.
      const apikey = req.headers.get('apikey');
      const kind = isSecretKey(apikey, this.deps.keys) ? 'service' : apikey === this.deps.keys.publishableKey ? 'publishable' : null;
      await resolveCaller(req.headers, this.deps.keys, kind);
    } catch {
      return jsonError(401, 'UNAUTHORIZED_INVALID_JWT_FORMAT', 'Invalid JWT');
    }
    const env = this.deps.env();
    try {
      const handler = await loadHandler(file, env);
      if (!handler) {
        logFailure(`function ${name}`, new Error('index.ts must call Deno.serve exactly once'));
        return jsonError(500, 'BOOT_ERROR', 'Function failed to start (please check logs)');
      }
      const info: Deno.ServeHandlerInfo = { remoteAddr: { transport: 'tcp', hostname: '127.0.0.1', port: 0 } };
      const res = await denoShim().env.run(env, () => handler(req, info));
      await this.deps.afterWrite();
      return res;
    } catch (e) {
      logFailure(`function ${name}`, e);
      return jsonError(500, 'WORKER_ERROR', 'Function exited due to an error');
    }
  }
}
