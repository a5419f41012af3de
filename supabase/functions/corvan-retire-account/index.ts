import { createClient } from '@supabase/supabase-js';
import { withCors } from '../_shared/cors.ts';
import { retireResponse } from './retire.ts';

// The caller is verified from their own token; the retirement runs with the service role, the only
// role that may call it, and the SQL function checks the caller's right itself.
Deno.serve(withCors((req) => {
  const admin = createClient(Deno.env.get('SUPABASE_URL') ?? '', Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '', {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  return retireResponse(req, {
    callerId: async (token) => (await admin.auth.getUser(token)).data.user?.id ?? null,
    retire: async (actorId, userId, reason) => {
      const { data, error } = await admin.rpc('corvan_retire_account', { p_actor: actorId, p_user_id: userId, p_reason: reason });
      if (error) throw error;
      return typeof data === 'string' ? data : null;
    },
  });
}));
