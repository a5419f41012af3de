import { createClient } from '@supabase/supabase-js';
import { withCors } from '../_shared/cors.ts';
import { sendInvitationsResponse, type QueuedMail } from './send.ts';

// Called by the project's schedule (and locally by the backend after a write queued a mail), with
// the service role key. Everything runs with the service role.
Deno.serve(withCors((req) => {
  const url = Deno.env.get('SUPABASE_URL') ?? '';
  const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '';
  const admin = createClient(url, serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
  return sendInvitationsResponse(req, serviceKey, {
    claim: async (limit) => {
      const { data, error } = await admin.rpc('corvan_claim_invitation_mails', { p_limit: limit });
      if (error) throw error;
      return (Array.isArray(data) ? data : []) as QueuedMail[];
    },
    record: async (id, userId, failure) => {
      const { error } = await admin.rpc('corvan_record_invitation_mail', { p_invite_id: id, p_user_id: userId, p_error: failure });
      if (error) throw error;
    },
    invite: async (email, redirectTo, data) => {
      const { data: answer, error } = await admin.auth.admin.inviteUserByEmail(email, { redirectTo, data });
      if (error) throw error;
      return answer.user.id;
    },
    updateMetadata: async (userId, metadata) => {
      const { error } = await admin.auth.admin.updateUserById(userId, { user_metadata: metadata });
      if (error) throw error;
    },
    signInLink: async (email, redirectTo) => {
      // A client of its own: a sign-in request must not touch the admin client's state.
      const mailer = createClient(url, serviceKey, { auth: { persistSession: false, autoRefreshToken: false, flowType: 'implicit' } });
      const { error } = await mailer.auth.signInWithOtp({ email, options: { shouldCreateUser: false, emailRedirectTo: redirectTo } });
      if (error) throw error;
    },
  });
}));
