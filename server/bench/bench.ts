import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { createLocalBackend } from '../app';

// `npm run bench`: throughput and latency of the local backend over loopback, on the engine's
// fixture schema grown to a few hundred rows (with the indexes a real schema has on its foreign
// keys). The client runs in the same process, so its cost is part of the figures. Beside each
// scenario, the raw side: the very statements one of its requests runs, sent straight to PGlite
// in the same process as often and as many at a time, and what share of that rate the backend
// reaches. Not a test.

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtures = path.join(here, '..', 'test', 'fixtures', 'migrations');
const requests = Number(process.env.BENCH_REQUESTS ?? 2000);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 4);
const warmup = 100;

interface Scenario {
  name: string;
  path: string;
  init: RequestInit;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function run(url: string, s: Scenario, n: number): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < n) {
      next++;
      const t = performance.now();
      const res = await fetch(`${url}${s.path}`, s.init);
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`${s.name}: HTTP ${res.status}`);
      times.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return times;
}

type Statement = { sql: string; params?: unknown[]; options?: unknown };

/** The statements one request runs, recorded off the database's transactions (not the request settings). */
async function statementsOf(db: PGlite, request: () => Promise<void>): Promise<Statement[]> {
  const seen: Statement[] = [];
  const original = db.transaction.bind(db);
  const recording = <T>(fn: (tx: Transaction) => Promise<T>) =>
    original((tx) => {
      const query = tx.query.bind(tx);
      const spied = Object.create(tx) as Transaction;
      spied.query = ((sql: string, params?: unknown[], options?: unknown) => {
        if (!/^\s*select set_config\('role'/.test(sql)) seen.push({ sql, params, options });
        return query(sql, params as never[], options as never);
      }) as Transaction['query'];
      return fn(spied);
    });
  (db as { transaction: unknown }).transaction = recording;
  try {
    await request();
  } finally {
    (db as { transaction: unknown }).transaction = original;
  }
  return seen;
}

async function runRaw(db: PGlite, statements: Statement[], n: number): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < n) {
      next++;
      const t = performance.now();
      for (const st of statements) await db.query(st.sql, st.params as never[], st.options as never);
      times.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return times;
}

async function main() {
  const backend = await createLocalBackend({ port: 0, migrationsDir: fixtures, quiet: true, demoPassword: 'bench-demo-password' });
  try {
    // 200 members with two roles each spread over the fixture's academies.
    await backend.db.exec(`
      insert into public.members (academy_id, full_name, stripes, joined_on)
      select a.id, 'Persona ' || g, g % 5, date '2024-01-01' + g
        from generate_series(1, 200) g
        join lateral (select id from public.academies order by name offset (g % 3) limit 1) a on true;
      insert into public.member_roles (member_id, role, is_active)
      select m.id, r.role, r.role = 'alumno' from public.members m cross join (values ('alumno'), ('profesor')) r(role);
      create index on public.member_roles (member_id);
      create index on public.members (academy_id);
      analyze;
    `);
    const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@fixture.test', password: 'bench-demo-password' }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const headers = { apikey: backend.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const academy = '10000000-0000-4000-8000-000000000001';
    const scenarios: Scenario[] = [
      {
        name: 'select with embedded relations (50 rows, to-many + to-one)',
        path: `/rest/v1/members?select=id,full_name,stripes,member_roles(role,is_active),academies(name)&academy_id=eq.${academy}&order=full_name.desc.nullslast&limit=50`,
        init: { headers },
      },
      {
        name: 'rpc returning rows (filtered, ordered)',
        path: '/rest/v1/rpc/members_of',
        init: { method: 'POST', headers, body: JSON.stringify({ p_academy_id: academy, p_min_stripes: 2 }) },
      },
      {
        name: 'rpc returning a scalar',
        path: '/rest/v1/rpc/member_count',
        init: { method: 'POST', headers, body: JSON.stringify({ p_academy_id: academy }) },
      },
    ];
    console.log(`local backend benchmark: ${requests} requests per scenario, ${concurrency} at a time, loopback, node ${process.version}`);
    for (const s of scenarios) {
      await run(backend.url, s, warmup);
      const started = performance.now();
      const times = await run(backend.url, s, requests);
      const rate = times.length / ((performance.now() - started) / 1000);
      times.sort((a, b) => a - b);

      const statements = await statementsOf(backend.db, async () => void (await run(backend.url, s, 1)));
      await runRaw(backend.db, statements, warmup);
      const rawStarted = performance.now();
      const rawTimes = await runRaw(backend.db, statements, requests);
      const rawRate = rawTimes.length / ((performance.now() - rawStarted) / 1000);
      rawTimes.sort((a, b) => a - b);
      console.log(
        `${s.name}: ${rate.toFixed(0)} req/s, p50 ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms` +
          ` | raw PGlite (${statements.length} statement${statements.length === 1 ? '' : 's'}): ${rawRate.toFixed(0)}/s, p50 ${percentile(rawTimes, 50).toFixed(2)} ms` +
          ` | backend at ${((100 * rate) / rawRate).toFixed(0)} % of raw`,
      );
    }
  } finally {
    await backend.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
