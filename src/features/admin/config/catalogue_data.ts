import { db, rpc } from '../../../core/backend';
import { readRow, type Row } from '../../../core/lenient';
import { supabase } from '../../../core/supabase_client';

// The writes of the configuration hub and the catalogue editors, one function each; every failure is thrown.

export const academyColumns = 'id,name,description,email,phone,website,city,country,is_active,organization_kind';

/** The academy's record, exactly one row. */
export async function fetchAcademyRecord(academyId: string): Promise<Row> {
  return readRow(await db(supabase.from('academies').select(academyColumns).eq('id', academyId).single())) ?? {};
}

export async function updateAcademySettings(academyId: string, values: Row): Promise<void> {
  await db(supabase.from('academies').update(values).eq('id', academyId));
}

export async function setAcademyKind(academyId: string, kind: string): Promise<void> {
  await rpc('corvan_set_academy_kind', { p_academy_id: academyId, p_kind: kind });
}

/** Inserts a row, or updates the one with `id` (and, where given, the academy too). */
async function save(table: string, values: Row, id: string | null, academyId?: string): Promise<void> {
  if (id === null) {
    await db(supabase.from(table).insert(values));
    return;
  }
  let query = supabase.from(table).update(values).eq('id', id);
  if (academyId !== undefined) query = query.eq('academy_id', academyId);
  await db(query);
}

export function saveBranch(values: Row, id: string | null): Promise<void> {
  return save('branches', values, id);
}

export function saveSpace(values: Row, id: string | null): Promise<void> {
  return save('corvan_spaces', values, id);
}

export async function deleteSpace(id: string): Promise<void> {
  await db(supabase.from('corvan_spaces').delete().eq('id', id));
}

export function saveClassType(values: Row, id: string | null): Promise<void> {
  return save('class_types', values, id);
}

export function savePlan(values: Row, id: string | null, academyId: string): Promise<void> {
  return save('membership_plans', values, id, academyId);
}
