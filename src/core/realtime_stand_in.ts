// The app never opens a realtime channel, yet supabase-js always builds its realtime client (about
// 17 kB gzip with its socket library). The build resolves `@supabase/realtime-js` to this module
// instead (vite.config.ts): it takes the token updates supabase-js hands it and refuses channels.

export class RealtimeClient {
  constructor(_endpoint: string, _options?: unknown) {}

  setAuth(_token?: string | null): Promise<void> {
    return Promise.resolve();
  }

  channel(_name: string, _options?: unknown): never {
    throw new Error('Realtime channels are not available in this app');
  }

  getChannels(): never[] {
    return [];
  }

  removeChannel(_channel: unknown): Promise<'ok'> {
    return Promise.resolve('ok');
  }

  removeAllChannels(): Promise<'ok'[]> {
    return Promise.resolve([]);
  }
}
