import type { PGlite, Transaction } from '@electric-sql/pglite';
import { applyMigrations, applySeed, openDatabase } from './database';

export type Tx = Transaction;

/** A fresh in-memory database with every migration and the demo seed. */
export async function openSeededDatabase(): Promise<PGlite> {
  const db = await openDatabase();
  await applyMigrations(db);
  await applySeed(db);
  return db;
}

export interface RunOptions {
  /** Undo everything the block wrote, once it has finished (successfully or not). */
  rollback?: boolean;
}

async function run<T>(db: PGlite, role: string, claims: Record<string, unknown>, fn: (tx: Tx) => Promise<T>, options: RunOptions): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
    // Fixed role names only; never taken from input.
    await tx.exec(`set local role ${role}`);
    const result = await fn(tx);
    if (options.rollback) await tx.rollback();
    return result;
  });
}

/**
 * Runs `fn` in one transaction as the signed-in user (role "authenticated" with their JWT claims),
 * or as the anonymous caller when `userId` is null, the way the REST layer does.
 */
export function asUser<T>(db: PGlite, userId: string | null, fn: (tx: Tx) => Promise<T>, options: RunOptions = {}): Promise<T> {
  if (userId === null) return run(db, 'anon', { role: 'anon' }, fn, options);
  return run(db, 'authenticated', { sub: userId, role: 'authenticated', aud: 'authenticated' }, fn, options);
}

/** Runs `fn` as the service role, which bypasses row-level security. */
export function asService<T>(db: PGlite, fn: (tx: Tx) => Promise<T>, options: RunOptions = {}): Promise<T> {
  return run(db, 'service_role', { role: 'service_role' }, fn, options);
}

/** Runs `fn` as the database owner, for fixtures that need what no API role may do. */
export function asOwner<T>(db: PGlite, fn: (tx: Tx) => Promise<T>, options: RunOptions = {}): Promise<T> {
  return db.transaction(async (tx) => {
    const result = await fn(tx);
    if (options.rollback) await tx.rollback();
    return result;
  });
}

/** The rows of one query, as the given user. */
export async function rowsAs<T = Record<string, unknown>>(db: PGlite, userId: string | null, sql: string, params: unknown[] = []): Promise<T[]> {
  return asUser(db, userId, async (tx) => (await tx.query<T>(sql, params)).rows);
}

/** Today's date in Chile as "YYYY-MM-DD", from the database clock. */
export async function chileToday(db: PGlite): Promise<string> {
  const r = await db.query<{ d: string }>(`select private.today()::text as d`);
  return r.rows[0]!.d;
}

export interface Attempt<T> {
  ok: boolean;
  rows: T[];
  /** SQLSTATE of the refusal, when it failed. */
  code?: string;
  message?: string;
}

/**
 * Runs one statement inside a savepoint, so a refusal leaves the surrounding transaction usable.
 */
export async function attempt<T = Record<string, unknown>>(tx: Tx, sql: string, params: unknown[] = []): Promise<Attempt<T>> {
  await tx.exec('savepoint attempt');
  try {
    const r = await tx.query<T>(sql, params);
    await tx.exec('release savepoint attempt');
    return { ok: true, rows: r.rows };
  } catch (e) {
    await tx.exec('rollback to savepoint attempt');
    const err = e as { code?: string; message?: string };
    return { ok: false, rows: [], code: err.code, message: err.message };
  }
}

/** Switches an open transaction to the given user (null = anonymous) for the statements that follow. */
export async function becomeUser(tx: Tx, userId: string | null): Promise<void> {
  const claims = userId === null ? { role: 'anon' } : { sub: userId, role: 'authenticated', aud: 'authenticated' };
  await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
  await tx.exec(`set local role ${userId === null ? 'anon' : 'authenticated'}`);
}

/** Back to the database owner inside an open transaction. */
export async function becomeOwner(tx: Tx): Promise<void> {
  await tx.exec('reset role');
  await tx.query(`select set_config('request.jwt.claims', '', true)`);
}
