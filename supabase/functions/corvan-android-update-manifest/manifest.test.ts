import { describe, expect, it, vi } from 'vitest';
import { manifestResponse } from './manifest.ts';

const base = 'http://127.0.0.1:54321/functions/v1/corvan-android-update-manifest';

const published = {
  BELVANE_ANDROID_VERSION: '1.4.0',
  BELVANE_ANDROID_BUILD_NUMBER: '12',
  BELVANE_ANDROID_MINIMUM_BUILD_NUMBER: '11',
  BELVANE_ANDROID_APK_URL: 'https://downloads.belvane.test/belvane-12.apk',
  BELVANE_ANDROID_APK_SHA256: 'AB'.repeat(32),
  BELVANE_ANDROID_APK_SIZE_BYTES: '2000',
  BELVANE_ANDROID_APPLICATION_ID: 'cl.belvane.app',
};

const get = (env: Record<string, string | undefined>, query = '') =>
  manifestResponse(new Request(`${base}${query}`, { headers: { accept: 'application/json' } }), env);

describe('corvan-android-update-manifest', () => {
  it('answers 404 when no build is published', async () => {
    const res = await get({});
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'No hay una versión de Android publicada.' });
  });

  it('serves the published build with JSON integers and a lower-case digest, without a session', async () => {
    const res = await get(published);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    const text = await res.text();
    expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(65_536);
    expect(JSON.parse(text)).toEqual({
      build_number: 12,
      minimum_build_number: 11,
      version: '1.4.0',
      apk_url: 'https://downloads.belvane.test/belvane-12.apk',
      sha256: 'ab'.repeat(32),
      apk_size_bytes: 2000,
      application_id: 'cl.belvane.app',
    });
  });

  it('defaults the minimum to 0 and the application id to the app', async () => {
    const { BELVANE_ANDROID_MINIMUM_BUILD_NUMBER: _m, BELVANE_ANDROID_APPLICATION_ID: _a, ...rest } = published;
    const body = await (await get(rest)).json();
    expect(body).toMatchObject({ minimum_build_number: 0, application_id: 'cl.belvane.app' });
  });

  it.each([
    ['a fractional build', { BELVANE_ANDROID_BUILD_NUMBER: '12.5' }],
    ['a build as a word', { BELVANE_ANDROID_BUILD_NUMBER: 'doce' }],
    ['a minimum above the build', { BELVANE_ANDROID_MINIMUM_BUILD_NUMBER: '13' }],
    ['no version', { BELVANE_ANDROID_VERSION: ' ' }],
    ['an http installer', { BELVANE_ANDROID_APK_URL: 'http://downloads.belvane.test/a.apk' }],
    ['a digest of 63 digits', { BELVANE_ANDROID_APK_SHA256: 'a'.repeat(63) }],
    ['a digest with a non-hex digit', { BELVANE_ANDROID_APK_SHA256: `g${'a'.repeat(63)}` }],
    ['size 0', { BELVANE_ANDROID_APK_SIZE_BYTES: '0' }],
    ['a size over the limit', { BELVANE_ANDROID_APK_SIZE_BYTES: '524288001' }],
    ['no size', { BELVANE_ANDROID_APK_SIZE_BYTES: undefined }],
  ])('refuses to serve a release with %s', async (_case, change) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const res = await get({ ...published, ...change });
    expect(res.status).toBe(500);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('sends the download link to the installer', async () => {
    const res = await get(published, '?download=1');
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('https://downloads.belvane.test/belvane-12.apk');
    expect((await get({}, '?download=1')).status).toBe(404);
  });

  it('answers only reads', async () => {
    const res = manifestResponse(new Request(base, { method: 'POST', body: '{}' }), published);
    expect(res.status).toBe(405);
  });
});
