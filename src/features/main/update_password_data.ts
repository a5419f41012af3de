import { supabase } from '../../core/supabase_client';
import { authCall } from '../auth/auth_calls';

/** Sets the signed-in user's new password, then ends the session. */
export async function saveNewPasswordAndSignOut(password: string): Promise<void> {
  await authCall(supabase.auth.updateUser({ password }));
  await authCall(supabase.auth.signOut());
}
