import { StateFailure } from '../../core/failures';
import { readRows, readText, type Row } from '../../core/lenient';
import type { RoleModuleAccess } from '../shared/role_module_access';

// How the home hub reads the person's disciplines and training profile.

export interface DisciplineState {
  disciplines: Row[];
  disciplineIds: string[] | null;
  disciplineNames: Record<string, string>;
  bjjEnabled: boolean;
}

function disciplineIdsOf(answer: Row): string[] | null {
  const ids = answer.discipline_ids;
  if (ids === null || ids === undefined) return null;
  return Array.isArray(ids) ? ids.map((id) => readText(id)) : null;
}

function namesOf(catalog: Row[]): Record<string, string> {
  const names: Record<string, string> = {};
  for (const entry of catalog) names[readText(entry.id)] = readText(entry.name);
  return names;
}

/**
 * The person's own disciplines from `corvan_my_disciplines`: enrolled ones the academy offers, or
 * every enrolled one when the server assigned a list.
 */
export function studentDisciplines(answer: Row): DisciplineState {
  const catalog = readRows(answer.catalog);
  const disciplineIds = disciplineIdsOf(answer);
  return {
    disciplines: catalog.filter((d) => d.enrolled === true && (d.offered === true || disciplineIds !== null)),
    disciplineIds,
    disciplineNames: namesOf(catalog),
    bjjEnabled: answer.bjj_enabled === true,
  };
}

/** For an academy a super administrator picks: enrolled and offered both. */
export function pickedAcademyDisciplines(answer: Row): DisciplineState {
  const catalog = readRows(answer.catalog);
  return {
    disciplines: catalog.filter((d) => d.enrolled === true && d.offered === true),
    disciplineIds: disciplineIdsOf(answer),
    disciplineNames: namesOf(catalog),
    bjjEnabled: answer.bjj_enabled === true,
  };
}

export function capitalizeFirst(text: string): string {
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

/** The belt as shown: first letter in capitals, "Blanco" when empty. */
export function beltDisplay(belt: string): string {
  return belt === '' ? 'Blanco' : capitalizeFirst(belt);
}

/** Stripes are a number, cut to a whole one; empty is 0 and anything else fails the load. */
export function readStripes(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Math.trunc(Number(value));
  throw new StateFailure(`stripes is not a number: ${readText(value)}`);
}

export type HomeView = 'loading' | 'error' | 'selector' | 'admin' | 'subadmin' | 'professor' | 'student' | 'no_roles';

/** What the hub shows, first match. */
export function decideHomeView(state: { loading: boolean; error: string | null; access: RoleModuleAccess; academyId: string | null }): HomeView {
  const { access } = state;
  if (state.loading) return 'loading';
  if (state.error !== null) return 'error';
  if (access.showSelector && (state.academyId !== null || access.isSuperAdmin)) return 'selector';
  if (access.canAdminister && state.academyId !== null) return access.principal ? 'admin' : 'subadmin';
  if (access.instructor && state.academyId !== null) return 'professor';
  if (access.student) return 'student';
  return 'no_roles';
}
