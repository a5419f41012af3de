import { readText, type Row } from '../../../core/lenient';
import type { DisciplineRow } from '../../shared/discipline_groups';
import { readWholeNumber } from '../plan_form_validation';

// The rules of the catalogue editors that do not need a screen: defaults, choices and stored values.

/** Trimmed text, or null when nothing is left. */
export function textOrNull(value: string): string | null {
  const t = value.trim();
  return t === '' ? null : t;
}

/** A record's text for a field, or the default when the record has no value. */
export function fieldText(row: Row | null, column: string, fallback = ''): string {
  const value = row?.[column];
  return value === null || value === undefined ? fallback : readText(value);
}

// ---------------------------------------------------------------- spaces

/** The typed capacity: null for empty, a whole number of at least 1, or invalid. */
export function spaceCapacity(text: string): { ok: true; value: number | null } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: null };
  const n = readWholeNumber(text);
  return n !== null && n >= 1 ? { ok: true, value: n } : { ok: false };
}

// ---------------------------------------------------------------- class types

export const modalities: ReadonlyArray<readonly [string, string]> = [
  ['gi', 'GI'],
  ['no_gi', 'NO-GI'],
  ['mixto', 'Mixto'],
  ['otro', 'Otro'],
];

function findDiscipline(catalog: DisciplineRow[], id: string | null): DisciplineRow | undefined {
  if (id === null) return undefined;
  return catalog.find((d) => readText(d.id) === id);
}

export function isBjj(catalog: DisciplineRow[], id: string | null): boolean {
  return readText(findDiscipline(catalog, id)?.code) === 'bjj';
}

/** Only BJJ keeps a modality; every other discipline (or none) is stored as "otro". */
export function storedModality(catalog: DisciplineRow[], disciplineId: string | null, chosen: string): string {
  return isBjj(catalog, disciplineId) ? chosen : 'otro';
}

/** The modality proposed after picking a discipline. */
export function modalityForPick(catalog: DisciplineRow[], disciplineId: string): string {
  return isBjj(catalog, disciplineId) ? 'gi' : 'otro';
}

export interface DisciplineOption {
  id: string;
  name: string;
  pickable: boolean;
}

/**
 * The class type's discipline choices: the academy's disciplines in catalogue order, plus the
 * record's own when the academy no longer offers it. Only pilot-available disciplines of the
 * academy can be picked.
 */
export function classDisciplineOptions(catalog: DisciplineRow[], academyIds: ReadonlySet<string>, ownId: string | null): DisciplineOption[] {
  return catalog
    .filter((d) => academyIds.has(readText(d.id)) || (ownId !== null && readText(d.id) === ownId))
    .map((d) => ({
      id: readText(d.id),
      name: readText(d.name),
      pickable: d.pilot_available === true && academyIds.has(readText(d.id)),
    }));
}

/** The first catalogue discipline the academy offers, pilot-available or not. */
export function defaultClassDiscipline(catalog: DisciplineRow[], academyIds: ReadonlySet<string>): string | null {
  const first = catalog.find((d) => academyIds.has(readText(d.id)));
  return first ? readText(first.id) : null;
}

// ---------------------------------------------------------------- plans

export const billingFrequencies: ReadonlyArray<readonly [string, string]> = [
  ['mensual', 'Mensual'],
  ['trimestral', 'Trimestral'],
  ['semestral', 'Semestral'],
  ['anual', 'Anual'],
  ['otro', 'Otra frecuencia'],
];

/** The disciplines a plan's checklist shows: pilot-available ones the academy offers. */
export function offeredPlanDisciplines(catalog: DisciplineRow[], academyIds: ReadonlySet<string>): DisciplineRow[] {
  return catalog.filter((d) => d.pilot_available === true && academyIds.has(readText(d.id)));
}

/** The ticked set a plan starts with: its own ids, or every offered discipline when it has no list. */
export function initialPlanDisciplines(row: Row | null, offered: DisciplineRow[]): Set<string> {
  const ids = row?.discipline_ids;
  if (Array.isArray(ids)) return new Set(ids.map((id) => readText(id)));
  return new Set(offered.map((d) => readText(d.id)));
}

/** What a plan stores: the ticked ids the academy offers, hidden ones included, others dropped. */
export function planDisciplineIds(ticked: ReadonlySet<string>, academyIds: ReadonlySet<string>): string[] {
  return [...ticked].filter((id) => academyIds.has(id));
}

// ---------------------------------------------------------------- organisation kind

export const organizationKinds: ReadonlyArray<readonly [string, string]> = [
  ['martial_arts', 'Academia de artes marciales'],
  ['training_center', 'Centro de entrenamiento'],
];

export function kindLine(kind: unknown): string {
  return readText(kind) === 'training_center' ? 'Centro de entrenamiento · 20 instructores' : 'Academia de artes marciales · 10 instructores';
}

export function kindLimitText(kind: string): string {
  const limit = kind === 'training_center' ? 20 : 10;
  return `Límite: ${limit} instructores. Incluye instructores que también son alumnos e invitaciones vigentes.`;
}
