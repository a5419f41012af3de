import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../http/caller';
import { withRequestTx } from '../db/request_tx';
import { keepStatistics, type StatisticsUpkeep } from '../db/statistics';
import { openSeededDatabase } from '../db/test_helpers';

const service: Caller = { role: 'service_role', claims: { role: 'service_role' }, userId: null, token: null };

let db: PGlite;
let upkeep: StatisticsUpkeep;

/** The planner's idea of a table's rows, and how often it was analyzed. */
async function stats(table: string): Promise<{ planned: number; rows: number; analyzed: number }> {
  const r = await db.query<{ planned: number; rows: number; analyzed: number }>(
    `select c.reltuples::int as planned, (select count(*)::int from ${table}) as rows,
            (select analyze_count::int from pg_stat_user_tables s where s.relid = c.oid) as analyzed
     from pg_class c where c.oid = $1::regclass`,
    [table],
  );
  return r.rows[0]!;
}

/** One request's worth of new notices: enough rows to grow the table by pages. */
const addNotices = (readOnly: boolean) =>
  withRequestTx(db, service, { method: readOnly ? 'GET' : 'POST', path: '/rest/v1/notifications', readOnly }, (tx) =>
    readOnly
      ? tx.query(`select count(*) from public.notifications`)
      : tx.query(`insert into public.notifications (title, body) select 'Aviso ' || g, repeat('x', 200) from generate_series(1, 400) g`),
  );

beforeAll(async () => {
  db = await openSeededDatabase();
});

afterAll(async () => {
  await upkeep.settled();
  await db.close();
});

describe('planner statistics of the local backend', () => {
  it('are gathered at start for the tables the migrations and the seed filled', async () => {
    expect((await stats('public.reservations')).planned).toBe(-1);
    upkeep = await keepStatistics(db, { everyWrites: 3, onError: (e) => expect.fail(String(e)) });
    const reservations = await stats('public.reservations');
    expect(reservations.rows).toBeGreaterThan(0);
    expect(reservations.planned).toBe(reservations.rows);
  });

  it('follow the tables that grow, after so many committed writes, and leave the others alone', async () => {
    const before = await stats('public.notifications');
    const untouched = await stats('public.reservations');
    await addNotices(false);
    await addNotices(false);
    // Reads do not count as writes.
    for (let i = 0; i < 3; i++) await addNotices(true);
    await upkeep.settled();
    expect((await stats('public.notifications')).planned).toBe(before.planned);
    await addNotices(false);
    await upkeep.settled();
    const after = await stats('public.notifications');
    expect(after.rows).toBe(before.rows + 1200);
    expect(after.planned).toBe(after.rows);
    expect(await stats('public.reservations')).toEqual(untouched);
  });
});
