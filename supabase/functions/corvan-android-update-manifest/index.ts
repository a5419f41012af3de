import { manifestResponse } from './manifest.ts';

// Read without a session or an API key: config.toml turns JWT verification off for it.
Deno.serve((req) => manifestResponse(req, Deno.env.toObject()));
