import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createLocalBackend, type LocalBackend } from '../app';
import { demoIds } from '../db/demo_ids';
import { client, demoPassword, signedIn } from './support';

// The event image bucket over the storage API, as the app uploads and shows its images.

const bucket = 'belvane-event-images';
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const path = `${demoIds.academy}/1774045800123456.png`;

describe('the event image bucket', () => {
  let b: LocalBackend;
  let admin: SupabaseClient;
  beforeAll(async () => {
    b = await createLocalBackend({ port: 0, quiet: true, demoPassword, appUrl: 'http://127.0.0.1:5999' });
    admin = await signedIn(b, 'admin@belvane.test');
    const { error } = await admin.storage.from(bucket).upload(path, png, { contentType: 'image/png', cacheControl: '3600', upsert: false });
    if (error) throw error;
  });
  afterAll(() => b.stop());

  it.each([
    ['the anonymous caller', null],
    ['the academy administrator', 'admin@belvane.test'],
    ['a student', 'alumno1@belvane.test'],
    ['the super administrator', 'superadmin@belvane.test'],
  ])('lists nothing to %s, neither the folder nor the image', async (_who, email) => {
    const caller = email ? await signedIn(b, email) : client(b);
    for (const prefix of ['', demoIds.academy]) {
      const { data, error } = await caller.storage.from(bucket).list(prefix);
      expect(error).toBeNull();
      expect(data).toEqual([]);
    }
  });

  it('serves the image by its public address, without a key', async () => {
    const publicUrl = admin.storage.from(bucket).getPublicUrl(path).data.publicUrl;
    expect(publicUrl).toBe(`${b.url}/storage/v1/object/public/${bucket}/${path}`);
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
  });
});
