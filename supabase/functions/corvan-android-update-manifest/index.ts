import { withSupabase } from '@supabase/server';
import { manifestResponse } from './manifest.ts';

// Read without a session or an API key: config.toml turns JWT verification off for it.
Deno.serve(withSupabase({ auth: 'none' }, async (req) => manifestResponse(req, Deno.env.toObject())));
