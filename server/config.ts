import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Secrets {
  jwtSecret: string;
  publishableKey: string;
  serviceRoleKey: string;
  /** The secret key the invitation schedule calls its sender with. */
  invitationSenderKey: string;
  demoPassword: string;
}

export function generateSecrets(): Secrets {
  return {
    jwtSecret: randomBytes(32).toString('hex'),
    publishableKey: `sb_publishable_${randomBytes(18).toString('base64url')}`,
    serviceRoleKey: `sb_secret_${randomBytes(18).toString('base64url')}`,
    invitationSenderKey: `sb_secret_${randomBytes(18).toString('base64url')}`,
    demoPassword: `Demo-${randomBytes(6).toString('base64url')}`,
  };
}

/**
 * The secrets of a data directory: those given (options or environment) win; the rest are read
 * from `<dataDir>/secrets.json`, or generated and written there (owner-only) on first start.
 */
export async function resolveSecrets(dataDir: string | null, given: Partial<Secrets>): Promise<Secrets> {
  const fresh = generateSecrets();
  if (!dataDir) return { ...fresh, ...stripEmpty(given) };
  const file = path.join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (existsSync(file)) {
    try {
      stored = JSON.parse(await readFile(file, 'utf8')) as Partial<Secrets>;
    } catch {
      stored = {};
    }
  }
  const kept: Secrets = { ...fresh, ...stripEmpty(stored) };
  const missing = (Object.keys(fresh) as (keyof Secrets)[]).some((k) => !stored[k]);
  if (missing) {
    await mkdir(dataDir, { recursive: true });
    await writeFile(file, `${JSON.stringify(kept, null, 2)}\n`, { mode: 0o600 });
    await chmod(file, 0o600);
  }
  return { ...kept, ...stripEmpty(given) };
}

function stripEmpty(s: Partial<Secrets>): Partial<Secrets> {
  const out: Partial<Secrets> = {};
  for (const [k, v] of Object.entries(s) as [keyof Secrets, string | undefined][]) if (v) out[k] = v;
  return out;
}

export function envFlag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

// ---- supabase/config.toml: the project settings the hosted project and this backend share ----

export const projectConfigFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'supabase', 'config.toml');

type TomlValue = string | number | boolean | TomlValue[] | TomlTable;
export interface TomlTable {
  [key: string]: TomlValue;
}

/** Splits a line at its first `#` outside a string. */
function stripComment(line: string): string {
  let quote: string | null = null;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quote) {
      if (ch === '\\' && quote === '"') i++;
      else if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '#') return line.slice(0, i);
  }
  return line;
}

function parseValue(text: string, where: string): TomlValue {
  const t = text.trim();
  if (t === 'true' || t === 'false') return t === 'true';
  if (/^[+-]?[0-9][0-9_]*$/.test(t)) return Number(t.replace(/_/g, ''));
  if (t.startsWith('"')) return JSON.parse(t) as string;
  if (t.startsWith("'") && t.endsWith("'") && t.length >= 2) return t.slice(1, -1);
  if (t.startsWith('[') && t.endsWith(']')) {
    const items: TomlValue[] = [];
    const inner = t.slice(1, -1);
    let start = 0;
    let quote: string | null = null;
    for (let i = 0; i <= inner.length; i++) {
      const ch = inner[i];
      if (quote) {
        if (ch === '\\' && quote === '"') i++;
        else if (ch === quote) quote = null;
      } else if (ch === '"' || ch === "'") quote = ch;
      else if (ch === ',' || i === inner.length) {
        const item = inner.slice(start, i).trim();
        if (item) items.push(parseValue(item, where));
        start = i + 1;
      }
    }
    return items;
  }
  throw new Error(`config.toml ${where}: unsupported value ${t}`);
}

/**
 * Reads the TOML the project's config.toml uses: tables, and keys holding strings, whole
 * numbers, booleans or (possibly multi-line) flat arrays. Anything else is refused, not guessed.
 */
export function parseToml(source: string): TomlTable {
  const root: TomlTable = {};
  let table = root;
  const lines = source.split(/\r?\n/);
  for (let n = 0; n < lines.length; n++) {
    const line = stripComment(lines[n]).trim();
    const where = `line ${n + 1}`;
    if (!line) continue;
    const header = /^\[([A-Za-z0-9_.-]+)\]$/.exec(line);
    if (header) {
      table = root;
      for (const part of header[1].split('.')) {
        const next = table[part] ?? {};
        if (typeof next !== 'object' || Array.isArray(next)) throw new Error(`config.toml ${where}: ${header[1]} is not a table`);
        table[part] = next;
        table = next;
      }
      continue;
    }
    const eq = /^([A-Za-z0-9_-]+|"[^"]*")\s*=\s*(.*)$/.exec(line);
    if (!eq) throw new Error(`config.toml ${where}: cannot read ${line}`);
    let value = eq[2];
    // A multi-line array runs until its closing bracket.
    while (value.trim().startsWith('[') && !value.trim().endsWith(']') && n + 1 < lines.length) {
      n++;
      value += ` ${stripComment(lines[n]).trim()}`;
    }
    const key = eq[1].startsWith('"') ? eq[1].slice(1, -1) : eq[1];
    table[key] = parseValue(value, where);
  }
  return root;
}

export interface ProjectConfig {
  /** The hosted project's site URL: where a mail link goes when its redirect is missing or refused. */
  siteUrl: string;
  /** Site URL and additional redirect URLs (patterns with `*` and `**`). */
  redirectAllowList: string[];
  confirmEmail: boolean;
  /** `[api] max_rows`: the most rows a read answers (hosted default 1000). */
  maxRows: number;
  /** `[auth] enable_signup`: new accounts may be created. */
  signupEnabled: boolean;
  /** `[auth.email] enabled`: sign-up and sign-in with an e-mail address. */
  emailEnabled: boolean;
  /** [auth.email.template.<kind>] entries: subject and content_path. */
  mailTemplates: Record<string, { subject?: unknown; content_path?: unknown }>;
  /** How long a one-time mail link lasts, in seconds ([auth.email] otp_expiry). */
  otpExpirySeconds: number;
}

/** The folder holding `supabase/`, against which the CLI reads the templates' content_path. */
export const projectRoot = path.dirname(path.dirname(projectConfigFile));

// A hosted project's default and the longest it accepts.
const defaultOtpExpirySeconds = 3600;
const maxOtpExpirySeconds = 86400;

function table(t: TomlTable, key: string): TomlTable {
  const v = t[key];
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
}

/** What a hosted project caps reads at when `[api] max_rows` is not set. */
export const hostedMaxRows = 1000;

export function projectConfigFrom(source: string): ProjectConfig {
  const toml = parseToml(source);
  const auth = table(toml, 'auth');
  const maxRows = table(toml, 'api').max_rows ?? hostedMaxRows;
  if (typeof maxRows !== 'number' || !Number.isInteger(maxRows) || maxRows < 1) {
    throw new Error(`config.toml [api] max_rows: expected a positive whole number, not ${String(maxRows)}`);
  }
  const siteUrl = typeof auth.site_url === 'string' ? auth.site_url : '';
  const extra = Array.isArray(auth.additional_redirect_urls) ? auth.additional_redirect_urls.filter((u): u is string => typeof u === 'string') : [];
  const email = table(auth, 'email');
  // The CLI still reads the old name with a warning; here it is refused so the file keeps the new one.
  if ('enable_signup' in email) throw new Error('config.toml: [auth.email] enable_signup is deprecated, use enabled');
  const templates = table(email, 'template');
  const mailTemplates: ProjectConfig['mailTemplates'] = {};
  for (const kind of Object.keys(templates)) mailTemplates[kind] = table(templates, kind);
  const expiry = email.otp_expiry ?? defaultOtpExpirySeconds;
  if (typeof expiry !== 'number' || expiry < 1 || expiry > maxOtpExpirySeconds) {
    throw new Error(`config.toml [auth.email] otp_expiry: ${String(expiry)} is not between 1 and ${maxOtpExpirySeconds} seconds`);
  }
  return {
    siteUrl,
    redirectAllowList: [siteUrl, ...extra].filter(Boolean),
    confirmEmail: email.enable_confirmations !== false,
    signupEnabled: auth.enable_signup !== false,
    emailEnabled: email.enabled !== false,
    maxRows,
    mailTemplates,
    otpExpirySeconds: expiry,
  };
}

export async function readProjectConfig(file = projectConfigFile): Promise<ProjectConfig> {
  return projectConfigFrom(await readFile(file, 'utf8'));
}

function globPattern(pattern: string): RegExp {
  // As the hosted auth server's globs: `**` spans anything, `*` stops at `.` and `/`.
  const body = pattern
    .split('**')
    .map((part) => part.split('*').map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[^./]*'))
    .join('.*');
  return new RegExp(`^${body}$`);
}

/** Whether a redirect (without its query and fragment) matches an entry of the allow list. */
export function redirectAllowed(redirect: string, allowList: readonly string[]): boolean {
  const bare = redirect.replace(/[?#].*$/, '');
  return allowList.some((entry) => entry === redirect || entry === bare || globPattern(entry).test(bare));
}
