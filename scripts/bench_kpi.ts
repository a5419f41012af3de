// Times the indicator engine on an academy of 500 students over 12 months (about 25,000
// reservations, 6,000 payment rows): each run recomputes every set and every indicator, as the
// screen does on each filter change.
//
//   TZ=America/Santiago npx tsx scripts/bench_kpi.ts [--students 500] [--reservations 25000] [--runs 15]

import { performance } from 'node:perf_hooks';
import { KpiEngine } from '../src/features/kpi/kpi_engine';
import { largeAcademySnapshot } from '../src/features/kpi/kpi_test_snapshots';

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

// Warm-up so the figures are of compiled code.
for (let i = 0; i < 3; i++) KpiEngine.analyze(snapshot, null, null, null);

const times: number[] = [];
let report = KpiEngine.analyze(snapshot, null, null, null);
for (let i = 0; i < runs; i++) {
  const t0 = performance.now();
  report = KpiEngine.analyze(snapshot, null, i % 2 ? 'ct-1' : null, null);
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(1);
console.log(`analyze: ${runs} runs, p50 ${at(0.5)} ms, max ${times[times.length - 1]!.toFixed(1)} ms (target < 200 ms)`);
console.log(`items: ${report.items.length} + ${report.financeItems.length}, alerts: ${report.alerts.length}`);
