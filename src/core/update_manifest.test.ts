import { evaluateManifest, httpsAddress, installedBuildNumber, progressText } from './update_manifest';

const installed = { packageName: 'cl.belvane.app', buildNumber: 11 };
const digest = 'ab'.repeat(32);

function manifest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    build_number: 12,
    minimum_build_number: 11,
    version: '1.4.0',
    apk_url: 'https://downloads.belvane.test/belvane-12.apk',
    sha256: digest,
    apk_size_bytes: 2000,
    application_id: 'cl.belvane.app',
    ...overrides,
  };
}

describe('evaluateManifest', () => {
  it.each([
    ['build as a fraction', { build_number: 12.5 }, 'types'],
    ['build as text', { build_number: '12' }, 'types'],
    ['minimum as text', { minimum_build_number: '11' }, 'types'],
    ['minimum missing', { minimum_build_number: undefined }, 'types'],
    ['version as a number', { version: 14 }, 'types'],
    ['address missing', { apk_url: null }, 'types'],
    ['digest as a number', { sha256: 12 }, 'types'],
    ['size as a fraction', { apk_size_bytes: 2000.5 }, 'types'],
    ['size as text', { apk_size_bytes: '2000' }, 'types'],
    ['size beyond exact integers', { apk_size_bytes: 2 ** 60 }, 'types'],
    ['another application', { application_id: 'cl.otra.app' }, 'application'],
    ['application id missing', { application_id: undefined }, 'application'],
    ['same build as installed', { build_number: 11, minimum_build_number: 1 }, 'not_newer'],
    ['older build', { build_number: 10, minimum_build_number: 1 }, 'not_newer'],
    ['minimum above the build', { build_number: 12, minimum_build_number: 13 }, 'minimum'],
    ['size 0', { apk_size_bytes: 0 }, 'size'],
    ['negative size', { apk_size_bytes: -1 }, 'size'],
    ['size over the limit', { apk_size_bytes: 524_288_001 }, 'size'],
    ['digest of 63 digits', { sha256: digest.slice(1) }, 'digest'],
    ['digest of 65 digits', { sha256: `${digest}a` }, 'digest'],
    ['digest with a non-hex digit', { sha256: `g${digest.slice(1)}` }, 'digest'],
    ['http installer address', { apk_url: 'http://downloads.belvane.test/a.apk' }, 'address'],
    ['installer address without host', { apk_url: 'https://' }, 'address'],
    ['installer address that is not one', { apk_url: 'belvane.apk' }, 'address'],
  ])('refuses %s', (_case, overrides, refusal) => {
    expect(evaluateManifest(manifest(overrides), installed)).toEqual({ refusal });
  });

  it('tests the rules in their order: the first broken one is reported', () => {
    const broken = manifest({ application_id: 'x', build_number: 5, apk_size_bytes: 0, apk_url: 'http://a' });
    expect(evaluateManifest(broken, installed).refusal).toBe('application');
    expect(evaluateManifest(manifest({ build_number: 11, minimum_build_number: 20 }), installed).refusal).toBe('not_newer');
  });

  it('offers a newer build, optional at or above the minimum, mandatory below it', () => {
    expect(evaluateManifest(manifest(), installed).offer).toMatchObject({ mandatory: false, buildNumber: 12 });
    expect(evaluateManifest(manifest(), { ...installed, buildNumber: 10 }).offer).toMatchObject({ mandatory: true });
  });

  it('accepts the largest size and an upper-case digest, kept in lower case', () => {
    const offer = evaluateManifest(manifest({ apk_size_bytes: 524_288_000, sha256: digest.toUpperCase() }), installed).offer;
    expect(offer?.apkSizeBytes).toBe(524_288_000);
    expect(offer?.sha256).toBe(digest);
    expect(offer?.apkUrl.href).toBe('https://downloads.belvane.test/belvane-12.apk');
  });

  it('ignores keys it does not know', () => {
    expect(evaluateManifest(manifest({ notes: 'x', extra: [1] }), installed).offer).toBeDefined();
  });
});

describe('installedBuildNumber', () => {
  it.each([
    ['11', 11],
    [' 12 ', 12],
    ['1.2', 0],
    ['abc', 0],
    ['', 0],
    ['-3', 0],
    [null, 0],
    [7, 7],
  ])('reads %j as %d', (raw, expected) => {
    expect(installedBuildNumber(raw)).toBe(expected);
  });
});

describe('httpsAddress', () => {
  it.each([
    ['https://x.supabase.co/functions/v1/corvan-android-update-manifest', true],
    ['http://x.supabase.co/functions/v1/corvan-android-update-manifest', false],
    ['/functions/v1/corvan-android-update-manifest', false],
    ['https://', false],
    ['', false],
  ])('%s → %s', (address, ok) => {
    expect(httpsAddress(address) !== null).toBe(ok);
  });
});

describe('progressText', () => {
  it.each([
    [0, '0 %'],
    [0.374, '37 %'],
    [0.375, '38 %'],
    [1, '100 %'],
  ])('%d shows %s', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });
});
