import { corsHeaders } from '@supabase/supabase-js/cors';

// A hosted project's gateway adds no CORS headers to a function: the app's page (or the Android
// web view) has another origin, and its client sends authorization, apikey, x-client-info and
// content-type, so every call is preflighted. The client library's own list of those headers
// keeps this in step with what it sends.

type Handler = (req: Request) => Response | Promise<Response>;

/** `Deno.serve(withCors(handler))`: answers the preflight and sets the CORS headers on every answer. */
export function withCors(handler: Handler): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
    const res = await handler(req);
    const headers = new Headers(res.headers);
    for (const [name, value] of Object.entries(corsHeaders)) headers.set(name, value);
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
  };
}
