import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { Session, User } from '@supabase/supabase-js';
import { AppNavigator, navigatorKey, type NavigatorApi } from '../src/core/navigator';
import { BelvaneAppearance } from '../src/core/belvane_appearance';
import { initSupabase, resetSupabaseForTests, supabaseClient } from '../src/core/supabase_client';

// A fake backend at the HTTP layer: it answers table reads, writes and server functions the way
// the service would, and records every request so a test can assert exactly what was sent.

export const backendUrl = 'http://backend.test';
export const backendKey = 'test-publishable-key';

export interface Filter {
  column: string;
  op: string;
  value: string;
}

export interface RecordedRequest {
  method: string;
  kind: 'table' | 'rpc' | 'auth' | 'storage' | 'function';
  /** Table, function, auth route ("token", "signup", "user"…), storage path or serverless name. */
  name: string;
  select: string | null;
  filters: Filter[];
  order: string | null;
  limit: string | null;
  offset: string | null;
  onConflict: string | null;
  /** Accept header asked for one object (`.single()` / `.maybeSingle()`). */
  single: boolean;
  prefer: string | null;
  query: URLSearchParams;
  body: unknown;
  headers: Headers;
}

export interface DbError {
  code?: string;
  message: string;
  details?: string | null;
  hint?: string | null;
  status?: number;
}

/** An answer: rows, a value, a failure, or a function of the request giving one of those. */
export type Answer = unknown | ((req: RecordedRequest) => unknown | Promise<unknown>);

export class Failing {
  constructor(readonly error: DbError) {}
}

/** A database failure the backend would send (`{code, message, details, hint}`). */
export function dbError(code: string, message: string, status = 400, details: string | null = null, hint: string | null = null): Failing {
  return new Failing({ code, message, details, hint, status });
}

/**
 * An answer held back until `release()`: for asserting what a screen shows while it waits.
 * `answered` settles once the held answer has been handed to the client.
 */
export function held(answer: Answer): { answer: Answer; release: () => void; answered: Promise<void> } {
  let release: () => void = () => undefined;
  let done: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  const answered = new Promise<void>((r) => (done = r));
  return {
    answer: async (req: RecordedRequest) => {
      await gate;
      try {
        return typeof answer === 'function' ? await (answer as (r: RecordedRequest) => unknown)(req) : answer;
      } finally {
        done();
      }
    },
    release: () => release(),
    answered,
  };
}

type Verb = 'select' | 'insert' | 'update' | 'delete' | 'upsert';

const reserved = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

function parseFilters(query: URLSearchParams): Filter[] {
  const filters: Filter[] = [];
  for (const [key, raw] of query.entries()) {
    if (reserved.has(key)) continue;
    if (key === 'or' || key === 'and') {
      filters.push({ column: key, op: key, value: raw });
      continue;
    }
    const dot = raw.indexOf('.');
    let op = dot >= 0 ? raw.slice(0, dot) : raw;
    let value = dot >= 0 ? raw.slice(dot + 1) : '';
    if (op === 'not') {
      const next = value.indexOf('.');
      op = `not.${value.slice(0, next)}`;
      value = value.slice(next + 1);
    }
    filters.push({ column: key, op, value });
  }
  return filters;
}

function verbOf(method: string, prefer: string | null): Verb {
  switch (method) {
    case 'GET':
    case 'HEAD':
      return 'select';
    case 'POST':
      return prefer?.includes('resolution=') ? 'upsert' : 'insert';
    case 'PATCH':
      return 'update';
    case 'DELETE':
      return 'delete';
    default:
      return 'select';
  }
}

export interface TestUser {
  id: string;
  email?: string;
  user_metadata?: Record<string, unknown>;
  email_confirmed_at?: string | null;
}

function base64url(value: object): string {
  // UTF-8 first: metadata may hold names with accents.
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

/** An unsigned access token the client accepts as a session (it never checks signatures). */
export function fakeAccessToken(user: TestUser, sessionId = 'session-1'): string {
  const now = Math.floor(Date.now() / 1000);
  return [
    base64url({ alg: 'HS256', typ: 'JWT' }),
    base64url({ sub: user.id, email: user.email ?? null, role: 'authenticated', aud: 'authenticated', exp: now + 3600, iat: now, session_id: sessionId, user_metadata: user.user_metadata ?? {} }),
    'c2lnbmF0dXJl',
  ].join('.');
}

export function userRecord(user: TestUser): User {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? `${user.id}@example.test`,
    email_confirmed_at: user.email_confirmed_at === undefined ? '2026-01-01T00:00:00Z' : (user.email_confirmed_at ?? undefined),
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: user.user_metadata ?? {},
    created_at: '2026-01-01T00:00:00Z',
  } as User;
}

export function sessionFor(user: TestUser, sessionId = 'session-1'): Session {
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: fakeAccessToken(user, sessionId),
    refresh_token: `refresh-${sessionId}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now + 3600,
    user: userRecord(user),
  };
}

export class MockBackend {
  readonly requests: RecordedRequest[] = [];
  private tables = new Map<string, Answer>();
  private rpcs = new Map<string, Answer>();
  private authRoutes = new Map<string, Answer>();
  private functions = new Map<string, Answer>();
  private storageRoutes = new Map<string, Answer>();
  user: TestUser | null = null;

  reset(): void {
    this.requests.length = 0;
    this.tables.clear();
    this.rpcs.clear();
    this.authRoutes.clear();
    this.functions.clear();
    this.storageRoutes.clear();
    this.user = null;
  }

  /** Answer for one table and verb ("select" by default). */
  table(name: string, answer: Answer, verb: Verb = 'select'): this {
    this.tables.set(`${verb} ${name}`, answer);
    return this;
  }

  rpc(name: string, answer: Answer): this {
    this.rpcs.set(name, answer);
    return this;
  }

  /** Auth route by method and path after /auth/v1 ("POST /token", "PUT /user", "POST /signup"…). */
  auth(route: string, answer: Answer): this {
    this.authRoutes.set(route, answer);
    return this;
  }

  fn(name: string, answer: Answer): this {
    this.functions.set(name, answer);
    return this;
  }

  /** Storage route by method and path after /storage/v1 ("POST /object/bucket/path"). */
  storage(route: string, answer: Answer): this {
    this.storageRoutes.set(route, answer);
    return this;
  }

  /** The recorded requests of one kind and name, in order. */
  calls(kind: RecordedRequest['kind'], name?: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.kind === kind && (name === undefined || r.name === name) && (method === undefined || r.method === method));
  }

  /** A short trace ("GET table profiles", "POST rpc corvan_x") for order assertions. */
  trace(): string[] {
    return this.requests.filter((r) => r.kind !== 'auth').map((r) => `${r.method} ${r.kind} ${r.name}`);
  }

  async resolve(answer: Answer, req: RecordedRequest): Promise<unknown> {
    return typeof answer === 'function' ? await (answer as (r: RecordedRequest) => unknown)(req) : answer;
  }

  handlers() {
    const record = async (request: Request, kind: RecordedRequest['kind'], name: string): Promise<RecordedRequest> => {
      const url = new URL(request.url);
      let body: unknown = null;
      const text = request.method === 'GET' || request.method === 'HEAD' ? '' : await request.clone().text();
      if (text) {
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
      }
      const entry: RecordedRequest = {
        method: request.method,
        kind,
        name,
        select: url.searchParams.get('select'),
        filters: parseFilters(url.searchParams),
        order: url.searchParams.get('order'),
        limit: url.searchParams.get('limit'),
        offset: url.searchParams.get('offset'),
        onConflict: url.searchParams.get('on_conflict'),
        single: (request.headers.get('accept') ?? '').includes('vnd.pgrst.object'),
        prefer: request.headers.get('prefer'),
        query: url.searchParams,
        body,
        headers: request.headers,
      };
      this.requests.push(entry);
      return entry;
    };

    const failure = (f: Failing) =>
      HttpResponse.json(
        { code: f.error.code ?? 'P0001', message: f.error.message, details: f.error.details ?? null, hint: f.error.hint ?? null },
        { status: f.error.status ?? 400 },
      );

    const rows = (value: unknown, req: RecordedRequest, verb: Verb) => {
      if (value instanceof Failing) return failure(value);
      if (value instanceof Response) return value;
      const list = value === undefined ? (verb === 'select' ? [] : req.body) : value;
      const asList = Array.isArray(list) ? list : list === null || list === undefined ? [] : [list];
      const headers: Record<string, string> = {};
      if (req.prefer?.includes('count=exact')) headers['Content-Range'] = `0-${Math.max(asList.length - 1, 0)}/${asList.length}`;
      if (verb !== 'select' && !req.prefer?.includes('return=representation') && !req.single) {
        return new HttpResponse(null, { status: verb === 'insert' || verb === 'upsert' ? 201 : 204, headers });
      }
      if (req.single) {
        if (asList.length !== 1) {
          return HttpResponse.json(
            { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned', details: `The result contains ${asList.length} rows`, hint: null },
            { status: 406 },
          );
        }
        return HttpResponse.json(asList[0] as JsonBodyType, { headers });
      }
      return HttpResponse.json(asList as JsonBodyType, { headers });
    };

    return [
      http.all(`${backendUrl}/rest/v1/rpc/:fn`, async ({ request, params }) => {
        const req = await record(request, 'rpc', String(params.fn));
        const answer = this.rpcs.has(req.name) ? await this.resolve(this.rpcs.get(req.name), req) : null;
        if (answer instanceof Failing) return failure(answer);
        if (answer instanceof Response) return answer;
        if (req.single && Array.isArray(answer)) return rows(answer, req, 'select');
        return HttpResponse.json((answer ?? null) as JsonBodyType);
      }),
      http.all(`${backendUrl}/rest/v1/:table`, async ({ request, params }) => {
        const req = await record(request, 'table', String(params.table));
        const verb = verbOf(request.method, req.prefer);
        const key = `${verb} ${req.name}`;
        const answer = this.tables.has(key) ? await this.resolve(this.tables.get(key), req) : undefined;
        return rows(answer, req, verb);
      }),
      http.all(`${backendUrl}/auth/v1/*`, async ({ request }) => {
        const url = new URL(request.url);
        const path = url.pathname.replace(/^\/auth\/v1/, '');
        const req = await record(request, 'auth', path.replace(/^\//, ''));
        const route = `${request.method} ${path}`;
        if (this.authRoutes.has(route)) {
          const answer = await this.resolve(this.authRoutes.get(route), req);
          if (answer instanceof Response) return answer;
          if (answer instanceof Failing) {
            return HttpResponse.json({ code: answer.error.status ?? 400, error_code: answer.error.code, msg: answer.error.message }, { status: answer.error.status ?? 400 });
          }
          return HttpResponse.json((answer ?? {}) as JsonBodyType);
        }
        if (route === 'GET /user' && this.user) return HttpResponse.json(userRecord(this.user) as unknown as JsonBodyType);
        if (route === 'POST /logout') return new HttpResponse(null, { status: 204 });
        return HttpResponse.json({ code: 401, error_code: 'no_session', msg: 'No hay sesión' }, { status: 401 });
      }),
      http.all(`${backendUrl}/functions/v1/:fn`, async ({ request, params }) => {
        const req = await record(request, 'function', String(params.fn));
        const answer = this.functions.has(req.name) ? await this.resolve(this.functions.get(req.name), req) : null;
        if (answer instanceof Response) return answer;
        if (answer instanceof Failing) return HttpResponse.json({ error: answer.error.message }, { status: answer.error.status ?? 400 });
        return HttpResponse.json((answer ?? {}) as JsonBodyType);
      }),
      http.all(`${backendUrl}/storage/v1/*`, async ({ request }) => {
        const url = new URL(request.url);
        const path = url.pathname.replace(/^\/storage\/v1/, '');
        const req = await record(request, 'storage', path.replace(/^\//, ''));
        const route = `${request.method} ${path}`;
        const answer = this.storageRoutes.has(route) ? await this.resolve(this.storageRoutes.get(route), req) : undefined;
        if (answer instanceof Response) return answer;
        if (answer instanceof Failing) return HttpResponse.json({ statusCode: String(answer.error.status ?? 400), error: 'Error', message: answer.error.message }, { status: answer.error.status ?? 400 });
        if (answer === undefined) return HttpResponse.json({ statusCode: '404', error: 'not_found', message: 'Object not found' }, { status: 404 });
        return HttpResponse.json(answer as JsonBodyType);
      }),
    ];
  }
}

/**
 * Sets up the fake backend for a test file: the MSW server, the one backend client, and a clean
 * record before each test. Unhandled requests fail the test.
 */
export function useMockBackend(): MockBackend {
  const mock = new MockBackend();
  const server = setupServer(...mock.handlers());
  beforeAll(async () => {
    server.listen({ onUnhandledRequest: 'error' });
    resetSupabaseForTests();
    await initSupabase({ url: backendUrl, key: backendKey });
  });
  beforeEach(async () => {
    mock.reset();
    localStorage.clear();
    await signOutLocally();
    mock.requests.length = 0;
  });
  afterEach(() => {
    navigatorKey.current = null;
  });
  afterAll(() => server.close());
  return mock;
}

/** Puts a session in the client as if the person had signed in (the fake answers GET /user). */
export async function signInAs(mock: MockBackend, user: TestUser, sessionId = 'session-1'): Promise<Session> {
  mock.user = user;
  const session = sessionFor(user, sessionId);
  const { error } = await supabaseClient().auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  if (error) throw error;
  const { data } = await supabaseClient().auth.getSession();
  return data.session!;
}

export async function signOutLocally(): Promise<void> {
  await supabaseClient().auth.signOut({ scope: 'local' }).catch(() => undefined);
}

/** Renders a screen as the navigator's only page, under the app's light theme. */
export function renderPage(page: ReactNode, options: { onGenerateRoute?: (name: string) => ReactNode } = {}): RenderResult & { navigator: () => NavigatorApi } {
  const result = render(
    <ThemeProvider theme={BelvaneAppearance.theme('light')}>
      <AppNavigator initialPage={() => page} onGenerateRoute={options.onGenerateRoute ?? (() => null)} />
    </ThemeProvider>,
  );
  return Object.assign(result, {
    navigator: () => {
      if (!navigatorKey.current) throw new Error('navigator not mounted');
      return navigatorKey.current;
    },
  });
}
