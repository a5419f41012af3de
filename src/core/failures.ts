// Failure kinds. supabase-js returns its errors; our data modules throw these instead so that
// screens can catch one thing and describe it in one line.

export abstract class Failure extends Error {
  abstract readonly kind: string;
  /** One-line description screens show and search for known fragments. */
  abstract describe(): string;
  override toString(): string {
    return this.describe();
  }
}

export class DbFailure extends Failure {
  readonly kind = 'DbFailure';
  constructor(
    message: string,
    readonly code: string | null = null,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'DbFailure';
  }
  describe(): string {
    return `DbFailure(message: ${this.message}, code: ${this.code ?? ''}, details: ${this.details ?? ''}, hint: ${this.hint ?? ''})`;
  }
}

export class AuthFailure extends Failure {
  readonly kind = 'AuthFailure';
  constructor(
    message: string,
    readonly status: number | null = null,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
  describe(): string {
    return `AuthFailure(message: ${this.message}, status: ${this.status ?? ''})`;
  }
}

export class StorageFailure extends Failure {
  readonly kind = 'StorageFailure';
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'StorageFailure';
  }
  describe(): string {
    return `StorageFailure(message: ${this.message}, status: ${this.status ?? ''})`;
  }
}

export class FunctionFailure extends Failure {
  readonly kind = 'FunctionFailure';
  constructor(
    readonly status: number | null,
    readonly details: unknown,
  ) {
    super(typeof details === 'string' ? details : JSON.stringify(details ?? null));
    this.name = 'FunctionFailure';
  }
  describe(): string {
    return `FunctionFailure(status: ${this.status ?? ''}, details: ${this.message})`;
  }
}

/** A failure a screen raises itself, for a state it cannot work with. */
export class StateFailure extends Failure {
  readonly kind = 'StateFailure';
  constructor(message: string) {
    super(message);
    this.name = 'StateFailure';
  }
  describe(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The one-line description of any failure. */
export function describeFailure(error: unknown): string {
  if (error instanceof Failure) return error.describe();
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/** Authentication failures are shown by their message alone; everything else by its description. */
export function failureMessage(error: unknown): string {
  if (error instanceof AuthFailure) return error.message;
  return describeFailure(error);
}

/** First matching fragment wins; `fallback` when none matches. */
export function mapFailure(
  error: unknown,
  table: ReadonlyArray<readonly [fragments: string | readonly string[], sentence: string]>,
  fallback: string,
): string {
  const text = describeFailure(error);
  for (const [fragments, sentence] of table) {
    const list = typeof fragments === 'string' ? [fragments] : fragments;
    if (list.some((f) => text.includes(f))) return sentence;
  }
  return fallback;
}
