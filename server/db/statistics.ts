import type { PGlite } from '@electric-sql/pglite';

// PGlite runs no autovacuum, so nothing gathers planner statistics by itself: a table filled after
// it was created stays planned on whatever it held when last analyzed (or on guesses, never
// analyzed), and a student's bookings got slower with every booking they made. The local backend
// does what autoanalyze does on a hosted project: it analyzes, at start and then every so many
// writes, the tables that grew by more than a tenth since their statistics were taken.

const grownTables = `
  select format('%I.%I', n.nspname, c.relname) as name
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  where c.relkind = 'r' and n.nspname <> 'information_schema' and n.nspname not like 'pg\\_%'
    and pg_relation_size(c.oid) / current_setting('block_size')::int > c.relpages * 1.1 + 1
  order by 1`;

/** Analyzes the tables that outgrew their statistics; answers their names. */
export async function analyzeGrownTables(db: PGlite): Promise<string[]> {
  return db.transaction(async (tx) => {
    const names = (await tx.query<{ name: string }>(grownTables)).rows.map((r) => r.name);
    // Names come from the catalogue, quoted by format('%I').
    for (const name of names) await tx.exec(`analyze ${name}`);
    return names;
  });
}

export class StatisticsUpkeep {
  private writes = 0;
  private pass: Promise<unknown> | null = null;

  constructor(
    private readonly db: PGlite,
    private readonly everyWrites: number,
    private readonly onError: (e: unknown) => void,
  ) {}

  /** Counts one committed write; every `everyWrites` of them, starts a pass unless one is running. */
  noteWrite(): void {
    if (++this.writes < this.everyWrites || this.pass) return;
    this.writes = 0;
    this.pass = analyzeGrownTables(this.db)
      .catch(this.onError)
      .finally(() => {
        this.pass = null;
      });
  }

  /** Resolves once the pass under way, if any, has finished. */
  async settled(): Promise<void> {
    await this.pass;
  }
}

const upkeeps = new WeakMap<PGlite, StatisticsUpkeep>();

/** Analyzes what needs it now, then keeps the statistics of `db` as its request writes add up. */
export async function keepStatistics(db: PGlite, options: { everyWrites?: number; onError: (e: unknown) => void }): Promise<StatisticsUpkeep> {
  await analyzeGrownTables(db);
  const upkeep = new StatisticsUpkeep(db, options.everyWrites ?? 100, options.onError);
  upkeeps.set(db, upkeep);
  return upkeep;
}

/** Called by the request transaction after a write commits. */
export function noteWrite(db: PGlite): void {
  upkeeps.get(db)?.noteWrite();
}
