import { Sha256 } from './sha256';
import { FakeClock, MemoryFiles, bytesOf, feedableBody, settle } from './update_test_fakes';
import { DownloadFailure, downloadVerifiedInstaller, installerFileName } from './update_download';
import type { Fetch } from './update_http';
import { TimeoutFailure } from './update_http';

const url = new URL('https://downloads.belvane.test/belvane-12.apk');
const payload = bytesOf(2000);
const digest = new Sha256().update(payload).hex();

function setup(answer: () => Response) {
  const clock = new FakeClock();
  const files = new MemoryFiles();
  const fetch: Fetch = async () => answer();
  const progress: number[] = [];
  const run = (overrides: { sizeBytes?: number; sha256?: string } = {}) =>
    downloadVerifiedInstaller(
      {
        url,
        sizeBytes: overrides.sizeBytes ?? 2000,
        sha256: overrides.sha256 ?? digest,
        onProgress: (n) => progress.push(n),
      },
      { fetch, timers: clock, files },
    );
  return { clock, files, progress, run };
}

function chunked(bytes: Uint8Array, size: number, headers: Record<string, string> = {}) {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (let i = 0; i < bytes.length; i += size) controller.enqueue(bytes.slice(i, i + size));
      controller.close();
    },
  });
  return new Response(body, { status: 200, headers });
}

describe('downloadVerifiedInstaller', () => {
  it('writes the installer chunk by chunk, reports progress and checks the digest of the file', async () => {
    const t = setup(() => chunked(payload, 700, { 'content-length': '2000' }));
    await expect(t.run()).resolves.toBe(installerFileName);
    expect(t.files.size(installerFileName)).toBe(2000);
    expect(t.files.files.get(installerFileName)).toHaveLength(3);
    expect(t.progress).toEqual([700, 1400, 2000]);
    expect(t.files.log).toEqual([`create ${installerFileName}`, `close ${installerFileName}`]);
  });

  it('reads and counts a body that declares no length', async () => {
    const t = setup(() => chunked(payload, 512));
    await expect(t.run()).resolves.toBe(installerFileName);
  });

  it.each([
    ['a redirect', () => new Response(null, { status: 302, headers: { location: 'https://x.test/a.apk' } }), 'Descarga no disponible.'],
    ['a 404', () => new Response('no', { status: 404 }), 'Descarga no disponible.'],
    ['1,000 bytes declared for 2,000', () => chunked(payload, 700, { 'content-length': '1000' }), 'El tamaño de descarga no coincide.'],
  ])('refuses %s before any file is written', async (_case, answer, message) => {
    const t = setup(answer);
    await expect(t.run()).rejects.toEqual(new DownloadFailure(message));
    expect(t.files.log).toEqual([]);
  });

  it('stops at the first chunk past the announced size, without writing it, and closes the file', async () => {
    const t = setup(() => chunked(bytesOf(2600), 700));
    await expect(t.run()).rejects.toEqual(new DownloadFailure('Descarga excede el tamaño declarado.'));
    expect(t.files.size(installerFileName)).toBe(1400);
    expect(t.files.log).toContain(`close ${installerFileName}`);
  });

  it('refuses a body shorter than announced', async () => {
    const t = setup(() => chunked(payload.slice(0, 1999), 700));
    await expect(t.run()).rejects.toEqual(new DownloadFailure('Descarga incompleta.'));
  });

  it('refuses a file whose digest differs', async () => {
    const t = setup(() => chunked(payload, 700));
    await expect(t.run({ sha256: 'f'.repeat(64) })).rejects.toEqual(new DownloadFailure('Integridad SHA-256 incorrecta.'));
  });

  it('gives up after 90 s without a chunk, and drops the stream', async () => {
    const body = feedableBody();
    const t = setup(() => new Response(body.stream, { status: 200 }));
    const outcome = t.run().then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await settle();
    body.push(payload.slice(0, 500));
    await settle();
    t.clock.advance(89_999);
    body.push(payload.slice(500, 1000));
    await settle();
    t.clock.advance(89_999);
    await settle();
    expect(t.files.size(installerFileName)).toBe(1000);
    t.clock.advance(1);
    expect(await outcome).toBeInstanceOf(TimeoutFailure);
    expect(body.cancelled).toBe(true);
    expect(t.files.log).toContain(`close ${installerFileName}`);
  });

  it('gives up when no answer arrives within 45 s', async () => {
    const clock = new FakeClock();
    const files = new MemoryFiles();
    const outcome = downloadVerifiedInstaller(
      { url, sizeBytes: 2000, sha256: digest },
      { fetch: () => new Promise<Response>(() => undefined), timers: clock, files },
    ).then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await settle();
    clock.advance(44_999);
    await settle();
    clock.advance(1);
    expect(await outcome).toBeInstanceOf(TimeoutFailure);
    expect(files.log).toEqual([]);
  });

  it('stops reading and closes the file when a write fails', async () => {
    const body = feedableBody();
    const t = setup(() => new Response(body.stream, { status: 200 }));
    t.files.failWriteAt = 2;
    const outcome = t.run().then(
      () => 'resolved',
      (e: unknown) => (e as Error).message,
    );
    await settle();
    body.push(payload.slice(0, 700));
    body.push(payload.slice(700, 1400));
    expect(await outcome).toBe('disco lleno');
    expect(body.cancelled).toBe(true);
    expect(t.files.log).toContain(`close ${installerFileName}`);
  });
});
