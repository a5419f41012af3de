// Times the indicator engine on an academy of 500 students over 12 months (about 25,000
// reservations, 6,000 payment rows), then the platform report over 10,000 members in 200 academies
// with 30 disciplines: each run recomputes every set and every indicator, as the screen does on each
// filter change.
//
//   TZ=America/Santiago npx tsx scripts/bench_kpi.ts [--students 500] [--reservations 25000] [--runs 15]
//     [--members 10000] [--academies 200] [--disciplines 30]

import { performance } from 'node:perf_hooks';
import { KpiEngine } from '../src/features/kpi/kpi_engine';
import type { KpiReport, KpiSnapshot } from '../src/features/kpi/kpi_models';
import { largeAcademySnapshot, platformSnapshot } from '../src/features/kpi/kpi_test_snapshots';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? Math.trunc(value) : fallback;
}

const students = option('students', 500);
const reservations = option('reservations', 25_000);
const runs = option('runs', 15);

const snapshot = largeAcademySnapshot(students, reservations);
const rows = (name: string) => snapshot.source(name)?.length ?? 0;
console.log(
  `snapshot: ${rows('academy_members')} students, ${rows('class_sessions')} sessions, ${rows('reservations')} reservations, ${rows('payments')} payments`,
);

/** p50 and max of `runs` analyses after a warm-up, so the figures are of compiled code. */
function time(data: KpiSnapshot, filterOf: (i: number) => [string | null, string | null, string | null]): { report: KpiReport; p50: string; max: string } {
  for (let i = 0; i < 3; i++) KpiEngine.analyze(data, null, null, null);
  const times: number[] = [];
  let report = KpiEngine.analyze(data, null, null, null);
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    report = KpiEngine.analyze(data, ...filterOf(i));
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { report, p50: times[Math.floor(times.length / 2)]!.toFixed(1), max: times[times.length - 1]!.toFixed(1) };
}

const academy = time(snapshot, (i) => [null, i % 2 ? 'ct-1' : null, null]);
console.log(`analyze: ${runs} runs, p50 ${academy.p50} ms, max ${academy.max} ms (target < 200 ms)`);
console.log(`items: ${academy.report.items.length} + ${academy.report.financeItems.length}, alerts: ${academy.report.alerts.length}`);

const members = option('members', 10_000);
const academies = option('academies', 200);
const disciplines = option('disciplines', 30);
const platform = platformSnapshot(members, academies, disciplines);
// Every other run narrows to one discipline, as the screen's filter does.
const platformRun = time(platform, (i) => [null, null, i % 2 ? 'd-3' : null]);
const s12 = platformRun.report.items.find((x) => x.code === 'S12');
console.log(`platform: ${members} members, ${academies} academies, ${disciplines} disciplines`);
console.log(`analyze platform: ${runs} runs, p50 ${platformRun.p50} ms, max ${platformRun.max} ms (target < 100 ms); S12 bars: ${s12?.points.length ?? 0}`);
