import { withCors } from '../_shared/cors.ts';
import { manifestResponse } from './manifest.ts';

// Read without a session or an API key: config.toml turns JWT verification off for it.
Deno.serve(withCors((req) => manifestResponse(req, Deno.env.toObject())));
