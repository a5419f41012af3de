import { db, orderBy, rpc } from '../../core/backend';
import { readRow, readRows, readText, type Row } from '../../core/lenient';
import { supabase } from '../../core/supabase_client';

// The invitations section's own calls, one function each. Every failure is thrown.

export async function fetchProfessorCapacity(academyId: string): Promise<Row> {
  const answer = readRow(await rpc('corvan_professor_capacity', { p_academy_id: academyId }));
  if (!answer) throw new Error('corvan_professor_capacity sin registro');
  return answer;
}

/** The academy's active monthly plans, Z to A. */
export async function fetchAssignablePlans(academyId: string): Promise<Row[]> {
  const query = supabase
    .from('membership_plans')
    .select('id,name')
    .eq('academy_id', academyId)
    .eq('is_active', true)
    .eq('billing_frequency', 'mensual');
  return readRows(await db(orderBy(query, 'name')));
}

/** The stored pending invitation of an address in the academy, if any; two or more is a failure. */
export async function findPendingInvitation(academyId: string, email: string): Promise<string | null> {
  const query = supabase.from('academy_invitations').select('id').eq('academy_id', academyId).eq('email', email).eq('status', 'pendiente').maybeSingle();
  const row = readRow(await db(query));
  return row ? readText(row.id) : null;
}

export async function insertInvitation(record: Row): Promise<void> {
  await db(supabase.from('academy_invitations').insert(record));
}

export async function updateInvitation(id: string, fields: Row): Promise<void> {
  await db(supabase.from('academy_invitations').update(fields).eq('id', id));
}

export async function resendInvitationMail(id: string): Promise<void> {
  await rpc('corvan_resend_invitation_mail', { p_invitation_id: id });
}

export async function archiveInvitation(id: string, archive: boolean): Promise<void> {
  await rpc('corvan_archive_invitation', { p_invitation_id: id, p_archive: archive });
}

export async function deleteInvitation(id: string): Promise<void> {
  await rpc('corvan_delete_invitation', { p_invitation_id: id });
}
