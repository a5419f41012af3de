import { AuthError } from '../http/errors';

// Counters of the auth routes that check passwords or send mail, per address and per client, in
// fixed windows. One process holds them all, so they live in memory and restart with it.

export interface AuthRateLimits {
  /** Password sign-ins per e-mail address per window. */
  signInPerAddress: number;
  /** Password sign-ins per client (remote address) per window. */
  signInPerClient: number;
  /** Mail-sending requests (sign-up, recovery, one-time link, resend) per e-mail address per window. */
  mailPerAddress: number;
  /** Mail-sending requests per client per window. */
  mailPerClient: number;
  windowSeconds: number;
}

// Generous: a developer or a browser test run never meets them; a flood does.
export const defaultAuthRateLimits: AuthRateLimits = {
  signInPerAddress: 100,
  signInPerClient: 1000,
  mailPerAddress: 30,
  mailPerClient: 300,
  windowSeconds: 300,
};

export type RateKind = 'sign_in' | 'mail';

export class AuthRateLimiter {
  private readonly counts = new Map<string, { start: number; n: number }>();

  constructor(
    readonly limits: AuthRateLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request; throws the hosted service's 429 once either counter is past its limit. */
  hit(kind: RateKind, client: string, email: string | null): void {
    const perAddress = kind === 'sign_in' ? this.limits.signInPerAddress : this.limits.mailPerAddress;
    const perClient = kind === 'sign_in' ? this.limits.signInPerClient : this.limits.mailPerClient;
    const overClient = this.count(`${kind}|client|${client}`, perClient);
    const overAddress = email ? this.count(`${kind}|address|${email.trim().toLowerCase()}`, perAddress) : false;
    if (!overClient && !overAddress) return;
    if (kind === 'mail') {
      throw new AuthError(429, 'over_email_send_rate_limit', 'Se enviaron demasiados correos. Espera un momento antes de pedir otro.');
    }
    throw new AuthError(429, 'over_request_rate_limit', 'Demasiados intentos. Espera un momento antes de volver a intentarlo.');
  }

  /** true when this request is past the limit; a limit of 0 turns the counter off. */
  private count(key: string, limit: number): boolean {
    if (limit <= 0) return false;
    const now = this.now();
    const windowMs = this.limits.windowSeconds * 1000;
    let c = this.counts.get(key);
    if (!c || now - c.start >= windowMs) {
      if (this.counts.size > 10_000) this.prune(now, windowMs);
      c = { start: now, n: 0 };
      this.counts.set(key, c);
    }
    c.n++;
    return c.n > limit;
  }

  private prune(now: number, windowMs: number): void {
    for (const [k, c] of this.counts) if (now - c.start >= windowMs) this.counts.delete(k);
  }
}

/** Limits from options, then BELVANE_AUTH_* variables, then the defaults. */
export function resolveAuthRateLimits(given: Partial<AuthRateLimits> | undefined, env: NodeJS.ProcessEnv): AuthRateLimits {
  const fromEnv = (name: string): number | undefined => {
    const v = env[name];
    if (v === undefined || v.trim() === '') return undefined;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number (0 turns the limit off)`);
    return n;
  };
  const d = defaultAuthRateLimits;
  return {
    signInPerAddress: given?.signInPerAddress ?? fromEnv('BELVANE_AUTH_SIGN_IN_PER_ADDRESS') ?? d.signInPerAddress,
    signInPerClient: given?.signInPerClient ?? fromEnv('BELVANE_AUTH_SIGN_IN_PER_CLIENT') ?? d.signInPerClient,
    mailPerAddress: given?.mailPerAddress ?? fromEnv('BELVANE_AUTH_MAIL_PER_ADDRESS') ?? d.mailPerAddress,
    mailPerClient: given?.mailPerClient ?? fromEnv('BELVANE_AUTH_MAIL_PER_CLIENT') ?? d.mailPerClient,
    windowSeconds: given?.windowSeconds ?? fromEnv('BELVANE_AUTH_RATE_WINDOW_SECONDS') ?? d.windowSeconds,
  };
}
