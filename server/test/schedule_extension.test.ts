import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createLocalBackend } from '../app';
import { fixtureMigrations } from './support';

// The local backend's stand-in for the hosted project's pg_cron job: extend_recurring_schedules at
// start and then once a day. A fixture function counts its calls; a failing day is retried the next.

const day = 24 * 60 * 60 * 1000;
let dir: string;
let withFunction: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'belvane-schedules-'));
  withFunction = path.join(dir, 'migrations');
  await cp(fixtureMigrations, withFunction, { recursive: true });
  await writeFile(path.join(withFunction, '0002_extension.sql'), `
    create table public.extension_runs (n serial primary key);
    create table public.extension_fails (fail boolean not null);
    insert into public.extension_fails values (false);
    create function public.extend_recurring_schedules() returns integer language plpgsql as $$
    begin
      if (select fail from public.extension_fails) then raise exception 'falla de prueba'; end if;
      insert into public.extension_runs default values;
      return 0;
    end $$;`);
});
afterAll(() => rm(dir, { recursive: true, force: true }));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const runs = async (db: { query: <T>(sql: string) => Promise<{ rows: T[] }> }) =>
  (await db.query<{ n: number }>('select count(*)::int as n from public.extension_runs')).rows[0]!.n;

describe('the daily extension of recurring schedules', () => {
  it('runs at start and then every day, without keeping a timer after stop', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const b = await createLocalBackend({ port: 0, migrationsDir: withFunction, quiet: true, seed: false });
    try {
      expect(await runs(b.db)).toBe(1);
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(day - 1);
      expect(await runs(b.db)).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(async () => expect(await runs(b.db)).toBe(2));

      await b.db.query('update public.extension_fails set fail = true');
      await vi.advanceTimersByTimeAsync(day);
      await vi.waitFor(() => expect(errors.mock.calls.flat().join(' ')).toContain('falla de prueba'));
      await b.db.query('update public.extension_fails set fail = false');
      await vi.advanceTimersByTimeAsync(day);
      await vi.waitFor(async () => expect(await runs(b.db)).toBe(3));
    } finally {
      await b.stop();
    }
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a schema without the function starts and sets no timer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const b = await createLocalBackend({ port: 0, migrationsDir: fixtureMigrations, quiet: true, seed: false });
    try {
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      await b.stop();
    }
  });
});
