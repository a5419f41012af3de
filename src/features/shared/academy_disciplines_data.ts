import { rpc } from '../../core/backend';
import { StateFailure } from '../../core/failures';
import { readRow, readRows, readText } from '../../core/lenient';
import type { DisciplineRow } from './discipline_groups';

export interface AcademyDisciplines {
  catalog: DisciplineRow[];
  academyDisciplineIds: string[];
}

export async function canAdminAcademy(academyId: string): Promise<boolean> {
  return (await rpc('can_admin_academy', { p_academy_id: academyId })) === true;
}

/** The catalogue and the academy's chosen ids; an answer without both lists is a failure. */
export async function fetchAcademyDisciplines(academyId: string): Promise<AcademyDisciplines> {
  const answer = readRow(await rpc('corvan_my_disciplines', { p_academy_id: academyId }));
  const catalog = answer?.catalog;
  const ids = answer?.academy_discipline_ids;
  if (!Array.isArray(catalog) || !Array.isArray(ids)) throw new StateFailure('corvan_my_disciplines sin catálogo');
  return { catalog: readRows(catalog), academyDisciplineIds: ids.map((id) => readText(id)) };
}

export async function saveAcademyDisciplines(academyId: string, ids: string[]): Promise<void> {
  await rpc('corvan_set_academy_disciplines', { p_academy_id: academyId, p_discipline_ids: ids });
}
