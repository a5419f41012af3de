import { maxManifestBytes } from './update_manifest';

// HTTP as the update gate uses it: plain fetch with our own deadlines, redirects never followed,
// and the request dropped (aborted) on every way out.

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpDeps {
  fetch: Fetch;
  timers: Timers;
}

export class TimeoutFailure extends Error {
  constructor(readonly stage: string, readonly seconds: number) {
    super(`Tiempo de espera agotado (${stage}, ${seconds} s).`);
    this.name = 'TimeoutFailure';
  }
}

/**
 * Settles with `work`, or fails with a time-out after `ms` and calls `onTimeout` (which aborts the
 * request so the pending work ends too).
 */
export function withDeadline<T>(
  work: Promise<T>,
  ms: number,
  timers: Timers,
  stage: string,
  onTimeout: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const handle = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      onTimeout();
      reject(new TimeoutFailure(stage, Math.round(ms / 1000)));
    }, ms);
    work.then(
      (value) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

/** Aborts `controller` when `outer` aborts (the caller closing its client). */
export function linkAbort(outer: AbortSignal | undefined, controller: AbortController): () => void {
  if (!outer) return () => undefined;
  if (outer.aborted) {
    controller.abort();
    return () => undefined;
  }
  const onAbort = () => controller.abort();
  outer.addEventListener('abort', onAbort, { once: true });
  return () => outer.removeEventListener('abort', onAbort);
}

/** A declared body length: a whole number, or null when none (or an unreadable one) is declared. */
export function declaredLength(response: Response): number | null {
  const text = response.headers.get('content-length');
  if (text === null || !/^\s*[0-9]+\s*$/.test(text)) return null;
  return Number(text.trim());
}

export const manifestTimeouts = { connectMs: 10_000, responseMs: 10_000, bodyMs: 15_000 } as const;

/**
 * Reads the manifest at `address`: a JSON object, or null when the answer is not one within the
 * limits. A network failure, time-out, malformed UTF-8 or JSON syntax error is thrown.
 */
export async function readManifest(address: string, deps: HttpDeps): Promise<Record<string, unknown> | null> {
  const controller = new AbortController();
  try {
    // fetch cannot tell connecting from waiting for the headers: both deadlines run as one.
    const response = await withDeadline(
      deps.fetch(address, {
        method: 'GET',
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
        headers: { accept: 'application/json' },
        signal: controller.signal,
      }),
      manifestTimeouts.connectMs + manifestTimeouts.responseMs,
      deps.timers,
      'manifiesto',
      () => controller.abort(),
    );
    if (response.status !== 200) return null;
    const length = declaredLength(response);
    if (length !== null && length > maxManifestBytes) return null;
    const bytes = await withDeadline(
      readLimited(response, maxManifestBytes),
      manifestTimeouts.bodyMs,
      deps.timers,
      'cuerpo del manifiesto',
      () => controller.abort(),
    );
    if (bytes === null) return null;
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return markWrittenReals(text, value as Record<string, unknown>);
  } finally {
    controller.abort();
  }
}

/** A number written with a fraction or an exponent ("12.0", "12e0"): never an integer, whatever its value. */
export class JsonReal {
  constructor(readonly value: number) {}
}

// JSON.parse reads "12.0" as 12; the manifest's integers must be written as integers, so each
// top-level number written otherwise is replaced by a JsonReal. `text` is known to be a JSON object.
function markWrittenReals(text: string, object: Record<string, unknown>): Record<string, unknown> {
  const reals = new Set<string>();
  let depth = 0;
  let lastString: string | null = null;
  let key: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1) lastString = JSON.parse(text.slice(i, end + 1)) as string;
      i = end;
    } else if (c === '{' || c === '[') {
      depth += 1;
    } else if (c === '}' || c === ']') {
      depth -= 1;
    } else if (c === ':' && depth === 1) {
      // A repeated key counts by its last value, as JSON.parse takes it.
      key = lastString;
      if (key !== null) reals.delete(key);
    } else if (depth === 1 && (c === '-' || (c >= '0' && c <= '9'))) {
      let end = i;
      while (end < text.length && /[-+.eE0-9]/.test(text[end])) end += 1;
      if (key !== null && /[.eE]/.test(text.slice(i, end))) reals.add(key);
      i = end - 1;
    }
  }
  for (const name of reals) {
    const value = object[name];
    if (typeof value === 'number' && Object.prototype.hasOwnProperty.call(object, name)) {
      Object.defineProperty(object, name, { value: new JsonReal(value), enumerable: true, writable: true, configurable: true });
    }
  }
  return object;
}

/** The whole body, or null as soon as it grows past `limit` bytes (the rest is never read). */
async function readLimited(response: Response, limit: number): Promise<Uint8Array | null> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
