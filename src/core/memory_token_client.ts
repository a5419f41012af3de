import { SupabaseClient, type Session, type SupabaseClientOptions } from '@supabase/supabase-js';

// supabase-js asks its auth client for the session before every request: a read of the stored
// session, its parse and a few awaits each time. The session this module is given (kept current by
// the auth events) answers instead while it is well away from expiry; near expiry, or with no
// session, the library's own lookup runs as before, which also refreshes the token.

/** Further from expiry than this the held token is sent as is (the library refreshes within 90 s). */
export const heldTokenMarginMs = 120_000;

type Base = new (url: string, key: string, options?: SupabaseClientOptions<'public'>) => object;

export function createMemoryTokenClient(
  held: () => Session | null,
  url: string,
  key: string,
  options: SupabaseClientOptions<'public'>,
): SupabaseClient {
  // _getAccessToken is private in the library's types, hence the untyped base.
  class MemoryTokenClient extends (SupabaseClient as unknown as Base) {
    async _getAccessToken(): Promise<string | null> {
      const session = held();
      if (session?.access_token && session.expires_at && session.expires_at * 1000 - Date.now() > heldTokenMarginMs) {
        return session.access_token;
      }
      return (SupabaseClient.prototype as unknown as { _getAccessToken(this: unknown): Promise<string | null> })._getAccessToken.call(this);
    }
  }
  return new MemoryTokenClient(url, key, options) as unknown as SupabaseClient;
}
