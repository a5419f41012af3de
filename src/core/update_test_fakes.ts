// Stand-ins for the platform in the update gate's tests: a clock with timers, a temporary directory
// in memory, response bodies fed chunk by chunk, and a host channel.
import { vi } from 'vitest';
import type { TempFiles } from './platform/temp_files';
import type { UpdateGateDeps } from './update_deps';
import type { Fetch, Timers } from './update_http';
import type { InstallSettingsMethod } from './platform/install_settings';

export class FakeClock implements Timers {
  nowMs = 1_000_000;
  private seq = 0;
  private pending = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.pending.set(id, { at: this.nowMs + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Moves time on, firing every timer that falls due. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      let next: [number, { at: number; callback: () => void }] | null = null;
      for (const entry of this.pending) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this.pending.delete(next[0]);
      this.nowMs = next[1].at;
      next[1].callback();
    }
    this.nowMs = end;
  }

  pendingCount(): number {
    return this.pending.size;
  }
}

export class MemoryFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array[]>();
  readonly log: string[] = [];
  failWriteAt: number | null = null;
  private writes = 0;

  async create(name: string) {
    this.log.push(`create ${name}`);
    const chunks: Uint8Array[] = [];
    this.files.set(name, chunks);
    return {
      write: async (chunk: Uint8Array) => {
        this.writes += 1;
        if (this.failWriteAt !== null && this.writes >= this.failWriteAt) throw new Error('disco lleno');
        chunks.push(chunk.slice());
      },
      close: async () => {
        this.log.push(`close ${name}`);
      },
    };
  }
  async exists(name: string) {
    return this.files.has(name);
  }
  async delete(name: string) {
    this.log.push(`delete ${name}`);
    this.files.delete(name);
  }
  async read(name: string, onChunk: (chunk: Uint8Array) => void) {
    const chunks = this.files.get(name);
    if (!chunks) throw new Error(`no such file ${name}`);
    for (const chunk of chunks) onChunk(chunk);
  }
  async uri(name: string) {
    return `file:///cache/${name}`;
  }
  size(name: string): number {
    return (this.files.get(name) ?? []).reduce((n, c) => n + c.length, 0);
  }
}

/** A response body the test feeds chunk by chunk. */
export function feedableBody() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
    cancel() {
      cancelled = true;
    },
  });
  return {
    stream,
    push(bytes: Uint8Array) {
      controller.enqueue(bytes);
    },
    end() {
      controller.close();
    },
    get cancelled() {
      return cancelled;
    },
  };
}

export function bytesOf(length: number, seed = 7): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export interface FakeDepsOptions {
  isAndroid?: () => boolean;
  appIdentity?: UpdateGateDeps['appIdentity'];
  fetch?: Fetch;
}

export function fakeDeps(clock: FakeClock, options: FakeDepsOptions = {}) {
  const resumeListeners = new Set<() => void>();
  const deps = {
    isAndroid: options.isAndroid ?? (() => true),
    now: () => clock.nowMs,
    appIdentity: options.appIdentity ?? (async () => ({ packageName: 'cl.belvane.app', build: '11' })),
    onReturnToForeground: (listener: () => void) => {
      resumeListeners.add(listener);
      return () => {
        resumeListeners.delete(listener);
      };
    },
    installSettings: {
      canInstall: vi.fn<() => Promise<boolean>>(async () => true),
      open: vi.fn<(method: InstallSettingsMethod) => Promise<void>>(async () => undefined),
    },
    openFile: vi.fn<UpdateGateDeps['openFile']>(async () => ({ opened: true, message: '' })),
    afterFrame: (callback: () => void) => callback(),
    log: vi.fn<(line: string) => void>(),
    fetch: options.fetch ?? (async () => new Response(null, { status: 404 })),
    timers: clock,
    files: new MemoryFiles(),
  } satisfies UpdateGateDeps;
  return {
    deps,
    resume() {
      for (const listener of [...resumeListeners]) listener();
    },
  };
}
