// Home hub benchmark (not a timed test): the production build in Chromium against an in-memory
// local backend, for the demo student with a full week (or, with --as instructor, the demo
// instructor whose classes those are). It counts the requests of the first screen's load and times
// it, over several reloads; the time per request is split into the request in flight (network and
// server) and the time the app spends between one answer and its next request.
//
//   npx tsx scripts/bench_home_hub.ts [--runs N] [--per-day N] [--as student|instructor]

import { mkdtemp, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page, type Request } from 'playwright-core';
import { createLocalBackend } from '../server/app';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { createSession, nodeClient, sessionModel, signedInClient, thisWeek, userIdOf } from '../e2e/fixtures';
import { buildAndServe, option, percentile, signIn, staticServer } from './bench_support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const runs = option('--runs', 5);
const perDay = option('--per-day', 3);
const student = 'alumno1@belvane.test';
const asInstructor = process.argv.includes('instructor');
const account = asInstructor ? 'instructor@belvane.test' : student;
/** The first screen is loaded: the student's hub, or the instructor's module (picked when asked). */
async function firstScreen(page: Page): Promise<void> {
  if (!asInstructor) {
    await page.getByText('Mis próximas reservas').waitFor({ timeout: 30000 });
    return;
  }
  const dashboard = page.getByText('Modo Instructor');
  const selector = page.getByRole('button', { name: 'Módulo instructor' });
  await dashboard.or(selector).first().waitFor({ timeout: 30000 });
  if (await selector.isVisible()) await selector.click();
  await dashboard.waitFor({ timeout: 30000 });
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
    // The full week: `perDay` classes on each of the seven days, booked by the student where the
    // server lets it, so every card carries a reservation.
    const service = nodeClient(backend.url, backend.serviceRoleKey);
    const studentId = await userIdOf(service, student);
    const model = await sessionModel(service, studentId);
    const own = await signedInClient(backend.url, backend.publishableKey, student, backend.demoPassword);
    let booked = 0;
    for (const date of thisWeek()) {
      for (let i = 0; i < perDay; i++) {
        const hour = String(6 + i * 2).padStart(2, '0');
        const id = await createSession(service, model, { date, start: `${hour}:00:00`, end: `${hour}:45:00`, capacity: 20 });
        const { error } = await own.from('reservations').insert({ academy_id: model.academy_id, session_id: id, student_id: studentId, status: 'reservada' });
        if (!error) booked++;
      }
    }

    const appUrl = await buildAndServe(app, root, outDir, backend);

    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, timezoneId: 'America/Santiago' });
    const page = await context.newPage();
    await signIn(page, appUrl, account, backend.demoPassword);
    await firstScreen(page);

    const results: Array<{ requests: number; hubMs: number; pageMs: number; inFlightMs: number; betweenMs: number; byKind: Record<string, number> }> = [];
    for (let run = 0; run < runs; run++) {
      const seen: Array<{ request: Request; at: number }> = [];
      const ends = new Map<Request, number>();
      const onRequest = (request: Request) => {
        if (request.url().startsWith(`${backend.url}/rest/v1/`)) seen.push({ request, at: performance.now() });
      };
      const onDone = (request: Request) => ends.set(request, performance.now());
      page.on('request', onRequest);
      page.on('requestfinished', onDone);
      const started = performance.now();
      await page.reload();
      await firstScreen(page);
      await page.waitForLoadState('networkidle');
      page.off('request', onRequest);
      page.off('requestfinished', onDone);

      const first = seen.findIndex((s) => s.request.url().includes('/rpc/corvan_account_is_active'));
      const hub = seen.slice(first);
      const lastEnd = Math.max(...hub.map((s) => ends.get(s.request) ?? s.at));
      const byKind: Record<string, number> = {};
      for (const { request } of hub) {
        const name = new URL(request.url()).pathname.replace('/rest/v1/', '');
        byKind[name] = (byKind[name] ?? 0) + 1;
      }
      // In flight: the union of the intervals some request was waiting for its answer.
      let inFlightMs = 0;
      let coveredTo = -Infinity;
      for (const { request, at } of [...hub].sort((a, b) => a.at - b.at)) {
        const end = ends.get(request) ?? at;
        if (end > coveredTo) {
          inFlightMs += end - Math.max(at, coveredTo);
          coveredTo = end;
        }
      }
      const hubMs = lastEnd - hub[0].at;
      results.push({ requests: hub.length, hubMs, pageMs: lastEnd - started, inFlightMs, betweenMs: hubMs - inFlightMs, byKind });
    }
    await browser.close();

    const week = await own.from('class_sessions').select('id', { count: 'exact', head: true }).gte('session_date', thisWeek()[0]).lte('session_date', thisWeek()[6]).neq('status', 'cancelada');
    console.log(`${asInstructor ? 'Instructor first screen, demo instructor' : 'Home hub load, demo student'}, ${week.count ?? '?'} sessions this week (${booked} booked by the student), ${runs} reloads`);
    console.log(`requests per load: ${results.map((r) => r.requests).join(', ')}`);
    console.log(`by table or function: ${JSON.stringify(results[results.length - 1].byKind)}`);
    const hubMs = results.map((r) => r.hubMs);
    const pageMs = results.map((r) => r.pageMs);
    console.log(`load (first request to last answer): p50 ${percentile(hubMs, 50).toFixed(0)} ms, max ${Math.max(...hubMs).toFixed(0)} ms`);
    const mid = results.find((r) => r.hubMs === percentile(hubMs, 50)) ?? results[0];
    console.log(`per request (p50 load): ${(mid.hubMs / mid.requests).toFixed(1)} ms, of which in flight ${(mid.inFlightMs / mid.requests).toFixed(1)} ms and in the app between answer and next request ${(mid.betweenMs / mid.requests).toFixed(1)} ms`);
    console.log(`reload to loaded dashboard: p50 ${percentile(pageMs, 50).toFixed(0)} ms, max ${Math.max(...pageMs).toFixed(0)} ms`);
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
