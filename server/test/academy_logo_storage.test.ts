import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createLocalBackend, type LocalBackend } from '../app';
import { demoIds } from '../db/demo_ids';
import { demoPassword, signedIn } from './support';

// The logo race as the app meets it: through the storage routes, on the app's own schema and seed.

const { academy } = demoIds;
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' });
const current = `${academy}/${'c'.repeat(32)}.png`;
const previous = `${academy}/${'d'.repeat(32)}.png`;

let b: LocalBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  b = await createLocalBackend({ port: 0, quiet: true, demoPassword, appUrl: 'http://127.0.0.1:5999' });
  admin = await signedIn(b, 'admin@belvane.test');
  for (const name of [previous, current]) {
    const { error } = await admin.storage.from('belvane-academy-logos').upload(name, png(), { contentType: 'image/png', upsert: false });
    expect(error).toBeNull();
  }
  const { error } = await admin.rpc('belvane_set_academy_logo', { p_academy_id: academy, p_path: current });
  expect(error).toBeNull();
});
afterAll(() => b.stop());

describe("removing an academy's logo objects", () => {
  it('keeps the object the academy points at and removes the one it replaced', async () => {
    const { data, error } = await admin.storage.from('belvane-academy-logos').remove([current, previous]);
    expect(error).toBeNull();
    expect((data ?? []).map((o) => o.name)).toEqual([previous]);
    expect((await admin.storage.from('belvane-academy-logos').download(current)).error).toBeNull();
    expect((await admin.storage.from('belvane-academy-logos').download(previous)).error).not.toBeNull();
  });

  it('removes it once the academy no longer points at it', async () => {
    expect((await admin.rpc('belvane_set_academy_logo', { p_academy_id: academy, p_path: null })).error).toBeNull();
    const { data } = await admin.storage.from('belvane-academy-logos').remove([current]);
    expect((data ?? []).map((o) => o.name)).toEqual([current]);
  });
});
