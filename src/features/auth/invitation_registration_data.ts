import { authCallbackUrl } from '../../core/auth_links';
import { db, orderBy, rpc } from '../../core/backend';
import { AuthFailure } from '../../core/failures';
import { readRow, readRows, type Row } from '../../core/lenient';
import { supabase } from '../../core/supabase_client';
import { authCall } from './auth_calls';
import type { CompletionParams, Sex } from './invitation_registration_model';

export { fetchRegistrationContext } from './registration_context';

/** Whether the academy has BJJ enabled (`corvan_my_disciplines`, only a true `bjj_enabled` counts). */
export async function fetchAcademyHasBjj(academyId: string): Promise<boolean> {
  const answer = await rpc('corvan_my_disciplines', { p_academy_id: academyId });
  return readRow(answer)?.bjj_enabled === true;
}

export async function fetchBelts(): Promise<Row[]> {
  const query = supabase.from('corvan_belts').select('id,name,category,max_stripes');
  return readRows(await db(orderBy(query, 'sort_order', { ascending: true })));
}

export async function saveMyDemographics(sex: Sex): Promise<void> {
  await rpc('belvane_set_my_demographics', { p_sex: sex });
}

/**
 * Sets the signed-in user's password. The service refuses a password equal to the current one
 * (`same_password`); for this step that means it already is the password, so it counts as set.
 */
export async function setMyPassword(password: string): Promise<void> {
  try {
    await authCall(supabase.auth.updateUser({ password }));
  } catch (e) {
    if (e instanceof AuthFailure && e.code === 'same_password') return;
    throw e;
  }
}

export async function completeRegistration(params: CompletionParams): Promise<void> {
  await rpc('corvan_complete_registration', { ...params });
}

/** A one-time sign-in link for an existing account (no user is created). */
export async function sendAccessLink(email: string): Promise<void> {
  await authCall(supabase.auth.signInWithOtp({ email, options: { shouldCreateUser: false, emailRedirectTo: authCallbackUrl } }));
}
