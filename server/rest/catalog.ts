import type { PGlite, Transaction } from '@electric-sql/pglite';

// The schema cache: what exists in the exposed schema, read from the system catalogues.

export const exposedSchema = 'public';

export interface Column {
  name: string;
  type: string;
  notNull: boolean;
  hasDefault: boolean;
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Column[];
  columnByName: Map<string, Column>;
  primaryKey: string[];
  /** Sets of columns that are unique (primary key included). */
  uniques: string[][];
}

export interface ForeignKey {
  name: string;
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  /** Input arguments without a name: the function cannot be called with named parameters. */
  hasUnnamedArgs: boolean;
  returnsSet: boolean;
  returnType: string;
  /** 'void', 'scalar' (one value) or 'rows' (composite results, filterable as a table). */
  returnKind: 'void' | 'scalar' | 'rows';
  /** Output columns for composite results. */
  columns: Column[];
  /** The table whose row type the function returns, for embedding. */
  returnsTable: string | null;
  volatile: boolean;
}

export interface Catalog {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}

type Queryable = Pick<PGlite | Transaction, 'query'>;

export async function loadCatalog(db: Queryable): Promise<Catalog> {
  const rels = await db.query<{ name: string; kind: string }>(
    `select c.relname as name, c.relkind::text as kind
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r','v','m','p','f')`,
    [exposedSchema],
  );
  const cols = await db.query<{ rel: string; name: string; type: string; not_null: boolean; has_default: boolean }>(
    `select c.relname as rel, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
            a.attnotnull as not_null, (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as has_default
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r','v','m','p','f') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
    [exposedSchema],
  );
  const cons = await db.query<{ name: string; type: string; rel: string; cols: string[]; frel: string | null; fcols: string[] | null }>(
    `select con.conname as name, con.contype::text as type, c.relname as rel,
            array(select a.attname from unnest(con.conkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i)::text[] as cols,
            fc.relname as frel,
            case when con.contype = 'f' then
              array(select a.attname from unnest(con.confkey) with ordinality k(n, i)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)::text[]
            end as fcols
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       left join pg_class fc on fc.oid = con.confrelid
       left join pg_namespace fn on fn.oid = fc.relnamespace
      where n.nspname = $1 and con.contype in ('p','u','f') and (con.contype <> 'f' or fn.nspname = $1)`,
    [exposedSchema],
  );
  const uniqueIdx = await db.query<{ rel: string; cols: string[] }>(
    `select c.relname as rel,
            array(select a.attname from unnest(i.indkey::int2[]) with ordinality k(n, o)
                    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.n order by k.o)::text[] as cols
       from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and i.indisunique and i.indpred is null and i.indexprs is null`,
    [exposedSchema],
  );

  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    relations.set(r.name, {
      name: r.name,
      kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
      columns: [],
      columnByName: new Map(),
      primaryKey: [],
      uniques: [],
    });
  }
  for (const c of cols.rows) {
    const rel = relations.get(c.rel);
    if (!rel) continue;
    const col: Column = { name: c.name, type: c.type, notNull: c.not_null, hasDefault: c.has_default };
    rel.columns.push(col);
    rel.columnByName.set(c.name, col);
  }
  const foreignKeys: ForeignKey[] = [];
  for (const c of cons.rows) {
    const rel = relations.get(c.rel);
    if (!rel) continue;
    if (c.type === 'p') {
      rel.primaryKey = c.cols;
      rel.uniques.push(c.cols);
    } else if (c.type === 'u') {
      rel.uniques.push(c.cols);
    } else if (c.frel && c.fcols) {
      foreignKeys.push({ name: c.name, from: c.rel, fromColumns: c.cols, to: c.frel, toColumns: c.fcols });
    }
  }
  for (const u of uniqueIdx.rows) relations.get(u.rel)?.uniques.push(u.cols);

  return { relations, foreignKeys, functions: await loadFunctions(db, relations) };
}

async function loadFunctions(db: Queryable, relations: Map<string, Relation>): Promise<Map<string, DbFunction[]>> {
  const res = await db.query<{
    name: string;
    arg_names: string[] | null;
    arg_modes: string[] | null;
    arg_types: string[];
    all_types: string[] | null;
    n_defaults: number;
    n_args: number;
    returns_set: boolean;
    ret_type: string;
    ret_typtype: string;
    ret_relname: string | null;
    ret_relschema: string | null;
    ret_typrelid: number;
    volatile: string;
  }>(
    `select p.proname as name, p.proargnames::text[] as arg_names, p.proargmodes::text[] as arg_modes,
            array(select format_type(t, null) from unnest(p.proargtypes::oid[]) t)::text[] as arg_types,
            case when p.proallargtypes is not null then array(select format_type(t, null) from unnest(p.proallargtypes) t)::text[] end as all_types,
            p.pronargdefaults as n_defaults, p.pronargs as n_args, p.proretset as returns_set,
            format_type(p.prorettype, null) as ret_type, t.typtype::text as ret_typtype,
            rc.relname as ret_relname, rn.nspname as ret_relschema, t.typrelid::int as ret_typrelid,
            p.provolatile::text as volatile
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type t on t.oid = p.prorettype
       left join pg_class rc on rc.oid = t.typrelid
       left join pg_namespace rn on rn.oid = rc.relnamespace
      where n.nspname = $1 and p.prokind = 'f'`,
    [exposedSchema],
  );
  const typeCols = new Map<number, Column[]>();
  const relids = [...new Set(res.rows.map((r) => r.ret_typrelid).filter((id) => id > 0))];
  if (relids.length) {
    const tc = await db.query<{ relid: number; name: string; type: string }>(
      `select a.attrelid::int as relid, a.attname as name, format_type(a.atttypid, a.atttypmod) as type
         from pg_attribute a where a.attrelid = any($1::oid[]) and a.attnum > 0 and not a.attisdropped
        order by a.attrelid, a.attnum`,
      [relids],
    );
    for (const r of tc.rows) {
      const list = typeCols.get(r.relid) ?? [];
      list.push({ name: r.name, type: r.type, notNull: false, hasDefault: false });
      typeCols.set(r.relid, list);
    }
  }

  const functions = new Map<string, DbFunction[]>();
  for (const r of res.rows) {
    const names = r.arg_names ?? [];
    const modes = r.arg_modes ?? [];
    const allTypes = r.all_types ?? r.arg_types;
    const inArgs: { name: string; type: string }[] = [];
    const outCols: Column[] = [];
    const total = Math.max(allTypes.length, r.arg_types.length);
    for (let i = 0; i < total; i++) {
      const mode = modes[i] ?? 'i';
      const name = names[i] ?? '';
      const type = allTypes[i];
      if (mode === 'i' || mode === 'b' || mode === 'v') inArgs.push({ name, type });
      if (mode === 'o' || mode === 'b' || mode === 't') outCols.push({ name, type, notNull: false, hasDefault: false });
    }
    const args: FunctionArg[] = inArgs.map((a, i) => ({
      name: a.name,
      type: a.type,
      hasDefault: i >= inArgs.length - r.n_defaults,
    }));
    let returnKind: DbFunction['returnKind'];
    let columns: Column[] = [];
    let returnsTable: string | null = null;
    if (r.ret_type === 'void') {
      returnKind = 'void';
    } else if (r.ret_typtype === 'c') {
      returnKind = 'rows';
      columns = typeCols.get(r.ret_typrelid) ?? [];
      if (r.ret_relschema === exposedSchema && r.ret_relname && relations.has(r.ret_relname)) returnsTable = r.ret_relname;
    } else if (r.ret_type === 'record' && outCols.length > 0) {
      returnKind = 'rows';
      columns = outCols;
    } else if (r.ret_type === 'record') {
      returnKind = 'scalar';
    } else {
      returnKind = 'scalar';
    }
    const fn: DbFunction = {
      name: r.name,
      args,
      hasUnnamedArgs: args.some((a) => !a.name),
      returnsSet: r.returns_set,
      returnType: r.ret_type,
      returnKind,
      columns,
      returnsTable,
      volatile: r.volatile === 'v',
    };
    const list = functions.get(r.name) ?? [];
    list.push(fn);
    functions.set(r.name, list);
  }
  return functions;
}

/** Keeps the cache and reloads it when a name is missing (a table created after start). */
export class SchemaCache {
  private catalog: Catalog | null = null;
  private loadedAt = 0;

  constructor(private readonly db: PGlite) {}

  async get(): Promise<Catalog> {
    if (!this.catalog) await this.reload();
    return this.catalog as Catalog;
  }

  async reload(): Promise<Catalog> {
    this.catalog = await loadCatalog(this.db);
    this.loadedAt = Date.now();
    return this.catalog;
  }

  /** Reloads at most once a second, for lookups that missed. */
  async refreshAfterMiss(): Promise<Catalog | null> {
    if (Date.now() - this.loadedAt < 1000) return null;
    return this.reload();
  }
}
