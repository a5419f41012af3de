import { dbCounted } from './backend';
import { readRows, type Row } from './lenient';

// A hosted project answers at most 1000 rows a read (`[api] max_rows`) and cuts the rest silently,
// so every list that can grow past it is read here, page after page. The caller's query orders by
// a unique last column, so that rows sharing a value never move across a page boundary.

export const pageSize = 1000;

export type Page = PromiseLike<{ data: unknown; error: { message: string; code?: string } | null; count: number | null }>;

/** What `page` passes as the select's `count`: the exact total on the first page only. */
export type PageCount = 'exact' | undefined;

/**
 * Every row of a read, asking `page(from, to, count)` until the total of the first page is reached
 * (or, when the read asks no count, until a page comes back short). Only the first page counts:
 * the total costs a pass over every matching row, under row-level security too, so counting on
 * each page made the last pages of a long read cost twice the first.
 */
export async function readAllPages(page: (from: number, to: number, count: PageCount) => Page, size = pageSize): Promise<Row[]> {
  const rows: Row[] = [];
  let total: number | null = null;
  for (;;) {
    const first = rows.length === 0;
    const { data, count } = await dbCounted(page(rows.length, rows.length + size - 1, first ? 'exact' : undefined));
    if (first) total = count;
    const got = readRows(data);
    rows.push(...got);
    if (got.length === 0) return rows;
    if (total === null ? got.length < size : rows.length >= total) return rows;
  }
}

/**
 * Ids asked in one `in.(…)` list at most: 100 ids take about 3.9 KB of the address, well within
 * the 16 KB the hosted gateway accepts for the address and headers together.
 */
export const idChunk = 100;

/** `read` for each run of at most `idChunk` ids, one after another, rows in order. */
export async function readForIds(ids: readonly string[], read: (chunk: string[]) => Promise<Row[]>): Promise<Row[]> {
  const rows: Row[] = [];
  for (let i = 0; i < ids.length; i += idChunk) rows.push(...(await read(ids.slice(i, i + idChunk))));
  return rows;
}
