import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { protocol, type PGlite } from '@electric-sql/pglite';
import { textParams } from '../db/request_tx';
import { createLocalBackend } from '../app';

// `npm run bench`: throughput and latency of the local backend over loopback, on the engine's
// fixture schema grown to a few hundred rows (with the indexes a real schema has on its foreign
// keys), with the load generator on a thread of its own. Beside each scenario, the raw side: the
// very statements one of its requests runs, sent straight to PGlite in the same process as often,
// under the same role and claims, and what share of that rate the backend reaches. Not a test.

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtures = path.join(here, '..', 'test', 'fixtures', 'migrations');
const requests = Number(process.env.BENCH_REQUESTS ?? 2000);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 4);
const warmup = 300;
const rounds = 5;
const perRound = Math.max(1, Math.round(requests / rounds));

interface Scenario {
  name: string;
  path: string;
  init: RequestInit;
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

// The load generator runs on a thread of its own, so its HTTP client's work does not share the
// backend's thread: the figures are the backend's.
const loadGenerator = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, init, n, concurrency } = workerData;
const times = [];
let next = 0;
let failure = null;
const worker = async () => {
  while (next < n && !failure) {
    next++;
    const t = performance.now();
    const res = await fetch(url, init);
    await res.arrayBuffer();
    if (!res.ok) failure = 'HTTP ' + res.status;
    times.push(performance.now() - t);
  }
};
const started = performance.now();
Promise.all(Array.from({ length: concurrency }, worker)).then(
  () => parentPort.postMessage({ times, seconds: (performance.now() - started) / 1000, failure }),
  (e) => parentPort.postMessage({ times, seconds: 0, failure: String(e) }),
);
`;

/** `n` requests of the scenario, `concurrency` at a time; their latencies and the requests a second. */
function run(url: string, s: Scenario, n: number): Promise<{ times: number[]; rate: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(loadGenerator, { eval: true, workerData: { url: `${url}${s.path}`, init: s.init, n, concurrency } });
    worker.once('error', reject);
    worker.once('message', (m: { times: number[]; seconds: number; failure: string | null }) => {
      void worker.terminate();
      if (m.failure) reject(new Error(`${s.name}: ${m.failure}`));
      else resolve({ times: m.times, rate: m.times.length / m.seconds });
    });
  });
}

type Statement = { sql: string; params: (string | null)[] };

/**
 * The statements one request runs, in the text form it sends them: read off the protocol
 * serialiser the request transaction uses (a statement is parsed, then bound), leaving out the
 * transaction's own opening and close.
 */
async function statementsOf(request: () => Promise<void>): Promise<Statement[]> {
  const serialize = protocol.serialize as { parse: typeof protocol.serialize.parse; bind: typeof protocol.serialize.bind };
  const { parse, bind } = serialize;
  const seen: Statement[] = [];
  let parsed: string | null = null;
  serialize.parse = (opts) => {
    parsed = opts.text;
    return parse(opts);
  };
  serialize.bind = (opts) => {
    if (parsed !== null) seen.push({ sql: parsed, params: (opts?.values ?? []) as (string | null)[] });
    parsed = null;
    return bind(opts);
  };
  try {
    await request();
  } finally {
    serialize.parse = parse;
    serialize.bind = bind;
  }
  return seen;
}

/**
 * The raw side: the statements straight to PGlite through its own query API, in one transaction
 * that holds the request's role and claims, so row-level security does the same work it does for
 * the request. Sent one after another: PGlite runs one statement at a time either way.
 */
async function runRaw(db: PGlite, statements: Statement[], n: number, claims: Record<string, unknown>): Promise<number[]> {
  const times: number[] = [];
  await db.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
      [String(claims.role), JSON.stringify(claims), String(claims.sub ?? '')],
    );
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      for (const st of statements) await tx.query(st.sql, st.params, textParams);
      times.push(performance.now() - t);
    }
    await tx.rollback();
  });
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
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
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
    console.log(`local backend benchmark: ${requests} requests per scenario in ${rounds} rounds, ${concurrency} at a time, loopback, node ${process.version}`);
    for (const s of scenarios) {
      const statements = await statementsOf(async () => void (await (await fetch(`${backend.url}${s.path}`, s.init)).arrayBuffer()));
      await run(backend.url, s, warmup);
      await runRaw(backend.db, statements, warmup, claims);
      // The two sides take turns, so a slow patch of a shared machine falls on both; each figure
      // is the median of the rounds.
      const times: number[] = [];
      const rawTimes: number[] = [];
      const rates: number[] = [];
      const rawRates: number[] = [];
      const shares: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const backendRound = await run(backend.url, s, perRound);
        times.push(...backendRound.times);
        const rawStarted = performance.now();
        const rawRound = await runRaw(backend.db, statements, perRound, claims);
        const rawRate = rawRound.length / ((performance.now() - rawStarted) / 1000);
        rawTimes.push(...rawRound);
        rates.push(backendRound.rate);
        rawRates.push(rawRate);
        shares.push((100 * backendRound.rate) / rawRate);
      }
      times.sort((a, b) => a - b);
      rawTimes.sort((a, b) => a - b);
      console.log(
        `${s.name}: ${median(rates).toFixed(0)} req/s, p50 ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms` +
          ` | raw PGlite (${statements.length} statement${statements.length === 1 ? '' : 's'}): ${median(rawRates).toFixed(0)}/s, p50 ${percentile(rawTimes, 50).toFixed(2)} ms` +
          ` | backend at ${median(shares).toFixed(0)} % of raw`,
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
