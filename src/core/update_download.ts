import { Sha256 } from './sha256';
import type { TempFiles, TempFileWriter } from './platform/temp_files';
import { declaredLength, linkAbort, withDeadline, type HttpDeps } from './update_http';

export const installerFileName = 'corvan_actualizacion.apk';

export const downloadTimeouts = { connectMs: 20_000, responseMs: 25_000, idleMs: 90_000 } as const;

/** A refusal of the download or of its checks; its message is what the user reads. */
export class DownloadFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadFailure';
  }
}

export class NetworkFailure extends Error {
  constructor(cause: unknown) {
    super(`Error de red: ${cause instanceof Error ? cause.message || cause.name : String(cause)}`);
    this.name = 'NetworkFailure';
  }
}

export interface DownloadDeps extends HttpDeps {
  files: TempFiles;
}

export interface DownloadRequest {
  url: URL;
  sizeBytes: number;
  /** Lower-case hexadecimal. */
  sha256: string;
  /** The caller's client: aborting it drops the connection. */
  signal?: AbortSignal;
  /** Called once the file exists, so a failed run knows it has something to delete. */
  onFileCreated?: () => void;
  onProgress?: (receivedBytes: number) => void;
}

/**
 * Downloads the installer into the temporary directory chunk by chunk, then checks its size and its
 * SHA-256 digest read back from the file. Resolves with the file's name; any refusal throws.
 */
export async function downloadVerifiedInstaller(request: DownloadRequest, deps: DownloadDeps): Promise<string> {
  await downloadInstaller(request, deps);
  const digest = await fileSha256(deps.files, installerFileName);
  if (digest !== request.sha256) throw new DownloadFailure('Integridad SHA-256 incorrecta.');
  return installerFileName;
}

export async function downloadInstaller(request: DownloadRequest, deps: DownloadDeps): Promise<void> {
  const controller = new AbortController();
  const unlink = linkAbort(request.signal, controller);
  try {
    const response = await withDeadline(
      deps
        .fetch(request.url.toString(), {
          method: 'GET',
          redirect: 'manual',
          credentials: 'omit',
          cache: 'no-store',
          signal: controller.signal,
        })
        .catch((error: unknown) => {
          throw new NetworkFailure(error);
        }),
      downloadTimeouts.connectMs + downloadTimeouts.responseMs,
      deps.timers,
      'sin respuesta del servidor',
      () => controller.abort(),
    );
    // A redirect arrives as itself (or, in a browser, as an opaque answer with status 0).
    if (response.status !== 200) throw new DownloadFailure('Descarga no disponible.');
    const length = declaredLength(response);
    if (length !== null && length > 0 && length !== request.sizeBytes) {
      throw new DownloadFailure('El tamaño de descarga no coincide.');
    }
    const writer = await deps.files.create(installerFileName);
    request.onFileCreated?.();
    const received = await writeBody(response, writer, request, deps, controller);
    if (received !== request.sizeBytes) throw new DownloadFailure('Descarga incompleta.');
  } finally {
    unlink();
    controller.abort();
  }
}

async function writeBody(
  response: Response,
  writer: TempFileWriter,
  request: DownloadRequest,
  deps: DownloadDeps,
  controller: AbortController,
): Promise<number> {
  let received = 0;
  const reader = response.body?.getReader() ?? null;
  try {
    while (reader) {
      const { done, value } = await withDeadline(
        reader.read().catch((error: unknown) => {
          throw new NetworkFailure(error);
        }),
        downloadTimeouts.idleMs,
        deps.timers,
        'descarga detenida',
        () => controller.abort(),
      );
      if (done) break;
      received += value.length;
      if (received > request.sizeBytes) throw new DownloadFailure('Descarga excede el tamaño declarado.');
      await writer.write(value);
      request.onProgress?.(received);
    }
  } catch (error) {
    if (reader) void reader.cancel().catch(() => undefined);
    await writer.close().catch(() => undefined);
    throw error;
  }
  await writer.close();
  return received;
}

/** The file's SHA-256 digest, read as a stream, as 64 lower-case hexadecimal digits. */
export async function fileSha256(files: TempFiles, name: string): Promise<string> {
  const hash = new Sha256();
  await files.read(name, (chunk) => {
    hash.update(chunk);
  });
  return hash.hex();
}
