import { ApiError } from '../http/errors';

// PostgREST's query grammar: select lists, filters, logic trees and order terms.

export interface FieldItem {
  kind: 'field';
  name: string;
  alias?: string;
  cast?: string;
}

export interface StarItem {
  kind: 'star';
}

export interface EmbedItem {
  kind: 'embed';
  name: string;
  alias?: string;
  hint?: string;
  inner: boolean;
  spread: boolean;
  children: SelectItem[];
}

export type SelectItem = FieldItem | StarItem | EmbedItem;

export type FilterOp =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch'
  | 'in' | 'is' | 'isdistinct' | 'cs' | 'cd' | 'ov' | 'fts' | 'plfts' | 'phfts' | 'wfts';

const filterOps = new Set<string>([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch',
  'in', 'is', 'isdistinct', 'cs', 'cd', 'ov', 'fts', 'plfts', 'phfts', 'wfts',
]);

export interface Filter {
  kind: 'filter';
  column: string;
  negate: boolean;
  op: FilterOp;
  /** Text value; a list for `in`. */
  value: string | string[];
  language?: string;
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = Filter | Logic;

export interface OrderTerm {
  /** Set when ordering by a column of an embedded to-one relation: `rel(col)`. */
  relation?: string;
  column: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

function parseError(what: string, details: string): ApiError {
  return new ApiError(400, 'PGRST100', `failed to parse ${what}`, details);
}

const nameChar = /[^\s,().:!"*>-]/u;

class Cursor {
  pos = 0;
  constructor(readonly text: string, readonly what: string) {}
  peek(n = 0): string {
    return this.text[this.pos + n] ?? '';
  }
  eof(): boolean {
    return this.pos >= this.text.length;
  }
  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  fail(expected: string): never {
    const at = this.eof() ? 'end of input' : `"${this.peek()}"`;
    throw parseError(`${this.what} (${this.text})`, `unexpected ${at} at position ${this.pos + 1}, expecting ${expected}`);
  }
  skipSpaces(): void {
    while (/\s/.test(this.peek())) this.pos++;
  }
  name(): string {
    this.skipSpaces();
    if (this.peek() === '"') {
      this.pos++;
      let out = '';
      while (!this.eof() && this.peek() !== '"') {
        if (this.peek() === '\\' && this.pos + 1 < this.text.length) this.pos++;
        out += this.peek();
        this.pos++;
      }
      if (this.peek() !== '"') this.fail('closing quote');
      this.pos++;
      if (!out) this.fail('a name');
      return out;
    }
    const start = this.pos;
    while (!this.eof() && nameChar.test(this.peek())) this.pos++;
    if (this.pos === start) this.fail('a name');
    return this.text.slice(start, this.pos);
  }
}

/** Parses a `select` parameter (`*,alias:col::text,rel!inner(a,b)`). */
export function parseSelect(text: string): SelectItem[] {
  const c = new Cursor(text, 'select parameter');
  const items = selectList(c);
  c.skipSpaces();
  if (!c.eof()) c.fail('"," or end of input');
  return items;
}

function selectList(c: Cursor): SelectItem[] {
  const items: SelectItem[] = [];
  for (;;) {
    items.push(selectItem(c));
    c.skipSpaces();
    if (c.peek() === ',') {
      c.pos++;
      continue;
    }
    return items;
  }
}

function selectItem(c: Cursor): SelectItem {
  c.skipSpaces();
  if (c.peek() === '*') {
    c.pos++;
    return { kind: 'star' };
  }
  let spread = false;
  if (c.startsWith('...')) {
    spread = true;
    c.pos += 3;
  }
  let name = c.name();
  let alias: string | undefined;
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    alias = name;
    name = c.name();
  }
  let hint: string | undefined;
  let inner = false;
  while (c.peek() === '!') {
    c.pos++;
    const h = c.name();
    if (h === 'inner') inner = true;
    else if (h === 'left') inner = false;
    else if (hint) c.fail('one relationship hint');
    else hint = h;
  }
  if (c.peek() === '(') {
    c.pos++;
    c.skipSpaces();
    const children: SelectItem[] = c.peek() === ')' ? [] : selectList(c);
    c.skipSpaces();
    if (c.peek() !== ')') c.fail('")"');
    c.pos++;
    return { kind: 'embed', name, alias, hint, inner, spread, children };
  }
  if (hint || inner || spread) c.fail('"("');
  let cast: string | undefined;
  if (c.startsWith('::')) {
    c.pos += 2;
    const start = c.pos;
    while (!c.eof() && /[A-Za-z0-9_ [\]]/.test(c.peek())) c.pos++;
    cast = c.text.slice(start, c.pos).trim();
    if (!/^[A-Za-z_][A-Za-z0-9_ ]*(\[\])?$/.test(cast)) c.fail('a type name');
  }
  return { kind: 'field', name, alias, cast };
}

/** Splits on commas outside parentheses and double quotes. */
function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw parseError(`logic tree (${text})`, `unbalanced parenthesis in ${what}`);
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError(`logic tree (${text})`, `unbalanced parenthesis or quote in ${what}`);
  parts.push(text.slice(start));
  return parts;
}

function unquote(value: string): string {
  const v = value.trim();
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return value;
}

/** Parses the right side of a filter: `[not.]op[(lang)].value`. */
export function parseFilterValue(column: string, text: string, inLogicTree = false): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const m = /^([a-z]+)(?:\(([A-Za-z_]+)\))?\.([\s\S]*)$/.exec(rest);
  if (!m || !filterOps.has(m[1])) {
    throw parseError(`filter (${text})`, `unknown or missing operator in "${column}=${text}"`);
  }
  const op = m[1] as FilterOp;
  const language = m[2];
  if (language && !['fts', 'plfts', 'phfts', 'wfts'].includes(op)) {
    throw parseError(`filter (${text})`, `"${op}" takes no modifier`);
  }
  const raw = m[3];
  if (op === 'in') {
    const inner = raw.trim();
    if (!inner.startsWith('(') || !inner.endsWith(')')) {
      throw parseError(`filter (${text})`, 'expecting a list in parentheses after "in."');
    }
    const body = inner.slice(1, -1);
    const items = body.trim() === '' ? [] : splitTopLevel(body, 'in list').map(unquote);
    return { kind: 'filter', column, negate, op, value: items };
  }
  if (op === 'is') {
    const v = raw.toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v)) {
      throw parseError(`filter (${text})`, 'expecting null, not_null, true, false or unknown after "is."');
    }
    return { kind: 'filter', column, negate, op, value: v };
  }
  return { kind: 'filter', column, negate, op, value: inLogicTree ? unquote(raw) : raw, language };
}

/** Parses `(a.eq.1,and(b.gt.2,c.is.null))` for the key `or`/`and`/`not.or`/`not.and`. */
export function parseLogicTree(op: 'and' | 'or', negate: boolean, text: string): Logic {
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) {
    throw parseError(`logic tree (${text})`, 'expecting "(" ... ")"');
  }
  const children = splitTopLevel(t.slice(1, -1), 'logic tree').map((part) => parseLogicElement(part.trim()));
  return { kind: 'logic', op, negate, children };
}

function parseLogicElement(part: string): Condition {
  const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
  if (m) return parseLogicTree(m[2] as 'and' | 'or', Boolean(m[1]), m[3]);
  const dot = part.indexOf('.');
  if (dot <= 0) throw parseError(`logic tree (${part})`, `expecting "column.operator.value" in "${part}"`);
  const column = unquote(part.slice(0, dot));
  return parseFilterValue(column, part.slice(dot + 1), true);
}

/** Parses an `order` parameter: `col.desc.nullslast,rel(col).asc`. */
export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, 'order').map((term) => {
    const t = term.trim();
    const m = /^(?:([^.()]+)\(([^.()]+)\)|([^.()]+))((?:\.(?:asc|desc|nullsfirst|nullslast))*)$/.exec(t);
    if (!m) throw parseError(`order (${text})`, `unexpected "${t}", expecting "column[.asc|.desc][.nullsfirst|.nullslast]"`);
    const mods = m[4] ? m[4].slice(1).split('.') : [];
    const term2: OrderTerm = {
      relation: m[1] ? unquote(m[1]) : undefined,
      column: unquote(m[2] ?? m[3]),
      desc: mods.includes('desc'),
    };
    if (mods.includes('nullsfirst')) term2.nulls = 'first';
    if (mods.includes('nullslast')) term2.nulls = 'last';
    return term2;
  });
}

export function parseNonNegativeInt(name: string, text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw parseError(`${name} parameter (${text})`, `expecting a non-negative integer for "${name}"`);
  return Number(text);
}

/** Parses `columns="a","b"` (the column list of a bulk insert). */
export function parseColumnList(text: string): string[] {
  return splitTopLevel(text, 'columns').map((c) => {
    const name = unquote(c.trim());
    if (!name) throw parseError(`columns parameter (${text})`, 'empty column name');
    return name;
  });
}
