// Numbers arrive as numbers or numeric text; records are string-keyed maps.
export type Row = Record<string, unknown>;

export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Integers only: fractions and text give null. */
export function readInt(value: unknown): number | null {
  const n = readNumber(value);
  return n !== null && Number.isInteger(n) ? n : null;
}

export function readIntOr(value: unknown, fallback: number): number {
  const n = readNumber(value);
  return n === null ? fallback : Math.trunc(n);
}

export function readText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export function readBool(value: unknown): boolean {
  return value === true || value === 'true';
}

export function readRow(value: unknown): Row | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : null;
}

export function readRows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter((v): v is Row => readRow(v) !== null) : [];
}

/** An embedded to-one relation may arrive as an object or a one-element list. */
export function readEmbedded(value: unknown): Row | null {
  if (Array.isArray(value)) return readRow(value[0]);
  return readRow(value);
}

/** Half away from zero: Math.round would give −2 for −2.5. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
