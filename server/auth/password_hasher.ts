import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// bcrypt takes tens of milliseconds of pure computation per call. Run on the event loop, a burst
// of sign-ins stalls every other request; here it runs on a few worker threads instead.

const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', (m) => {
  try {
    const result = m.op === 'hash' ? bcrypt.hashSync(m.password, m.cost) : bcrypt.compareSync(m.password, m.hash);
    parentPort.postMessage({ id: m.id, result });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: e instanceof Error ? e.message : String(e) });
  }
});
`;

interface Pending {
  slot: Slot;
  resolve: (v: string | boolean) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: number;
}

export class PasswordHasher {
  private readonly slots: Slot[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;
  private readonly size: number;
  private dummy: Promise<string> | null = null;

  constructor(
    readonly cost = 10,
    size = Math.max(1, Math.min(2, availableParallelism() - 1)),
  ) {
    this.size = size;
  }

  hash(password: string): Promise<string> {
    return this.run({ op: 'hash', password, cost: this.cost }) as Promise<string>;
  }

  compare(password: string, hash: string): Promise<boolean> {
    return this.run({ op: 'compare', password, hash }) as Promise<boolean>;
  }

  /** Does the work of a real comparison when there is no hash to compare with. */
  async compareWithNothing(password: string): Promise<false> {
    this.dummy ??= this.hash('not-a-password-of-anyone');
    await this.compare(password, await this.dummy);
    return false;
  }

  async close(): Promise<void> {
    this.closed = true;
    const workers = this.slots.splice(0).map((s) => s.worker.terminate());
    await Promise.all(workers);
    for (const p of this.pending.values()) p.reject(new Error('password hasher closed'));
    this.pending.clear();
  }

  private run(message: Record<string, unknown>): Promise<string | boolean> {
    if (this.closed) return Promise.reject(new Error('password hasher closed'));
    const slot = this.pick();
    const id = this.nextId++;
    // A worker with work keeps the process alive (a start-up that waits for a hash); an idle one does not.
    if (slot.busy++ === 0) slot.worker.ref();
    const settle = () => {
      if (--slot.busy === 0) slot.worker.unref();
    };
    return new Promise<string | boolean>((resolve, reject) => {
      this.pending.set(id, {
        slot,
        resolve: (v) => {
          settle();
          resolve(v);
        },
        reject: (e) => {
          settle();
          reject(e);
        },
      });
      slot.worker.postMessage({ ...message, id });
    });
  }

  private pick(): Slot {
    const idle = this.slots.find((s) => s.busy === 0);
    if (idle) return idle;
    if (this.slots.length < this.size) return this.spawn();
    return this.slots.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  private spawn(): Slot {
    const bcrypt = createRequire(import.meta.url).resolve('bcryptjs');
    const worker = new Worker(workerSource, { eval: true, workerData: { bcrypt } });
    worker.unref();
    const slot: Slot = { worker, busy: 0 };
    worker.on('message', (m: { id: number; result?: string | boolean; error?: string }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.error !== undefined) p.reject(new Error(m.error));
      else p.resolve(m.result as string | boolean);
    });
    worker.on('error', (e) => this.fail(slot, e));
    worker.on('exit', () => this.fail(slot, new Error('password worker stopped')));
    this.slots.push(slot);
    return slot;
  }

  /** A worker that died takes its tasks with it: refuse them, and let a new worker take its place. */
  private fail(slot: Slot, e: Error): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    if (this.closed) return;
    for (const [id, p] of this.pending) {
      if (p.slot !== slot) continue;
      this.pending.delete(id);
      p.reject(e);
    }
  }
}
