import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import { auth } from '../../core/backend';
import { DbFailure, Failure } from '../../core/failures';

/**
 * The authentication service could not be reached or answered no readable refusal (network down,
 * a 5xx). It is not one of the service's own refusals, so screens show their fixed sentence for it.
 */
export class ConnectionFailure extends Failure {
  readonly kind = 'ConnectionFailure';
  constructor(message: string) {
    super(message);
    this.name = 'ConnectionFailure';
  }
  describe(): string {
    return `ConnectionFailure(message: ${this.message})`;
  }
}

interface AuthResult {
  data?: unknown;
  error: { message: string; status?: number; code?: string; name?: string } | null;
}

/** `auth()` of the core, except that transport failures are not reported as the service's refusals. */
export async function authCall<R extends AuthResult>(request: PromiseLike<R>): Promise<R['data']> {
  const result = await request;
  const error = result.error;
  if (error && (isAuthRetryableFetchError(error) || error.name === 'AuthUnknownError')) {
    throw new ConnectionFailure(error.message);
  }
  return auth(Promise.resolve({ data: result.data as R['data'], error }));
}

/**
 * A failure the database or its REST layer reported (it always carries a code). A request that
 * never reached it also arrives as a DbFailure from `db()`, but without a code.
 */
export function isDatabaseRefusal(error: unknown): error is DbFailure {
  return error instanceof DbFailure && Boolean(error.code);
}
