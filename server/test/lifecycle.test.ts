import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cp, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createLocalBackend, type LocalBackendOptions } from '../app';
import { client, fixtureMigrations, signedIn } from './support';

let dir: string;
let migrations: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'belvane-engine-'));
  migrations = path.join(dir, 'supabase', 'migrations');
  await cp(fixtureMigrations, migrations, { recursive: true });
  await cp(path.join(fixtureMigrations, '..', 'seed.sql'), path.join(dir, 'supabase', 'seed.sql'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const start = (extra: LocalBackendOptions = {}) =>
  createLocalBackend({ port: 0, dataDir: path.join(dir, 'data'), migrationsDir: migrations, quiet: true, ...extra });

describe('a data directory', () => {
  it('keeps data, secrets and applied migrations between starts; seeds only a new database', async () => {
    const first = await start();
    expect(first.publishableKey).toMatch(/^sb_publishable_[A-Za-z0-9_-]{20,}$/);
    expect(first.serviceRoleKey).toMatch(/^sb_secret_[A-Za-z0-9_-]{20,}$/);
    expect(first.demoPassword.length).toBeGreaterThanOrEqual(10);
    expect(first.demoAccounts).toEqual(['ana@fixture.test', 'bruno@fixture.test']);
    const secretsFile = path.join(dir, 'data', 'secrets.json');
    expect((await stat(secretsFile)).mode & 0o777).toBe(0o600);
    const ana = await signedIn(first, 'ana@fixture.test', first.demoPassword);
    expect((await ana.from('academies').delete().eq('name', 'Dojo Sur')).error).toBeNull();
    await first.stop();

    await writeFile(path.join(migrations, '0099_more.sql'), 'create table public.extra (id int primary key); grant select on public.extra to anon;');
    const second = await start();
    try {
      expect(second.publishableKey).toBe(first.publishableKey);
      expect(second.serviceRoleKey).toBe(first.serviceRoleKey);
      expect(second.demoPassword).toBe(first.demoPassword);
      const applied = await second.db.query<{ name: string }>('select name from local_backend.migrations order by name');
      const fixtureNames = (await readdir(fixtureMigrations)).filter((n) => n.endsWith('.sql'));
      expect(applied.rows.map((r) => r.name)).toEqual([...fixtureNames, '0099_more.sql'].sort());
      const anon = client(second);
      expect((await anon.from('academies').select('name').eq('name', 'Dojo Sur')).data).toEqual([]);
      expect((await anon.from('extra').select('id')).data).toEqual([]);
      // The same key still opens the API after a restart.
      expect((await anon.from('academies').select('name', { count: 'exact', head: true })).count).toBe(2);
    } finally {
      await second.stop();
    }

    const fresh = await start({ fresh: true, demoPassword: 'otra-clave-demo' });
    try {
      expect(fresh.publishableKey).toBe(first.publishableKey);
      expect((await client(fresh).from('academies').select('name', { count: 'exact', head: true })).count).toBe(3);
      // Demo passwords are set at every start from the setting.
      expect((await client(fresh).auth.signInWithPassword({ email: 'bruno@fixture.test', password: 'otra-clave-demo' })).error).toBeNull();
    } finally {
      await fresh.stop();
    }
    const stored = JSON.parse(await readFile(secretsFile, 'utf8')) as Record<string, string>;
    expect(Object.keys(stored).sort()).toEqual(['demoPassword', 'invitationSenderKey', 'jwtSecret', 'publishableKey', 'serviceRoleKey']);
  });
});

describe('settings', () => {
  it('takes keys from the environment and works in memory', async () => {
    const saved = { ...process.env };
    process.env.BELVANE_PUBLISHABLE_KEY = 'sb_publishable_from_env_0123456789';
    process.env.BELVANE_CONFIRM_EMAIL = 'false';
    try {
      const b = await createLocalBackend({ port: 0, migrationsDir: fixtureMigrations, quiet: true, seed: false });
      try {
        expect(b.publishableKey).toBe('sb_publishable_from_env_0123456789');
        expect(b.demoAccounts).toEqual([]);
        const res = await client(b).auth.signUp({ email: 'env@fixture.test', password: 'clave-env-1' });
        expect(res.data.session).not.toBeNull();
      } finally {
        await b.stop();
      }
    } finally {
      process.env = saved;
    }
  });

  it('refuses to start on a broken migration, naming it', async () => {
    const broken = path.join(dir, 'broken');
    await cp(fixtureMigrations, broken, { recursive: true });
    await writeFile(path.join(broken, '0002_broken.sql'), 'create table public.oops (');
    await expect(createLocalBackend({ port: 0, migrationsDir: broken, quiet: true })).rejects.toThrow(/0002_broken\.sql/);
  });
});
