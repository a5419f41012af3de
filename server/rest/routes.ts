import type { PGlite } from '@electric-sql/pglite';
import { ApiError, apiErrorResponse, jsonResponse, toApiError } from '../http/errors';
import type { Caller } from '../http/caller';
import { JsonBodyError, parseJsonBody } from '../http/json';
import { Rollback, withRequestTx, type RequestTx } from '../db/request_tx';
import { exposedSchema, type Catalog, type DbFunction, type Relation, type SchemaCache } from './catalog';
import {
  Params,
  Planner,
  ident,
  parseSelectParam,
  qualified,
  readSql,
  unknownTable,
  textParams,
  whereTerms,
  type Node,
} from './build';
import { parseColumnList } from './parse';

export interface RestDeps {
  db: PGlite;
  cache: SchemaCache;
  /** Runs after a request that may have written has committed. */
  afterWrite(): Promise<void>;
  /** PostgREST's max-rows: a read answers at most this many rows, whatever limit it asks. */
  maxRows: number;
}

interface Prefer {
  return?: 'representation' | 'minimal' | 'headers-only';
  count: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
  rollback: boolean;
}

function parsePrefer(headers: Headers): Prefer {
  const out: Prefer = { count: false, missingDefault: false, rollback: false };
  const raw = headers.get('prefer') ?? '';
  for (const part of raw.split(',')) {
    const [k, v] = part.trim().split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) out.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) out.count = true;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) out.resolution = v;
    else if (k === 'missing' && v === 'default') out.missingDefault = true;
    else if (k === 'tx' && v === 'rollback') out.rollback = true;
  }
  return out;
}

type Shape = 'array' | 'object';

function acceptedShape(headers: Headers): Shape {
  const accept = (headers.get('accept') ?? '').toLowerCase();
  if (accept.includes('application/vnd.pgrst.object')) return 'object';
  if (accept.includes('text/csv') || accept.includes('application/vnd.pgrst.plan')) {
    throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  return 'array';
}

function checkProfile(headers: Headers): void {
  for (const h of ['accept-profile', 'content-profile']) {
    const v = headers.get(h);
    if (v !== null && v !== exposedSchema) {
      throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${exposedSchema}`);
    }
  }
}

async function readJsonBody(req: Request): Promise<unknown> {
  const text = await req.text();
  if (text.trim() === '') return undefined;
  try {
    return parseJsonBody(text);
  } catch (e) {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', e instanceof JsonBodyError ? e.detail : null);
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const typeCache = new WeakMap<PGlite, Map<string, string>>();

function typeResolver(db: PGlite) {
  let cache = typeCache.get(db);
  if (!cache) {
    cache = new Map();
    typeCache.set(db, cache);
  }
  const known = cache;
  return async (name: string): Promise<string> => {
    const hit = known.get(name);
    if (hit) return hit;
    let resolved: string | null = null;
    try {
      const r = await db.query<{ t: string | null }>('select format_type(to_regtype($1), null) as t', [name]);
      resolved = r.rows[0]?.t ?? null;
    } catch {
      resolved = null;
    }
    if (!resolved) throw new ApiError(400, '42704', `type "${name}" does not exist`);
    known.set(name, resolved);
    return resolved;
  };
}

async function relationFor(deps: RestDeps, name: string): Promise<{ catalog: Catalog; rel: Relation }> {
  let catalog = await deps.cache.get();
  let rel = catalog.relations.get(name);
  if (!rel) {
    const fresh = await deps.cache.refreshAfterMiss();
    if (fresh) {
      catalog = fresh;
      rel = fresh.relations.get(name);
    }
  }
  if (!rel) throw unknownTable(name);
  return { catalog, rel };
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

interface PageResult {
  body: string;
  n: number;
  total: number | null;
}

async function runPage(tx: RequestTx, sql: string, params: Params): Promise<PageResult> {
  const r = await tx.query<{ body: string; n: number; total?: number }>(sql, params.values, textParams);
  const row = r.rows[0];
  return { body: row.body, n: row.n, total: row.total ?? null };
}

function singleObject(page: PageResult): string {
  if (page.n !== 1) {
    throw new ApiError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${page.n} rows`,
    );
  }
  return JSON.stringify((JSON.parse(page.body) as unknown[])[0]);
}

/** Reads the `Range` header (`0-9`) into the root's offset and limit. */
function applyRangeHeader(root: Node, headers: Headers): void {
  const range = headers.get('range');
  if (!range) return;
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(range.trim());
  if (!m) return;
  const from = Number(m[1]);
  if (m[2] !== '') {
    const to = Number(m[2]);
    if (to < from) throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable');
    const limit = to - from + 1;
    root.limit = root.limit === undefined ? limit : Math.min(root.limit, limit);
  }
  root.offset = (root.offset ?? 0) + from;
}

/** The server's cap over the client's limit, as PostgREST restricts a read's range by max-rows. */
function capRows(root: Node, maxRows: number): void {
  root.limit = root.limit === undefined ? maxRows : Math.min(root.limit, maxRows);
}

export async function handleRest(req: Request, subpath: string, caller: Caller, deps: RestDeps): Promise<Response> {
  const authenticated = caller.role !== 'anon';
  try {
    checkProfile(req.headers);
    const url = new URL(req.url);
    const segments = subpath.split('/').filter(Boolean).map((s) => decodeURIComponent(s));
    if (segments.length === 0) {
      return jsonResponse(200, { swagger: '2.0', info: { title: 'local backend', version: '1' } });
    }
    if (segments[0] === 'rpc' && segments.length === 2) {
      return await handleRpc(req, url, segments[1], caller, deps);
    }
    if (segments.length !== 1) throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
    return await handleTable(req, url, segments[0], caller, deps);
  } catch (e) {
    return apiErrorResponse(toApiError(e, authenticated));
  }
}

async function handleTable(req: Request, url: URL, table: string, caller: Caller, deps: RestDeps): Promise<Response> {
  const method = req.method.toUpperCase();
  const prefer = parsePrefer(req.headers);
  const shape = acceptedShape(req.headers);
  const { catalog, rel } = await relationFor(deps, table);
  const planner = new Planner(catalog, typeResolver(deps.db));
  const info = { method, path: url.pathname, readOnly: method === 'GET' || method === 'HEAD' };
  const selectItems = parseSelectParam(url.searchParams.get('select'));

  if (method === 'GET' || method === 'HEAD') {
    const root = await planner.node(rel, qualified(rel.name), selectItems);
    planner.applyQuery(root, url.searchParams);
    applyRangeHeader(root, req.headers);
    capRows(root, deps.maxRows);
    const params = new Params();
    const sql = readSql(root, params, { count: prefer.count });
    const page = await withRequestTx(deps.db, caller, info, (tx) => runPage(tx, sql, params));
    return readResponse(method, page, root.offset ?? 0, shape);
  }

  if (method === 'POST' || method === 'PATCH' || method === 'DELETE') {
    const body = method === 'DELETE' ? undefined : await readJsonBody(req);
    const representation = prefer.return === 'representation';
    const returnNode = representation ? await planner.node(rel, '_m', selectItems) : null;
    const params = new Params();
    const statements: string[] = [];

    if (method === 'POST') {
      const rows = Array.isArray(body) ? body : [body];
      if (!rows.every(isPlainObject)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
      const objects = rows as Record<string, unknown>[];
      const columnsParam = url.searchParams.get('columns');
      const allColumns = columnsParam
        ? parseColumnList(columnsParam)
        : [...new Set(objects.flatMap((o) => Object.keys(o)))];
      for (const c of allColumns) {
        if (!rel.columnByName.has(c)) {
          throw new ApiError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
        }
      }
      const conflict = prefer.resolution ? conflictColumns(rel, url.searchParams.get('on_conflict')) : null;
      // With `missing=default` each set of keys is inserted on its own so absent keys take defaults.
      const groups = prefer.missingDefault ? groupByKeys(objects, allColumns) : [{ columns: allColumns, rows: objects }];
      for (const g of groups) {
        if (g.rows.length === 0) continue;
        statements.push(insertSql(rel, g.columns, g.rows, params, conflict, prefer.resolution));
      }
    } else {
      const filterNode = await planner.node(rel, qualified(rel.name), []);
      planner.applyQuery(filterNode, url.searchParams, { allowEmbeds: false });
      const where = whereTerms(filterNode, params);
      if (where.length === 0) {
        throw new ApiError(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
      }
      const t = filterNode.alias;
      if (method === 'PATCH') {
        if (!isPlainObject(body)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
        const columns = Object.keys(body);
        for (const c of columns) {
          if (!rel.columnByName.has(c)) {
            throw new ApiError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
          }
        }
        if (columns.length === 0) {
          statements.push(`select ${t}.* from ${qualified(rel.name)} ${t} where false`);
        } else {
          const p = params.add(JSON.stringify(body));
          statements.push(
            `update ${qualified(rel.name)} as ${t} set ${columns.map((c) => `${ident(c)} = _v.${ident(c)}`).join(', ')}
               from json_populate_record(null::${qualified(rel.name)}, ${p}::json) _v
              where ${where.join(' and ')} returning ${t}.*`,
          );
        }
      } else {
        statements.push(`delete from ${qualified(rel.name)} as ${t} where ${where.join(' and ')} returning ${t}.*`);
      }
    }

    const withClause =
      statements.length === 1
        ? `_m as (${statements[0]})`
        : statements.map((s, i) => `_m${i} as (${s})`).join(', ') +
          `, _m as (${statements.map((_, i) => `select * from _m${i}`).join(' union all ')})`;
    const sql = returnNode
      ? readSql(returnNode, params, { count: false, with: withClause })
      : `with ${withClause} select '[]'::text as body, count(*)::int as n from _m`;

    const result = await withRequestTx(deps.db, caller, { method, path: url.pathname }, async (tx) => {
      const page = await runPage(tx, sql, params);
      const response = writeResponse(method, page, prefer, shape, representation);
      if (prefer.rollback) throw new Rollback(response);
      return response;
    });
    await deps.afterWrite();
    return result;
  }
  throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

function conflictColumns(rel: Relation, param: string | null): string[] {
  const cols = param ? param.split(',').map((c) => c.trim()).filter(Boolean) : rel.primaryKey;
  if (cols.length === 0) throw new ApiError(400, 'PGRST100', 'failed to parse on_conflict parameter', 'no conflict columns and no primary key');
  for (const c of cols) {
    if (!rel.columnByName.has(c)) throw new ApiError(400, '42703', `column ${rel.name}.${c} does not exist`);
  }
  return cols;
}

function groupByKeys(rows: Record<string, unknown>[], allowed: string[]) {
  const groups = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
  for (const row of rows) {
    const columns = allowed.filter((c) => Object.prototype.hasOwnProperty.call(row, c));
    const key = JSON.stringify(columns);
    const g = groups.get(key) ?? { columns, rows: [] };
    g.rows.push(row);
    groups.set(key, g);
  }
  return [...groups.values()];
}

function insertSql(
  rel: Relation,
  columns: string[],
  rows: Record<string, unknown>[],
  params: Params,
  conflict: string[] | null,
  resolution: Prefer['resolution'],
): string {
  const target = qualified(rel.name);
  let sql: string;
  if (columns.length === 0) {
    // Every column takes its default.
    sql = `insert into ${target} as _t select from generate_series(1, ${params.add(rows.length)}::int)`;
  } else {
    const cols = columns.map(ident).join(', ');
    const p = params.add(JSON.stringify(rows));
    sql = `insert into ${target} as _t (${cols}) select ${cols} from json_populate_recordset(null::${target}, ${p}::json) _v`;
  }
  if (conflict) {
    const target2 = conflict.map(ident).join(', ');
    if (resolution === 'ignore-duplicates' || columns.length === 0) {
      sql += ` on conflict (${target2}) do nothing`;
    } else {
      sql += ` on conflict (${target2}) do update set ${columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    }
  }
  return `${sql} returning _t.*`;
}

function readResponse(method: string, page: PageResult, offset: number, shape: Shape): Response {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    'content-range': contentRange(offset, page.n, page.total),
  };
  const body = shape === 'object' ? singleObject(page) : page.body;
  const partial = page.total !== null && shape === 'array' && (offset > 0 || offset + page.n < page.total);
  return new Response(method === 'HEAD' ? null : body, { status: partial ? 206 : 200, headers });
}

function writeResponse(method: string, page: PageResult, prefer: Prefer, shape: Shape, representation: boolean): Response {
  const headers: Record<string, string> = {};
  if (prefer.count || representation) headers['content-range'] = contentRange(0, page.n, prefer.count ? page.n : null);
  if (representation) {
    const body = shape === 'object' ? singleObject(page) : page.body;
    headers['content-type'] = 'application/json; charset=utf-8';
    return new Response(body, { status: method === 'POST' ? 201 : 200, headers });
  }
  if (shape === 'object' && page.n !== 1) singleObject(page);
  return new Response(null, { status: method === 'POST' ? 201 : 204, headers });
}

// ---- functions ----

function pickFunction(list: DbFunction[] | undefined, name: string, keys: string[]): DbFunction {
  const matches = (list ?? []).filter(
    (f) =>
      !f.hasUnnamedArgs &&
      keys.every((k) => f.args.some((a) => a.name === k)) &&
      f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  if (matches.length === 0) {
    const withParams = keys.length ? `with parameters ${keys.join(', ')}` : 'without parameters';
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function ${exposedSchema}.${name}(${keys.join(', ')}) in the schema cache`,
      `Searched for the function ${exposedSchema}.${name} ${withParams} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  if (matches.length > 1) {
    // Prefer the overload that needs the fewest defaults.
    matches.sort((a, b) => a.args.length - b.args.length);
    if (matches[0].args.length === matches[1].args.length) {
      throw new ApiError(300, 'PGRST203', `Could not choose the best candidate function between: ${matches.map((f) => `${exposedSchema}.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`);
    }
  }
  return matches[0];
}

async function handleRpc(req: Request, url: URL, name: string, caller: Caller, deps: RestDeps): Promise<Response> {
  const method = req.method.toUpperCase();
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  const prefer = parsePrefer(req.headers);
  const shape = acceptedShape(req.headers);
  let catalog = await deps.cache.get();
  if (!catalog.functions.has(name)) catalog = (await deps.cache.refreshAfterMiss()) ?? catalog;
  const candidates = catalog.functions.get(name);

  let args: Record<string, unknown>;
  const skip = new Set<string>();
  if (method === 'POST') {
    const body = await readJsonBody(req);
    if (body === undefined) args = {};
    else if (isPlainObject(body)) args = body;
    else throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  } else {
    args = {};
    const argNames = new Set((candidates ?? []).flatMap((f) => f.args.map((a) => a.name)));
    for (const [k, v] of url.searchParams) {
      if (argNames.has(k)) {
        args[k] = v;
        skip.add(k);
      }
    }
  }
  const keys = Object.keys(args);
  const fn = pickFunction(candidates, name, keys);

  const params = new Params();
  const provided = fn.args.filter((a) => keys.includes(a.name));
  const argsFrom = provided.length
    ? `json_to_record(${params.add(JSON.stringify(args))}::json) as _a(${provided.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`
    : null;
  const call = `${qualified(fn.name)}(${provided.map((a) => `${ident(a.name)} := _a.${ident(a.name)}`).join(', ')})`;
  const fromArgs = argsFrom ? ` from ${argsFrom}` : '';
  // As PostgREST: a GET, or a call of a STABLE or IMMUTABLE function, runs read-only (a write fails with 25006).
  const readOnly = method !== 'POST' || !fn.volatile;
  const info = { method, path: url.pathname, readOnly };

  let run: (tx: RequestTx) => Promise<Response>;
  if (fn.returnKind === 'rows') {
    const rel: Relation = (fn.returnsTable && catalog.relations.get(fn.returnsTable)) || {
      name: fn.name,
      kind: 'view',
      columns: fn.columns,
      columnByName: new Map(fn.columns.map((c) => [c.name, c])),
      primaryKey: [],
      uniques: [],
    };
    const planner = new Planner(catalog, typeResolver(deps.db));
    const root = await planner.node(rel, '_src', parseSelectParam(url.searchParams.get('select')));
    planner.applyQuery(root, url.searchParams, { skip });
    applyRangeHeader(root, req.headers);
    if (fn.returnsSet) capRows(root, deps.maxRows);
    const source = `_src as materialized (select _f.* from ${argsFrom ? `${argsFrom}, ` : ''}lateral ${call} _f)`;
    const sql = readSql(root, params, { count: prefer.count, with: source });
    run = async (tx) => {
      const page = await runPage(tx, sql, params);
      if (!fn.returnsSet) {
        const rows = JSON.parse(page.body) as unknown[];
        return jsonResponse(200, rows.length ? rows[0] : null);
      }
      return readResponse(method, page, root.offset ?? 0, shape);
    };
  } else if (fn.returnKind === 'void') {
    const sql = `select ${call}${fromArgs}`;
    run = async (tx) => {
      await tx.query(sql, params.values, textParams);
      return new Response(null, { status: 204 });
    };
  } else if (fn.returnsSet) {
    const sql = `select coalesce(json_agg(_f.v), '[]'::json)::text as body from (select _c.v from ${argsFrom ? `${argsFrom}, ` : ''}lateral ${call} as _c(v) limit ${params.add(deps.maxRows)}) _f`;
    run = async (tx) => {
      const r = await tx.query<{ body: string }>(sql, params.values, textParams);
      return new Response(method === 'HEAD' ? null : r.rows[0].body, {
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
    };
  } else {
    const sql = `select coalesce(to_json(${call}), 'null'::json)::text as body${fromArgs}`;
    run = async (tx) => {
      const r = await tx.query<{ body: string }>(sql, params.values, textParams);
      return new Response(method === 'HEAD' ? null : r.rows[0].body, {
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
    };
  }

  const response = await withRequestTx(deps.db, caller, info, async (tx) => {
    const res = await run(tx);
    if (prefer.rollback) throw new Rollback(res);
    return res;
  });
  if (!readOnly) await deps.afterWrite();
  return response;
}
