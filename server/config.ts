import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface Secrets {
  jwtSecret: string;
  publishableKey: string;
  serviceRoleKey: string;
  demoPassword: string;
}

export function generateSecrets(): Secrets {
  return {
    jwtSecret: randomBytes(32).toString('hex'),
    publishableKey: `sb_publishable_${randomBytes(18).toString('base64url')}`,
    serviceRoleKey: `sb_secret_${randomBytes(18).toString('base64url')}`,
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
