import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMigrations, openDatabase } from '../../db/database';
import { openSeededDatabase } from '../../db/test_helpers';

let db: PGlite;

beforeAll(async () => {
  db = await openSeededDatabase();
});

afterAll(async () => {
  await db.close();
});

const names = async (sql: string) => (await db.query<{ name: string }>(sql)).rows.map((r) => r.name);

describe('schema conventions', () => {
  it('has row-level security on every table of the exposed schema', async () => {
    expect(await names(`select relname as name from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r' and not relrowsecurity`)).toEqual([]);
  });

  it('sets updated_at from the server clock on every table that has the column', async () => {
    const missing = await names(`
      select c.table_name as name from information_schema.columns c
      where c.table_schema = 'public' and c.column_name = 'updated_at'
        and not exists (select 1 from pg_trigger t join pg_proc p on p.oid = t.tgfoid
                        where t.tgrelid = ('public.' || c.table_name)::regclass and p.proname = 'touch_updated_at')`);
    expect(missing).toEqual([]);
  });

  it.each([
    ['academy_member_roles', 'academy_members'],
    ['reservations', 'class_sessions'],
    ['class_sessions', 'branches'],
    ['class_sessions', 'class_types'],
  ])('has exactly one foreign key from %s to %s, so the embed is unambiguous', async (from, to) => {
    const r = await db.query<{ n: number }>(
      `select count(*)::int as n from pg_constraint where contype = 'f' and conrelid = $1::regclass and confrelid = $2::regclass`,
      [`public.${from}`, `public.${to}`]);
    expect(r.rows[0]!.n).toBe(1);
  });

  it('lets the anonymous caller execute only the name check and the public catalogue among the exposed functions', async () => {
    expect(await names(`
      select p.proname as name from pg_proc p
      where p.pronamespace = 'public'::regnamespace and has_function_privilege('anon', p.oid, 'execute')
      order by 1`)).toEqual(['belvane_academy_name_available', 'belvane_public_centers', 'belvane_public_classes', 'belvane_public_event_details']);
  });

  it('reads the caller\'s identity in every policy through a sub-select, so it is evaluated once per statement', async () => {
    const identity = /auth\.(uid|jwt|role|email)\(\)|current_setting\('request\.jwt/g;
    const r = await db.query<{ name: string; qual: string | null; with_check: string | null }>(
      `select schemaname || '.' || tablename || '.' || policyname as name, qual, with_check from pg_policies
       where schemaname in ('public', 'storage')`);
    const bare = r.rows.flatMap((p) => [p.qual, p.with_check].flatMap((expr) =>
      [...(expr ?? '').matchAll(identity)]
        // The sub-select must start with the call: "( SELECT auth.uid() AS uid)".
        .filter((m) => !/\( SELECT \(*$/.test(expr!.slice(0, m.index)))
        .map(() => p.name)));
    expect(r.rows.length).toBeGreaterThan(50);
    expect([...new Set(bare)]).toEqual([]);
  });

  it.each([
    ['payments', 'student_id'],
    ['student_memberships', 'student_id'],
    ['class_sessions', 'class_schedule_id'],
    ['class_sessions', 'space_id'],
    ['corvan_progress_requests', 'academy_member_id'],
    ['belvane_admissions', 'user_id'],
    ['user_notifications', 'notification_id'],
    ['attendance_records', 'reservation_id'],
    ['belvane_join_requests', 'invitation_id'],
    ['corvan_center_requests', 'user_id'],
  ])('has an index led by the foreign key %s.%s', async (table, column) => {
    const r = await db.query<{ n: number }>(
      `select count(*)::int as n from pg_index i
       where i.indrelid = $1::regclass and i.indkey[0] = (select attnum from pg_attribute where attrelid = $1::regclass and attname = $2)`,
      [`public.${table}`, column]);
    expect(r.rows[0]!.n).toBeGreaterThan(0);
  });

  it('runs every exposed function with a fixed search path', async () => {
    expect(await names(`
      select p.proname as name from pg_proc p
      where p.pronamespace in ('public'::regnamespace, 'private'::regnamespace) and p.prosecdef
        and not coalesce(p.proconfig, '{}') @> array['search_path=""']`)).toEqual([]);
  });
});

describe('on a project that grants the API roles everything by default', () => {
  let hosted: PGlite;

  beforeAll(async () => {
    hosted = await openDatabase();
    // What a hosted project's default privileges hand to the API roles on every new object.
    await hosted.exec(`
      alter default privileges in schema public grant all on tables to anon, authenticated;
      alter default privileges in schema public grant all on functions to anon, authenticated;`);
    await applyMigrations(hosted);
  });

  afterAll(async () => {
    await hosted.close();
  });

  it('leaves the anonymous caller only the reading of offerings, the name check, the public catalogue and the venue of an offering', async () => {
    const tables = await hosted.query(`select table_name, privilege_type from information_schema.role_table_grants where grantee = 'anon' and table_schema = 'public'`);
    expect(tables.rows).toEqual([{ table_name: 'belvane_offerings', privilege_type: 'SELECT' }]);
    const fns = await hosted.query<{ proname: string }>(
      `select proname from pg_proc where pronamespace = 'public'::regnamespace and has_function_privilege('anon', oid, 'execute')`);
    expect(fns.rows.map((r) => r.proname).sort()).toEqual(['belvane_academy_name_available', 'belvane_public_centers', 'belvane_public_classes', 'belvane_public_event_details']);
  });

  it.each([
    ['reservations', 'booked_at'],
    ['reservations', 'attendance_marked_at'],
    ['academies', 'discipline_ids'],
    ['academy_members', 'status'],
    ['user_notifications', 'user_id'],
  ])('keeps %s.%s out of client updates', async (table, column) => {
    const r = await hosted.query<{ ok: boolean }>(`select has_column_privilege('authenticated', $1, $2, 'UPDATE') as ok`, [`public.${table}`, column]);
    expect(r.rows[0]!.ok).toBe(false);
  });
});
