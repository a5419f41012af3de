import { authCallbackUrl } from '../../core/auth_links';
import { rpc } from '../../core/backend';
import { supabase } from '../../core/supabase_client';
import { authCall } from './auth_calls';

/** `belvane_academy_name_available`: only an answer of exactly true means free. */
export async function academyNameAvailable(name: string): Promise<boolean> {
  return (await rpc('belvane_academy_name_available', { p_name: name })) === true;
}

/** Signs up; the confirmation e-mail returns to the app. An immediate session arrives as a sign-in event. */
export async function signUpWithOnboarding(email: string, password: string, metadata: Record<string, string>): Promise<void> {
  await authCall(supabase.auth.signUp({ email, password, options: { data: metadata, emailRedirectTo: authCallbackUrl } }));
}

export async function createCenterWithPlan(params: Record<string, string>): Promise<void> {
  await rpc('belvane_create_center_with_plan', params);
}

export async function clearOnboardingIntent(): Promise<void> {
  await authCall(supabase.auth.updateUser({ data: { onboarding_intent: null } }));
}
