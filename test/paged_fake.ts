import { HttpResponse } from 'msw';
import type { RecordedRequest } from './backend_mock';
import type { Row } from '../src/core/lenient';

// A table or set-returning function answering like a hosted project: its filters, its `order`,
// its range, at most `cap` rows a request, and the exact count in Content-Range when asked.
// Rows that tie on every ordered column come back in a different arrangement on each request
// (as a real plan may give them), so a read without a unique last column skips or repeats rows.
// Every row handed out is added to `served`, when given.

function inList(value: string): string[] {
  return value.replace(/^\(|\)$/g, '').split(',').map((v) => v.replace(/^"|"$/g, ''));
}

function compare(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return 1;
  if (b === null || b === undefined) return -1;
  return String(a) < String(b) ? -1 : 1;
}

export function pagedRows(rows: readonly Row[], cap = 1000, served?: Row[]) {
  let asked = 0;
  return (req: RecordedRequest) => {
    let list = [...rows];
    for (const f of req.filters) {
      if (f.op === 'eq') list = list.filter((r) => String(r[f.column]) === f.value);
      else if (f.op === 'neq') list = list.filter((r) => String(r[f.column]) !== f.value);
      else if (f.op === 'in') {
        const allowed = new Set(inList(f.value));
        list = list.filter((r) => allowed.has(String(r[f.column])));
      }
      else if (f.op === 'is') list = list.filter((r) => r[f.column] === null || r[f.column] === undefined);
    }
    if (req.order) {
      // Ties are dealt afresh for each request.
      const deal = new Map(list.map((r, i) => [r, ((i + 1) * (2654435761 + asked * 2246822519)) % 4294967296]));
      list.sort((a, b) => (deal.get(a) as number) - (deal.get(b) as number));
      const terms = req.order.split(',').map((t) => {
        const [column, ...mods] = t.split('.');
        return { column, desc: mods.includes('desc') };
      });
      list.sort((a, b) => {
        for (const t of terms) {
          const c = compare(a[t.column], b[t.column]);
          if (c !== 0) return t.desc ? -c : c;
        }
        return 0;
      });
    }
    asked++;
    const offset = Number(req.offset ?? 0);
    const limit = Math.min(Number(req.limit ?? cap), cap);
    const page = list.slice(offset, offset + limit);
    served?.push(...page);
    const headers: Record<string, string> = {};
    if (req.prefer?.includes('count=exact')) {
      headers['Content-Range'] = page.length ? `${offset}-${offset + page.length - 1}/${list.length}` : `*/${list.length}`;
    }
    return HttpResponse.json(page, { status: req.prefer?.includes('count=exact') && page.length < list.length ? 206 : 200, headers });
  };
}
