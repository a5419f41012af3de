import { FakeClock, feedableBody, settle } from './update_test_fakes';
import { evaluateManifest } from './update_manifest';
import { readManifest, TimeoutFailure, type Fetch } from './update_http';

const address = 'https://backend.test/functions/v1/corvan-android-update-manifest';

function deps(answer: (init: RequestInit) => Promise<Response> | Response) {
  const clock = new FakeClock();
  const calls: RequestInit[] = [];
  const fetch: Fetch = async (_input, init) => {
    calls.push(init);
    return answer(init);
  };
  return { clock, calls, deps: { fetch, timers: clock } };
}

const json = (body: string, headers: Record<string, string> = {}) =>
  new Response(body, { status: 200, headers: { 'content-type': 'application/json', ...headers } });

describe('readManifest', () => {
  it('asks plainly for JSON, without credentials or redirects, and gives the object', async () => {
    const t = deps(() => json('{"build_number":12,"extra":true}'));
    await expect(readManifest(address, t.deps)).resolves.toEqual({ build_number: 12, extra: true });
    const init = t.calls[0];
    expect(init.method).toBe('GET');
    expect(init.redirect).toBe('manual');
    expect(init.credentials).toBe('omit');
    expect(init.headers).toEqual({ accept: 'application/json' });
    expect(init.signal?.aborted).toBe(true);
  });

  it.each([
    ['a redirect', () => new Response(null, { status: 302, headers: { location: 'https://elsewhere.test/' } })],
    ['a 404', () => new Response('{"message":"none"}', { status: 404 })],
    ['a declared length over 65,536 bytes', () => json('{}', { 'content-length': '65537' })],
    ['a body over 65,536 bytes', () => json(`{"a":"${'x'.repeat(65_530)}"}`)],
    ['a JSON list', () => json('[1,2]')],
    ['JSON null', () => json('null')],
    ['a JSON text', () => json('"12"')],
  ])('gives none for %s', async (_case, answer) => {
    await expect(readManifest(address, deps(answer).deps)).resolves.toBeNull();
  });

  it('accepts a body of exactly 65,536 bytes', async () => {
    const body = `{"a":"${'x'.repeat(65_536 - 8)}"}`;
    expect(new TextEncoder().encode(body).length).toBe(65_536);
    await expect(readManifest(address, deps(() => json(body)).deps)).resolves.toHaveProperty('a');
  });

  const sound =
    '"minimum_build_number": 11, "version": "1.4.0 \\"12.0\\"", "apk_url": "https://downloads.belvane.test/a.apk", ' +
    `"sha256": "${'ab'.repeat(32)}", "apk_size_bytes": 2000, "application_id": "cl.belvane.app", "notes": {"n": 1.5}`;
  const installed = { packageName: 'cl.belvane.app', buildNumber: 11 };

  it.each([
    ['12', true],
    ['12.0', false],
    ['12e0', false],
    ['1.2E1', false],
    ['12.5', false],
  ])('a build written as %s counts as an integer: %s', async (written, offered) => {
    const body = `{"build_number": ${written}, ${sound}}`;
    const manifest = await readManifest(address, deps(() => json(body)).deps);
    const verdict = evaluateManifest(manifest!, installed);
    expect(verdict.offer !== undefined).toBe(offered);
    if (!offered) expect(verdict.refusal).toBe('types');
  });

  it('judges a repeated key by its last value, as the parser keeps it', async () => {
    const body = `{"apk_size_bytes": 2000.0, "build_number": 12, ${sound.replace('"apk_size_bytes": 2000', '"apk_size_bytes": 2e3')}}`;
    const manifest = await readManifest(address, deps(() => json(body)).deps);
    expect(evaluateManifest(manifest!, installed).refusal).toBe('types');
    const last = `{"apk_size_bytes": 2000.0, "build_number": 12, ${sound}}`;
    const lastManifest = await readManifest(address, deps(() => json(last)).deps);
    expect(evaluateManifest(lastManifest!, installed).offer).toBeDefined();
  });

  it.each([
    ['malformed UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d])],
    ['a JSON syntax error', new TextEncoder().encode('{"build_number": 12,')],
  ])('fails on %s', async (_case, bytes) => {
    await expect(readManifest(address, deps(() => new Response(bytes, { status: 200 })).deps)).rejects.toThrow();
  });

  it('times out when no answer arrives within 20 s and drops the request', async () => {
    let signal: AbortSignal | null = null;
    const t = deps((init) => {
      signal = init.signal ?? null;
      return new Promise<Response>(() => undefined);
    });
    const result = readManifest(address, t.deps);
    const outcome = result.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await settle();
    t.clock.advance(19_999);
    await settle();
    expect(signal!.aborted).toBe(false);
    t.clock.advance(1);
    expect(await outcome).toBeInstanceOf(TimeoutFailure);
    expect(signal!.aborted).toBe(true);
  });

  it('times out when the body takes more than 15 s', async () => {
    const body = feedableBody();
    const t = deps(() => new Response(body.stream, { status: 200 }));
    const outcome = readManifest(address, t.deps).then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await settle();
    body.push(new TextEncoder().encode('{"a":'));
    await settle();
    t.clock.advance(15_000);
    expect(await outcome).toBeInstanceOf(TimeoutFailure);
  });
});
