import { createECDH, createHash } from 'node:crypto';
import { jwtVerify, errors as joseErrors, type JWK } from 'jose';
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
  /** The `default` secret key. */
  serviceRoleKey: string;
  /** Every secret key of the project by name, `default` among them; each one acts as the service role. */
  secretKeys: Record<string, string>;
  jwtKey: SigningKey;
}

/** Whether the text is one of the project's secret keys. */
export function isSecretKey(text: string | null | undefined, keys: Keys): boolean {
  if (!text) return false;
  let found = false;
  for (const value of Object.values(keys.secretKeys)) if (safeEqual(text, value)) found = true;
  return found;
}

/** The asymmetric key that signs access tokens, as a hosted project's JWT signing keys do. */
export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  /** The public half, as the JWKS publishes it. */
  jwk: JWK;
}

/**
 * An ES256 key derived from the project's JWT secret, so a data directory keeps its key (and its
 * sessions) across restarts without storing another secret.
 */
export async function signingKeyFrom(secret: string): Promise<SigningKey> {
  const d = createHash('sha256').update(`es256:${secret}`).digest();
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(d);
  const point = ecdh.getPublicKey();
  const x = point.subarray(1, 33).toString('base64url');
  const y = point.subarray(33, 65).toString('base64url');
  const kid = createHash('sha256').update(point).digest('base64url').slice(0, 16);
  const pub = { kty: 'EC', crv: 'P-256', x, y };
  const privateKey = await crypto.subtle.importKey('jwk', { ...pub, d: d.toString('base64url') }, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
  const publicKey = await crypto.subtle.importKey('jwk', pub, { name: 'ECDSA', namedCurve: 'P-256' }, true, ['verify']);
  return { kid, privateKey, publicKey, jwk: { ...pub, kid, alg: 'ES256', use: 'sig', key_ops: ['verify'] } };
}

/** The JSON Web Key Set served at the auth server's well-known address. */
export function jwks(key: SigningKey): { keys: JWK[] } {
  return { keys: [key.jwk] };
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
  if (isSecretKey(key, keys)) return 'service';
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

const verifiedCap = 1000;
const verifiedTokens = new WeakMap<SigningKey, Map<string, Record<string, unknown>>>();

/** jose's time checks, for a token whose signature was already verified with this key. */
function checkTimes(claims: Record<string, unknown>): void {
  const now = Math.floor(Date.now() / 1000);
  if (typeof claims.nbf === 'number' && claims.nbf > now) throw new JwtError(false, 'JWSError JWSInvalidSignature');
  if (typeof claims.exp === 'number' && claims.exp <= now) throw new JwtError(true, 'JWT expired');
}

/**
 * Verifies an ES256 token signed with the project's signing key; anything else is refused (a token
 * signed with the shared secret too), and so is a
 * token that never expires. A client sends the same token with every request until it refreshes
 * it, so a verified token is remembered (keyed by its exact text, with this key) and only its
 * times are checked again.
 */
export async function verifyJwt(token: string, key: SigningKey): Promise<Record<string, unknown>> {
  let known = verifiedTokens.get(key);
  const hit = known?.get(token);
  if (hit) {
    checkTimes(hit);
    return { ...hit };
  }
  let claims: Record<string, unknown>;
  try {
    const { payload } = await jwtVerify(token, key.publicKey, { algorithms: ['ES256'], requiredClaims: ['exp'] });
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
  if (isSecretKey(bearer, keys)) return serviceCaller();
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
