import {
  parse as pgliteParse,
  protocol,
  TransactionAbortedError,
  type PGlite,
  type QueryOptions,
  type Results,
} from '@electric-sql/pglite';
import type { Caller } from '../http/caller';
import { noteWrite } from './statistics';

export interface RequestInfo {
  method: string;
  path: string;
  headers?: Record<string, string>;
  /** GET and HEAD run read-only, as PostgREST runs them. */
  readOnly?: boolean;
}

/** Thrown inside a request transaction to end it with a rollback while still answering. */
export class Rollback<T> extends Error {
  constructor(readonly value: T) {
    super('rollback');
  }
}

/**
 * Query options that send every parameter as text and let PostgreSQL parse it for the
 * placeholder's type, so a bad value fails the way PostgREST's does (22P02).
 */
export const textParams: QueryOptions = {
  serializers: new Proxy({} as Record<number, (v: unknown) => string>, {
    get: () => (v: unknown) => String(v),
  }),
};

/** What a request's work may do with its transaction. */
export interface RequestTx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[], options?: QueryOptions): Promise<Results<T>>;
  exec(sql: string): Promise<Results[]>;
}

const { serialize } = protocol;
type Message = Awaited<ReturnType<PGlite['execProtocol']>>['messages'][number];

function joined(parts: Uint8Array[]): Uint8Array {
  let size = 0;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The messages after the first `commands` completed commands (those of the transaction's opening). */
function after(messages: Message[], commands: number): Message[] {
  if (commands === 0) return messages;
  let seen = 0;
  for (let i = 0; i < messages.length; i++) {
    if (messages[i].name === 'commandComplete' && ++seen === commands) return messages.slice(i + 1);
  }
  return [];
}

const settingsSql = `select set_config('role', $3, true), set_config('request.jwt.claims', $1, true),
  set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', $3, true),
  set_config('request.method', $4, true), set_config('request.path', $5, true),
  set_config('request.headers', $6, true), set_config('transaction_read_only', $7, true)`;

// The messages that never change, serialised once.
const beginMessages = joined([serialize.parse({ text: 'begin' }), serialize.bind({}), serialize.execute({})]);
const parseSettings = serialize.parse({ text: settingsSql });
const runStatement = joined([serialize.describe({ type: 'P' }), serialize.execute({}), serialize.sync()]);
const executeMessage = serialize.execute({});
const describeStatement = serialize.describe({ type: 'S' });
const syncMessage = serialize.sync();
const commitMessage = serialize.query('commit');
const rollbackMessage = serialize.query('rollback');

/**
 * PostgREST's request model: one transaction whose role and JWT claims come from the verified
 * caller, so row-level security and auth.uid() see what the hosted service would show them.
 *
 * PGlite runs each protocol message it is handed in one call into the engine, and the call is
 * what costs; its own `transaction()` makes sixteen of them for one statement. Here the opening
 * (BEGIN and the settings, bound as parameters) travels in the same call as the first statement,
 * a statement sent as text is one call, and COMMIT is one more. Nothing is sent for a request
 * that runs no statement.
 */
export async function withRequestTx<T>(
  db: PGlite,
  caller: Caller,
  info: RequestInfo,
  fn: (tx: RequestTx) => Promise<T>,
): Promise<T> {
  await db.waitReady;
  return db._runExclusiveTransaction(async () => {
    let opening: Uint8Array[] | null = [
      beginMessages,
      parseSettings,
      serialize.bind({
        values: [
          JSON.stringify(caller.claims),
          caller.userId ?? '',
          caller.role,
          info.method,
          info.path,
          JSON.stringify(info.headers ?? {}),
          info.readOnly ? 'on' : 'off',
        ],
      }),
      executeMessage,
    ];
    let closed = false;

    /** Sends `parts` (after the opening, on the first call); answers the messages that follow the opening. */
    const send = async (parts: Uint8Array[]): Promise<Message[]> => {
      if (closed) throw new Error('Transaction is closed');
      const skip = opening ? 2 : 0;
      const message = joined(opening ? [...opening, ...parts] : parts);
      opening = null;
      const { messages } = await db._runExclusiveQuery(() => db.execProtocol(message, { syncToFs: false }));
      return after(messages, skip);
    };

    const tx: RequestTx = {
      async query<R>(sql: string, params: unknown[] = [], options?: QueryOptions): Promise<Results<R>> {
        const parsing = serialize.parse({ text: sql, types: options?.paramTypes });
        let messages: Message[];
        if (options?.serializers === textParams.serializers) {
          const values = params.map((p) => (p === null || p === undefined ? null : String(p)));
          messages = await send([parsing, serialize.bind({ values }), runStatement]);
        } else {
          // Typed parameters: the statement's parameter types choose each value's text form.
          const types = pgliteParse.parseDescribeStatementResults(await send([parsing, describeStatement, syncMessage]));
          const values = params.map((p, i) => {
            if (p === null || p === undefined) return null;
            const write = options?.serializers?.[types[i]] ?? db.serializers[types[i]];
            return write ? write(p) : String(p);
          });
          messages = await send([serialize.bind({ values }), runStatement]);
        }
        return pgliteParse.parseResults(messages, db.parsers, options)[0] as Results<R>;
      },
      async exec(sql: string): Promise<Results[]> {
        const parts = [serialize.query(sql)];
        if (opening) parts.unshift(syncMessage);
        return pgliteParse.parseResults(await send(parts), db.parsers);
      },
    };

    try {
      const result = await fn(tx);
      if (opening) return result; // nothing was begun
      closed = true;
      const { messages } = await db._runExclusiveQuery(() => db.execProtocol(commitMessage, { syncToFs: false }));
      const done = pgliteParse.parseResults(messages, db.parsers)[0];
      if (done.command === 'ROLLBACK') throw new TransactionAbortedError();
      if (!info.readOnly) noteWrite(db);
      return result;
    } catch (e) {
      if (!closed && !opening) {
        closed = true;
        await db._runExclusiveQuery(() => db.execProtocol(rollbackMessage, { syncToFs: false }));
      }
      if (e instanceof Rollback) return e.value as T;
      throw e;
    }
  });
}
