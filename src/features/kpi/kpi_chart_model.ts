import type { KpiPoint } from './kpi_models';

// Number formats of the indicator cards and the geometry of their charts, kept apart from the
// drawing so every rule can be checked as a table.

/** What a card draws for: the item's kind, or "occupancy" for the class occupancy card. */
export type ChartKind = 'number' | 'columns' | 'line' | 'bars' | 'progress' | 'occupancy';

const percentKinds = new Set<ChartKind>(['progress', 'line', 'occupancy']);

/** A card's main value: no decimals when whole, one decimal otherwise. */
export function cardValueText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** A tile figure of the students card: rounded, or "N/D". */
export function wholeText(value: number | null): string {
  return value === null ? 'N/D' : String(Math.round(value));
}

/** Top of a chart's scale: at least 1, and 100 for percentage charts unless a value is above it. */
export function chartTop(points: readonly KpiPoint[], kind: ChartKind): number {
  let top = 1;
  for (const p of points) top = Math.max(top, p.value ?? 0);
  if (percentKinds.has(kind) && top <= 100) top = 100;
  return top;
}

export function hasObservations(points: readonly KpiPoint[]): boolean {
  return points.some((p) => p.value !== null);
}

/** A point's line under the chart: label, value (no decimals for columns, else one) and " %" for percentages. */
export function pointLine(point: KpiPoint, kind: ChartKind): string {
  if (point.value === null) return `${point.label}: N/D`;
  const value = kind === 'columns' ? point.value.toFixed(0) : point.value.toFixed(1);
  return `${point.label}: ${value}${percentKinds.has(kind) ? ' %' : ''}`;
}

/** The value shown above a column. */
export function columnValueText(value: number | null): string {
  return value === null ? 'N/D' : value.toFixed(0);
}

/** Height of a column in a 100-high area: at least 2, a missing value counting as 0. */
export function columnHeight(value: number | null, top: number): number {
  return Math.max(2, (100 * (value ?? 0)) / top);
}

export function hasBars(kind: ChartKind): boolean {
  return kind === 'bars' || kind === 'progress' || kind === 'occupancy';
}

/** How full a horizontal bar is, held between 0 and 1. */
export function barFraction(value: number, top: number): number {
  return Math.min(1, Math.max(0, value / top));
}

export interface LineGeometry {
  grid: { y: number; x1: number; x2: number }[];
  dots: { x: number; y: number }[];
  segments: { x1: number; y1: number; x2: number; y2: number }[];
}

/**
 * The line painting on a w × h area, always on a 0–100 scale: five grid lines, a dot per point with
 * a value, and a segment between neighbours that both have one (a missing value breaks the line).
 */
export function lineGeometry(points: readonly KpiPoint[], w: number, h: number): LineGeometry {
  const plot = h - 20;
  const grid = [0, 1, 2, 3, 4].map((i) => ({ y: 10 + (plot * i) / 4, x1: 4, x2: w - 4 }));
  const n = points.length;
  const at = points.map((p, i) => {
    if (p.value === null) return null;
    const x = n === 1 ? w / 2 : 8 + ((w - 16) * i) / (n - 1);
    const v = Math.min(100, Math.max(0, p.value));
    return { x, y: h - 10 - (plot * v) / 100 };
  });
  const dots = at.filter((d): d is { x: number; y: number } => d !== null);
  const segments: LineGeometry['segments'] = [];
  for (let i = 1; i < at.length; i++) {
    const a = at[i - 1];
    const b = at[i];
    if (a && b) segments.push({ x1: a.x, y1: a.y, x2: b.x, y2: b.y });
  }
  return { grid, dots, segments };
}
