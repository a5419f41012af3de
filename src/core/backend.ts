import { FunctionsHttpError } from '@supabase/supabase-js';
import { AuthFailure, DbFailure, FunctionFailure, StorageFailure } from './failures';
import { supabaseClient } from './supabase_client';

// supabase-js hands errors back as values; these turn them into thrown failures.

interface PostgrestLikeError {
  message: string;
  code?: string | null;
  details?: string | null;
  hint?: string | null;
}

export async function db<T>(request: PromiseLike<{ data: T; error: PostgrestLikeError | null }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw new DbFailure(error.message, error.code ?? null, error.details ?? null, error.hint ?? null);
  return data;
}

/** Like `db`, also giving the exact count the request asked for. */
export async function dbCounted<T>(
  request: PromiseLike<{ data: T; error: PostgrestLikeError | null; count: number | null }>,
): Promise<{ data: T; count: number | null }> {
  const { data, error, count } = await request;
  if (error) throw new DbFailure(error.message, error.code ?? null, error.details ?? null, error.hint ?? null);
  return { data, count };
}

interface AuthLikeError {
  message: string;
  status?: number;
  code?: string;
}

export async function auth<T>(request: PromiseLike<{ data: T; error: AuthLikeError | null }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw new AuthFailure(error.message, error.status ?? null, error.code ?? null);
  return data;
}

export async function storage<T>(
  request: PromiseLike<{ data: T; error: { message: string; statusCode?: string | number; status?: number } | null }>,
): Promise<T> {
  const { data, error } = await request;
  if (error) {
    const raw = error.status ?? error.statusCode;
    const status = raw === undefined ? null : Number(raw);
    throw new StorageFailure(error.message, Number.isFinite(status) ? status : null);
  }
  return data as T;
}

/** Calls a server function by name with its `p_` parameters. */
export function rpc<T = unknown>(name: string, params: Record<string, unknown> = {}): Promise<T> {
  return db(supabaseClient().rpc(name, params)) as Promise<T>;
}

/** Invokes a serverless function with a JSON body; a non-2xx answer raises its status and body. */
export async function invokeFunction<T = unknown>(name: string, body: unknown): Promise<{ status: number; data: T }> {
  const { data, error, response } = await supabaseClient().functions.invoke(name, { body: body as Record<string, unknown> });
  if (error) {
    if (error instanceof FunctionsHttpError) {
      const res = error.context as Response;
      let details: unknown = null;
      try {
        details = await res.clone().json();
      } catch {
        details = await res.text().catch(() => null);
      }
      throw new FunctionFailure(res.status, details);
    }
    throw new FunctionFailure(null, error.message);
  }
  return { status: response?.status ?? 200, data: data as T };
}

interface Orderable<Q> {
  order(column: string, options?: { ascending?: boolean; nullsFirst?: boolean; referencedTable?: string }): Q;
}

/**
 * Our ordering rule: an order with no direction is descending with empty values last. Ascending
 * must be asked for by name.
 */
export function orderBy<Q extends Orderable<Q>>(
  query: Q,
  column: string,
  options: { ascending?: boolean; referencedTable?: string } = {},
): Q {
  const ascending = options.ascending ?? false;
  return query.order(column, {
    ascending,
    nullsFirst: false,
    ...(options.referencedTable ? { referencedTable: options.referencedTable } : {}),
  });
}
