import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { Caller } from '../http/caller';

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
 * PostgREST's request model: one transaction whose role and JWT claims come from the verified
 * caller, so row-level security and auth.uid() see what the hosted service would show them.
 */
export async function withRequestTx<T>(
  db: PGlite,
  caller: Caller,
  info: RequestInfo,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  try {
    return await db.transaction(async (tx) => {
      // One round trip, as PostgREST does it: the role (from a fixed list, checked when the token
      // was verified) and the request settings, all local to this transaction.
      await tx.query(
        `select set_config('role', $3, true), set_config('request.jwt.claims', $1, true),
                set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', $3, true),
                set_config('request.method', $4, true), set_config('request.path', $5, true),
                set_config('request.headers', $6, true), set_config('transaction_read_only', $7, true)`,
        [
          JSON.stringify(caller.claims),
          caller.userId ?? '',
          caller.role,
          info.method,
          info.path,
          JSON.stringify(info.headers ?? {}),
          info.readOnly ? 'on' : 'off',
        ],
      );
      return fn(tx);
    });
  } catch (e) {
    if (e instanceof Rollback) return e.value as T;
    throw e;
  }
}

/** A transaction as the service role (bypasses row-level security), for the engine's own work. */
export async function asService<T>(db: PGlite, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.exec('set local role service_role');
    await tx.query(`select set_config('request.jwt.claims', '{"role":"service_role"}', true)`);
    return fn(tx);
  });
}
