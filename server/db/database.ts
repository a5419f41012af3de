import { PGlite } from '@electric-sql/pglite';
import { readFile, readdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');
export const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');
export const seedFile = path.join(repoRoot, 'supabase', 'seed.sql');

export interface OpenOptions {
  /** Folder that keeps the data between runs; none keeps everything in memory. */
  dataDir?: string;
}

export async function openDatabase(options: OpenOptions = {}): Promise<PGlite> {
  const db = options.dataDir ? await PGlite.create({ dataDir: options.dataDir }) : await PGlite.create();
  await db.exec(await readFile(path.join(here, 'base.sql'), 'utf8'));
  return db;
}

/** Applies the migrations not applied yet, in name order, each in its own transaction. */
export async function applyMigrations(db: PGlite, dir = migrationsDir): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const names = (await readdir(dir)).filter((n) => n.endsWith('.sql')).sort();
  const done = new Set(
    (await db.query<{ name: string }>('select name from local_backend.migrations')).rows.map((r) => r.name),
  );
  const applied: string[] = [];
  for (const name of names) {
    if (done.has(name)) continue;
    const sql = await readFile(path.join(dir, name), 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into local_backend.migrations(name) values ($1)', [name]);
      });
    } catch (e) {
      throw new Error(`migration ${name} failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    applied.push(name);
  }
  return applied;
}

export async function applySeed(db: PGlite, file = seedFile): Promise<boolean> {
  if (!existsSync(file)) return false;
  try {
    await db.transaction(async (tx) => {
      await tx.exec(await readFile(file, 'utf8'));
    });
  } catch (e) {
    throw new Error(`seed ${path.basename(file)} failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  return true;
}
