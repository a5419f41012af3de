import { authCallbackUrl } from '../../core/auth_links';
import { supabase } from '../../core/supabase_client';
import { authCall } from '../auth/auth_calls';

export async function signInWithPassword(email: string, password: string): Promise<void> {
  await authCall(supabase.auth.signInWithPassword({ email, password }));
}

/** The reset link returns to the app, which then receives a password-recovery event. */
export async function sendPasswordResetMail(email: string): Promise<void> {
  await authCall(supabase.auth.resetPasswordForEmail(email, { redirectTo: authCallbackUrl }));
}
