import { parseDateText } from '../../core/dates';
import { readInt, readIntOr, readNumber, readText, type Row } from '../../core/lenient';
import type { ScreenMode } from '../../screens';

// Rules of the belt progress screen: who is in focus, which requests show, their texts and the
// buttons each one offers.

export interface InstructorChoice {
  id: string;
  name: string;
}

/** year-month-day with the year as a plain number and two-digit month and day. */
export function progressDate(day: Date): string {
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

function textOrNull(value: unknown): string | null {
  const text = readText(value);
  return text === '' ? null : text;
}

/** The name of the catalogue belt with that id ('' when it has none); null when none matches. */
export function beltName(belts: Row[], id: unknown): string | null {
  const key = readText(id);
  if (key === '') return null;
  const belt = belts.find((b) => readText(b.id) === key);
  return belt ? readText(belt.name) : null;
}

/** The highest stripe count of the belt; 0 when it is not in the catalogue or has none. */
export function maxStripesOf(belts: Row[], id: string | null): number {
  if (id === null) return 0;
  const belt = belts.find((b) => readText(b.id) === id);
  return belt ? Math.max(0, readIntOr(belt.max_stripes, 0)) : 0;
}

export function clampStripes(stripes: number, max: number): number {
  return Math.min(Math.max(stripes, 0), max);
}

export function beltChoiceLabel(belt: Row): string {
  return `${readText(belt.name)} · ${readText(belt.category)}`;
}

export interface People {
  names: Map<string, string>;
  instructors: InstructorChoice[];
}

export function readPeople(rows: Row[]): People {
  const names = new Map<string, string>();
  for (const row of rows) {
    const name = readText(row.full_name);
    names.set(readText(row.user_id), name === '' ? 'Sin nombre' : name);
  }
  const instructors: InstructorChoice[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    const id = readText(row.user_id);
    const roles = Array.isArray(row.roles) ? row.roles.map(readText) : [];
    if (!roles.includes('profesor') || seen.has(id)) continue;
    seen.add(id);
    instructors.push({ id, name: names.get(id) ?? 'Sin nombre' });
  }
  return { names, instructors };
}

export function personInFocus(rows: Row[], userId: string | null): Row | null {
  if (userId === null) return null;
  return rows.find((r) => readText(r.user_id) === userId) ?? null;
}

export function nameOf(names: Map<string, string>, userId: unknown): string {
  const id = readText(userId);
  return (id !== '' ? names.get(id) : undefined) ?? 'No informado';
}

export function visibleRequests(mode: ScreenMode, rows: Row[], memberId: string | null, userId: string | undefined): Row[] {
  if (mode === 'student') return memberId === null ? [] : rows.filter((r) => readText(r.academy_member_id) === memberId);
  if (mode === 'admin' && userId !== undefined) return rows.filter((r) => readText(r.requested_by) === userId);
  return rows;
}

export function shownBeltId(request: Row): unknown {
  return textOrNull(request.approved_belt_id) ?? request.requested_belt_id;
}

export function requestTitle(belts: Row[], request: Row): string {
  const stripesValue = request.approved_stripes ?? request.requested_stripes;
  const stripes = stripesValue === null || stripesValue === undefined ? '' : readText(stripesValue);
  return `${beltName(belts, shownBeltId(request)) ?? 'Sin cinturón'} · ${stripes} grados`;
}

export function requestLines(request: Row, names: Map<string, string>): string[] {
  const lines = [
    nameOf(names, request.requested_by),
    `Fecha: ${readText(request.awarded_on)} · Estado: ${readText(request.status)}`,
    `Registró: ${nameOf(names, request.requested_by)}`,
  ];
  if (textOrNull(request.awarded_by) !== null) lines.push(`Otorgó: ${nameOf(names, request.awarded_by)}`);
  lines.push(textOrNull(request.reviewed_by) === null ? 'Pendiente de validación' : `Validó: ${nameOf(names, request.reviewed_by)}`);
  if (textOrNull(request.corrected_by) !== null) lines.push(`Corregido por: ${nameOf(names, request.corrected_by)}`);
  if (textOrNull(request.correction_reason) !== null) lines.push(`Motivo: ${readText(request.correction_reason)}`);
  if (textOrNull(request.review_note) !== null) lines.push(`Observación: ${readText(request.review_note)}`);
  return lines;
}

export interface RequestActions {
  /** "Nuevo intento de una declaración corregida." */
  laterAttempt: boolean;
  /** "Esta solicitud ya fue reenviada…" */
  alreadyResubmitted: boolean;
  resubmit: boolean;
  review: boolean;
  correct: boolean;
}

export function requestActions(mode: ScreenMode, request: Row, all: Row[]): RequestActions {
  const status = readText(request.status);
  const rejectedInStudent = mode === 'student' && status === 'rechazado';
  const id = readText(request.id);
  const hasLater = rejectedInStudent && all.some((r) => readText(r.resubmitted_from) === id);
  return {
    laterAttempt: textOrNull(request.resubmitted_from) !== null,
    alreadyResubmitted: rejectedInStudent && hasLater,
    resubmit: rejectedInStudent && !hasLater,
    review: status === 'pendiente' && (mode === 'professor' || (mode === 'admin' && request.is_initial_declaration === true)),
    correct: mode === 'admin' && (status === 'aprobado' || status === 'corregido'),
  };
}

/** Whether the belt card steps aside: some request names a belt and is not rejected. */
export function hasBeltRequest(requests: Row[]): boolean {
  return requests.some((r) => textOrNull(r.requested_belt_id) !== null && readText(r.status) !== 'rechazado');
}

export function titleOf(mode: ScreenMode): string {
  if (mode === 'professor') return 'Grados pendientes';
  if (mode === 'admin') return 'Historial BJJ';
  return 'Progreso BJJ';
}

export interface CorrectionStart {
  beltId: string | null;
  stripes: number;
  awardedOn: Date;
  awardedBy: string | null;
}

export function correctionStart(request: Row, today: Date): CorrectionStart {
  const stripes = readInt(request.approved_stripes) ?? readInt(request.requested_stripes) ?? 0;
  return {
    beltId: textOrNull(request.approved_belt_id) ?? textOrNull(request.requested_belt_id),
    stripes,
    awardedOn: parseDateText(request.awarded_on) ?? today,
    awardedBy: textOrNull(request.awarded_by),
  };
}

/** Reads a whole number the way the screen keeps stripes (0 when absent). */
export function wholeNumber(value: unknown): number {
  const n = readNumber(value);
  return n === null ? 0 : Math.trunc(n);
}
