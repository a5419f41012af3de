import { withSupabase } from '@supabase/server';
import { createAdminClient } from '@supabase/server/core';
import { senderKeyName, sendInvitationsResponse, type QueuedMail } from './send.ts';

// Called by the project's schedule (and locally by the backend after a write queued a mail) with
// the secret key made for it alone; the admin client works with that same key.
Deno.serve(
  withSupabase({ auth: `secret:${senderKeyName}` }, (req, ctx) => {
    const admin = ctx.supabaseAdmin;
    return sendInvitationsResponse(req, {
      claim: async (limit) => {
        const { data, error } = await admin.rpc('corvan_claim_invitation_mails', { p_limit: limit });
        if (error) throw error;
        return (Array.isArray(data) ? data : []) as QueuedMail[];
      },
      record: async (id, userId, failure, retry) => {
        const { error } = await admin.rpc('corvan_record_invitation_mail', { p_invite_id: id, p_user_id: userId, p_error: failure, p_retry: retry });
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
        const mailer = createAdminClient({ auth: { keyName: senderKeyName }, supabaseOptions: { auth: { flowType: 'implicit' } } });
        const { error } = await mailer.auth.signInWithOtp({ email, options: { shouldCreateUser: false, emailRedirectTo: redirectTo } });
        if (error) throw error;
      },
    });
  }),
);
