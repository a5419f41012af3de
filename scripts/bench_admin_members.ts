// Administration "Alumnos" benchmark (not a timed test): the production build in Chromium against
// an in-memory local backend whose demo academy holds `--members` more students. It counts the
// requests of one load of the section (lookups and member records) and times it and each request,
// over the first opening and several refreshes.
//
//   npx tsx scripts/bench_admin_members.ts [--runs N] [--members N]

import { mkdtemp, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page, type Request } from 'playwright-core';
import { createLocalBackend } from '../server/app';
import { demoIds } from '../server/db/demo_ids';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { buildAndServe, option, percentile, signIn, staticServer } from './bench_support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const runs = option('--runs', 3);
const extraMembers = option('--members', 300);
const adminEmail = 'admin@belvane.test';

interface Run {
  requests: number;
  loadMs: number;
  byKind: Record<string, number>;
}

/** Runs `action`, then waits until the section shows `rows` cards with no load running; what it asked of the backend. */
async function measure(page: Page, backendUrl: string, rows: number, action: () => Promise<void>): Promise<Run> {
  const seen: Array<{ request: Request; at: number }> = [];
  const ends = new Map<Request, number>();
  const onRequest = (request: Request) => {
    if (request.url().startsWith(`${backendUrl}/rest/v1/`)) seen.push({ request, at: performance.now() });
  };
  const onDone = (request: Request) => ends.set(request, performance.now());
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  await action();
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="section-row"]').length >= n && !document.querySelector('[aria-label="Cargando"]'),
    rows,
    { timeout: 600000, polling: 100 },
  );
  page.off('request', onRequest);
  page.off('requestfinished', onDone);
  const first = seen.findIndex((s) => s.request.url().includes('/rpc/can_admin_academy'));
  const load = seen.slice(first);
  const lastEnd = Math.max(...load.map((s) => ends.get(s.request) ?? s.at));
  const byKind: Record<string, number> = {};
  for (const { request } of load) {
    const name = new URL(request.url()).pathname.replace('/rest/v1/', '');
    byKind[name] = (byKind[name] ?? 0) + 1;
  }
  return { requests: load.length, loadMs: lastEnd - load[0].at, byKind };
}

async function main() {
  const secrets = {
    publishableKey: `sb_publishable_bench_${randomBytes(8).toString('hex')}`,
    serviceRoleKey: `sb_secret_bench_${randomBytes(8).toString('hex')}`,
    jwtSecret: randomBytes(32).toString('hex'),
    demoPassword: `Bench-${randomBytes(6).toString('hex')}`,
  };
  const backend = await createLocalBackend({ port: 0, quiet: true, confirmEmail: true, ...secrets });
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'belvane-bench-'));
  const app = staticServer(outDir);
  try {
    // Students of the demo academy: a profile each, half with a named belt, a third with a commercial record.
    await backend.db.exec('begin');
    await backend.db.query(
      `insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data)
       select gen_random_uuid(), 'bench.alumno' || n || '@belvane.test', now(), jsonb_build_object('full_name', 'Alumno Bench ' || n)
       from generate_series(1, $1) as n`,
      [extraMembers],
    );
    await backend.db.query(
      `insert into academy_members (academy_id, user_id, branch_id)
       select $1, u.id, $2 from auth.users u where u.email like 'bench.alumno%'`,
      [demoIds.academy, demoIds.branch],
    );
    await backend.db.query(
      `insert into academy_member_roles (academy_member_id, role, is_active)
       select m.id, 'alumno', true from academy_members m join auth.users u on u.id = m.user_id where u.email like 'bench.alumno%'`,
    );
    await backend.db.query(
      `insert into student_academy_profiles (academy_member_id, belt_id, belt, stripes)
       select m.id, $1, 'blanca', 1 from academy_members m join auth.users u on u.id = m.user_id
       where u.email like 'bench.alumno%' and right(split_part(u.email, '@', 1), 1) in ('0', '2', '4', '6', '8')`,
      [demoIds.beltWhiteAdult],
    );
    await backend.db.query(
      `insert into corvan_member_commercial (academy_member_id, professor_approval, staff_exempt, payment_obligation)
       select m.id, 'no_solicitado', false, 'paga' from academy_members m join auth.users u on u.id = m.user_id
       where u.email like 'bench.alumno%' and right(split_part(u.email, '@', 1), 1) in ('0', '3', '6', '9')`,
    );
    await backend.db.exec('commit');
    const students = (await backend.db.query<{ n: number }>(
      `select count(distinct m.id)::int as n from academy_members m join academy_member_roles r on r.academy_member_id = m.id
       where m.academy_id = $1 and r.role = 'alumno' and r.is_active`,
      [demoIds.academy],
    )).rows[0]!.n;

    const appUrl = await buildAndServe(app, root, outDir, backend);

    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, timezoneId: 'America/Santiago' });
    const page = await context.newPage();
    await signIn(page, appUrl, adminEmail, backend.demoPassword);
    await page.getByText('Resumen').waitFor({ timeout: 30000 });

    const results: Run[] = [];
    results.push(await measure(page, backend.url, students, () => page.getByRole('button', { name: 'Alumnos', exact: true }).click()));
    for (let run = 1; run < runs; run++) {
      results.push(await measure(page, backend.url, students, () => page.getByRole('button', { name: 'Actualizar' }).click()));
    }
    await browser.close();

    const perRequest = results.map((r) => r.loadMs / r.requests);
    console.log(`"Alumnos" load, demo academy with ${students} students (${extraMembers} added), ${results.length} loads (the opening, then refreshes)`);
    console.log(`requests per load: ${results.map((r) => r.requests).join(', ')}`);
    console.log(`by table or function: ${JSON.stringify(results[results.length - 1].byKind)}`);
    const loadMs = results.map((r) => r.loadMs);
    console.log(`time per load (first request to last answer): p50 ${(percentile(loadMs, 50) / 1000).toFixed(1)} s, max ${(Math.max(...loadMs) / 1000).toFixed(1)} s`);
    console.log(`time per request (load time / requests, one after another): p50 ${percentile(perRequest, 50).toFixed(1)} ms`);
  } finally {
    await new Promise((r) => app.close(r));
    await backend.stop();
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
