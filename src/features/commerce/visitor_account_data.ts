import { authCallbackUrl } from '../../core/auth_links';
import { supabase } from '../../core/supabase_client';
import { authCall } from '../auth/auth_calls';

export async function signInVisitor(email: string, password: string): Promise<void> {
  await authCall(supabase.auth.signInWithPassword({ email, password }));
}

/** A visitor account; its confirmation e-mail returns to the app. */
export async function signUpVisitor(email: string, password: string, fullName: string): Promise<void> {
  await authCall(
    supabase.auth.signUp({
      email,
      password,
      options: { data: { full_name: fullName, onboarding_intent: 'visitor' }, emailRedirectTo: authCallbackUrl },
    }),
  );
}
