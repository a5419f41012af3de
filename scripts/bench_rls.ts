import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyMigrations, applySeed, openDatabase } from '../server/db/database';
import { demoIds } from '../server/db/demo_ids';

// `npx tsx scripts/bench_rls.ts [--engine postgres|pglite] [--runs N]`: the reads the screens send
// on a year-old large academy (scripts/sql/large_academy.sql), each as the role that sends it with
// row-level security and as the owner without, in the statement the REST layer builds. Database
// time only: every read runs in a loop inside the engine. The PostgreSQL engine is a throwaway
// cluster (base schema, then `supabase db push --include-seed`, as the SQL check makes it).

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
};
const engineName = arg('engine', 'pglite');
const runs = Number(arg('runs', '5'));

/** Runs SQL (several statements allowed) and answers the first column of the last statement's first row. */
type Run = (sql: string) => Promise<string>;

interface Engine {
  run: Run;
  close(): Promise<void>;
}

async function pgliteEngine(): Promise<Engine> {
  const db = await openDatabase();
  await applyMigrations(db);
  await applySeed(db);
  return {
    run: async (sql) => {
      const results = await db.transaction(async (tx) => tx.exec(sql));
      const last = results[results.length - 1];
      const row = last?.rows[0];
      return row ? String(Object.values(row)[0] ?? '') : '';
    },
    close: () => db.close(),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

async function postgresEngine(): Promise<Engine> {
  const bin = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)).map((v) => `/usr/lib/postgresql/${v}/bin`).find((d) => existsSync(`${d}/initdb`));
  if (!bin) throw new Error('PostgreSQL is missing: install Debian’s postgresql.');
  const work = mkdtempSync(path.join(tmpdir(), 'bench-rls-'));
  const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'nobody', '--'] : [];
  const password = Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
  writeFileSync(path.join(work, 'password'), `${password}\n`);
  if (asOwner.length) {
    const nobody = Number(execFileSync('id', ['-u', 'nobody']).toString());
    chownSync(work, nobody, -1);
    chownSync(path.join(work, 'password'), nobody, -1);
  }
  const owned = (cmd: string, args: string[]) => {
    const [exe, ...rest] = [...asOwner, cmd, ...args];
    execFileSync(exe!, rest, { stdio: 'pipe' });
  };
  const port = await freePort();
  owned(`${bin}/initdb`, ['-D', `${work}/data`, '-U', 'postgres', '--auth-local=trust', '--auth-host=scram-sha-256', `--pwfile=${work}/password`, '--encoding=UTF8', '--locale=C.UTF-8']);
  owned(`${bin}/pg_ctl`, ['-D', `${work}/data`, '-l', `${work}/server.log`, '-w', '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${work} -c fsync=off`, 'start']);
  const stop = () => {
    try {
      owned(`${bin}/pg_ctl`, ['-D', `${work}/data`, '-m', 'immediate', 'stop']);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  };
  try {
    const psql = (args: string[], input?: string) =>
      execFileSync(`${bin}/psql`, ['-h', work, '-p', String(port), '-U', 'postgres', '-d', 'postgres', '-X', '-q', '-At', '-v', 'ON_ERROR_STOP=1', ...args], {
        input,
        env: { ...process.env, PGOPTIONS: '-c client_min_messages=warning' },
        maxBuffer: 1 << 28,
      }).toString();
    psql(['--single-transaction', '-f', path.join(root, 'server/db/base.sql')]);
    execFileSync(path.join(root, 'node_modules/.bin/supabase'), ['db', 'push', `--remote=postgresql://postgres:${password}@127.0.0.1:${port}/postgres?sslmode=disable`, '--include-seed', '--yes'], {
      cwd: root,
      stdio: 'pipe',
      env: { ...process.env, SUPABASE_TELEMETRY_DISABLED: '1', DO_NOT_TRACK: '1', SUPABASE_NO_UPDATE_NOTIFIER: '1' },
    });
    return {
      run: async (sql) => psql(['--single-transaction', '-f', '-'], sql).trim().split('\n').pop() ?? '',
      close: async () => stop(),
    };
  } catch (e) {
    stop();
    throw e;
  }
}

function md5Uuid(label: string): string {
  const hex = createHash('md5').update(label).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const academy = `'${md5Uuid('large-academy')}'`;

const people = {
  administrator: md5Uuid('large-admin'),
  'super administrator': demoIds.superAdmin,
  instructor: md5Uuid('large-prof-0'),
  student: md5Uuid('large-stud-0'),
};
type Who = keyof typeof people;

/** The read as the REST layer builds it: a page of JSON rows, with the exact total when asked. */
function page(table: string, columns: string[], where: string, order: string, offset: number, count: boolean): string {
  const t = table.split('.').pop()!;
  const cols = columns.map((c) => `${t}.${c}`).join(', ');
  const whereSql = where ? `where ${where}` : '';
  const total = count ? `, (select count(*) from ${table} ${t} ${whereSql})::int as total` : '';
  return `select coalesce(json_agg(_p.j order by _p.n), '[]'::json)::text as body, count(_p.n)::int as n${total}
    from (select (select to_json(_r) from (select ${cols}) _r) as j, row_number() over (order by ${order}) as n
          from ${table} ${t} ${whereSql} order by ${order} limit 1000 offset ${offset}) _p`;
}

const progressColumns =
  'id,academy_id,academy_member_id,is_initial_declaration,resubmitted_from,request_type,requested_belt_id,requested_stripes,awarded_on,awarded_by,status,requested_by,requested_at,reviewed_by,reviewed_at,review_note,approved_belt_id,approved_stripes,correction_reason,corrected_by,corrected_at,promotion_id'.split(',');

const reservationsPage = (offset: number, count: boolean) =>
  page('public.reservations', ['id', 'status'], `reservations.academy_id = ${academy}`, 'reservations.id asc', offset, count);

async function main() {
  const started = performance.now();
  const engine = engineName === 'postgres' ? await postgresEngine() : await pgliteEngine();
  try {
    await engine.run(readFileSync(path.join(root, 'scripts/sql/large_academy.sql'), 'utf8'));
    await engine.run('analyze');
    await engine.run(`create schema bench;
      create function bench.times(p_sql text, p_runs int) returns text language plpgsql as $f$
      declare t0 timestamptz; out float8[] := '{}';
      begin
        for i in 0..p_runs loop
          t0 := clock_timestamp();
          execute p_sql;
          if i > 0 then out := out || extract(epoch from clock_timestamp() - t0)::float8 * 1000; end if;
        end loop;
        return array_to_string(out, ',');
      end $f$;
      grant usage on schema bench to authenticated;
      grant execute on function bench.times(text, int) to authenticated;
      select 1`);
    const sessions = await engine.run(
      `select string_agg(quote_literal(id), ',') from (select id from public.class_sessions where professor_id = '${people.instructor}' order by session_date desc, id limit 100) s`,
    );
    const counts = await engine.run(
      `select format('%s sessions, %s reservations, %s attendance rows, %s progress requests, %s notification receipts',
        (select count(*) from class_sessions where academy_id = ${academy}), (select count(*) from reservations where academy_id = ${academy}),
        (select count(*) from attendance_records where academy_id = ${academy}), (select count(*) from corvan_progress_requests where academy_id = ${academy}),
        (select count(*) from user_notifications where academy_id = ${academy}))`,
    );
    console.log(`${engineName}: ${counts}; median of ${runs} runs, ms`);

    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const time = async (who: Who | null, sql: string, n = runs): Promise<number> => {
      const call = `select bench.times($q$${sql}$q$, ${n})`;
      const claims = who ? JSON.stringify({ sub: people[who], role: 'authenticated', aud: 'authenticated' }) : null;
      const wrapped = claims ? `select set_config('request.jwt.claims', '${claims}', true); set local role authenticated; ${call}` : call;
      return median((await engine.run(wrapped)).split(',').map(Number));
    };
    const show = (label: string, withRls: number, without: number | null) =>
      console.log(`${label.padEnd(72)} ${withRls.toFixed(1).padStart(9)} ${without === null ? '—'.padStart(9) : without.toFixed(1).padStart(9)}`);

    const reads: Array<[string, Who[], string]> = [
      ['reservations of the academy, one page (dashboard)', ['administrator', 'super administrator'], reservationsPage(0, true)],
      ['progress requests of the academy, one page', ['instructor', 'administrator'], page('public.corvan_progress_requests', progressColumns, `corvan_progress_requests.academy_id = ${academy}`, 'corvan_progress_requests.requested_at desc nulls last, corvan_progress_requests.id asc', 0, true)],
      ['profiles, one page', ['administrator', 'super administrator', 'instructor', 'student'], page('public.profiles', ['id', 'full_name', 'email', 'is_active'], '', 'profiles.id asc', 0, true)],
      ['class sessions of the academy, one page', ['administrator', 'super administrator'], page('public.class_sessions', ['id'], `class_sessions.academy_id = ${academy}`, 'class_sessions.id asc', 0, true)],
      ['reservations of 100 sessions', ['instructor'], page('public.reservations', ['id', 'session_id', 'student_id', 'status'], `reservations.session_id in (${sessions}) and reservations.status in ('reservada', 'asistio', 'no_asistio')`, 'reservations.id asc', 0, true)],
    ];
    for (const [label, whos, sql] of reads) {
      const without = await time(null, sql);
      for (const who of whos) show(`${who}: ${label}`, await time(who, sql), without);
    }
    const total = Number(await engine.run(`select count(*) from reservations where academy_id = ${academy}`));
    const pages = Math.ceil(total / 1000);
    for (const [label, countEvery] of [[`every page counted`, true], [`the first page counted`, false]] as const) {
      let withRls = 0;
      let without = 0;
      for (let p = 0; p < pages; p++) {
        const sql = reservationsPage(p * 1000, p === 0 || countEvery);
        withRls += await time('administrator', sql, 3);
        without += await time(null, sql, 3);
      }
      show(`administrator: reservations of the academy, all ${pages} pages, ${label}`, withRls, without);
    }
  } finally {
    await engine.close();
  }
  console.log(`(${((performance.now() - started) / 1000).toFixed(0)} s in all)`);
}

await main();
