import { orderBy, rpc, storage } from '../../core/backend';
import { readAllPages } from '../../core/paged_reader';
import { readRow, type Row } from '../../core/lenient';
import { supabase } from '../../core/supabase_client';
import { eventImagesBucket, offeringColumns, type OfferingRow } from './offering_records';

// The offerings screens' backend calls. Tickets, check-in and saving carry rules kept on the
// server, so they go through its functions.

export async function fetchOfferings(options: { academyId?: string; adminMode: boolean; now: Date }): Promise<OfferingRow[]> {
  return (await readAllPages((from, to, count) => {
    let query = supabase.from('belvane_offerings').select(offeringColumns, { count });
    if (options.academyId) query = query.eq('academy_id', options.academyId);
    if (!options.adminMode) query = query.eq('status', 'published').gt('ends_at', options.now.toISOString());
    return orderBy(orderBy(query, 'starts_at'), 'id', { ascending: true }).range(from, to);
  })) as OfferingRow[];
}

export async function fetchEventDetails(offeringId: string): Promise<Row | null> {
  return readRow(await rpc('belvane_public_event_details', { p_id: offeringId }));
}

/** In the function's own order (oldest ticket first, ending on its id), which pages keep. */
export function fetchEventAttendees(offeringId: string): Promise<Row[]> {
  return readAllPages((from, to, count) => supabase.rpc('belvane_event_attendees', { p_offering_id: offeringId }, { count }).range(from, to));
}

export function fetchMyAdmissions(offeringId: string): Promise<Row[]> {
  return readAllPages((from, to, count) => orderBy(supabase.from('belvane_admissions').select('*', { count }).eq('offering_id', offeringId), 'id', { ascending: true }).range(from, to));
}

export async function claimFreeAdmission(offeringId: string): Promise<void> {
  await rpc('belvane_claim_free_admission', { p_offering_id: offeringId });
}

/** The answer's record; its `message` is shown as it comes. */
export async function checkout(academyId: unknown, offeringId: string): Promise<Row | null> {
  return readRow(await rpc('belvane_checkout', { p_academy_id: academyId, p_offering_id: offeringId }));
}

export async function checkInAdmission(admissionId: string): Promise<void> {
  await rpc('belvane_check_in_admission', { p_id: admissionId });
}

/** Raw bytes (not a form) so that the request carries content type image/png. */
export async function uploadEventImage(path: string, png: Uint8Array): Promise<void> {
  await storage(
    supabase.storage.from(eventImagesBucket).upload(path, png, {
      contentType: 'image/png',
      cacheControl: '3600',
      upsert: false,
    }),
  );
}

export interface OfferingSave {
  p_id: string | null;
  p_academy_id: string;
  p_branch_id: string;
  p_kind: string;
  p_title: string;
  p_description: string;
  p_guest_name: string;
  p_image_path: string | null;
  p_starts_at: string;
  p_ends_at: string;
  p_price: number;
  p_capacity: number;
  p_status: string;
}

export async function saveOffering(values: OfferingSave): Promise<void> {
  await rpc('belvane_save_offering', { ...values });
}
