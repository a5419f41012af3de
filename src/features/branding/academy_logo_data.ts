import { db, rpc, storage } from '../../core/backend';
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

// ---------------------------------------------------------------- the logo screen

/** `academies.logo_url`, exactly one row (a missing row is a failure). */
export async function fetchStoredLogoPath(academyId: string): Promise<unknown> {
  const row = readRow(await db(supabase.from('academies').select('logo_url').eq('id', academyId).single()));
  return row ? row.logo_url : undefined;
}

/** "<academy>/<32 lowercase hex>.png" from 16 bytes of the secure random source. */
export type RandomFill = (bytes: Uint8Array) => Uint8Array;
const secureFill: RandomFill = (b) => crypto.getRandomValues(b);

export function newLogoPath(academyId: string, fill: RandomFill = secureFill): string {
  const hex = Array.from(fill(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${academyId}/${hex}.png`;
}

/** Raw bytes (not a form), so that the request carries content type image/png; never overwrites. */
export async function uploadAcademyLogo(path: string, png: Uint8Array): Promise<void> {
  await storage(supabase.storage.from(academyLogoBucket).upload(path, png, { contentType: 'image/png', cacheControl: '3600', upsert: false }));
}

/** Points the academy at `path` (null removes the logo); answers the path it replaced. */
export async function setAcademyLogo(academyId: string, path: string | null): Promise<unknown> {
  return rpc('belvane_set_academy_logo', { p_academy_id: academyId, p_path: path });
}

export async function removeAcademyLogoObject(path: string): Promise<void> {
  await storage(supabase.storage.from(academyLogoBucket).remove([path]));
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await removeAcademyLogoObject(path);
  } catch {
    // An orphan object may stay; nothing refers to it.
  }
}

export class LogoSaveFailure extends Error {
  constructor(readonly cause: unknown) {
    super('logo not saved');
    this.name = 'LogoSaveFailure';
  }
}

/**
 * Uploads the new logo (unless removing), points the academy at it and removes the object it
 * replaced when that lay in the academy's folder and differs. When the change fails before its
 * answer arrives, the new object is removed only once a fresh read shows the academy does not
 * point at it: a change that committed but whose answer was lost counts as saved.
 */
export async function saveAcademyLogo(academyId: string, png: Uint8Array | null, fill: RandomFill = secureFill): Promise<void> {
  const newPath = png ? newLogoPath(academyId, fill) : null;
  let previous: unknown;
  try {
    if (png && newPath) await uploadAcademyLogo(newPath, png);
    previous = await setAcademyLogo(academyId, newPath);
  } catch (e) {
    if (!newPath) throw new LogoSaveFailure(e);
    let stored: unknown;
    try {
      stored = await fetchStoredLogoPath(academyId);
    } catch {
      // Unknown whether the academy points at it: keep the object rather than break the logo.
      throw new LogoSaveFailure(e);
    }
    if (stored === newPath) return;
    await removeQuietly(newPath);
    throw new LogoSaveFailure(e);
  }
  if (isOwnLogoPath(academyId, previous) && previous !== newPath) await removeQuietly(previous);
}
