import { ApiError } from '../http/errors';
import type { Catalog, Column, ForeignKey, Relation } from './catalog';
import { exposedSchema } from './catalog';
import {
  parseFilterValue,
  parseLogicTree,
  parseNonNegativeInt,
  parseOrder,
  parseSelect,
  type Condition,
  type EmbedItem,
  type Filter,
  type OrderTerm,
  type SelectItem,
} from './parse';

// Turns a parsed request into SQL. Every name is checked against the schema cache and quoted;
// every value becomes a bound parameter.

export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(name: string): string {
  return `${ident(exposedSchema)}.${ident(name)}`;
}

export { textParams } from '../db/request_tx';

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Resolves a cast's type name to the catalogue's spelling of an existing type. */
export type TypeResolver = (name: string) => Promise<string>;

type OutField =
  | { kind: 'col'; out: string; column: string; cast?: string }
  | { kind: 'embed'; out: string; embed: EmbedNode };

export interface Node {
  alias: string;
  rel: Relation;
  /** SQL after FROM (the alias is added by the compiler). */
  source: string;
  fields: OutField[];
  conds: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface EmbedNode extends Node {
  /** The name filters and order use for it: its alias, else the relation's name. */
  key: string;
  many: boolean;
  inner: boolean;
  /** [child column, parent column] pairs. */
  join: [string, string][];
  /** Many-to-many: the junction, with its [junction column, parent column] and [junction column, child column] pairs. */
  via?: { table: string; toParent: [string, string][]; toChild: [string, string][] };
}

export interface ReadQuery {
  root: Node;
  count: boolean;
}

export function unknownColumn(rel: Relation, column: string): ApiError {
  return new ApiError(400, '42703', `column ${rel.name}.${column} does not exist`);
}

export function unknownTable(name: string): ApiError {
  return new ApiError(404, 'PGRST205', `Could not find the table '${exposedSchema}.${name}' in the schema cache`);
}

function checkColumn(rel: Relation, column: string): Column {
  const col = rel.columnByName.get(column);
  if (!col) throw unknownColumn(rel, column);
  return col;
}

type Cardinality = 'one-to-many' | 'many-to-one' | 'one-to-one' | 'many-to-many';

/** A junction table between the parent and the embed (many-to-many). */
interface Junction {
  table: string;
  /** Foreign keys from the junction to the parent and to the embed. */
  toParent: ForeignKey;
  toChild: ForeignKey;
}

interface Relationship {
  target: string;
  cardinality: Cardinality;
  /** [parent column, embed column] pairs; empty for many-to-many. */
  columns: [string, string][];
  fk: ForeignKey | null;
  junction: Junction | null;
  self: boolean;
}

/** Every relationship of `origin`, as PostgREST's schema cache derives them from foreign keys. */
function relationshipsOf(catalog: Catalog, origin: string): Relationship[] {
  const unique = (relName: string, cols: string[]) =>
    (catalog.relations.get(relName)?.uniques ?? []).some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));
  const out: Relationship[] = [];
  for (const fk of catalog.foreignKeys) {
    const self = fk.from === fk.to;
    const oneToOne = unique(fk.from, fk.fromColumns);
    if (fk.from === origin) {
      out.push({
        target: fk.to,
        cardinality: oneToOne ? 'one-to-one' : 'many-to-one',
        columns: fk.fromColumns.map((c, i) => [c, fk.toColumns[i]]),
        fk,
        junction: null,
        self,
      });
    }
    if (fk.to === origin) {
      out.push({
        target: fk.from,
        cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
        columns: fk.toColumns.map((c, i) => [c, fk.fromColumns[i]]),
        fk,
        junction: null,
        self,
      });
    }
  }
  // Many-to-many: a table with a foreign key to each side, both within its primary key.
  for (const toParent of catalog.foreignKeys) {
    if (toParent.to !== origin || toParent.from === origin) continue;
    const junction = catalog.relations.get(toParent.from);
    if (!junction) continue;
    for (const toChild of catalog.foreignKeys) {
      if (toChild === toParent || toChild.from !== junction.name || toChild.to === origin || toChild.to === junction.name) continue;
      const keyed = [...toParent.fromColumns, ...toChild.fromColumns].every((c) => junction.primaryKey.includes(c));
      if (!keyed) continue;
      out.push({
        target: toChild.to,
        cardinality: 'many-to-many',
        columns: [],
        fk: null,
        junction: { table: junction.name, toParent, toChild },
        self: false,
      });
    }
  }
  return out;
}

/** Its column on the parent's side and on the embed's, for a relationship of one column. */
function singleColumn(r: Relationship): [string, string] | null {
  return r.columns.length === 1 ? r.columns[0] : null;
}

/** Whether `name!hint` selects `r`, by PostgREST's rules (Plan.findRel). */
function matches(r: Relationship, name: string, hint: string | undefined): boolean {
  const col = singleColumn(r);
  const toOne = r.cardinality === 'many-to-one';
  const toMany = r.cardinality === 'one-to-many';
  if (r.self) {
    // One key, two readings: the table's name is the children, the key's column the parent.
    if (hint === undefined) return (name === r.target && toMany) || (toOne && col !== null && col[0] === name);
    return name === r.target && toMany && col !== null && col[1] === hint;
  }
  if (hint === undefined) {
    return name === r.target || (r.fk !== null && (r.fk.name === name || (col !== null && col[0] === name)));
  }
  if (name !== r.target) return false;
  if (r.junction) return r.junction.table === hint;
  return r.fk?.name === hint || (col !== null && (col[0] === hint || col[1] === hint));
}

const cardinalityRank: Record<Cardinality, number> = { 'one-to-many': 0, 'many-to-one': 1, 'one-to-one': 2, 'many-to-many': 3 };

function relationshipName(r: Relationship): string {
  return r.junction ? r.junction.table : (r.fk as ForeignKey).name;
}

function describeRelationship(origin: string, r: Relationship): Record<string, string> {
  const list = (cols: string[]) => `(${cols.join(', ')})`;
  const relationship = r.junction
    ? `${r.junction.table} using ${r.junction.toParent.name}${list(r.junction.toParent.fromColumns)} and ${r.junction.toChild.name}${list(r.junction.toChild.fromColumns)}`
    : `${relationshipName(r)} using ${origin}${list(r.columns.map((c) => c[0]))} and ${r.target}${list(r.columns.map((c) => c[1]))}`;
  return { cardinality: r.cardinality, embedding: `${origin} with ${r.target}`, relationship };
}

/** Finds the one relationship that links `parent` to the embed, like PostgREST's resolution. */
function findRelationship(catalog: Catalog, parent: Relation, item: EmbedItem): Relationship {
  const found = relationshipsOf(catalog, parent.name).filter((r) => matches(r, item.name, item.hint));
  if (found.length === 0) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.name}'${item.hint ? ` using the hint '${item.hint}'` : ''} in the schema '${exposedSchema}', but no matches were found.`,
    );
  }
  if (found.length > 1) {
    found.sort(
      (a, b) =>
        a.target.localeCompare(b.target) ||
        cardinalityRank[a.cardinality] - cardinalityRank[b.cardinality] ||
        relationshipName(a).localeCompare(relationshipName(b)),
    );
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
      found.map((r) => describeRelationship(parent.name, r)),
      `Try changing '${item.name}' to one of the following: ${found.map((r) => `'${r.target}!${relationshipName(r)}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return found[0];
}

export class Planner {
  private aliasCount = 0;

  constructor(
    private readonly catalog: Catalog,
    private readonly resolveType: TypeResolver,
  ) {}

  nextAlias(): string {
    return `t${this.aliasCount++}`;
  }

  /** The node of a select list over `rel`, read from `source`. */
  async node(rel: Relation, source: string, items: SelectItem[] | null): Promise<Node> {
    const node: Node = { alias: this.nextAlias(), rel, source, fields: [], conds: [], order: [] };
    await this.fill(node, items ?? [{ kind: 'star' }]);
    return node;
  }

  private async fill(node: Node, items: SelectItem[]): Promise<void> {
    for (const item of items) {
      if (item.kind === 'star') {
        for (const c of node.rel.columns) node.fields.push({ kind: 'col', out: c.name, column: c.name });
      } else if (item.kind === 'field') {
        checkColumn(node.rel, item.name);
        const cast = item.cast ? await this.resolveType(item.cast) : undefined;
        node.fields.push({ kind: 'col', out: item.alias ?? item.name, column: item.name, cast });
      } else {
        if (item.spread) throw new ApiError(400, 'PGRST100', 'failed to parse select parameter', 'spread embeds are not supported');
        const r = findRelationship(this.catalog, node.rel, item);
        const target = this.catalog.relations.get(r.target);
        if (!target) throw unknownTable(r.target);
        const child: EmbedNode = {
          alias: this.nextAlias(),
          rel: target,
          source: qualified(target.name),
          fields: [],
          conds: [],
          order: [],
          key: item.alias ?? item.name,
          many: r.cardinality === 'one-to-many' || r.cardinality === 'many-to-many',
          inner: item.inner,
          join: r.columns.map(([p, c]) => [c, p]),
        };
        if (r.junction) {
          const { toParent, toChild } = r.junction;
          child.via = {
            table: r.junction.table,
            toParent: toParent.fromColumns.map((c, i) => [c, toParent.toColumns[i]]),
            toChild: toChild.fromColumns.map((c, i) => [c, toChild.toColumns[i]]),
          };
        }
        await this.fill(child, item.children.length ? item.children : [{ kind: 'star' }]);
        node.fields.push({ kind: 'embed', out: item.alias ?? item.name, embed: child });
      }
    }
  }

  /** Applies the query string's filters, logic trees, order, limit and offset to the tree. */
  applyQuery(root: Node, params: URLSearchParams, options: { skip?: Set<string>; allowEmbeds?: boolean } = {}): void {
    for (const [key, value] of params) {
      if (options.skip?.has(key)) continue;
      if (key === 'select' || key === 'columns' || key === 'on_conflict' || key === 'apikey') continue;
      const segments = key.split('.');
      const last = segments[segments.length - 1];
      let negate = false;
      let path = segments.slice(0, -1);
      if ((last === 'or' || last === 'and') && path[path.length - 1] === 'not') {
        negate = true;
        path = path.slice(0, -1);
      }
      const isLogic = last === 'or' || last === 'and';
      const node = this.findNode(root, path);
      if (path.length > 0 && options.allowEmbeds === false) {
        throw new ApiError(400, 'PGRST100', `failed to parse filter (${key})`, 'filters on embedded resources are not allowed here');
      }
      if (isLogic) {
        const tree = parseLogicTree(last as 'and' | 'or', negate, value);
        this.checkCondition(node, tree);
        node.conds.push(tree);
      } else if (last === 'order') {
        const terms = parseOrder(value);
        for (const t of terms) this.checkOrder(node, t);
        node.order = terms;
      } else if (last === 'limit') {
        node.limit = parseNonNegativeInt('limit', value);
      } else if (last === 'offset') {
        node.offset = parseNonNegativeInt('offset', value);
      } else {
        const f = parseFilterValue(last, value);
        this.checkCondition(node, f);
        node.conds.push(f);
      }
    }
  }

  private findNode(root: Node, path: string[]): Node {
    let node = root;
    for (const name of path) {
      const next = node.fields.find((f) => f.kind === 'embed' && f.embed.key === name);
      if (!next || next.kind !== 'embed') {
        throw new ApiError(
          400,
          'PGRST108',
          `'${name}' is not an embedded resource in this request`,
          null,
          `Verify that '${name}' is included in the 'select' query parameter.`,
        );
      }
      node = next.embed;
    }
    return node;
  }

  private checkCondition(node: Node, cond: Condition): void {
    if (cond.kind === 'logic') {
      for (const c of cond.children) this.checkCondition(node, c);
      return;
    }
    if (embedNullTest(node, cond)) return;
    checkColumn(node.rel, cond.column);
  }

  private checkOrder(node: Node, term: OrderTerm): void {
    if (!term.relation) {
      checkColumn(node.rel, term.column);
      return;
    }
    const child = embedByKey(node, term.relation);
    if (!child) {
      throw new ApiError(400, 'PGRST108', `'${term.relation}' is not an embedded resource in this request`);
    }
    if (child.many) {
      throw new ApiError(400, 'PGRST118', `A related order on '${term.relation}' is not possible`, `'${node.rel.name}' and '${term.relation}' do not form a many-to-one or one-to-one relationship`);
    }
    checkColumn(child.rel, term.column);
  }
}

function embedByKey(node: Node, key: string): EmbedNode | null {
  for (const f of node.fields) if (f.kind === 'embed' && f.embed.key === key) return f.embed;
  return null;
}

/** `rel=is.null` / `rel=not.is.null` on an embedded resource tests whether it has rows. */
function embedNullTest(node: Node, f: Filter): EmbedNode | null {
  if (f.op !== 'is' || (f.value !== 'null' && f.value !== 'not_null')) return null;
  if (node.rel.columnByName.has(f.column)) return null;
  return embedByKey(node, f.column);
}

// ---- compilation ----

function joinSql(child: EmbedNode, parentAlias: string): string {
  if (child.via) {
    const j = `${child.alias}_j`;
    const terms = [
      ...child.via.toParent.map(([jc, p]) => `${j}.${ident(jc)} = ${parentAlias}.${ident(p)}`),
      ...child.via.toChild.map(([jc, c]) => `${j}.${ident(jc)} = ${child.alias}.${ident(c)}`),
    ];
    return `exists (select 1 from ${qualified(child.via.table)} ${j} where ${terms.join(' and ')})`;
  }
  return child.join.map(([c, p]) => `${child.alias}.${ident(c)} = ${parentAlias}.${ident(p)}`).join(' and ');
}

function filterSql(node: Node, f: Filter, params: Params): string {
  const embed = embedNullTest(node, f);
  if (embed) {
    const wantRows = (f.value === 'not_null') !== f.negate;
    return `${wantRows ? '' : 'not '}exists (${existsSql(embed, node.alias, params)})`;
  }
  const col = `${node.alias}.${ident(f.column)}`;
  let sql: string;
  const v = f.value as string;
  switch (f.op) {
    case 'eq': sql = `${col} = ${params.add(v)}`; break;
    case 'neq': sql = `${col} <> ${params.add(v)}`; break;
    case 'gt': sql = `${col} > ${params.add(v)}`; break;
    case 'gte': sql = `${col} >= ${params.add(v)}`; break;
    case 'lt': sql = `${col} < ${params.add(v)}`; break;
    case 'lte': sql = `${col} <= ${params.add(v)}`; break;
    case 'like': sql = `${col} like ${params.add(v.replace(/\*/g, '%'))}`; break;
    case 'ilike': sql = `${col} ilike ${params.add(v.replace(/\*/g, '%'))}`; break;
    case 'match': sql = `${col} ~ ${params.add(v)}`; break;
    case 'imatch': sql = `${col} ~* ${params.add(v)}`; break;
    case 'isdistinct': sql = `${col} is distinct from ${params.add(v)}`; break;
    case 'cs': sql = `${col} @> ${params.add(v)}`; break;
    case 'cd': sql = `${col} <@ ${params.add(v)}`; break;
    case 'ov': sql = `${col} && ${params.add(v)}`; break;
    case 'in': {
      const list = f.value as string[];
      sql = list.length ? `${col} in (${list.map((x) => params.add(x)).join(', ')})` : 'false';
      break;
    }
    case 'is':
      sql = {
        null: `${col} is null`,
        not_null: `${col} is not null`,
        true: `${col} is true`,
        false: `${col} is false`,
        unknown: `${col} is unknown`,
      }[v] as string;
      break;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      const fn = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' }[f.op];
      const query = f.language ? `${fn}(${params.add(f.language)}::regconfig, ${params.add(v)})` : `${fn}(${params.add(v)})`;
      sql = `${col} @@ ${query}`;
      break;
    }
  }
  return f.negate ? `not (${sql})` : sql;
}

function conditionSql(node: Node, cond: Condition, params: Params): string {
  if (cond.kind === 'filter') return filterSql(node, cond, params);
  if (cond.children.length === 0) return cond.negate ? 'false' : 'true';
  const inner = cond.children.map((c) => `(${conditionSql(node, c, params)})`).join(` ${cond.op} `);
  return cond.negate ? `not (${inner})` : inner;
}

/** The WHERE terms of a node: its own filters and its inner embeds' existence. */
export function whereTerms(node: Node, params: Params): string[] {
  const terms = node.conds.map((c) => conditionSql(node, c, params));
  for (const f of node.fields) {
    if (f.kind === 'embed' && f.embed.inner) terms.push(`exists (${existsSql(f.embed, node.alias, params)})`);
  }
  return terms;
}

function existsSql(child: EmbedNode, parentAlias: string, params: Params): string {
  const terms = [joinSql(child, parentAlias), ...whereTerms(child, params)];
  return `select 1 from ${child.source} ${child.alias} where ${terms.join(' and ')}`;
}

function orderSql(node: Node): string {
  if (!node.order.length) return '';
  const terms = node.order.map((t) => {
    let expr: string;
    if (t.relation) {
      const child = embedByKey(node, t.relation) as EmbedNode;
      expr = `(select ${child.alias}.${ident(t.column)} from ${child.source} ${child.alias} where ${joinSql(child, node.alias)} limit 1)`;
    } else {
      expr = `${node.alias}.${ident(t.column)}`;
    }
    return `${expr} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return `order by ${terms.join(', ')}`;
}

function pageSql(node: Node, params: Params): string {
  let sql = '';
  if (node.limit !== undefined) sql += ` limit ${params.add(node.limit)}`;
  if (node.offset) sql += ` offset ${params.add(node.offset)}`;
  return sql;
}

/** A JSON object for one row of `node`, built from its alias's columns and embeds. */
export function rowJsonSql(node: Node, params: Params): string {
  const cols = node.fields.map((f) => {
    if (f.kind === 'col') {
      return `${node.alias}.${ident(f.column)}${f.cast ? `::${f.cast}` : ''} as ${ident(f.out)}`;
    }
    return `${embedSql(f.embed, node.alias, params)} as ${ident(f.out)}`;
  });
  return `(select to_json(_r) from (select ${cols.join(', ')}) _r)`;
}

function embedSql(child: EmbedNode, parentAlias: string, params: Params): string {
  const where = [joinSql(child, parentAlias), ...whereTerms(child, params)].join(' and ');
  const row = rowJsonSql(child, params);
  if (!child.many) {
    return `(select ${row} from ${child.source} ${child.alias} where ${where} ${orderSql(child)} limit 1)`;
  }
  const order = orderSql(child);
  return `coalesce((select json_agg(_e.j order by _e.n) from (select ${row} as j, row_number() over (${order}) as n from ${child.source} ${child.alias} where ${where} ${order}${pageSql(child, params)}) _e), '[]'::json)`;
}

/**
 * One statement answering a read: the page as a JSON array text, its row count and, when asked,
 * the total of matching rows.
 */
export function readSql(root: Node, params: Params, options: { count: boolean; with?: string }): string {
  const where = whereTerms(root, params);
  const whereSql = where.length ? `where ${where.join(' and ')}` : '';
  const order = orderSql(root);
  const row = rowJsonSql(root, params);
  const total = options.count
    ? `, (select count(*) from ${root.source} ${root.alias} ${whereSql})::int as total`
    : '';
  return `${options.with ? `with ${options.with} ` : ''}select coalesce(json_agg(_p.j order by _p.n), '[]'::json)::text as body, count(_p.n)::int as n${total}
    from (select ${row} as j, row_number() over (${order}) as n from ${root.source} ${root.alias} ${whereSql} ${order}${pageSql(root, params)}) _p`;
}

export function parseSelectParam(value: string | null): SelectItem[] | null {
  if (value === null || value.trim() === '') return null;
  return parseSelect(value);
}
