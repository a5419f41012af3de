import { withSupabase } from '@supabase/server';
import { retireResponse } from './retire.ts';

// Only a signed-in caller gets through, their token verified against the project's signing keys;
// the retirement runs with the admin client, and the SQL function checks the caller is a
// super administrator.
Deno.serve(
  withSupabase({ auth: 'user' }, (req, ctx) =>
    retireResponse(req, ctx.userClaims?.id ?? null, async (actorId, userId, reason) => {
      const { data, error } = await ctx.supabaseAdmin.rpc('corvan_retire_account', { p_actor: actorId, p_user_id: userId, p_reason: reason });
      if (error) throw error;
      return typeof data === 'string' ? data : null;
    }),
  ),
);
