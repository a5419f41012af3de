import { db, storage } from '../../core/backend';
import { readRow } from '../../core/lenient';
import { supabase } from '../../core/supabase_client';

export const academyLogoBucket = 'belvane-academy-logos';

/** Logos live in the academy's own folder; anything else is never downloaded or removed. */
export function isOwnLogoPath(academyId: string, path: unknown): path is string {
  return typeof path === 'string' && path.startsWith(`${academyId}/`);
}

/** `academies.logo_url` of the academy, zero or one row (undefined when there is no row). */
export async function fetchAcademyLogoPath(academyId: string): Promise<unknown> {
  const row = readRow(await db(supabase.from('academies').select('logo_url').eq('id', academyId).maybeSingle()));
  return row ? row.logo_url : undefined;
}

export async function downloadAcademyLogo(path: string): Promise<Blob | null> {
  return storage(supabase.storage.from(academyLogoBucket).download(path));
}

/** The academy's logo, or null: no academy, no logo, a path outside its folder, or any failure. */
export async function loadAcademyLogo(academyId: string | null | undefined): Promise<Blob | null> {
  if (!academyId) return null;
  try {
    const path = await fetchAcademyLogoPath(academyId);
    if (!isOwnLogoPath(academyId, path)) return null;
    return await downloadAcademyLogo(path);
  } catch {
    return null;
  }
}
