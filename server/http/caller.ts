import { jwtVerify, errors as joseErrors } from 'jose';
import { ApiError } from './errors';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
export const apiRoles: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

export interface Caller {
  role: ApiRole;
  /** The claims PostgREST would put in `request.jwt.claims`. */
  claims: Record<string, unknown>;
  userId: string | null;
  /** The verified access token, when the caller sent one. */
  token: string | null;
}

export interface Keys {
  publishableKey: string;
  serviceRoleKey: string;
  jwtKey: Uint8Array;
}

export class GatewayError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly hint: string,
  ) {
    super(message);
  }
  body() {
    return { message: this.message, hint: this.hint };
  }
}

/** The hosted gateway's first check: the request carries one of the project's keys. */
export function checkApiKey(headers: Headers, url: URL, keys: Keys): 'publishable' | 'service' {
  const key = headers.get('apikey') ?? url.searchParams.get('apikey');
  if (!key) {
    throw new GatewayError(401, 'No API key found in request', 'No `apikey` request header or url param was found.');
  }
  if (safeEqual(key, keys.publishableKey)) return 'publishable';
  if (safeEqual(key, keys.serviceRoleKey)) return 'service';
  throw new GatewayError(401, 'Invalid API key', 'Double check your Supabase `anon` or `service_role` API key.');
}

function safeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export function bearerToken(headers: Headers): string | null {
  const auth = headers.get('authorization');
  if (!auth) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
  return m ? m[1] : '';
}

export class JwtError extends Error {
  constructor(
    readonly expired: boolean,
    message: string,
  ) {
    super(message);
  }
}

const importedSecrets = new WeakMap<Uint8Array, Promise<CryptoKey>>();

/** The project's HMAC secret as a key, imported once (given the raw bytes, jose imports them on every call). */
export function hmacKey(secret: Uint8Array): Promise<CryptoKey> {
  let key = importedSecrets.get(secret);
  if (!key) {
    key = crypto.subtle.importKey('raw', new Uint8Array(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    importedSecrets.set(secret, key);
  }
  return key;
}

const verifiedCap = 1000;
const verifiedTokens = new WeakMap<Uint8Array, Map<string, Record<string, unknown>>>();

/** jose's time checks, for a token whose signature was already verified with this key. */
function checkTimes(claims: Record<string, unknown>): void {
  const now = Math.floor(Date.now() / 1000);
  if (typeof claims.nbf === 'number' && claims.nbf > now) throw new JwtError(false, 'JWSError JWSInvalidSignature');
  if (typeof claims.exp === 'number' && claims.exp <= now) throw new JwtError(true, 'JWT expired');
}

/**
 * Verifies an HS256 token signed with the project's secret; anything else is refused, and so is a
 * token that never expires. A client sends the same token with every request until it refreshes
 * it, so a verified token is remembered (keyed by its exact text, with this key) and only its
 * times are checked again.
 */
export async function verifyJwt(token: string, key: Uint8Array): Promise<Record<string, unknown>> {
  let known = verifiedTokens.get(key);
  const hit = known?.get(token);
  if (hit) {
    checkTimes(hit);
    return { ...hit };
  }
  let claims: Record<string, unknown>;
  try {
    const { payload } = await jwtVerify(token, await hmacKey(key), { algorithms: ['HS256'], requiredClaims: ['exp'] });
    claims = payload as Record<string, unknown>;
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) throw new JwtError(true, 'JWT expired');
    throw new JwtError(false, 'JWSError JWSInvalidSignature');
  }
  if (!known) {
    known = new Map();
    verifiedTokens.set(key, known);
  }
  if (known.size >= verifiedCap) known.delete(known.keys().next().value as string);
  known.set(token, { ...claims });
  return claims;
}

/**
 * Who is calling: a bearer equal to a key stands for that key's role (supabase-js sends the key as
 * bearer when there is no session); any other bearer must be a valid access token.
 */
export async function resolveCaller(headers: Headers, keys: Keys, keyKind: 'publishable' | 'service' | null): Promise<Caller> {
  const bearer = bearerToken(headers);
  if (bearer === null || bearer === '') {
    if (bearer === '') throw new ApiError(401, 'PGRST301', 'Invalid authorization header');
    return keyKind === 'service' ? serviceCaller() : anonCaller();
  }
  if (safeEqual(bearer, keys.publishableKey)) return anonCaller();
  if (safeEqual(bearer, keys.serviceRoleKey)) return serviceCaller();
  let claims: Record<string, unknown>;
  try {
    claims = await verifyJwt(bearer, keys.jwtKey);
  } catch (e) {
    if (e instanceof JwtError) throw new ApiError(401, e.expired ? 'PGRST303' : 'PGRST301', e.message);
    throw e;
  }
  const role = claims.role;
  if (typeof role !== 'string' || !(apiRoles as readonly string[]).includes(role)) {
    throw new ApiError(401, 'PGRST301', 'JWT role is not allowed');
  }
  const sub = typeof claims.sub === 'string' && claims.sub ? claims.sub : null;
  return { role: role as ApiRole, claims, userId: sub, token: bearer };
}

export function anonCaller(): Caller {
  return { role: 'anon', claims: { role: 'anon' }, userId: null, token: null };
}

export function serviceCaller(): Caller {
  return { role: 'service_role', claims: { role: 'service_role' }, userId: null, token: null };
}
