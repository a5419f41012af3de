import { addressMaxLength, branchNameMaxLength, personNameMaxLength } from './text_limits';

// The server's limits live in the migrations' length guards: a field stopping later than the
// server refuses lets a person type what then fails as a generic sign-up error.
const sql = Object.values(
  import.meta.glob<string>('../../supabase/migrations/*.sql', { query: '?raw', import: 'default', eager: true }),
).join('\n');

function serverLimit(table: string, column: string): number {
  const guard = new RegExp(`on public\\.${table}\\s+for each row execute function private\\.text_lengths_guard\\(([^;]*)\\);`).exec(sql);
  if (!guard) throw new Error(`no length guard on ${table}`);
  const limit = new RegExp(`'${column}',\\s*'(\\d+)'`).exec(guard[1]);
  if (!limit) throw new Error(`no length limit on ${table}.${column}`);
  return Number(limit[1]);
}

describe('text field limits', () => {
  it.each([
    ['profiles', 'full_name', personNameMaxLength],
    ['branches', 'name', branchNameMaxLength],
    ['branches', 'address', addressMaxLength],
  ])('%s.%s stops where the server does', (table, column, limit) => {
    expect(limit).toBe(serverLimit(table, column));
  });
});
