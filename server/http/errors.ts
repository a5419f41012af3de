// Failures in the shapes the Supabase client libraries parse.

export interface PgErrorLike {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

/** A PostgREST-style failure: `{code, message, details, hint}` with its HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Text, or (an ambiguous embed) the list of relationships found. */
    readonly details: string | Record<string, string>[] | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export function isPgError(e: unknown): e is PgErrorLike & { code: string } {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { code?: unknown }).code === 'string' &&
    typeof (e as { message?: unknown }).message === 'string' &&
    'severity' in e
  );
}

/** PostgREST's mapping of SQLSTATE to HTTP status. */
export function statusForSqlState(code: string, authenticated: boolean): number {
  if (code === '42501') return authenticated ? 403 : 401;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '54':
      return 413;
    case '09':
    case '25':
    case '2D':
    case '2F':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'XX':
      return 500;
    case 'P0':
      return 500;
    default:
      return 400;
  }
}

export function apiErrorFromPg(e: PgErrorLike & { code: string }, authenticated: boolean): ApiError {
  return new ApiError(statusForSqlState(e.code, authenticated), e.code, e.message, e.detail ?? null, e.hint ?? null);
}

/** Turns anything thrown while serving a REST request into the error to answer. */
export function toApiError(e: unknown, authenticated: boolean): ApiError {
  if (e instanceof ApiError) return e;
  if (isPgError(e)) return apiErrorFromPg(e, authenticated);
  logFailure('unexpected failure', e);
  return new ApiError(500, 'PGRST000', 'Internal error');
}

export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

export function apiErrorResponse(e: ApiError): Response {
  return jsonResponse(e.status, e.body());
}

/** A GoTrue-style failure (`error_code` read by supabase-js into AuthApiError.code). */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function authErrorResponse(e: AuthError): Response {
  return jsonResponse(
    e.status,
    { code: e.errorCode, error_code: e.errorCode, msg: e.message, message: e.message, ...e.extra },
    { 'x-supabase-api-version': '2024-01-01' },
  );
}

/** A Storage-API-style failure. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export function storageErrorResponse(e: StorageError): Response {
  return jsonResponse(e.status, { statusCode: String(e.status), error: e.error, message: e.message });
}

/**
 * Logs an unexpected failure by its message, code and stack only: database errors carry the
 * statement's parameters (hashes, tokens), which must not reach the log.
 */
export function logFailure(where: string, e: unknown): void {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    console.error(`local backend: ${where}: ${e.message}${typeof code === 'string' ? ` (${code})` : ''}\n${e.stack ?? ''}`);
  } else {
    console.error(`local backend: ${where}: ${String(e)}`);
  }
}
