import type { Row } from '../../core/lenient';
import { kpiRows } from './kpi_models';

// The only figures the executive dashboard derives itself: attendance rates and their labels, the
// scales of its bars and rings, and the activities with the highest and lowest attendance.

/** A whole number when the value is a number (decimals dropped toward zero); anything else is 0. */
export function metric(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function attendanceRate(row: Row): number | null {
  const marked = metric(row.marked);
  return marked === 0 ? null : (metric(row.present) * 100) / marked;
}

export function attendanceLabel(row: Row): string {
  const rate = attendanceRate(row);
  return rate === null ? 'Sin asistencia marcada' : `${rate.toFixed(1)} %`;
}

export function dashboardRows(value: unknown): Row[] {
  return kpiRows(value);
}

export function record(value: unknown): Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {};
}

export interface BarLine {
  text: string;
  fraction: number;
}

/** A bar list: by a key's metric against the largest (at least 1), or attendance against 100. */
export function barLines(rows: Row[], key: string, attendance: boolean): BarLine[] {
  const scale = attendance ? 100 : Math.max(1, ...rows.map((r) => metric(r[key])));
  const clamp = (x: number) => Math.min(1, Math.max(0, x));
  return rows.map((r) => {
    const name = r.name === null || r.name === undefined ? '' : String(r.name);
    if (attendance) {
      return { text: `${name} · ${attendanceLabel(r)} (${metric(r.marked)} marcas)`, fraction: clamp((attendanceRate(r) ?? 0) / 100) };
    }
    return { text: `${name} · ${metric(r[key])}`, fraction: clamp(metric(r[key]) / scale) };
  });
}

/** The share of the full turn the ring's arc covers; none when there is nothing to draw. */
export function ringFraction(active: number, inactive: number): number | null {
  const sum = active + inactive;
  return sum < 1 ? null : active / sum;
}

/** The arc's path on a circle of radius r around (c, c), from the top, clockwise. */
export function ringArcPath(fraction: number, c: number, r: number): string {
  if (fraction >= 1) {
    return `M ${c} ${c - r} A ${r} ${r} 0 1 1 ${c} ${c + r} A ${r} ${r} 0 1 1 ${c} ${c - r}`;
  }
  const angle = fraction * 2 * Math.PI;
  const x = c + r * Math.sin(angle);
  const y = c - r * Math.cos(angle);
  const large = fraction > 0.5 ? 1 : 0;
  return `M ${c} ${c - r} A ${r} ${r} 0 ${large} 1 ${x.toFixed(3)} ${y.toFixed(3)}`;
}

export const demographicLabels: Record<string, string> = { hombre: 'Hombre', mujer: 'Mujer', no_indica: 'Prefiero no indicarlo' };

export function extremesText(activities: Row[]): string {
  const marked = activities.filter((a) => metric(a.marked) >= 1);
  if (marked.length === 0) return 'No hay asistencia marcada para comparar. Una actividad sin marcas no se interpreta como 0 %.';
  const sorted = [...marked].sort((a, b) => (attendanceRate(b) ?? 0) - (attendanceRate(a) ?? 0));
  const first = sorted[0]!;
  const last = sorted[sorted.length - 1]!;
  const line = (a: Row) => `${String(a.name ?? '')} · ${attendanceLabel(a)} (${metric(a.marked)} marcas)`;
  return `Mayor: ${line(first)}\nMenor: ${line(last)}\nLas tasas iguales comparten posición.`;
}
