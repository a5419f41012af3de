import { describe, expect, it } from 'vitest';
import supabaseCode from '../../node_modules/@supabase/supabase-js/dist/index.mjs?raw';
import { RealtimeClient } from './realtime_stand_in';

// The build gives supabase-js this module in place of its realtime client; a newer supabase-js that
// calls something more on it would fail only at run time, so its calls are read from its code.
function methodsSupabaseCalls(): string[] {
  return [...new Set([...supabaseCode.matchAll(/\.realtime\.(\w+)\(/g)].map((m) => m[1]))].sort();
}

describe('realtime stand-in', () => {
  it('has every method supabase-js calls on its realtime client', () => {
    const called = methodsSupabaseCalls();
    expect(called).toContain('setAuth');
    const client = new RealtimeClient('ws://backend.test/realtime/v1', {});
    for (const name of called) expect(typeof (client as unknown as Record<string, unknown>)[name], name).toBe('function');
  });

  it('accepts token changes and has no channels', async () => {
    const client = new RealtimeClient('ws://backend.test/realtime/v1');
    await expect(client.setAuth('token')).resolves.toBeUndefined();
    await expect(client.setAuth()).resolves.toBeUndefined();
    expect(client.getChannels()).toEqual([]);
    await expect(client.removeAllChannels()).resolves.toEqual([]);
    expect(() => client.channel('any')).toThrow();
  });
});
