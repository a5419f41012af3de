/*
 * Drives one local backend, with one admin token, through its refusals of large bodies. Each table
 * case becomes a `Job` that `inWorker` hands to a copy of `send` in a worker thread; the outcomes
 * come back as plain data and are judged here. The last test needs no worker: it writes to a raw
 * socket without end and waits for the server to close it. The backend listens on a free port and
 * is stopped after the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { Worker } from 'node:worker_threads';
import { createLocalBackend, type LocalBackend } from '../app';
import { demoIds } from '../db/demo_ids';
import { demoPassword, signedIn } from './support';

// Bodies over the gateway's limits, sent by Node's fetch over real sockets: the answer is a 413
// every time, whether the caller was still sending or not, and the server goes on answering.

interface Job {
  url: string;
  headers: Record<string, string>;
  /**
   * Bytes in the oversized body. A chunked body is made of whole 64 KiB pieces, so a size that is
   * no multiple of that is rounded up; 11 MiB is exactly 176 pieces.
   */
  size: number;
  /** Sent as a stream, without a stated length. */
  chunked: boolean;
  /** Each oversized request goes over the connection a small request has just used. */
  reused: boolean;
  times: number;
  /**
   * A request within the limits, used three ways: to bring the global dispatcher into being, to
   * open the connection a reused run needs, and to see that the server still answers at the end.
   */
  small: { url: string; method: string; headers: Record<string, string>; body?: string };
}

/**
 * Holds either a status with its body or a failure, never both: if reading the body fails, the
 * status is dropped and the failure recorded.
 */
interface Outcome {
  status?: number;
  body?: string;
  newConnection: boolean;
  failure?: string;
}

/**
 * Runs in a worker thread, so that the caller goes on sending while the server answers, as a
 * caller in another process does. It is serialised: it uses nothing from this module.
 */
async function send(job: Job): Promise<{ outcomes: Outcome[]; after: number }> {
  // The body is read to its end because an unread answer keeps its connection busy, and the
  // dispatcher made below has only one to give.
  const small = async (init?: { dispatcher: unknown }) => {
    const res = await fetch(job.small.url, { method: job.small.method, headers: job.small.headers, body: job.small.body, ...init } as RequestInit);
    await res.arrayBuffer();
    return res.status;
  };
  // The global dispatcher exists once a first request has gone through it.
  await small();
  type Agent = { on(event: 'connect', listener: () => void): void; close(): Promise<void> };
  const holder = globalThis as unknown as Record<symbol, { constructor: new (options: object) => Agent }>;
  // Node does not export its built-in undici, so the Agent class is taken from the instance that
  // fetch keeps under this registered symbol. With one connection per origin, whether a request
  // reused it or needed a new one can be counted.
  const dispatcher = new holder[Symbol.for('undici.globalDispatcher.1')].constructor({ connections: 1 });
  let connections = 0;
  dispatcher.on('connect', () => connections++);

  // Called anew for each request, since a stream can be read only once. The array form lets fetch
  // state a content-length; the stream form does not.
  const body = () => {
    if (!job.chunked) return new Uint8Array(job.size);
    const chunk = new Uint8Array(64 * 1024);
    let sent = 0;
    return new ReadableStream<Uint8Array>({
      // Runs when the consumer wants more, so the pieces are made at the pace of the sending and
      // not all at once.
      pull(controller) {
        if (sent >= job.size) return controller.close();
        controller.enqueue(chunk);
        sent += chunk.length;
      },
    });
  };
  const outcomes: Outcome[] = [];
  for (let i = 0; i < job.times; i++) {
    if (job.reused) await small({ dispatcher });
    // The requests run strictly one after another, so a rise of the counter after this point
    // belongs to this request alone.
    const before = connections;
    try {
      // Node's fetch demands `duplex: 'half'` when the body is a stream.
      const res = await fetch(job.url, { method: 'POST', headers: job.headers, body: body(), duplex: 'half', dispatcher } as RequestInit);
      outcomes.push({ status: res.status, body: await res.text(), newConnection: connections > before });
    } catch (e) {
      // fetch reports a network error as a general TypeError; the cause says what really happened
      // to the socket.
      const cause = (e as { cause?: unknown }).cause;
      outcomes.push({ failure: String(cause ?? e), newConnection: connections > before });
    }
  }
  const after = await small({ dispatcher });
  await dispatcher.close();
  return { outcomes, after };
}

function inWorker(job: Job): Promise<Awaited<ReturnType<typeof send>>> {
  // The function travels as source text, so a helper called from inside `send` must be defined
  // inside it. A rejection is posted as a message with `error`, which becomes a rejection again on
  // this side.
  const code = `const { parentPort, workerData } = require('node:worker_threads');
(${send.toString()})(workerData).then((r) => parentPort.postMessage(r), (e) => parentPort.postMessage({ error: String(e) }));`;
  const worker = new Worker(code, { eval: true, workerData: job });
  return new Promise((resolve, reject) => {
    worker.once('message', (m: { error?: string } & Awaited<ReturnType<typeof send>>) => (m.error ? reject(new Error(m.error)) : resolve(m)));
    worker.once('error', reject);
  }).finally(() => worker.terminate()) as Promise<Awaited<ReturnType<typeof send>>>;
}

let b: LocalBackend;
let token: string;

beforeAll(async () => {
  b = await createLocalBackend({ port: 0, quiet: true, demoPassword, appUrl: 'http://127.0.0.1:5999' });
  const admin = await signedIn(b, 'admin@belvane.test');
  token = (await admin.auth.getSession()).data.session?.access_token as string;
});
afterAll(() => b.stop());

/**
 * The `statusCode` here is a string within the JSON; the HTTP status is checked apart, as a
 * number.
 */
const storageRefusal = { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' };
const logo = `${demoIds.academy}/${'a'.repeat(32)}.png`;

describe('an oversized body', () => {
  // Name, path, whether the body is chunked, and a check of the parsed answer. Each service
  // refuses in its own shape: storage with a fixed object, REST with `code`, auth with
  // `error_code`.
  const cases: [string, string, boolean, (body: Record<string, unknown>) => void][] = [
    ['an upload to the logo bucket', `/storage/v1/object/belvane-academy-logos/${logo}`, false, (body) => expect(body).toEqual(storageRefusal)],
    ['an upload to the event image bucket', `/storage/v1/object/belvane-event-images/${demoIds.academy}/1774045800123456.png`, false, (body) => expect(body).toEqual(storageRefusal)],
    ['an upload sent in chunks', `/storage/v1/object/belvane-academy-logos/${logo}`, true, (body) => expect(body).toEqual(storageRefusal)],
    ['a REST write', '/rest/v1/academies', false, (body) => expect(body.code).toBe('PGRST413')],
    ['a REST write sent in chunks', '/rest/v1/academies', true, (body) => expect(body.code).toBe('PGRST413')],
    ['an auth request', '/auth/v1/token?grant_type=password', false, (body) => expect(body.error_code).toBe('request_too_large')],
  ];
  describe.each([
    ['on fresh connections', false],
    ['on reused connections', true],
  ])('%s', (_connections, reused) => {
    it.each(cases)('gets its 413 twenty times in a row: %s', async (_name, path, chunked, refusal) => {
      const headers = { apikey: b.publishableKey, authorization: `Bearer ${token}`, 'content-type': path.startsWith('/storage') ? 'image/png' : 'application/json' };
      const { outcomes, after } = await inWorker({
        url: `${b.url}${path}`,
        headers,
        size: 11 * 1024 * 1024,
        chunked,
        reused,
        times: 20,
        small: { url: `${b.url}/rest/v1/academies?select=id&limit=1`, method: 'GET', headers },
      });
      // Failures come first, so a dropped connection shows its cause and not just a missing status
      // in the next comparison.
      expect(outcomes.filter((o) => o.failure)).toEqual([]);
      expect(outcomes.map((o) => o.status)).toEqual(Array(20).fill(413));
      for (const o of outcomes) refusal(JSON.parse(o.body as string) as Record<string, unknown>);
      // Each refusal closes its connection: on a fresh one every time, unless a small request opened it.
      expect(outcomes.map((o) => o.newConnection)).toEqual(Array(20).fill(!reused));
      expect(after).toBe(200);
    });
  });

  it('is read only up to a bound: a caller that never stops sending is cut off, after its answer', async () => {
    const { port } = new URL(b.url);
    // Half-open: the server's end of sending does not end this side's.
    const socket = connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: true });
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Writing to a connection the server has cut can raise an error, and an error event without a
    // listener would end the process. The close event still follows, and that is what the test
    // waits for.
    socket.on('error', () => undefined);
    // The stated length is 2^40 bytes, 1 TiB, so the body cannot be complete before the server has
    // to decide.
    socket.write(
      `POST /storage/v1/object/belvane-academy-logos/${logo} HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${b.publishableKey}\r\n` +
        `authorization: Bearer ${token}\r\ncontent-type: image/png\r\ncontent-length: ${2 ** 40}\r\n\r\n`,
    );
    const chunk = Buffer.alloc(256 * 1024);
    const pour = () => {
      // `write` returns false once the socket's buffer is full; the loop then stops and `drain`
      // starts it again, until the socket is destroyed.
      while (!socket.destroyed && socket.write(chunk));
    };
    socket.on('drain', pour);
    pour();
    // If the server never cut the connection, this would wait until the test times out.
    await closed;
    const answer = Buffer.concat(received).toString();
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer.toLowerCase()).toContain('connection: close');
    // The body begins four characters after the start of the blank line that ends the headers.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual(storageRefusal);
  });
});
